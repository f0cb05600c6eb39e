import { afterEach, describe, expect, it } from "vitest";
import { createAgentTabsRoutes } from "./agent-tabs-routes";
import { createAuthRoutes } from "./auth-routes";
import { startServiceDouble, type ServiceDouble } from "./server";

let double: ServiceDouble | undefined;
afterEach(async () => {
  await double?.close();
  double = undefined;
});

async function setup() {
  const auth = createAuthRoutes();
  const tabs = createAgentTabsRoutes({ isLive: (token) => auth.state.liveTokens().includes(token) });
  double = await startServiceDouble({ routes: [...auth.routes, ...tabs.routes] });
  const origin = double.origin;
  const read = (token: string) => fetch(`${origin}/api/agent-tabs/state`, { headers: { Authorization: `Bearer ${token}` } });
  return { auth, tabs, read };
}

describe("the service double's agent-tab state", () => {
  it("tells a live session Pause all and the owner's rules", async () => {
    const { auth, tabs, read } = await setup();
    const token = auth.state.grantToken();
    const answer = await read(token);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({
      paused: false,
      pause_reason: null,
      pause_unreadable: false,
      rules: {
        send: { require_approval: true },
        delete: { require_approval: true },
        sign: { require_approval: true },
        publish: { require_approval: true },
        share: { require_approval: true },
      },
      rules_unreadable: false,
    });

    tabs.state.paused = true;
    tabs.state.pauseReason = "Owner paused";
    tabs.state.rulesUnreadable = true;
    expect(await (await read(token)).json()).toMatchObject({ paused: true, pause_reason: "Owner paused", rules_unreadable: true });
    expect(tabs.state.reads()).toBe(2);
  });

  it("refuses a session it doesn't know", async () => {
    const { tabs, read } = await setup();
    const answer = await read("not-a-session");
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ error: "unauthorized", message: "This session isn't valid." });
    expect(tabs.state.reads()).toBe(0);
  });

  it("gives a forced answer instead of its own", async () => {
    const { auth, tabs, read } = await setup();
    tabs.state.forced.state = { status: 503, json: { error: "degraded" }, headers: { "Retry-After": "4" } };
    const answer = await read(auth.state.grantToken());
    expect(answer.status).toBe(503);
    expect(answer.headers.get("retry-after")).toBe("4");
  });
});
