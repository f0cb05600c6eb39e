// The service double's workspace members: the list "/api/tenants/me/members" answers, with each
// member's role, status and when they were last seen. Every request wants a live session.

import { DOUBLE_USER_ID } from "./agent-key-routes";
import type { RecordedRequest, Route, RouteAnswer } from "./server";

export interface DoubleMember {
  id: string;
  email: string;
  name: string;
  display_name: string | null;
  handle: string | null;
  role: "owner" | "admin" | "member" | "viewer";
  status: "confirmed" | "invited";
  last_seen_at: string | null;
}

export interface MemberDoubleState {
  members: DoubleMember[];
  forced: RouteAnswer | null;
}

export interface MemberRoutesDeps {
  isLive(token: string): boolean;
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

export function createMemberRoutes(deps: MemberRoutesDeps): { routes: Route[]; state: MemberDoubleState } {
  const state: MemberDoubleState = { members: [memberFixture()], forced: null };
  const list = (request: RecordedRequest): RouteAnswer => {
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "")?.[1];
    if (token === undefined || !deps.isLive(token)) return { status: 401, json: { error: "unauthorized", message: "This session isn't valid." } };
    return state.forced ?? { status: 200, json: { members: state.members } };
  };
  return { routes: [{ method: "GET", path: "/api/tenants/me/members", handle: list }], state };
}
