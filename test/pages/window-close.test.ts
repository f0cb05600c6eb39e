/*
 * Closes a signed-out session's page and follows the shutdown this sets off, from the window's own
 * events through the exit code and the application's state to the file left in the data folder.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useAppSession } from "./app-session";

// Ends the application: a file of its own.
const session = useAppSession();

describe("closing the window", () => {
  it("gives the application its close events, writes the window's place, and the last window closed quits it", async () => {
    await expect.poll(() => session.page.locator("#status").textContent()).toBe("You're signed out.");
    const window = session.runtime.windows.at(-1);
    // Listeners go on before the page closes, or the events would be missed.
    const events: string[] = [];
    window?.on("close", () => events.push("close"));
    window?.on("closed", () => events.push("closed"));

    // The person closes the browser's window.
    await session.page.close();
    // Waiting for the exit first lets the checks below read a finished shutdown.
    expect(await session.runtime.whenExited()).toBe(0);
    expect(events).toEqual(["close", "closed"]);
    expect(window?.isDestroyed()).toBe(true);
    expect(session.app.state.mainWindow).toBeNull();
    expect(session.app.state.quitting).toBe(true);
    expect(existsSync(path.join(session.runtime.dataDir, "window-state.json"))).toBe(true);
  });
});
