/*
 * Drives the agent tabs page in the app's window while an in-memory tab service answers the page's
 * IPC channels. A test opens a tab through the page, or puts one into the service before loading;
 * keys arrive at the service as writes, are echoed into the tab's output, and come back to the
 * page through reads that wait for news. The tests share one page, the handlers and the service:
 * the service is emptied before each test, and a test that uses the shared page starts with a load
 * to be rid of the old tabs.
 */
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { IPC, TAB_WRITE_MAX, type TabChunk, type TabInputResult, type TabToolInfo, type TabView } from "../../src/shared/bridge-contract";
import { useAppSession } from "./app-session";
import { drawWithoutWebglOnHash } from "./no-webgl";
import type { Violation } from "./page-session";

const session = useAppSession();
const shots = fileURLToPath(new URL("../../test-results/", import.meta.url));

const TOOLS: TabToolInfo[] = [
  { id: "claude-code", name: "Claude Code", available: true, message: "Claude Code 2.1 is ready.", hooks: "Its hooks report each turn." },
  { id: "codex", name: "Codex", available: true, message: "Codex 0.9 is ready.", hooks: "Its hooks report each turn." },
  { id: "gemini-cli", name: "Gemini CLI", available: false, message: "Gemini CLI isn't on this computer.", hooks: "Its hooks report each turn." },
];

const PENDING = "Claude Code's hooks haven't reported to Vantorel yet, so nothing you send starts a turn and this wasn't sent. Answer Claude Code's setup questions with the arrow keys and Enter; your prompt can go once its hooks report.";
const EXITED = "Claude Code has exited in this tab, so nothing you type reaches it. Open a new tab to start it again.";

/**
 * One open tab. Positions in the output count from the tab's start: the first kept character is at
 * dropped, and the end is dropped plus output.length, which is the cursor a caught-up reader
 * holds.
 */
interface FakeTab {
  view: TabView;
  output: string;
  /** Output from before the buffer's start: a read from 0 is a reset with what is kept. */
  dropped: number;
  wake: Set<() => void>;
}

/** A small tab service behind the tab channels: each tool echoes what it's sent. */
function fakeTabService() {
  const tabs = new Map<string, FakeTab>();
  const writes: Array<[string, string]> = [];
  const resizes: Array<[string, number, number]> = [];
  let count = 0;
  const service = {
    tabs,
    writes,
    resizes,
    /** Answers a write instead of echoing it, when it gives an answer. */
    answer: null as ((tab: FakeTab, data: string) => TabInputResult | null) | null,
    // Puts a tab into the map and wakes nobody, so tests that add one directly do it before
    // load(), when the page can find it in the list. The patch is spread last and shallowly: one
    // with a heartbeat replaces that whole object.
    add(tool: TabView["tool"], title: string, patch: Partial<TabView> = {}): FakeTab {
      count += 1;
      const id = `0b6f8b52-3c1e-4d7a-9f3e-${String(count).padStart(12, "0")}`;
      const view: TabView = {
        id,
        tool,
        title,
        cwd: "/home/person/project",
        state: "starting",
        line: "Starting.",
        approval: null,
        hooks: { seen: true, message: null },
        agent: { id: null, name: null, message: null },
        heartbeat: { ok: null, at: null, message: null },
        pause: { on: false, message: null },
        rules: { unreadable: false, message: null },
        guarded: true,
        wake: { bound: false, problem: false, message: null, queued: 0 },
        exit: null,
        startedAt: 0,
        ...patch,
      };
      const tab = { view, output: "", dropped: 0, wake: new Set<() => void>() };
      tabs.set(id, tab);
      return tab;
    },
    print(tab: FakeTab, text: string) {
      tab.output += text;
      for (const wake of tab.wake) wake();
    },
    // Puts a new view object in place of the old one, so a view handed out earlier keeps its
    // values. Waiting reads are woken though no text came: they answer with empty data, an
    // unchanged cursor and the new view.
    change(tab: FakeTab, patch: Partial<TabView>) {
      tab.view = { ...tab.view, ...patch };
      for (const wake of tab.wake) wake();
    },
    // Empties the map and the two logs in place, because the service object and the closures
    // around it share them. The count isn't set back, so ids aren't used twice: a read left over
    // from an earlier test's page can't land on a new tab.
    reset() {
      tabs.clear();
      writes.length = 0;
      resizes.length = 0;
      service.answer = null;
    },
  };
  // A long poll. A cursor at the end of the output waits for a print, a change or a close; one
  // behind the end answers at once. An unknown id answers at once too, with a null tab.
  const read = async (id: string, cursor: number): Promise<TabChunk> => {
    const tab = tabs.get(id);
    if (!tab) return { data: "", cursor, reset: false, tab: null };
    const end = tab.dropped + tab.output.length;
    if (cursor === end) {
      await new Promise<void>((resolve) => {
        const wake = () => (tab.wake.delete(wake), resolve());
        tab.wake.add(wake);
      });
      // The tab may have been closed during the wait. It is out of the map by then, so the lookup
      // no longer gives this object and the read ends with a null tab instead of the old view.
      if (tabs.get(id) !== tab) return { data: "", cursor, reset: false, tab: null };
    }
    // With dropped at 2,097,162 and 23 characters kept, a read from 0 is a reset: from becomes 0,
    // the whole kept text is returned and the cursor becomes 2,097,185. After 11 more characters
    // are printed, the read from 2,097,185 isn't a reset and from is 23, so just the new text
    // comes back.
    const reset = cursor < tab.dropped;
    const from = Math.max(cursor, tab.dropped) - tab.dropped;
    return { data: tab.output.slice(from), cursor: tab.dropped + tab.output.length, reset, tab: tab.view };
  };
  return {
    service,
    install() {
      const on = session.runtime.overrideHandler.bind(session.runtime);
      on(IPC.tabsTools, () => TOOLS);
      on(IPC.tabsList, () => [...tabs.values()].map((tab) => tab.view));
      on(IPC.tabsOpen, (_call, tool) => {
        const info = TOOLS.find((candidate) => candidate.id === tool)!;
        const tab = service.add(info.id, `${info.name} · ~/project`);
        service.print(tab, `${info.name} is ready.\r\n> `);
        return { ok: true, tab: tab.view };
      });
      on(IPC.tabsRead, (_call, id, cursor) => read(id as string, cursor as number));
      on(IPC.tabsWrite, (_call, id, data) => {
        const tab = tabs.get(id as string);
        if (!tab) return { ok: false, reason: "gone", message: "This tab is closed." };
        // A test's own answer comes first. When it gives one, the write is neither logged nor
        // echoed; null lets the write go through as usual.
        const answer = service.answer?.(tab, data as string);
        if (answer) return answer;
        writes.push([id as string, data as string]);
        // Enter arrives as a bare \r and is echoed as a new line with a fresh prompt: "hello\r"
        // comes back as "hello\r\n> ", which leaves hello standing behind the old prompt.
        service.print(tab, (data as string).replace(/\r/g, "\r\n> "));
        return { ok: true };
      });
      on(IPC.tabsResize, (_call, id, cols, rows) => {
        resizes.push([id as string, cols as number, rows as number]);
        return { ok: true };
      });
      on(IPC.tabsClose, (_call, id) => {
        const tab = tabs.get(id as string);
        tabs.delete(id as string);
        for (const wake of tab?.wake ?? []) wake();
        return tab !== undefined;
      });
    },
  };
}

const fake = fakeTabService();
const { service } = fake;

declare global {
  interface Window {
    __violations: Violation[];
  }
}

beforeAll(async () => {
  fake.install();
  // An init script runs on each load before the page's own scripts, so violations raised while the
  // page starts are caught too, and the list begins empty every time.
  await session.page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener("securitypolicyviolation", (event) => {
      window.__violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
});

beforeEach(() => service.reset());

const page = () => session.page;
const tabButton = (title: string) => page().locator(`[role="tab"]`, { hasText: title });
const panelOf = (id: string) => page().locator(`[role="tabpanel"][data-tab-id="${id}"]`);
/**
 * Reads the rows that the terminal's DOM renderer draws. With WebGL the text is painted on a
 * canvas instead, so this helper is for pages loaded with "#no-webgl".
 */
const rows = (id: string) => panelOf(id).locator(".xterm-rows").innerText();
const status = () => page().locator("[data-tabs-status]").textContent();

/** Loads the page, with the WebGL renderer or without it ("#no-webgl"). */
async function load({ webgl = false } = {}): Promise<void> {
  const url = session.harness.url(webgl ? "/tabs.html" : "/tabs.html#no-webgl");
  // Going to another hash of the page that shows wouldn't load it again.
  const here = page().url().split("#")[0] === url.split("#")[0];
  await page().goto(url);
  // Does the real loading when the address differs in its hash or not at all. That had to be
  // worked out before goto, which changes the page's address.
  if (here) await page().reload();
  await expect.poll(() => page().locator("[data-open-tool]").count()).toBe(3);
}

async function openTab(name: string): Promise<string> {
  const before = new Set(service.tabs.keys());
  await page().getByRole("button", { name: `New ${name} tab` }).click();
  await expect.poll(() => [...service.tabs.keys()].filter((id) => !before.has(id)).length).toBe(1);
  const id = [...service.tabs.keys()].find((key) => !before.has(key))!;
  await expect(page().locator(`[role="tab"][data-tab-id="${id}"]`).count()).resolves.toBe(1);
  await expect.poll(() => page().locator(`[role="tab"][data-tab-id="${id}"]`).getAttribute("aria-selected")).toBe("true");
  return id;
}

const violations = (target: Page = page()) => target.evaluate(() => window.__violations);

describe("the agent tabs page", () => {
  beforeAll(async () => {
    // Every terminal in these tests but the screenshot's draws with the widget's DOM renderer.
    await drawWithoutWebglOnHash(page());
  });

  it("offers one button a tool, and opens a tab that shows what is typed", async () => {
    await load();
    expect(await page().title()).toBe("Agent tabs · Vantorel");
    const buttons = await page().locator("[data-open-tool]").evaluateAll((all) =>
      all.map((button) => [button.textContent, (button as HTMLButtonElement).disabled, button.getAttribute("title")]),
    );
    expect(buttons).toEqual([
      ["New Claude Code tab", false, "Claude Code 2.1 is ready. Its hooks report each turn."],
      ["New Codex tab", false, "Codex 0.9 is ready. Its hooks report each turn."],
      ["New Gemini CLI tab", true, "Gemini CLI isn't on this computer."],
    ]);
    const id = await openTab("Claude Code");
    expect(await status()).toBe("");
    expect(await page().locator("[data-empty]").isHidden()).toBe(true);
    await expect.poll(() => rows(id)).toContain("Claude Code is ready.");
    // No click goes into the terminal first: the keys reach the tool only if opening the tab has
    // moved the focus there from the button.
    await page().keyboard.type("hello");
    await page().keyboard.press("Enter");
    await expect.poll(() => rows(id)).toContain("> hello");
    expect(service.writes.map(([, data]) => data).join("")).toBe("hello\r");
    expect(await tabButton("Claude Code · ~/project").getAttribute("aria-label")).toBe("Claude Code · ~/project, starting");
    const renderer = panelOf(id).locator(".line-renderer");
    expect(await renderer.textContent()).toBe(
      "This computer can't draw the terminal with WebGL (WebGL2 not supported null), so its colors and spacing may be off.",
    );
    expect(await renderer.isVisible()).toBe(true);
    expect(await violations()).toEqual([]);
  });

  it("shows a reset read's kept text first, then live output", async () => {
    const tab = service.add("claude-code", "Claude Code · ~/big");
    tab.dropped = 2 * 1024 * 1024 + 10;
    tab.output = "kept tail of the output";
    await load();
    await expect.poll(() => rows(tab.view.id)).toContain("kept tail of the output");
    service.print(tab, "\r\nlive line");
    // Anchored at the first row, with just white space allowed between the two texts, so a second
    // copy of the kept text would fail it.
    await expect.poll(() => rows(tab.view.id)).toMatch(/^kept tail of the output\s*\nlive line/);
  });

  it("refuses a paste over 1 MB with a note and sends one of exactly 1 MB", async () => {
    await load();
    const id = await openTab("Claude Code");
    const paste = (size: number) =>
      page().evaluate((length) => {
        const data = new DataTransfer();
        data.setData("text/plain", "a".repeat(length));
        document.querySelector(".xterm-helper-textarea")!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
      }, size);
    const note = panelOf(id).locator("[data-tab-input]");
    await paste(TAB_WRITE_MAX + 1);
    await expect.poll(() => note.textContent()).toBe("That paste is over 1 MB, more than a tab takes at once, so none of it was sent. Paste it in parts.");
    await paste(TAB_WRITE_MAX);
    await expect.poll(() => service.writes.map(([, data]) => data.length)).toEqual([TAB_WRITE_MAX]);
    await page().keyboard.type("x");
    await expect.poll(() => service.writes.length).toBe(2);
    expect(await note.isVisible()).toBe(true);
  });

  it("shows the hooks-pending note until a write goes through", async () => {
    await load();
    const id = await openTab("Claude Code");
    // Refuses only data with a carriage return: the letters of "fix it" go through, Enter is
    // refused and brings the note, and the arrow key, which sends an escape sequence without \r,
    // goes through and clears it.
    service.answer = (_tab, data) => (data.includes("\r") ? { ok: false, reason: "hooks_pending", message: PENDING } : null);
    const note = panelOf(id).locator("[data-tab-input]");
    await page().keyboard.type("fix it");
    await page().keyboard.press("Enter");
    await expect.poll(() => note.textContent()).toBe(PENDING);
    await page().keyboard.press("ArrowDown");
    await expect.poll(() => note.isHidden()).toBe(true);
  });

  it("stops input when a write says the tool exited, and says so until the view does", async () => {
    await load();
    const id = await openTab("Claude Code");
    const tab = service.tabs.get(id)!;
    // The write is refused as exited while the tab's view still says starting, so the page has to
    // stop the input on this answer alone.
    service.answer = () => ({ ok: false, reason: "exited", message: EXITED });
    const button = page().locator(`[role="tab"][data-tab-id="${id}"]`);
    await page().keyboard.type("a");
    await expect.poll(() => panelOf(id).locator("[data-tab-line]").textContent()).toBe(`Disconnected: ${EXITED}`);
    expect(await button.locator(".word").textContent()).toBe("disconnected");
    service.change(tab, { state: "exited", line: "Claude Code exited with code 0." });
    await expect.poll(() => button.locator(".word").textContent()).toBe("exited");
    expect(await panelOf(id).locator("[data-tab-line]").textContent()).toBe("Claude Code exited with code 0.");
    expect(await button.getAttribute("data-input")).toBe("closed");
  });

  it("sends each size once, nothing for a hidden tab, and wraps the arrow keys in the strip", async () => {
    await load();
    const first = await openTab("Claude Code");
    const second = await openTab("Codex");
    await page().evaluate(() => window.dispatchEvent(new Event("resize")));
    // The second tab is the last of the two, so ArrowRight from it must come round to the first,
    // and ArrowLeft from the first must go back to the last.
    await page().locator(`[role="tab"][data-tab-id="${second}"]`).focus();
    await page().keyboard.press("ArrowRight");
    await expect.poll(() => page().locator(`[role="tab"][data-tab-id="${first}"]`).getAttribute("aria-selected")).toBe("true");
    await page().keyboard.press("ArrowLeft");
    await expect.poll(() => page().locator(`[role="tab"][data-tab-id="${second}"]`).getAttribute("aria-selected")).toBe("true");
    await page().evaluate(() => window.dispatchEvent(new Event("resize")));
    // Exact sizes depend on the fonts, so a plausible one is enough. Two opens, two resize events
    // and two switches leave two entries: an unchanged size isn't sent again, and a hidden tab
    // sends none.
    const sizes = service.resizes.map(([id, cols, rows]) => `${id === first ? "first" : "second"} ${cols > 1 && rows > 0}`);
    expect(sizes).toEqual(["first true", "second true"]);
  });

  it("reads heartbeat ages and removes a tab whose close resolves false", async () => {
    const at = Date.parse("2026-03-01T12:00:00Z");
    // The page's Date stands still at this time while its timers go on, so the ages are exact:
    // 59,000 ms reads as 59 s, and 90,000 ms, a minute and a half, reads as 2 min.
    await page().clock.setFixedTime(at);
    const recent = service.add("claude-code", "Claude Code · ~/a", { heartbeat: { ok: true, at: at - 59_000, message: null }, agent: { id: "agent-1", name: null, message: null } });
    const older = service.add("codex", "Codex · ~/b", { heartbeat: { ok: true, at: at - 90_000, message: null } });
    await load();
    await expect.poll(() => panelOf(recent.view.id).locator("[data-tab-heartbeat]").textContent()).toBe("Last heartbeat 59 s ago.");
    expect(await panelOf(older.view.id).locator("[data-tab-heartbeat]").textContent()).toBe("Last heartbeat 2 min ago.");
    expect(await panelOf(recent.view.id).locator("[data-tab-agent]").textContent()).toBe("Reports as its agent on the fleet board.");
    session.runtime.overrideHandler(IPC.tabsClose, () => false);
    await page().locator(`[role="tab"][data-tab-id="${recent.view.id}"] .close`).click();
    await expect.poll(() => page().locator(`[role="tab"][data-tab-id="${recent.view.id}"]`).count()).toBe(0);
    // Puts the usual close handler back; the reset before each test empties the service but
    // doesn't touch handlers.
    fake.install();
  });

  it("draws two tabs with WebGL and no policy violation", async () => {
    await load({ webgl: true });
    const first = await openTab("Claude Code");
    await page().keyboard.type("explain the build");
    await openTab("Codex");
    expect(await panelOf(first).locator(".line-renderer").isHidden()).toBe(true);
    await expect.poll(() => page().locator("[role=tabpanel]:not([hidden]) canvas").count()).toBeGreaterThan(0);
    expect(await violations()).toEqual([]);
    await page().locator(`[role="tab"][data-tab-id="${first}"]`).click();
    mkdirSync(shots, { recursive: true });
    await page().screenshot({ path: `${shots}tabs-two.png` });
  });

  it("without the design tokens says the terminal has no colours", async () => {
    // The stylesheet still loads, but with nothing in it, so the tokens it would define are
    // absent.
    await page().route("**/assets/tokens-*.css", (route) => route.fulfill({ status: 200, contentType: "text/css", body: "" }));
    await load();
    // openTab() can't be used here: it waits for a new selected tab, and this page must not add
    // one.
    await page().getByRole("button", { name: "New Claude Code tab" }).click();
    await expect.poll(() => status()).toBe("tokens.css is missing from tabs.html: the terminal has no colours");
    expect(await page().locator("[role=tab]").count()).toBe(0);
    await page().unrouteAll();
  });

  it("outside the app says only where it runs", async () => {
    // A page made by the browser gets a context of its own, so what was set up on the shared page
    // doesn't reach it.
    const plain = await session.browser.newPage();
    await plain.goto(session.harness.url("/tabs.html"));
    await expect.poll(() => plain.locator("body").innerText()).toBe("This page runs inside the Vantorel desktop app.");
    await plain.close();
  });
});
