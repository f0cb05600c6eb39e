/*
 * Checks how a failed bridge call is reduced to the handler's own words, first through
 * handlerMessage alone and then through a whole bridge. The second group builds the bridge over a
 * port whose invoke rejects, so the reason passes through the member's catch and failedCall. The
 * prefix is stripped only when it names the called channel, which is why the cases share one.
 */
import { describe, expect, it } from "vitest";
import { IPC } from "../shared/bridge-contract";
import { createDesktopBridge, handlerMessage, type BridgePort } from "./bridge";

const APPLY = IPC.connectApply;

describe("handlerMessage", () => {
  // Only one error-kind word is dropped: "Error: Error: the disk is full" leaves "Error: the disk
  // is full".
  it.each([
    ["the runtime's words before a plain error", `Error invoking remote method '${APPLY}': Error: Unknown tool.`, "Unknown tool."],
    ["the runtime's words before another kind of error", `Error invoking remote method '${APPLY}': TypeError: Bad preference.`, "Bad preference."],
    ["a handler's message that itself begins like an error", `Error invoking remote method '${APPLY}': Error: Error: the disk is full`, "Error: the disk is full"],
    ["a handler's value thrown as text", `Error invoking remote method '${APPLY}': no such tool`, "no such tool"],
    ["a message without the runtime's words", "Refused vantorel:tabs:list: only the agent tabs page (/tabs.html) may use the agent tabs.", "Refused vantorel:tabs:list: only the agent tabs page (/tabs.html) may use the agent tabs."],
    ["another channel's words", `Error invoking remote method '${IPC.connectRemove}': Error: Unknown tool.`, `Error invoking remote method '${IPC.connectRemove}': Error: Unknown tool.`],
  ])("keeps only the handler's message of %s", (_case, message, kept) => {
    expect(handlerMessage(APPLY, message)).toBe(kept);
  });
});

describe("a failed bridge call", () => {
  // The port needs on even here, because createDesktopBridge subscribes to the flush event while
  // it is being built.
  const failing = (reason: unknown): BridgePort => ({ invoke: () => Promise.reject(reason), on: () => undefined, off: () => undefined });

  it("rejects with an error that carries the handler's message alone", async () => {
    const bridge = createDesktopBridge(failing(new Error(`Error invoking remote method '${APPLY}': Error: Unknown tool.`)));
    const error = await bridge.connect.apply("codex").catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe("Unknown tool.");
  });

  // 42 has no message text, so failedCall hands back the same value.
  it("passes on a rejection that isn't an error as it is", async () => {
    const bridge = createDesktopBridge(failing(42));
    await expect(bridge.app.version()).rejects.toBe(42);
  });
});
