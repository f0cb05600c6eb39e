import { afterEach, describe, expect, it } from "vitest";
import { APPROVALS_PATH } from "./approver-routes";
import { startServiceDouble, type ServiceDouble } from "./server";
import { createVantorelRoutes } from "./vantorel-double";

let double: ServiceDouble | undefined;
afterEach(async () => {
  await double?.close();
  double = undefined;
});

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
    expect(await listed.json()).toEqual({
      approvals: [{ id, title: APPROVAL.title, description: APPROVAL.description, status: "pending", created_at: expect.any(String) }],
    });

    const approve = () => fetch(`${origin}${APPROVALS_PATH}/${id}/approve`, { method: "POST" });
    const first = await approve();
    expect([first.status, await first.json()]).toEqual([200, { status: "approved", duplicate: false }]);
    expect(service.tabs.approvals.get(id)).toMatchObject({ status: "approved", withdrawn: false });
    // As on the service: a second decision changes nothing.
    expect(await (await approve()).json()).toEqual({ status: "approved", duplicate: true });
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
    const answer = await fetch(`${origin}${APPROVALS_PATH}/apr_missing/${decision}`, { method: "POST" });
    expect([answer.status, await answer.json()]).toEqual([404, { error: "not_found", message: "No approval has this id." }]);
  });
});
