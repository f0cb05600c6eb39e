// The service double's workspace members: the signed-in person with the role the console writes
// check, and the other members a test names (another approver among them). Requests need a live
// session; a test can force the answer.

import type { RecordedRequest, Route, RouteAnswer } from "./server";
import type { TerminalWriteDoubleState } from "./terminal-write-routes";

export interface DoubleMember {
  id: string;
  name: string | null;
  email: string | null;
  role: string;
  status?: string;
  last_seen_at?: string | null;
}

export interface MemberDoubleState {
  /** Members besides the person, in list order. */
  others: DoubleMember[];
  /** The person's e-mail, as the members list names them. */
  email: string;
  forced: RouteAnswer | null;
}

export interface MemberRoutesDeps {
  isLive(token: string): boolean;
  /** The person and their role, as the console writes decide them. */
  writes: Pick<TerminalWriteDoubleState, "userId" | "userLabel" | "role">;
}

export const OTHER_APPROVER: DoubleMember = { id: "usr_ada", name: "Ada Quinn", email: "ada@example.com", role: "admin" };

function bearer(request: RecordedRequest): string | null {
  return /^Bearer (\S+)$/.exec(request.headers.authorization ?? "")?.[1] ?? null;
}

export function createMemberRoutes(deps: MemberRoutesDeps): { routes: Route[]; state: MemberDoubleState } {
  const state: MemberDoubleState = { others: [{ ...OTHER_APPROVER }], email: "dana@example.com", forced: null };
  const list = (request: RecordedRequest): RouteAnswer => {
    if (state.forced) return state.forced;
    const token = bearer(request);
    if (token === null || !deps.isLive(token)) return { status: 401, json: { error: "unauthorized", message: "This session isn't valid." } };
    const person: DoubleMember = { id: deps.writes.userId, name: deps.writes.userLabel, email: state.email, role: deps.writes.role, status: "active", last_seen_at: null };
    return { status: 200, json: { members: [person, ...state.others] } };
  };
  return { routes: [{ method: "GET", path: "/api/tenants/me/members", handle: list }], state };
}
