/*
 * Runs the routing preview's route on a running server and calls it over fetch, as a client would.
 * Each test builds its own double through setup, where the auth routes and the preview share one
 * token store, so a token granted there is live for the preview. The returned state lets a test
 * steer later answers and read back the texts asked.
 */
import { afterEach, describe, expect, it } from "vitest";
import { RoutingDecision } from "../../src/lib/schemas";
import { createAuthRoutes } from "./auth-routes";
import { createRoutePreviewRoutes } from "./route-preview-routes";
import { startServiceDouble, type ServiceDouble } from "./server";
import { agentRowFixture } from "./terminal-fixtures";

let double: ServiceDouble | undefined;
afterEach(async () => {
  await double?.close();
  double = undefined;
});

async function setup() {
  const auth = createAuthRoutes();
  // The offline agent stands between the two able ones, so a runner-up of agt_rook shows that it
  // was left out of the choice.
  const reads = { agents: [agentRowFixture({ id: "agt_scout", label: "Scout" }), agentRowFixture({ id: "agt_off", label: "Off", status: "offline" }), agentRowFixture({ id: "agt_rook", label: "Rook" })] };
  const routing = createRoutePreviewRoutes({ isLive: (token) => auth.state.liveTokens().includes(token), reads });
  double = await startServiceDouble({ routes: [...auth.routes, ...routing.routes] });
  const token = auth.state.grantToken();
  const ask = async (body: unknown, bearer = token) => {
    const answer = await fetch(`${double?.origin}/api/terminal/route`, { method: "POST", headers: { Authorization: `Bearer ${bearer}`, "Content-Type": "application/json" }, body: JSON.stringify(body) });
    return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
  };
  return { state: routing.state, ask };
}

describe("the service double's routing preview", () => {
  it("picks among the fleet's agents that can take work, in the console's contract, and records the text", async () => {
    const { state, ask } = await setup();
    const answer = await ask({ text: "Fix the flaky build" });
    expect(answer.status).toBe(200);
    const decision = RoutingDecision.parse(answer.json);
    expect([decision.pick, decision.runner_up, decision.labels.agt_scout]).toEqual(["agt_scout", "agt_rook", "Scout"]);
    // The route reads this state on each request, so the next answer changes; one candidate leaves
    // no second, hence the null runner-up.
    state.candidates = [{ agentId: "agt_rook", p: 0.9 }];
    expect((await ask({ text: "Again" })).json).toMatchObject({ pick: "agt_rook", runner_up: null });
    expect(state.asked).toEqual(["Fix the flaky build", "Again"]);
  });

  it("refuses a missing text and a stranger's token", async () => {
    const { ask } = await setup();
    expect((await ask({})).json).toMatchObject({ error: "invalid_request" });
    // The text is valid here, so the token alone causes the 401.
    expect((await ask({ text: "x" }, "stranger")).status).toBe(401);
  });
});
