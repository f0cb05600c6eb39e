/*
 * Drives the desk page in Chromium and checks its app bar, the away record it keeps in local
 * storage, and the title and Needs you link of its top bar. Handlers for the update status, the
 * deferral and the sign-out are overridden once, before the first test, and read the variables
 * below at each call. A test therefore sets its answer first, then opens the page or fires the
 * change event. The variables keep their values between tests, so a test that sets no `answer`
 * runs with the one left by the test before it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { approvalFixture } from "../../dev/service-double/terminal-fixtures";
import { IPC, type UpdateStatus } from "../../src/shared/bridge-contract";
import { useConsolePages } from "./console-pages";
import { textOf, until } from "./page-polls";

// The desk top bar's app bar in Chromium through the real bridge: the update service's answers
// are set by hand on the bridge's channels, and its change event reaches the page as the
// application sends it.
const consoles = useConsolePages();
const { session } = consoles;
const VERSION = "1.2.0";

/**
 * A function rather than a plain status, so a test can make the read throw as well as answer.
 */
let answer: () => UpdateStatus = () => ({ state: "idle", version: VERSION, checkedAt: null });
let deferred: UpdateStatus = { state: "ready", version: VERSION, next: "1.2.3", deferred: true };
let signOuts = 0;

beforeAll(() => {
  // The arrow looks `answer` up at each call. Passing `answer` itself would pin the first
  // function, and later assignments in the tests would have no effect.
  session.runtime.overrideHandler(IPC.appUpdateStatus, () => answer());
  session.runtime.overrideHandler(IPC.appDeferUpdate, () => deferred);
  session.runtime.overrideHandler(IPC.authSignOut, () => {
    // Counted before the throw, so a test can tell that the call arrived although it fails.
    signOuts += 1;
    throw new Error("The sign-out didn't reach the service.");
  });
});

const bar = (page: Page) => page.locator("[data-slot=shell-topbar] [data-slot=desktop-app]");
const line = (page: Page) => bar(page).locator("[data-slot=update-line]");
/** The application tells the page its update status changed, as its update service does. */
const changed = (page: Page) => page.evaluate((name) => (globalThis as { __vantorelHarnessEmit?: (channel: string) => void }).__vantorelHarnessEmit?.(name), IPC.appUpdateChanged);

/**
 * Opens the desk page and returns once exactly one app bar is there, so the one-time checks that
 * follow have something to look at. The page reads its update status without waiting for a change
 * event, so set `answer` before calling this.
 */
async function openBar(): Promise<Page> {
  const page = await consoles.open();
  await page.setViewportSize({ width: 1280, height: 800 });
  await until(page, () => bar(page).count()).toBe(1);
  return page;
}

describe("the desktop app bar", () => {
  it("follows the update status through the change event, from nothing to downloading to an error", async () => {
    answer = () => ({ state: "idle", version: VERSION, checkedAt: null });
    const page = await openBar();
    expect(await bar(page).getAttribute("aria-label")).toBe("Vantorel app");
    expect(await bar(page).getByRole("button").allTextContents()).toEqual(["Agent tabs", "App home", "Sign out"]);
    expect(await line(page).count()).toBe(0);

    // A null percent leaves the brackets out, while 42 gives "(42%)".
    const states: Array<[UpdateStatus, string]> = [
      [{ state: "downloading", version: VERSION, next: "1.2.3", percent: null }, "Downloading 1.2.3"],
      [{ state: "downloading", version: VERSION, next: "1.2.3", percent: 42 }, "Downloading 1.2.3 (42%)"],
      [{ state: "error", version: VERSION, message: "net::ERR_TIMED_OUT", at: 0 }, "Update check failed: net::ERR_TIMED_OUT"],
    ];
    for (const [status, text] of states) {
      // The change event carries no status, just its channel name, so the new answer has to be in
      // place before the event makes the page read again.
      answer = () => status;
      await changed(page);
      await until(page, () => textOf(line(page))).toBe(text);
      expect(await line(page).getAttribute("data-update-state")).toBe(status.state);
    }
  });

  it("offers Restart now and Later for a ready update; Later takes the deferred answer and the line goes", async () => {
    // Sizes are shown in decimal megabytes with one digit: 123,456,789 / 1,000,000 = 123.46, shown
    // as 123.5 MB. Dividing by 1024 twice would give 117.7.
    answer = () => ({ state: "ready", version: VERSION, next: "1.2.3", sizeBytes: 123_456_789 });
    const page = await openBar();
    const region = page.getByRole("region", { name: "Update ready" });
    await until(page, () => region.count()).toBe(1);
    expect(await region.locator("p").textContent()).toBe("Vantorel 1.2.3 is ready (123.5 MB)");
    expect(await region.getByRole("button").allTextContents()).toEqual(["Restart now", "Later"]);

    // A failed read keeps the last status: the popover stays, with the failure as its text.
    answer = () => {
      throw new Error("The update service didn't answer");
    };
    await changed(page);
    await until(page, () => textOf(region.locator("p"))).toBe("Couldn't read the update status: The update service didn't answer");

    // Set before the click, because the handler behind Later returns this value. The status read
    // still throws at this point, so a fresh read can't be what removes the region.
    deferred = { state: "ready", version: VERSION, next: "1.2.3", sizeBytes: 123_456_789, deferred: true };
    await region.getByRole("button", { name: "Later" }).click();
    await until(page, () => region.count()).toBe(0);
    expect(await line(page).count()).toBe(0);
  });

  // A size of 0 counts as unknown and is put into words, not shown as 0 MB.
  it.each([
    ["ready without a size", { state: "ready", version: VERSION, next: "1.2.3", sizeBytes: 0 } as UpdateStatus, "Vantorel 1.2.3 is ready (size unavailable)"],
  ])("says %s", async (_what, status, text) => {
    answer = () => status;
    const page = await openBar();
    await until(page, () => textOf(page.getByRole("region", { name: "Update ready" }).locator("p"))).toBe(text);
  });

  it("shows nothing for a ready update the application's own dialog asks about", async () => {
    answer = () => ({ state: "ready", version: VERSION, next: "1.2.3", dialog: true });
    const page = await openBar();
    const reads = () => session.runtime.invocations.filter((call) => call.channel === IPC.appUpdateStatus).length;
    // Taken after the page has opened and before the event, so the reads made while opening don't
    // count as a reaction to it.
    const before = reads();
    await changed(page);
    // Waiting for one more read shows that the event reached the page. Without it the check for
    // nothing shown could pass before the page had reacted at all.
    await until(page, async () => reads()).toBeGreaterThan(before);
    expect(await bar(page).locator("[data-slot=update-line], [data-slot=update-ready]").count()).toBe(0);
  });

  it("goes to the agent tabs and the start page", async () => {
    answer = () => ({ state: "idle", version: VERSION, checkedAt: null });
    const tabs = await openBar();
    await bar(tabs).getByRole("button", { name: "Agent tabs" }).click();
    await tabs.waitForURL(/\/tabs\.html$/);
    // Opened again because the click above took the first page away from the desk.
    const home = await openBar();
    await bar(home).getByRole("button", { name: "App home" }).click();
    await home.waitForURL(/\/index\.html#home$/);
  });

  it("signs out through the bridge and ends on the start page even when the sign-out fails", async () => {
    const page = await openBar();
    // The counter runs across the whole file, so the test compares it with its value before the
    // click; exactly one more call is expected.
    const before = signOuts;
    await bar(page).getByRole("button", { name: "Sign out" }).click();
    // The overridden handler throws on each call, so arriving here shows that a failed sign-out
    // doesn't keep the person on the desk.
    await page.waitForURL(/\/index\.html#home$/);
    expect(signOuts).toBe(before + 1);
  });
});

describe("the away tracker", () => {
  /** Hides or shows the page as the browser does when its window is covered or uncovered. */
  const setVisible = (page: Page, visible: boolean) =>
    page.evaluate((shown) => {
      // The own property hides the browser's getter on the prototype. It must be configurable, or
      // the second call, which shows the page again, would throw on redefining it.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (shown ? "visible" : "hidden") });
      // Redefining the property fires no event, so the tracker has to be told by hand.
      document.dispatchEvent(new Event("visibilitychange"));
    }, visible);
  // A missing key becomes the text "null", which parses to null, so callers can use `?.` on the
  // result.
  const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("terminal.away") ?? "null") as Record<string, string> | null);

  it("opens an away window after 15 minutes hidden, from the moment it was hidden", async () => {
    const page = await openBar();
    // The tracker must have written its first record before the page is hidden, or there would be
    // no time to compare with.
    await until(page, async () => (await stored(page))?.lastHere !== undefined).toBe(true);
    await setVisible(page, false);
    const left = (await stored(page))?.lastHere;
    await page.clock.fastForward(15 * 60_000);
    // The time must stand still while the page is hidden. If it moved on with the clock, the away
    // window would start too late and come out too short.
    expect((await stored(page))?.lastHere).toBe(left);
    await setVisible(page, true);
    await until(page, async () => (await stored(page))?.from).toBe(left);
    const state = await stored(page);
    // At least 900,000 ms and not exactly that, since real time passes between the steps too. A
    // missing date parses to NaN, which fails the comparison.
    expect(Date.parse(state?.to ?? "") - Date.parse(left ?? "")).toBeGreaterThanOrEqual(15 * 60_000);
    expect(state?.dismissed).toBeUndefined();
  });
});

describe("the desk top bar", () => {
  const go = (page: Page, href: string) => page.evaluate((to) => window.__vantorelProbes.layout.go(to), href);
  const topBar = (page: Page) => page.locator("main#main [data-slot=shell-topbar]");

  it("shows the page's title, with the section's crumb before it on an agent's page", async () => {
    const page = await openBar();
    await go(page, "/fleet");
    const h1 = () => textOf(page.locator("main#main h1"));
    // The next check reads the heading once for its expected text, so the heading has to be filled
    // in first; otherwise a blank could be compared.
    await until(page, async () => ((await h1()) ?? "").trim() !== "").toBe(true);
    await until(page, () => textOf(topBar(page).locator("[data-slot=topbar-title]"))).toBe(((await h1()) ?? "").replace(/\s+/g, " ").trim());
    expect(await topBar(page).locator("[data-slot=topbar-crumb]").count()).toBe(0);

    await go(page, "/agents/agt_nobody");
    await until(page, () => textOf(topBar(page).locator("[data-slot=topbar-crumb], [data-slot=topbar-title]"))).not.toBeNull();
    const crumb = await textOf(topBar(page).locator("[data-slot=topbar-crumb]"));
    const title = await textOf(topBar(page).locator("[data-slot=topbar-title]"));
    // Accepts "Agents" in either place: as the crumb before a title, or as the title itself.
    expect(crumb === "Agents" || title === "Agents").toBe(true);
  });

  it("links Needs you without a badge while nothing waits, and names what waits", async () => {
    const page = await openBar();
    const needs = topBar(page).locator("[data-slot=topbar-needs]");
    await until(page, () => needs.getAttribute("aria-label")).toBe("Needs you");
    expect(await needs.locator("[data-slot=needs-count]").count()).toBe(0);
    // Conversation screens carry their own header.
    await go(page, "/new");
    await until(page, () => topBar(page).count()).toBe(0);

    // Added before the second page opens, so that page finds the waiting approval in its first
    // reads.
    consoles.reads().approvals.push(approvalFixture({ id: "apr_topbar" }));
    try {
      const waiting = await openBar();
      const link = topBar(waiting).locator("[data-slot=topbar-needs]");
      await until(waiting, () => link.getAttribute("aria-label")).toBe("Needs you, 1 waiting");
      expect(await link.locator("[data-slot=needs-count]").textContent()).toBe("1 needs you");
    } finally {
      // The reads are shared with the other tests, so the list is emptied even when a check above
      // fails.
      consoles.reads().approvals = [];
    }
  });
});
