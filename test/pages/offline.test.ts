import { describe, expect, it } from "vitest";
import { useAppSession } from "./app-session";

const session = useAppSession();

async function open(hash: string) {
  await session.page.goto(session.harness.url(`/offline.html${hash}`));
  await session.page.waitForLoadState("load");
}

const text = (id: string) => session.page.locator(`#${id}`).textContent();
const retries = () => session.runtime.invocations.filter((call) => call.channel === "vantorel:reconnect:retry").length;

describe("the failure page", () => {
  it.each([
    ["#failed", "This page didn't load", "Reload", "This screen stays open until you choose Reload."],
    ["#crashed", "The page stopped unexpectedly", "Reload", "This screen stays open until you choose Reload."],
    ["#unresponsive", "The page stopped responding", "Reload", "This screen stays open until you choose Reload."],
    ["#offline", "You're offline", "Retry", "Network failures retry automatically. You can also reload now."],
    ["", "You're offline", "Retry", "Network failures retry automatically. You can also reload now."],
    ["#nonsense", "You're offline", "Retry", "Network failures retry automatically. You can also reload now."],
  ])("%s says what happened", async (hash, title, button, note) => {
    await open(hash);
    await expect.poll(() => text("title")).toBe(title);
    expect(await text("retry")).toBe(button);
    expect(await text("recovery-note")).toBe(note);
    expect(await session.page.title()).toBe(`${title} · Vantorel`);
  });

  it("rewrites itself when the hash changes, and asks the process to try again", async () => {
    await open("#offline");
    await session.page.evaluate(() => (window.location.hash = "crashed"));
    await expect.poll(() => text("title")).toBe("The page stopped unexpectedly");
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
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(retries()).toBe(before + 1);
  });

  it("says whether the diagnostics reached the clipboard and gives the button back", async () => {
    await open("#failed");
    await session.page.click("#copy-diagnostics");
    await expect.poll(() => text("copy-status")).toBe("Diagnostics copied. Review them before sharing with support.");
    expect(session.runtime.clipboardText.split("\n")[0]).toBe("Vantorel desktop diagnostics v1");
    expect(await session.page.locator("#copy-diagnostics").isEnabled()).toBe(true);
  });
});
