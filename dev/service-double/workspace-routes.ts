// The service double's workspace directory: its members ("/api/tenants/me/members", each with
// role, status and when last seen) and the agent apps connected to it ("/api/connect/status", each
// harness with whether it is connected and the agents it connects). The signed-in person's entry
// has the role the console's writes check, so one role decides both. Every request wants a live
// session.

import { DOUBLE_USER_ID } from "./agent-key-routes";
import type { RecordedRequest, Route, RouteAnswer } from "./server";
import type { TerminalWriteDoubleState } from "./terminal-write-routes";

export interface DoubleMember {
  id: string;
  email: string;
  name: string;
  display_name: string | null;
  handle: string | null;
  role: "owner" | "admin" | "member" | "viewer" | "auditor";
  status: "confirmed" | "invited";
  last_seen_at: string | null;
}

export interface DoubleHarness {
  harness: string;
  connected: boolean;
  connections: Array<{ agentId: string }>;
  /** How far the tool is: "connected", "waiting" (signed in, no call yet) or another word. */
  phase?: string;
  lastToolCall?: { at: string };
  lastCheckIn?: string;
  firstToolCallAt?: string;
  firstReceiptHash?: string;
}

export interface WorkspaceDoubleState {
  members: DoubleMember[];
  harnesses: DoubleHarness[];
  forced: RouteAnswer | null;
  /** Answers the connect status alone. */
  connectForced: RouteAnswer | null;
}

export interface WorkspaceRoutesDeps {
  isLive(token: string): boolean;
  /** The person and their role, as the console's writes decide them. */
  writes?: Pick<TerminalWriteDoubleState, "userId" | "role">;
}

export const memberFixture = (fields: Partial<DoubleMember> = {}): DoubleMember => ({
  id: DOUBLE_USER_ID,
  email: "ada@example.com",
  name: "Ada Lovelace",
  display_name: "Ada Lovelace",
  handle: "ada",
  role: "owner",
  status: "confirmed",
  last_seen_at: null,
  ...fields,
});

/** Another approver of the workspace, who decides when a test says someone else did. */
export const OTHER_APPROVER: DoubleMember = memberFixture({ id: "usr_ada", email: "quinn@example.com", name: "Ada Quinn", display_name: "Ada Quinn", handle: "quinn", role: "admin" });

export function createWorkspaceRoutes(deps: WorkspaceRoutesDeps): { routes: Route[]; state: WorkspaceDoubleState } {
  const state: WorkspaceDoubleState = { members: [memberFixture()], harnesses: [], forced: null, connectForced: null };
  const answer = (json: () => unknown) => (request: RecordedRequest): RouteAnswer => {
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "")?.[1];
    if (token === undefined || !deps.isLive(token)) return { status: 401, json: { error: "unauthorized", message: "This session isn't valid." } };
    return state.forced ?? { status: 200, json: json() };
  };
  return {
    routes: [
      { method: "GET", path: "/api/tenants/me/members", handle: answer(() => ({ members: state.members.map((member) => (deps.writes !== undefined && member.id === deps.writes.userId ? { ...member, role: deps.writes.role } : member)) })) },
      {
        method: "GET",
        path: "/api/connect/status",
        handle: (request) => state.connectForced ?? answer(() => ({ authenticated: true, harnesses: state.harnesses }))(request),
      },
    ],
    state,
  };
}
