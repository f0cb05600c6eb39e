/*
 * Drives the failure page at `/offline.html` and checks the words each hash gives, what asks the
 * process to try again, how copying diagnostics is reported, and the way back from a crashed
 * renderer. The cases share one session, whose page, recorded calls and handlers carry over from
 * case to case. So retries are compared with a count taken just before, and the diagnostics case
 * that needs the application's own copy handler runs ahead of those that override it.
 */
import { describe, expect, it } from "vitest";
import { IPC } from "../../src/shared/bridge-contract";
import { useAppSession } from "./app-session";

const session = useAppSession();

/**
 * Going to a URL that differs from the current one only in its hash keeps the same document, so
 * the page may still be rewriting its text when this returns. That is why callers poll the title
 * first.
 */
async function open(hash: string) {
  await session.page.goto(session.harness.url(`/offline.html${hash}`));
  await session.page.waitForLoadState("load");
}

const text = (id: string) => session.page.locator(`#${id}`).textContent();
/**
 * Counts over every call recorded so far, so a test takes a reading first and expects that number
 * plus one.
 */
const retries = () => session.runtime.invocations.filter((call) => call.channel === "vantorel:reconnect:retry").length;

const OFFLINE_BODY = "You're offline. Vantorel will reconnect when your network is back.";
const CRASHED_BODY = "The renderer process exited. Reload to reopen your page. Unsaved work may have been lost.";
const MANUAL_NOTE = "This screen stays open until you choose Reload.";
const AUTOMATIC_NOTE = "Network failures retry automatically. You can also reload now.";
const COPIED = "Diagnostics copied. Review them before sharing with support.";
const NOT_COPIED = "Couldn't copy diagnostics. Try Help > Copy diagnostics.";

describe("the failure page", () => {
  // An empty or unknown hash falls back to the offline words. Only those offline rows have the
  // Retry button and the automatic note; the other three wait for Reload.
  it.each([
    ["#failed", "This page didn't load", "Vantorel couldn't open this page. Reload to try again, or copy diagnostics for support.", "Reload", MANUAL_NOTE],
    ["#crashed", "The page stopped unexpectedly", CRASHED_BODY, "Reload", MANUAL_NOTE],
    [
      "#unresponsive",
      "The page stopped responding",
      "Vantorel restarted the unresponsive renderer. Reload to reopen your page. Unsaved work may have been lost.",
      "Reload",
      MANUAL_NOTE,
    ],
    ["#offline", "You're offline", OFFLINE_BODY, "Retry", AUTOMATIC_NOTE],
    ["", "You're offline", OFFLINE_BODY, "Retry", AUTOMATIC_NOTE],
    ["#nonsense", "You're offline", OFFLINE_BODY, "Retry", AUTOMATIC_NOTE],
  ])("%s says what happened", async (hash, title, body, button, note) => {
    await open(hash);
    await expect.poll(() => text("title")).toBe(title);
    expect(await text("status")).toBe(body);
    expect(await text("retry")).toBe(button);
    expect(await text("recovery-note")).toBe(note);
    expect(await session.page.title()).toBe(`${title} · Vantorel`);
  });

  it("rewrites itself when the hash changes, and asks the process to try again", async () => {
    await open("#offline");
    await session.page.evaluate(() => (window.location.hash = "crashed"));
    await expect.poll(() => text("title")).toBe("The page stopped unexpectedly");
    expect(await text("status")).toBe(CRASHED_BODY);
    expect(await text("retry")).toBe("Reload");
    expect(await text("recovery-note")).toBe(MANUAL_NOTE);
    const before = retries();
    await session.page.click("#retry");
    await expect.poll(() => retries()).toBe(before + 1);
  });

  it("retries when the network is back only for a network failure", async () => {
    await open("#offline");
    const before = retries();
    await session.page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect.poll(() => retries()).toBe(before + 1);
    await open("#crashed");
    await session.page.evaluate(() => window.dispatchEvent(new Event("online")));
    // A retry that must not happen gives nothing to poll for, so a wrong one gets 100 ms to arrive
    // before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(retries()).toBe(before + 1);
  });

  it("says whether the diagnostics reached the clipboard and gives the button back", async () => {
    await open("#failed");
    await session.page.click("#copy-diagnostics");
    await expect.poll(() => text("copy-status")).toBe(COPIED);
    expect(session.runtime.clipboardText.split("\n")[0]).toBe("Vantorel desktop diagnostics v1");
    expect(await session.page.locator("#copy-diagnostics").isEnabled()).toBe(true);
  });

  // From here on the process's copy answers as each case says, not with the application's handler.
  it.each([
    ["it was copied", (copy: Deferred) => copy.resolve(true), COPIED],
    ["nothing was copied", (copy: Deferred) => copy.resolve(false), NOT_COPIED],
    ["the copy failed", (copy: Deferred) => copy.reject(new Error("the clipboard is busy")), NOT_COPIED],
  ])("keeps the copy button disabled until the process answers that %s", async (_case, settle, words) => {
    let copy: Deferred | undefined;
    // The promise stays pending, and its two ends land in `copy` only once the process receives
    // the call.
    session.runtime.overrideHandler(IPC.appCopyDiagnostics, () => new Promise((resolve, reject) => (copy = { resolve, reject })));
    await open("#failed");
    // Opening the hash the last case used needn't load a new document, so the reload clears the
    // status that case left behind.
    await session.page.reload();
    expect(await text("copy-status")).toBe("");
    await session.page.click("#copy-diagnostics");
    // Settling before the handler has run would find `copy` still undefined.
    await expect.poll(() => copy !== undefined).toBe(true);
    expect(await session.page.locator("#copy-diagnostics").isDisabled()).toBe(true);
    expect(await text("copy-status")).toBe("");
    settle(copy!);
    await expect.poll(() => text("copy-status")).toBe(words);
    expect(await session.page.locator("#copy-diagnostics").isEnabled()).toBe(true);
  });

  it("stands in for a page whose process crashed, and Reload brings back the exact page", async () => {
    const former = session.harness.url("/index.html#home");
    await session.page.goto(former);
    await expect.poll(() => session.page.locator("#status").textContent()).toBe("You're signed out.");
    const crashed = session.page;
    session.runtime.windows.at(-1)?.webContents.forcefullyCrashRenderer();
    // The crashed page can't be driven again: the window shows a new page from here on.
    await expect.poll(async () => (await session.runtime.mainPage()) !== crashed).toBe(true);
    // `text` reads `session.page` at each call, so the new page must be stored before anything is
    // read from it.
    session.page = await session.runtime.mainPage();
    await session.page.waitForURL(session.harness.url("/offline.html#crashed"));
    await expect.poll(() => text("title")).toBe("The page stopped unexpectedly");
    expect(session.runtime.logged).toContainEqual({ level: "error", message: "[vantorel] page recovery (crashed)" });

    await session.page.click("#retry");
    await session.page.waitForURL(former);
    // `waitForURL` takes a string as a glob pattern; this compares the address literally, hash
    // included.
    expect(session.page.url()).toBe(former);
  });
});

interface Deferred {
  resolve(copied: boolean): void;
  reject(error: Error): void;
}
