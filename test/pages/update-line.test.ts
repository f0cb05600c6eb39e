/*
 * Checks the line on the start page that tells the state of updates: its sentences, its buttons
 * and how often it reads the status again. One app session serves all the tests, and openLine
 * gives each its own page on a paused clock, told apart by a number in its address. Status reads
 * are answered by whatever `answer` holds at the time, while check, install and defer stay pending
 * until the test resolves them from `held`. The handlers are put in once, so afterEach closes the
 * page and empties the pending calls before the next test.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { IPC, type UpdateStatus } from "../../src/shared/bridge-contract";
import { useAppSession } from "./app-session";

// The update service's answers are fed by hand here: each channel of the update group answers
// what the test says, through the real bridge of every page.
const session = useAppSession({ standIns: ["/terminal/desktop.html"] });

const START = Date.UTC(2026, 2, 14, 9, 30);
/**
 * Months count from 0 here, so 2 is March. The check lies 85 minutes before the page's clock
 * starts, at 08:05 against 09:30 UTC.
 */
const CHECKED = Date.UTC(2026, 2, 14, 8, 5);
const VERSION = "0.1.0";

let answer: () => UpdateStatus = () => ({ state: "idle", version: VERSION, checkedAt: null });
const held: Record<"check" | "install" | "defer", Array<(status: UpdateStatus) => void>> = { check: [], install: [], defer: [] };
/**
 * Builds a handler whose promise settles only when the test calls the stored resolver, which
 * leaves time to look at the line while the request is under way.
 */
const hold = (action: keyof typeof held) => () => new Promise<UpdateStatus>((resolve) => held[action].push(resolve));

beforeAll(() => {
  // The arrow looks up `answer` at each read. Passing `answer` itself would fix the handler to the
  // first function, and openLine's later assignments would have no effect.
  session.runtime.overrideHandler(IPC.appUpdateStatus, () => answer());
  session.runtime.overrideHandler(IPC.appCheckForUpdates, hold("check"));
  session.runtime.overrideHandler(IPC.appInstallUpdate, hold("install"));
  session.runtime.overrideHandler(IPC.appDeferUpdate, hold("defer"));
});

/**
 * The number only grows, so no two pages share a tag. "updates=1" is also part of "updates=10",
 * but that page opens long after the first test has done its counting.
 */
let opened = 0;
let page: Page | undefined;

afterEach(async () => {
  await page?.close();
  page = undefined;
  // Emptied in place, because the handlers push to these same arrays. A resolver left over would
  // be taken for the next test's call at index 0.
  for (const waiting of Object.values(held)) waiting.length = 0;
});

/** A start page of its own on a paused clock, showing `status` once its first read answered. */
async function openLine(status: UpdateStatus | (() => UpdateStatus)) {
  // A plain status is wrapped into a function; passing a function lets a test change its answer
  // between reads, or throw.
  answer = typeof status === "function" ? status : () => status;
  opened += 1;
  const tag = `updates=${opened}`;
  const own = await session.page.context().newPage();
  page = own;
  // The clock has to be in place before the page loads, so that the page's own timers run on it.
  // Paused, they fire only when a test moves the time on.
  await own.clock.install({ time: START });
  await own.clock.pauseAt(START + 1_000);
  await own.goto(session.harness.url(`/index.html?${tag}`));
  // The log is shared by every page of the session, so calls are matched by channel and by the tag
  // in the sender's address.
  const calls = (channel: string) =>
    session.runtime.invocations.filter((call) => call.channel === channel && (call.sender?.url.includes(tag) ?? false)).length;
  const reads = () => calls(IPC.appUpdateStatus);
  const footer = own.locator("#updates");
  const text = () => footer.locator("[data-update-status]").textContent();
  const state = () => footer.getAttribute("data-state");
  const buttons = async () => {
    const shown: string[] = [];
    for (const slot of ["check", "install", "later"]) {
      const button = footer.locator(`[data-update-${slot}]`);
      if (await button.isVisible()) shown.push((await button.textContent()) ?? "");
    }
    return shown;
  };
  /** Lets every read the page has started reach the process. */
  const settled = () => own.evaluate(() => window.vantorel?.app.version());
  // Formatted inside the page, so the expected time follows the browser's locale and time zone and
  // not those of the test process.
  const time = (ms: number) => own.evaluate((at) => new Date(at).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" }), ms);
  // Waiting for exactly one read gives the tests a fixed start: the counts of 2 and 3 they check
  // later build on it.
  await expect.poll(reads).toBe(1);
  await expect.poll(() => footer.isVisible()).toBe(true);
  return { page: own, footer, reads, calls, text, state, buttons, settled, time };
}

const ready = (extra: object = {}): UpdateStatus => ({ state: "ready", version: VERSION, next: "0.2.0", ...extra });

describe("the update line", () => {
  // The last column is the wait before the next read: 2 seconds while checking, downloading or
  // before a first check, a minute otherwise. In the sentences 41.6 percent is rounded to 42, and
  // 1,048,576 bytes, which is 1024 times 1024, reads as 1.0 MB.
  it.each<[string, UpdateStatus, (time: string) => string, string[], number]>([
    ["off", { state: "off", version: VERSION, reason: "Updates are off in a development build." }, () => "Vantorel 0.1.0. Updates are off in a development build.", [], 60_000],
    ["idle before the first check", { state: "idle", version: VERSION, checkedAt: null }, () => "Vantorel 0.1.0.", ["Check for updates"], 2_000],
    ["idle after a check", { state: "idle", version: VERSION, checkedAt: CHECKED }, (at) => `Vantorel 0.1.0 is up to date (checked at ${at}).`, ["Check for updates"], 60_000],
    ["checking", { state: "checking", version: VERSION }, () => "Checking for updates…", [], 2_000],
    ["downloading without progress", { state: "downloading", version: VERSION, next: "0.2.0", percent: null }, () => "Downloading Vantorel 0.2.0…", [], 2_000],
    ["downloading at 41.6", { state: "downloading", version: VERSION, next: "0.2.0", percent: 41.6 }, () => "Downloading Vantorel 0.2.0 (42%)…", [], 2_000],
    ["ready in the dialog", ready({ sizeBytes: 1_048_576, dialog: true }), () => "Vantorel 0.2.0 (1.0 MB) is ready to install.", [], 60_000],
    [
      "ready without a size",
      ready(),
      () => "Vantorel 0.2.0 (Size unavailable) is ready. Restart now to update, or choose Later to keep 0.1.0.",
      ["Restart now", "Later"],
      60_000,
    ],
    ["deferred", ready({ sizeBytes: 1_048_576, deferred: true }), () => "Vantorel 0.2.0 (1.0 MB) is saved for your next launch. Running 0.1.0.", [], 60_000],
    [
      "error",
      { state: "error", version: VERSION, message: "net::ERR_INTERNET_DISCONNECTED", at: CHECKED },
      (at) => `The last update check failed at ${at}: net::ERR_INTERNET_DISCONNECTED`,
      ["Check for updates"],
      60_000,
    ],
  ])("shows %s and reads again after its interval", async (_what, status, sentence, buttons, interval) => {
    const line = await openLine(status);
    await expect.poll(line.text).toBe(sentence(await line.time(CHECKED)));
    expect(await line.state()).toBe(status.state);
    expect(await line.buttons()).toEqual(buttons);

    // Stops one millisecond short, at 1,999 or 59,999, to show that nothing is read early; the
    // last millisecond then brings the second read. The round trip in between lets a read started
    // too soon be counted before the check.
    await line.page.clock.fastForward(interval - 1);
    await line.settled();
    expect(line.reads()).toBe(1);
    await line.page.clock.fastForward(1);
    await expect.poll(line.reads).toBe(2);
  });

  it("reads at once when the window gains focus", async () => {
    const line = await openLine({ state: "idle", version: VERSION, checkedAt: CHECKED });
    await line.page.evaluate(() => window.dispatchEvent(new Event("focus")));
    // The clock isn't moved in this test, so the second read can only come from the focus event.
    await expect.poll(line.reads).toBe(2);
  });

  it("says when the status can't be read, keeps its buttons and tries again in a minute", async () => {
    let failing = false;
    const line = await openLine(() => {
      if (failing) throw new Error("The update service didn't answer");
      return { state: "idle", version: VERSION, checkedAt: CHECKED };
    });
    await expect.poll(line.state).toBe("idle");
    // Switched only once the first answer is on the line, so it is the read a minute later that
    // throws.
    failing = true;
    await line.page.clock.fastForward(60_000);
    await expect.poll(line.text).toBe("Couldn't read the update status: The update service didn't answer");
    expect(await line.state()).toBe("error");
    expect(await line.buttons()).toEqual(["Check for updates"]);
    await line.page.clock.fastForward(59_999);
    await line.settled();
    // After a failure the wait is the full minute again: the count is still 2 at 59,999 ms and
    // reaches 3 one millisecond later.
    expect(line.reads()).toBe(2);
    await line.page.clock.fastForward(1);
    await expect.poll(line.reads).toBe(3);
  });

  it("checks on request, saying so at once, and shows the answer", async () => {
    const line = await openLine({ state: "error", version: VERSION, message: "net::ERR_TIMED_OUT", at: CHECKED });
    const check = line.footer.locator("[data-update-check]");
    await check.click();
    // The check is still pending at this point, so the sentence comes from the click itself and
    // not from an answer.
    await expect.poll(line.text).toBe("Checking for updates…");
    expect(await check.isDisabled()).toBe(true);
    // The call crosses from the page to the process, so its resolver may not be stored yet when
    // the click returns.
    await expect.poll(() => held.check.length).toBe(1);
    held.check[0]?.({ state: "idle", version: VERSION, checkedAt: CHECKED });
    await expect.poll(line.text).toBe(`Vantorel 0.1.0 is up to date (checked at ${await line.time(CHECKED)}).`);
    expect(await check.isDisabled()).toBe(false);
  });

  it.each([
    ["Restart now", "install", IPC.appInstallUpdate, ready({ sizeBytes: 1_048_576 }), "Vantorel 0.2.0 (1.0 MB) is ready. Restart now to update, or choose Later to keep 0.1.0."],
    ["Later", "defer", IPC.appDeferUpdate, ready({ sizeBytes: 1_048_576, deferred: true }), "Vantorel 0.2.0 (1.0 MB) is saved for your next launch. Running 0.1.0."],
  ] as const)("%s calls the bridge once and shows its answer", async (label, action, channel, after, sentence) => {
    const line = await openLine(ready({ sizeBytes: 1_048_576 }));
    // The button is marked "later" in the page, while the action and its channel are called defer.
    const button = line.footer.locator(`[data-update-${action === "defer" ? "later" : "install"}]`);
    expect(await button.textContent()).toBe(label);
    await button.click();
    await expect.poll(() => held[action].length).toBe(1);
    expect(await button.isDisabled()).toBe(true);
    held[action][0]?.(after);
    await expect.poll(line.text).toBe(sentence);
    expect(line.calls(channel)).toBe(1);
    expect(await button.isDisabled()).toBe(false);
    // A deferred update leaves nothing to press, while an install answered with a status that is
    // still ready keeps both buttons, so it can be tried again.
    expect(await line.buttons()).toEqual(action === "defer" ? [] : ["Restart now", "Later"]);
  });
});
