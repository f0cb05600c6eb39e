// Controls of the service double only (no such routes exist on the service): what another approver
// of the workspace does in the service's Needs you, for the demo, for anyone driving the double by
// hand, and for tests of a decision taken by someone else. They list the approvals of held tool
// calls and decide one as that approver would: a held call through the double's own decide route
// with a session of the approver's, an approval of the console's Needs queue as that member. Either
// way the workspace hears of it on the event stream.
//
//   GET  /double/approvals                       the approvals, newest first
//   POST /double/approvals/<id>/approve          lets the held call run
//   POST /double/approvals/<id>/reject           refuses it
//
// A decision needs the approval's id, which a web page in the person's browser can't read from the
// list: the double answers cross-origin reads only for the application's own pages.

import type { AuthDoubleState } from "./auth-routes";
import type { AgentTabsDoubleState } from "./agent-tabs-routes";
import { OTHER_APPROVER } from "./workspace-routes";
import type { Route, RouteAnswer } from "./server";
import type { TerminalWriteDoubleState } from "./terminal-write-routes";

export const APPROVALS_PATH = "/double/approvals";
const DECIDE_PATH = "/api/approvals/:id/decide";

export interface ApproverRoutesDeps {
  auth: AuthDoubleState;
  tabs: AgentTabsDoubleState;
  /** The console's writes, which decide the Needs queue's own approvals as a member. */
  writes?: Pick<TerminalWriteDoubleState, "decideAs">;
  /** The double's own routes, among them the decide route a decision goes through. */
  routes: Route[];
}

export function createApproverRoutes({ auth, tabs, writes, routes }: ApproverRoutesDeps): { routes: Route[] } {
  let approver: string | null = null;
  const decideRoute = () => routes.find((route) => route.method === "POST" && route.path === DECIDE_PATH);

  const list = (): RouteAnswer => ({
    status: 200,
    headers: { "Cache-Control": "no-store" },
    json: {
      approvals: [...tabs.approvals.values()].reverse().map((approval) => ({
        id: approval.id,
        title: approval.title,
        description: approval.description,
        status: approval.status,
        created_at: new Date(approval.createdAt).toISOString(),
      })),
    },
  });

  function decision(decision: "approve" | "reject"): Route["handle"] {
    return (request) => {
      const queued = writes?.decideAs(OTHER_APPROVER.id, request.params.id ?? "", decision) ?? null;
      if (queued !== null) return queued;
      const decide = decideRoute();
      if (decide === undefined) return { status: 404, json: { error: "not_found", message: "This double has no decide route." } };
      if (approver === null) {
        approver = auth.grantToken();
        tabs.deciders.set(approver, OTHER_APPROVER.id);
      }
      return decide.handle({
        ...request,
        params: { id: request.params.id ?? "" },
        headers: { ...request.headers, authorization: `Bearer ${approver}`, "content-type": "application/json" },
        body: JSON.stringify({ step_index: 0, decision }),
      });
    };
  }

  return {
    routes: [
      { method: "GET", path: APPROVALS_PATH, handle: list },
      { method: "POST", path: `${APPROVALS_PATH}/:id/approve`, handle: decision("approve") },
      { method: "POST", path: `${APPROVALS_PATH}/:id/reject`, handle: decision("reject") },
    ],
  };
}
