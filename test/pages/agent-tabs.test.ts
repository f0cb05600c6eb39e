/*
 * Drives agent tabs end to end, from the page's bridge or buttons to a tool running in a terminal
 * and back to the text on screen. The tests share one signed-in session and one temporary home
 * folder, so they run in order: the first signs in, and each closes its tab or hands it on,
 * because later ones count tabs from zero. What the page asked for is checked in the runtime's
 * recorded invocations, and what came back in the bridge's answers or the terminal's rows. The
 * last two tests share a tab, the second reloading the page to see how output is replayed.
 */
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { OUTPUT_LIMIT } from "../../src/main/tabs/output-buffer";
import { IPC, type TabChunk, type TabOpenResult } from "../../src/shared/bridge-contract";
import { installFakeTabTools } from "../fixtures/tabs/fake-tab-tools";
import { useAppSession } from "./app-session";
import { drawWithoutWebglOnHash } from "./no-webgl";

const home = mkdtempSync(path.join(tmpdir(), "vantorel-tabs-home-"));
const bin = path.join(home, "bin");
installFakeTabTools(bin);

/**
 * HOME is the temporary folder, which is why tab titles below shorten it to "~". The folder with
 * the installed tools leads PATH, so a tool of the same name elsewhere on the machine isn't picked
 * up instead.
 */
const session = useAppSession({
  homeDir: home,
  env: { HOME: home, LANG: "C.UTF-8", PATH: `${bin}:${path.dirname(process.execPath)}:/usr/bin:/bin` },
});

beforeAll(async () => {
  await drawWithoutWebglOnHash(session.page);
});

/** Loads the agent tabs page afresh, drawn with the DOM renderer. */
async function loadTabsPage(): Promise<void> {
  const url = session.harness.url("/tabs.html#no-webgl");
  // Going to another hash of the page that shows wouldn't load it again.
  const here = session.page.url().split("#")[0] === url.split("#")[0];
  // Whether the page already shows has to be worked out before this call, since afterwards the two
  // addresses would match whatever page came before.
  await session.page.goto(url);
  if (here) await session.page.reload();
  // The three open buttons are waited for so that callers can click one straight away.
  await expect.poll(() => session.page.locator("[data-open-tool]").count()).toBe(3);
}

const tabOf = (id: string) => session.page.locator(`[role="tab"][data-tab-id="${id}"]`);
/**
 * Reads the text of xterm's DOM rows, which exist only when the DOM renderer draws. A row may end
 * in padding, so patterns matched against this allow `\s*` before each line break.
 */
const rowsOf = (id: string) => session.page.locator(`[role="tabpanel"][data-tab-id="${id}"] .xterm-rows`).innerText();

async function signIn(): Promise<void> {
  // The signed-out status shows that the page has settled before the button is clicked.
  await expect.poll(() => session.page.locator("#status").textContent()).toBe("You're signed out.");
  await session.page.click("#sign-in-google");
  await session.page.waitForURL(/\/terminal\/desktop\.html/);
}

describe("agent tabs through the bridge", () => {
  it("open a Claude Code tab in a real terminal, show its output, resize and close it", async () => {
    await signIn();
    await session.page.goto(session.harness.url("/tabs.html"));
    const opened = (await session.page.evaluate(() => window.vantorel?.tabs.open("claude-code"))) as TabOpenResult;
    expect(opened).toMatchObject({ ok: true, tab: { tool: "claude-code", title: "Claude Code · ~", state: "starting" } });
    // The empty id only satisfies the type: a refused open has already failed the match above.
    const id = opened.ok ? opened.tab.id : "";
    // The page passed just the tool's name, yet the recorded call carries a second argument,
    // `false`. Taking the last matching call keeps this right if tabs were opened earlier.
    expect(session.runtime.invocations.filter((call) => call.channel === "vantorel:tabs:open").at(-1)?.args).toEqual(["claude-code", false]);

    // Opening answers while the tab is still "starting", so output is polled for. Cursor 0 asks
    // from the beginning each time, so output that came between two looks isn't missed.
    await expect
      .poll(async () => ((await session.page.evaluate((tab) => window.vantorel?.tabs.read(tab, 0), id)) as TabChunk).data.length)
      .toBeGreaterThan(0);
    expect(await session.page.evaluate((tab) => window.vantorel?.tabs.resize(tab, 100, 30), id)).toEqual({ ok: true });
    expect(await session.page.evaluate((tab) => window.vantorel?.tabs.close(tab), id)).toBe(true);
    expect(await session.page.evaluate(() => window.vantorel?.tabs.list())).toEqual([]);
  });

  it("open from the agent tabs page and show the tool's terminal", async () => {
    await session.page.goto(session.harness.url("/tabs.html"));
    await expect.poll(() => session.page.locator("[data-open-tool]").count()).toBe(3);
    await session.page.getByRole("button", { name: "New Claude Code tab" }).click();
    const tab = session.page.locator('[role="tab"]', { hasText: "Claude Code" });
    await expect.poll(() => tab.count()).toBe(1);
    const id = (await tab.getAttribute("data-tab-id")) ?? "";
    expect(await session.page.locator(`[role="tabpanel"][data-tab-id="${id}"]`).count()).toBe(1);
    await expect
      .poll(async () => ((await session.page.evaluate((tabId) => window.vantorel?.tabs.read(tabId, 0), id)) as TabChunk).data.length)
      .toBeGreaterThan(0);
    await session.page.screenshot({ path: "test-results/agent-tabs-real.png" });
    // Closed through the bridge, because the next test expects no tab at all after a cancelled
    // pick.
    expect(await session.page.evaluate((tabId) => window.vantorel?.tabs.close(tabId), id)).toBe(true);
  });

  it("open in the folder the system's picker answers with, and open nothing when the picker is cancelled", async () => {
    const work = path.join(home, "projects", "atlas");
    mkdirSync(work, { recursive: true });
    await loadTabsPage();
    await session.page.locator("[data-choose-folder]").check();

    // Null makes the picker answer as if cancelled; a path makes it answer with that folder.
    session.runtime.pickedFolder = null;
    await session.page.getByRole("button", { name: "New Gemini CLI tab" }).click();
    await expect.poll(() => session.page.locator("[data-tabs-status]").textContent()).toBe("No folder chosen.");
    expect(await session.page.locator('[role="tab"]').count()).toBe(0);

    session.runtime.pickedFolder = work;
    await session.page.getByRole("button", { name: "New Gemini CLI tab" }).click();
    const tab = session.page.locator('[role="tab"]', { hasText: "Gemini CLI · ~/projects/atlas" });
    await expect.poll(() => tab.count()).toBe(1);
    // Both clicks asked the picker, the cancelled one included, so the same prompt is recorded
    // twice.
    expect(session.runtime.folderPicks).toEqual(["Choose the folder for this tab", "Choose the folder for this tab"]);
    const id = (await tab.getAttribute("data-tab-id")) ?? "";
    await expect.poll(() => rowsOf(id)).toContain("gemini ready");
    expect(await session.page.evaluate(() => window.vantorel?.tabs.list())).toMatchObject([{ id, title: "Gemini CLI · ~/projects/atlas" }]);
    expect(await session.page.evaluate((tabId) => window.vantorel?.tabs.close(tabId), id)).toBe(true);
  });

  describe("a tab opened and typed into on the page", () => {
    // Set by the first test and used by the second, which also needs the page and tab left as they
    // were. Neither works when run alone in the other's place.
    let id = "";

    it("types into the tool through the terminal and shows what it prints", async () => {
      await loadTabsPage();
      await session.page.getByRole("button", { name: "New Claude Code tab" }).click();
      await expect.poll(() => session.page.locator('[role="tab"]').count()).toBe(1);
      id = (await session.page.locator('[role="tab"]').getAttribute("data-tab-id")) ?? "";
      await expect.poll(() => tabOf(id).getAttribute("aria-selected")).toBe("true");
      await expect.poll(() => rowsOf(id)).toContain("claude ready");
      await expect.poll(() => tabOf(id).getAttribute("data-hooks")).toBe("seen");
      // Keys go to whatever has focus, and nothing clicks the terminal first, so this also shows
      // that a newly opened tab takes the keyboard.
      await session.page.keyboard.type("echo hello from the page");
      await session.page.keyboard.press("Enter");
      await expect.poll(() => rowsOf(id)).toMatch(/echo hello from the page\s*\nran: echo hello from the page\s*\nturn over/);
      // Keystrokes may reach the bridge in several writes, so they are joined before comparing;
      // Enter arrives as a carriage return. The filter covers the whole session, which works
      // because no earlier test types into a tab.
      expect(session.runtime.invocations.filter((call) => call.channel === IPC.tabsWrite).map((call) => call.args[1]).join("")).toBe("echo hello from the page\r");
      expect(await tabOf(id).getAttribute("data-input")).toBe("open");
    });

    it("after more output than a tab keeps, a page loaded again shows the kept tail, then live output", { timeout: 90_000 }, async () => {
      // Asks for 100,000 more than the limit, so the start of the tab's output has to be dropped.
      await session.page.keyboard.type(`/flood ${OUTPUT_LIMIT + 100_000}`);
      await session.page.keyboard.press("Enter");
      await expect.poll(() => rowsOf(id), { timeout: 60_000 }).toMatch(/flood over\s*\nturn over/);

      // What a page that starts reading again gets first: a reset with the kept tail only.
      const first = await session.page.evaluate(async (tab) => {
        const chunk = (await window.vantorel?.tabs.read(tab, 0)) as TabChunk;
        // Only a summary leaves the page, not the whole chunk. "claude ready" was printed first,
        // so finding it would mean the head had been kept.
        return { reset: chunk.reset, length: chunk.data.length, cursor: chunk.cursor, head: chunk.data.includes("claude ready"), tail: chunk.data.slice(-40) };
      }, id);
      expect(first.reset).toBe(true);
      expect(first.length).toBeLessThanOrEqual(OUTPUT_LIMIT);
      // The cursor counts past what is kept: it exceeds the limit while the data doesn't, so it
      // can't be used as an index into the data.
      expect(first.cursor).toBeGreaterThan(OUTPUT_LIMIT);
      expect(first.head).toBe(false);
      expect(first.tail).toMatch(/flood over\r+\nturn over\r+\n$/);

      // Marks where the record stands before the reload, so that earlier reads aren't examined.
      const before = session.runtime.invocations.length;
      await session.page.reload();
      await expect.poll(() => tabOf(id).getAttribute("aria-selected")).toBe("true");
      await expect.poll(() => rowsOf(id), { timeout: 30_000 }).toMatch(/flood over\s*\nturn over/);
      const reads = session.runtime.invocations.slice(before).filter((call) => call.channel === IPC.tabsRead && call.args[0] === id);
      // The page going away may still have asked once more, from where it was; the page loaded
      // again starts from nothing, then goes on from the kept tail's cursor.
      const fresh = reads.findIndex((call) => call.args[1] === 0);
      expect(fresh).toBeGreaterThanOrEqual(0);
      // Holds too when the old page asked nothing more, as `every` is true for an empty slice.
      expect(reads.slice(0, fresh).every((call) => call.args[1] === first.cursor)).toBe(true);
      // The read after the one from 0 starts at the cursor that one returned, so the tail isn't
      // fetched twice.
      expect(reads[fresh + 1]?.args).toEqual([id, first.cursor]);

      await session.page.keyboard.type("echo after the reload");
      await session.page.keyboard.press("Enter");
      // `[^]*` also matches line breaks, so the replayed tail must stand above the new output with
      // anything between them.
      await expect.poll(() => rowsOf(id)).toMatch(/flood over\s*\nturn over\s*\n[^]*ran: echo after the reload\s*\nturn over/);
      expect(await session.page.evaluate((tab) => window.vantorel?.tabs.close(tab), id)).toBe(true);
    });
  });
});
