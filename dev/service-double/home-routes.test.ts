/*
 * Runs the service double over real HTTP with its auth, passport save and passport read routes,
 * and checks what a save changes and what a refused one leaves alone. The save and read routes
 * share one map of passports, so a GET after a PUT shows whether the settings were stored. Each
 * test starts its own double through `setup`, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createAuthRoutes } from "./auth-routes";
import { createHomeRoutes } from "./home-routes";
import { startServiceDouble, type ServiceDouble } from "./server";
import { passportFixture } from "./terminal-fixtures";
import { createTerminalReadRoutes } from "./terminal-read-routes";

let double: ServiceDouble | undefined;
afterEach(async () => {
  await double?.close();
  double = undefined;
});

async function setup(role = "owner") {
  const auth = createAuthRoutes();
  // Looks the tokens up on each request, so the one granted after the server starts is accepted.
  const isLive = (token: string) => auth.state.liveTokens().includes(token);
  const reads = createTerminalReadRoutes({ isLive });
  // Sharing the map the reads answer from is what makes a PUT visible to a later GET, so the read
  // routes have to be created first.
  const home = createHomeRoutes({ isLive, passports: reads.state.passports, role: () => role });
  double = await startServiceDouble({ routes: [...auth.routes, ...home.routes, ...reads.routes] });
  const token = auth.state.grantToken();
  const origin = double.origin;
  const call = async (method: string, path: string, body?: unknown) => {
    const answer = await fetch(`${origin}${path}`, { method, headers: { Authorization: `Bearer ${token}` }, body: body === undefined ? null : JSON.stringify(body) });
    return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
  };
  return { home: home.state, reads: reads.state, call };
}

const save = { published: true, handle: "scout", owner_name: null, purpose: null, fields: {}, listed: true, hidden_classes: ["code"] };

describe("the service double's start route and passport routes", () => {
  it("stores a published passport for the next read, with its address and change", async () => {
    const { call, home } = await setup();
    const saved = await call("PUT", "/api/passport/settings/agt_1", { ...save, client_mutation_id: "cm-1" });
    expect(saved.status).toBe(200);
    expect(saved.json).toMatchObject({ published: true, handle: "scout", url: "https://vantorel.test/agents/scout/", last_receipt: { kind: "passport.published" } });
    expect((await call("GET", "/api/passport/settings/agt_1")).json).toEqual(saved.json);
    expect(home.passportSaves).toHaveLength(1);
  });

  // The cases follow the order of the checks: role, handle pattern, closed agent, missing handle.
  // "-x" fails the pattern because a handle must begin with a lower-case letter or a digit.
  it.each([
    ["a member", "member", {}, save, 403],
    ["a closed agent", "owner", { closed: true }, save, 409],
    ["a malformed handle", "owner", {}, { ...save, handle: "-x" }, 400],
    ["no handle", "owner", {}, { ...save, handle: null }, 400],
  ])("refuses %s and keeps the settings", async (_case, role, fields, body, status) => {
    const { call, reads } = await setup(role);
    reads.passports.set("agt_1", passportFixture("agt_1", fields));
    expect((await call("PUT", "/api/passport/settings/agt_1", body)).status).toBe(status);
    expect((await call("GET", "/api/passport/settings/agt_1")).json).toMatchObject({ published: false, handle: null });
  });
});
