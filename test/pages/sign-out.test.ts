// The console's one sign-out in Chromium, through the real bridge, against the service double:
// this device's drafts, browser keys and recent searches go first, then the session, and the
// window ends on the start page whether the service's revoke answered or not.

import { describe, expect, it } from "vitest";
import { useAppSession } from "./app-session";

const session = useAppSession();
const page = () => session.page;
const revokes = () => session.double.requests.filter((request) => request.method === "POST" && request.path === "/api/auth/mobile/revoke").length;

const STORED = {
  "terminal.drafts.v2": JSON.stringify({ v: 2, entries: {} }),
  "terminal.browser.signed-in": "usr_1",
  "terminal.browser.history:usr_1": "x",
  "terminal.browser.history:usr_2": "kept",
  "terminal.search.recent": JSON.stringify(["launch"]),
  "terminal.keys.single": "off",
};

async function signInToConsole(load: number): Promise<void> {
  await page().goto(session.harness.url(`/index.html?load=${load}`));
  await page().click("#sign-in-google");
  await page().waitForURL(/\/terminal\/desktop\.html$/);
  await page().waitForFunction(() => "__vantorelProbes" in window);
  // The console records the signed-in person once the account answers; the test's own record comes after.
  await page().waitForFunction(() => localStorage.getItem("terminal.browser.signed-in") !== null);
  await page().evaluate((items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, STORED);
}

const storage = () => page().evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([key]) => key.startsWith("terminal."))));

describe("signOutOfConsole", () => {
  it.each([
    ["the revoke answers", false],
    ["the revoke fails", true],
  ])("when %s: wipes this device's drafts, browser keys and recents, signs out, and opens the start page", async (_name, failing) => {
    await signInToConsole(failing ? 2 : 1);
    const live = session.auth.liveTokens().length;
    const before = revokes();
    if (failing) session.auth.forced.revoke = { status: 500, json: { error: "unavailable" } };
    try {
      await page().evaluate(() => window.__vantorelProbes.shell.signOut());
      await page().waitForURL(/\/index\.html#home$/);
    } finally {
      delete session.auth.forced.revoke;
    }
    expect(revokes()).toBe(before + 1);
    if (!failing) expect(session.auth.liveTokens().length).toBe(live - 1);
    const left = await storage();
    for (const key of ["terminal.drafts.v2", "terminal.browser.signed-in", "terminal.browser.history:usr_1", "terminal.search.recent"]) expect(left[key], key).toBeUndefined();
    expect(left).toMatchObject({ "terminal.browser.history:usr_2": "kept", "terminal.browser.lock": "1", "terminal.keys.single": "off" });
    await expect.poll(() => page().locator("#status").textContent()).toBe("You're signed out.");
  });
});

describe("the Devices pane's Sign out", () => {
  it.each([390, 1280])("at %i px reads Signing out… and takes no second press while the session is being revoked, then opens the start page", async (width) => {
    await page().setViewportSize({ width, height: 800 });
    await signInToConsole(width);
    // The person opens Settings once the console's main area is drawn, with the keys around it.
    await page().locator("#main").waitFor({ state: "visible", timeout: 15_000 });
    // A press made as the console's keys are still on their way is lost, and a person presses again.
    const dialog = page().locator("[data-slot=preferences]");
    await expect
      .poll(
        async () => {
          if (!(await dialog.isVisible())) await page().keyboard.press("Control+Comma");
          return dialog.isVisible();
        },
        { timeout: 15_000, interval: 500 },
      )
      .toBe(true);
    await dialog.locator("[role=tab][data-pane=devices]").click();
    const button = dialog.locator("[data-slot=sign-out]");
    await expect.poll(() => button.textContent()).toBe("Sign out");
    const before = revokes();
    session.auth.held.add("revoke");
    try {
      await button.click();
      await expect.poll(() => button.textContent()).toBe("Signing out…");
      expect(await button.isDisabled()).toBe(true);
      await expect.poll(() => session.auth.waiting()).toBe(1);
      await button.click({ force: true });
      expect(revokes()).toBe(before + 1);
    } finally {
      session.auth.held.delete("revoke");
      session.auth.release();
    }
    await page().waitForURL(/\/index\.html#home$/);
    expect(revokes()).toBe(before + 1);
    expect((await storage())["terminal.drafts.v2"]).toBeUndefined();
  });
});
