/*
 * Runs the connect status route beside the sign-in routes on one HTTP server and reads it with
 * fetch. The route asks the sign-in state about the token at each request, so a token granted
 * after the server starts is accepted.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ConnectStatus } from "../../src/terminal/schemas";
import { createAuthRoutes } from "./auth-routes";
import { createConnectStatusRoutes } from "./connect-status-routes";
import { startServiceDouble, type ServiceDouble } from "./server";

let double: ServiceDouble | undefined;
afterEach(async () => {
  await double?.close();
  double = undefined;
});

describe("the service double's connect status", () => {
  it("answers the harnesses a test set, in the console's contract, to a live session only", async () => {
    const auth = createAuthRoutes();
    const status = createConnectStatusRoutes({ isLive: (token) => auth.state.liveTokens().includes(token) });
    double = await startServiceDouble({ routes: [...auth.routes, ...status.routes] });
    const read = async (token: string) => {
      const answer = await fetch(`${double?.origin}/api/connect/status`, { headers: { Authorization: `Bearer ${token}` } });
      return { status: answer.status, json: (await answer.json()) as unknown };
    };
    // Set after the server started: the handler reads the harnesses from the shared state at each
    // request.
    status.state.harnesses = [
      { harness: "claude_code", connected: true, connections: [{ agentId: "agt_1" }] },
      { harness: "codex", connected: false, connections: [] },
    ];
    const answer = await read(auth.state.grantToken());
    expect(answer.status).toBe(200);
    // `parse` throws if the answer breaks the schema, so this checks the contract as well as the
    // values.
    expect(ConnectStatus.parse(answer.json).harnesses?.map((one) => [one.harness, one.connected])).toEqual([["claude_code", true], ["codex", false]]);
    expect((await read("stale")).status).toBe(401);
    // The handler counts before it checks the session, so the refused read counts too: 1 + 1 = 2.
    expect(status.state.reads).toBe(2);
  });
});
