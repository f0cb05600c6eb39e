// The channel table's types hold the bridge together: the type check itself is this file's test
// (each `@ts-expect-error` must meet an error, or the check fails), and the cases below also run.

import { describe, expect, it } from "vitest";
import type { ConnectResult, IpcHandlers, TabOpenResult, VantorelDesktopApi } from "../../shared/bridge-contract";

type ConnectApply = IpcHandlers["connect"]["apply"];
type TabsOpen = IpcHandlers["tabs"]["open"];
type SignIn = IpcHandlers["signIn"];

const connectApply: ConnectApply = async (tool) => ({ ok: false, tool, error: "busy", message: "Busy.", file: null, status: null }) satisfies ConnectResult;
const tabsOpen: TabsOpen = async () => ({ ok: false, error: "cancelled", message: "No folder chosen." }) satisfies TabOpenResult;

describe("the channel table's types", () => {
  it("refuse a channel routed to another channel's operation", () => {
    // @ts-expect-error tabs.open takes a tab tool and a flag and answers TabOpenResult, not ConnectResult
    const openThroughConnect: TabsOpen = connectApply;
    // @ts-expect-error sign-in answers SignInResult
    const signInThroughConnect: SignIn = connectApply;
    // @ts-expect-error connect.apply answers ConnectResult
    const applyThroughTabs: ConnectApply = tabsOpen;
    expect([openThroughConnect, signInThroughConnect, applyThroughTabs]).toHaveLength(3);
  });

  it("refuse a handler that answers another shape, and a page call with the wrong arguments", () => {
    // @ts-expect-error an update status has a state the table names
    const status: IpcHandlers["updates"]["status"] = () => ({ state: "nope", version: "1.0.0" });
    const bridge = {} as VantorelDesktopApi;
    const wrongTool = () =>
      // @ts-expect-error connect.apply takes a connect tool id
      bridge.connect.apply("vim");
    const noSuchMember = () =>
      // @ts-expect-error the bridge has no member the table doesn't declare
      bridge.tabs.run("claude-code");
    expect([status, wrongTool, noSuchMember].every((value) => typeof value === "function")).toBe(true);
  });
});
