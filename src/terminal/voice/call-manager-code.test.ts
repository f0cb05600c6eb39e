/*
 * Follows a press of Call from before the manager's module is loaded to after it, in one test
 * because the module arrives once: the opening null check holds only while nothing here has
 * imported the manager.
 */
import { describe, expect, it, vi } from "vitest";
import { withCallManager } from "./call-manager-code";
import { heldCallManager, subscribeCallManager } from "./held-call-manager";

describe("the call manager's code, before a call is placed", () => {
  it("holds no manager, gives every press made while it loads the manager once it is in, and tells those following it of its arrival", async () => {
    expect(heldCallManager()).toBeNull();
    const heard = vi.fn();
    const stop = subscribeCallManager(heard);
    const presses: unknown[] = [];
    withCallManager((manager) => presses.push(manager));
    withCallManager((manager) => presses.push(manager));
    expect(presses).toEqual([]);

    const { callManager } = await import("./call-manager");
    // The import above can resolve before the two waiting acts have run, so their count is polled.
    await vi.waitFor(() => expect(presses).toHaveLength(2));
    expect(presses).toEqual([callManager, callManager]);
    expect(heldCallManager()).toBe(callManager);
    expect(heard).toHaveBeenCalledTimes(1);

    // Once it is in, a press reaches it at once.
    withCallManager((manager) => presses.push(manager));
    expect(presses).toHaveLength(3);
    stop();
  });
});
