/*
 * Feeds links to one running application as runtime events and checks both where the window ends
 * up and what `state.heldLink` holds meanwhile. A link waits in `heldLink` while the window can't
 * leave its page, and the field goes back to null once the terminal has opened on the link's path.
 * The first test signs in and the second starts out signed in without doing so itself, so the
 * order of the tests matters.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { TabChunk } from "../../src/shared/bridge-contract";
import { installFakeTabTools } from "../fixtures/tabs/fake-tab-tools";
import { useAppSession } from "./app-session";

// Agent tabs run the fake tools from a home of their own.
const home = mkdtempSync(path.join(tmpdir(), "vantorel-links-home-"));
const bin = path.join(home, "bin");
installFakeTabTools(bin, ["claude"]);

/**
 * `PATH` starts with the fake tools' folder, so `claude` resolves to the fake even on a machine
 * with a real one in the folders after it.
 */
const session = useAppSession({
  homeDir: home,
  env: { HOME: home, LANG: "C.UTF-8", PATH: `${bin}:${path.dirname(process.execPath)}:/usr/bin:/bin` },
});
/** The terminal takes every click and link through its own wait on `takeClick` and shows the path. */
const shows = (path: string) => expect.poll(() => new URL(session.page.url()).hash).toBe(`#${path}`);

describe("deep links in the window", () => {
  it("wait while sign-in shows and reach the terminal once it opens, the last of two winning", async () => {
    await expect.poll(() => session.page.locator("#status").textContent()).toBe("You're signed out.");
    session.runtime.emitAppEvent("second-instance", ["/opt/Vantorel/vantorel", "vantorel://needs", "vantorel://channels"]);
    expect(new URL(session.page.url()).pathname).toBe("/index.html");
    expect(session.app.state.heldLink).toBe("vantorel://channels");
    session.runtime.emitAppEvent("open-url", "vantorel://threads/t1");
    expect(new URL(session.page.url()).pathname).toBe("/index.html");
    expect(session.app.state.heldLink).toBe("vantorel://threads/t1");

    await session.page.click("#sign-in-google");
    await session.page.waitForURL(/\/terminal\/desktop\.html/);
    await expect.poll(() => session.app.state.heldLink).toBeNull();
    await shows("/threads/t1");
  });

  it("open the terminal at once from the signed-in start page", async () => {
    await session.page.goto(session.harness.url("/index.html#home"));
    await expect.poll(() => session.page.locator("#who").textContent()).toBe("Ada Lovelace");
    session.runtime.emitAppEvent("open-url", "vantorel://fleet");
    await session.page.waitForURL(/\/terminal\/desktop\.html#\/fleet$/);
    await shows("/fleet");
  });

  it("drop a link the grammar refuses", async () => {
    await session.page.goto(session.harness.url("/index.html#home"));
    await expect.poll(() => session.page.locator("#who").textContent()).toBe("Ada Lovelace");
    session.runtime.emitAppEvent("open-url", "vantorel://drafts");
    session.runtime.emitAppEvent("open-url", "https://evil.example/");
    // A refused link leaves nothing to poll for. The 100 ms give a wrongly accepted one time to
    // move the window before its address is read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(new URL(session.page.url()).pathname).toBe("/index.html");
  });

  it("wait while an agent tab holds unsent input, and open once it is sent", async () => {
    const tabsPage = session.harness.url("/tabs.html");
    await session.page.goto(tabsPage);
    await session.page.getByRole("button", { name: "New Claude Code tab" }).click();
    const tab = session.page.locator('[role="tab"]');
    await expect.poll(() => tab.count()).toBe(1);
    const id = (await tab.getAttribute("data-tab-id")) ?? "";
    // Typing waits until the tab's hooks were seen, so the keys don't go out while the tool is
    // still starting.
    await expect.poll(() => tab.getAttribute("data-hooks")).toBe("seen");
    await session.page.keyboard.type("echo unsent draft");
    // The tool's terminal echoes what reached it.
    const output = async () => ((await session.page.evaluate((tabId) => window.vantorel?.tabs.read(tabId, 0), id)) as TabChunk).data;
    await expect.poll(output).toContain("echo unsent draft");

    session.runtime.emitAppEvent("open-url", "vantorel://agents/a1");
    expect(session.app.state.heldLink).toBe("vantorel://agents/a1");
    expect(session.page.url()).toBe(tabsPage);

    // Enter sends the typed line, which ends the wait. No second event is emitted, so the link
    // that opens is the held one.
    await session.page.keyboard.press("Enter");
    await session.page.waitForURL(/\/terminal\/desktop\.html#\/agents\/a1$/);
    expect(session.app.state.heldLink).toBeNull();
    await shows("/agents/a1");
  });

  it("bring a notification's click back to the terminal as its path", async () => {
    await session.page.goto(session.harness.url("/terminal/desktop.html#/channels"));
    // Notifications pile up in the runtime, so the test counts from here and clicks the last one
    // rather than expecting a list of one.
    const before = session.runtime.notifications.length;
    const shown = await session.page.evaluate(() =>
      window.vantorel?.notify.show({ title: "Ada", body: "A new message", path: "/threads/t1?focus=m1" }),
    );
    expect(shown).toEqual({ shown: true });
    expect(session.runtime.notifications).toHaveLength(before + 1);
    session.runtime.notifications.at(-1)?.click();
    await shows("/threads/t1?focus=m1");
  });
});
