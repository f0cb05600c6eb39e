/*
 * Drives a running service double over HTTP to check that an approval can be decided by someone
 * other than its requester, and what the requester, the Needs queue and the event frames then
 * show. The first group posts a shell call for approval and decides it through the double's
 * control routes. The second posts the same approval as an agent's and follows it through the
 * queue. Both setups store the server they start in the shared `double`, which is closed after
 * each test, so requests must follow a setup call. Outcomes are read from answers and, where a
 * route doesn't show a field, from the service's in-memory state.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DOUBLE_USER_ID } from "./agent-key-routes";
import { APPROVALS_PATH } from "./approver-routes";
import { startServiceDouble, type ServiceDouble } from "./server";
import { createVantorelRoutes } from "./vantorel-double";
import { OTHER_APPROVER, memberFixture } from "./workspace-routes";

/**
 * Kept at module level so that the hook can close a server even when a test's assertion throws.
 * Clearing it afterwards keeps a test that fails before starting its own server from closing the
 * previous one again.
 */
let double: ServiceDouble | undefined;
afterEach(async () => {
  await double?.close();
  double = undefined;
});

/**
 * The body as posted, hence the snake_case keys. The title and description come back unchanged in
 * the list and the queue, so the assertions compare against this object and not against copied
 * strings.
 */
const APPROVAL = {
  kind: "action",
  title: "Claude Code wants to delete: rm -rf build",
  description: "Claude Code on ada-mac asks to run this shell call in /w:\n\nrm -rf build",
  action_context: { purpose: "action_release", action: "delete", actions: ["delete"], args_hash: "b".repeat(64), tool: "shell", target: "rm", source: "desktop_tab", tab_tool: "claude" },
  approvers: [{ role: "org_admin" }],
  expires_in_minutes: 10,
};

/** The double, and a call a session holds for approval there. */
async function heldCall() {
  const service = createVantorelRoutes();
  double = await startServiceDouble({ routes: service.routes });
  // The token belongs to the requester. The approver's session is a different one, which the
  // control routes grant themselves on the first decision that goes through the decide route.
  const requester = service.auth.grantToken();
  const created = await fetch(`${double.origin}/api/approvals`, {
    method: "POST",
    headers: { Authorization: `Bearer ${requester}`, "Content-Type": "application/json" },
    body: JSON.stringify(APPROVAL),
  });
  const { id } = (await created.json()) as { id: string };
  return { service, origin: double.origin, requester, id };
}

describe("the double's approver controls", () => {
  it("list a held call's approval and decide it as an approver, through the service's own decide route", async () => {
    const { service, origin, requester, id } = await heldCall();
    const listed = await fetch(`${origin}${APPROVALS_PATH}`);
    // An exact comparison: a further field in the list, such as the action context, would fail it.
    // The time is set by the double, so its type is all that can be expected.
    expect(await listed.json()).toEqual({
      approvals: [{ id, title: APPROVAL.title, description: APPROVAL.description, status: "pending", created_at: expect.any(String) }],
    });

    // A function, because the same request is sent twice. It carries no session and no body: the
    // control route fills in the approver's token, step 0 and the decision.
    const approve = () => fetch(`${origin}${APPROVALS_PATH}/${id}/approve`, { method: "POST" });
    const first = await approve();
    expect([first.status, await first.json()]).toEqual([200, { status: "approved", duplicate: false }]);
    // The state is read directly because the list has no `withdrawn` field.
    expect(service.tabs.approvals.get(id)).toMatchObject({ status: "approved", withdrawn: false });
    // As on the service: a second decision changes nothing.
    expect(await (await approve()).json()).toEqual({ status: "approved", duplicate: true });
    // Reads the approval with the requester's own token, which shows that the decision reaches the
    // side that asked.
    const read = await fetch(`${origin}/api/approvals/${id}`, { headers: { Authorization: `Bearer ${requester}` } });
    expect(((await read.json()) as { approval: { status: string } }).approval.status).toBe("approved");
  });

  it("reject a held call as an approver: refused, not withdrawn", async () => {
    const { service, origin, id } = await heldCall();
    const rejected = await fetch(`${origin}${APPROVALS_PATH}/${id}/reject`, { method: "POST" });
    expect(await rejected.json()).toEqual({ status: "rejected", duplicate: false });
    expect(service.tabs.approvals.get(id)).toMatchObject({ status: "rejected", withdrawn: false });
  });

  it.each(["approve", "reject"])("%s an unknown approval with the service's own answer", async (decision) => {
    const { origin } = await heldCall();
    // The message matters as much as the status: a double without a decide route also answers 404
    // with `not_found`, but with other words, so matching the text proves that the decide route
    // was reached.
    const answer = await fetch(`${origin}${APPROVALS_PATH}/apr_missing/${decision}`, { method: "POST" });
    expect([answer.status, await answer.json()]).toEqual([404, { error: "not_found", message: "No approval has this id." }]);
  });
});

describe("an agent's held call in the workspace's Needs queue", () => {
  // The nested context is spread as well, so `APPROVAL` itself stays unchanged for the other
  // tests. Just `action` becomes publish while `actions` still says delete, so the kind expected
  // in the queue has to follow `action`.
  const asAgent = { ...APPROVAL, action_context: { ...APPROVAL.action_context, action: "publish", tab_tool: "claude-code", agent_identity_id: "agent_tab1" } };

  async function held() {
    const service = createVantorelRoutes();
    double = await startServiceDouble({ routes: service.routes });
    const person = service.auth.grantToken();
    // A GET passes no body and `undefined` is handed on, since fetch throws for a GET with a body.
    // `double` is read when a request is sent, not when this function is made.
    const send = (method: string, path: string, body?: unknown) =>
      fetch(`${double!.origin}${path}`, { method, headers: { Authorization: `Bearer ${person}`, "Content-Type": "application/json" }, body: body === undefined ? undefined : JSON.stringify(body) });
    const { id } = (await (await send("POST", "/api/approvals", asAgent)).json()) as { id: string };
    // Fetches again on each call, so a test can compare the queue before and after a decision.
    const queue = async () => ((await (await send("GET", "/api/terminal/needs?sort=oldest")).json()) as { approvals: Array<Record<string, unknown>> }).approvals;
    // A frame's data is a JSON string, parsed here to reach the approval inside. The list is
    // rebuilt per call and so includes frames sent since the last look.
    const frames = () => service.events.frames.filter((frame) => frame.type === "approval.upserted").map((frame) => (JSON.parse(frame.data) as { approval: Record<string, unknown> }).approval);
    return { service, send, id, queue, frames };
  }

  it("is listed as an approval of its kind, which the person whose tab asked may approve, told as frames", async () => {
    const { send, id, queue, frames } = await held();
    expect(await queue()).toEqual([
      expect.objectContaining({ id, agentId: "agent_tab1", agentLabel: "Claude Code", kind: "publish", title: APPROVAL.title, detail: APPROVAL.description, state: "pending", version: 1, taint: null }),
    ]);
    // The person decides with the token that made the request, through the same route and body
    // shape that the approver's controls use.
    const decided = await send("POST", `/api/approvals/${id}/decide`, { step_index: 0, decision: "approve" });
    expect(await decided.json()).toEqual({ status: "approved", duplicate: false });
    expect(await queue()).toEqual([]);
    // One frame per change, in order: the version goes from 1 to 2 with the decision, and
    // `decidedBy` is null until then.
    expect(frames().map((one) => [one.id, one.state, one.version, one.decidedBy])).toEqual([
      [id, "pending", 1, null],
      [id, "approved", 2, "0d5c2a9e-6f41-4b8e-9a3c-1a2b3c4d5e6f"],
    ]);
  });

  it("decided by another approver: the frame names them, and the person's later decision is a duplicate", async () => {
    const { service, send, id, frames } = await held();
    // Goes past `send`, because the control route needs no session from its caller.
    await fetch(`${double!.origin}${APPROVALS_PATH}/${id}/reject`, { method: "POST" });
    expect(frames().at(-1)).toMatchObject({ id, state: "rejected", decidedBy: "usr_ada" });
    expect(service.tabs.approvals.get(id)).toMatchObject({ status: "rejected", withdrawn: false });
    // A late decision answers with the status that stands: approving after the rejection gives
    // rejected with `duplicate` true.
    expect(await (await send("POST", `/api/approvals/${id}/decide`, { step_index: 0, decision: "approve" })).json()).toEqual({ status: "rejected", duplicate: true });
  });

  it("lists the members, the person with the role the writes check, beside another approver", async () => {
    const { service, send } = await held();
    service.workspace.members = [memberFixture(), OTHER_APPROVER];
    // The role is set on the writes' state, not on the member fixture, and the list has to show it
    // for the person while the other approver keeps admin.
    service.writes.role = "member";
    expect(await (await send("GET", "/api/tenants/me/members")).json()).toEqual({
      members: [expect.objectContaining({ id: DOUBLE_USER_ID, role: "member" }), expect.objectContaining({ id: "usr_ada", name: "Ada Quinn", role: "admin" })],
    });
  });
});
