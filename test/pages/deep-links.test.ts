import { describe, expect, it } from "vitest";
import { useAppSession } from "./app-session";

const session = useAppSession();
const takeClick = () => session.page.evaluate(() => window.vantorel?.notify.takeClick());

describe("deep links in the window", () => {
  it("wait while sign-in shows and reach the terminal once it opens, the last of two winning", async () => {
    await expect.poll(() => session.page.locator("#status").textContent()).toBe("You're signed out.");
    session.runtime.emitAppEvent("second-instance", ["/opt/Vantorel/vantorel", "vantorel://needs", "vantorel://channels"]);
    session.runtime.emitAppEvent("open-url", "vantorel://threads/t1");
    expect(new URL(session.page.url()).pathname).toBe("/index.html");
    expect(session.app.state.heldLink).toBe("vantorel://threads/t1");

    await session.page.click("#sign-in-google");
    await session.page.waitForURL(/\/terminal\/desktop\.html/);
    await expect.poll(() => session.app.state.heldLink).toBeNull();
    expect(await takeClick()).toEqual({ path: "/threads/t1" });
  });

  it("open the terminal at once from the signed-in start page", async () => {
    await session.page.goto(session.harness.url("/index.html#home"));
    await expect.poll(() => session.page.locator("#who").textContent()).toBe("Ada Lovelace");
    session.runtime.emitAppEvent("open-url", "vantorel://fleet");
    await session.page.waitForURL(/\/terminal\/desktop\.html#\/fleet$/);
    expect(await takeClick()).toEqual({ path: "/fleet" });
  });

  it("drop a link the grammar refuses", async () => {
    await session.page.goto(session.harness.url("/index.html#home"));
    await expect.poll(() => session.page.locator("#who").textContent()).toBe("Ada Lovelace");
    session.runtime.emitAppEvent("open-url", "vantorel://drafts");
    session.runtime.emitAppEvent("open-url", "https://evil.example/");
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(new URL(session.page.url()).pathname).toBe("/index.html");
  });
});
