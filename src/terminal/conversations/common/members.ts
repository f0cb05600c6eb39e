// The workspace's members as the signed-in person meets them: their own member entry and role, what
// the role allows (deciding approvals, reading records, which includes resuming paused work), and
// a member's name. Only a known role outside a set forbids; an unknown or blank role forbids nothing.

import { useQuery } from "@tanstack/react-query";
import { meQuery, membersQuery } from "../../../lib/query";

/** A member as the service's members answer lists them; each caller checks what it reads. */
export interface MemberEntry {
  id?: unknown;
  name?: unknown;
  email?: unknown;
  role?: unknown;
  status?: unknown;
  scim_managed?: unknown;
  last_seen_at?: unknown;
}

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The entries of the service's members answer; none when it holds no list. */
export function membersOf(answer: unknown): MemberEntry[] {
  const list = typeof answer === "object" && answer !== null ? (answer as { members?: unknown }).members : null;
  return Array.isArray(list) ? list.filter((one): one is MemberEntry => typeof one === "object" && one !== null) : [];
}

/** The person's member entry: the first whose id is the account's, or whose e-mail is the account's. */
function ownMember(me: unknown, members: unknown): MemberEntry | null {
  const account = typeof me === "object" && me !== null ? (me as { user_id?: unknown; email?: unknown }) : {};
  const userId = text(account.user_id);
  const email = text(account.email).toLowerCase();
  return membersOf(members).find((one) => (userId !== "" && one.id === userId) || (email !== "" && text(one.email).toLowerCase() === email)) ?? null;
}

export type MemberName = { you: true } | { name: string } | null;

/** You, a member's trimmed name or e-mail, or null when unknown. */
export function memberNameOf(userId: string | null | undefined, me: unknown, members: unknown): MemberName {
  if (typeof userId !== "string" || userId === "") return null;
  const account = typeof me === "object" && me !== null ? (me as { user_id?: unknown }) : {};
  if (account.user_id === userId) return { you: true };
  const member = membersOf(members).find((one) => one.id === userId);
  const name = text(member?.name) || text(member?.email);
  return name === "" ? null : { name };
}

export function useMemberName(userId: string | null | undefined): MemberName {
  const me = useQuery({ ...meQuery(), enabled: typeof userId === "string" && userId !== "" });
  const members = useQuery({ ...membersQuery(), enabled: typeof userId === "string" && userId !== "" });
  return memberNameOf(userId, me.data, members.data);
}

export const APPROVER_ROLES: ReadonlySet<string> = new Set(["owner", "admin", "approver", "agent_operator", "org_admin", "security_admin", "superadmin"]);
export const RECORD_READER_ROLES: ReadonlySet<string> = new Set([
  "owner",
  "admin",
  "agent_operator",
  "org_admin",
  "security_admin",
  "grc_admin",
  "auditor",
  "evidence_reader",
  "incident_responder",
  "superadmin",
]);

/** My role among the members: by my user id, else by my e-mail in any case; null when none matches. */
export function roleOf(members: unknown, me: unknown): string | null {
  if (me === null || me === undefined) return null;
  const role = ownMember(me, members)?.role;
  return typeof role === "string" ? role : null;
}

const inSet = (set: ReadonlySet<string>, role: string | null | undefined): boolean | null => {
  const normal = typeof role === "string" ? role.trim().toLowerCase() : "";
  return normal === "" ? null : set.has(normal);
};

export const isApproverRole = (role: string | null | undefined): boolean | null => inSet(APPROVER_ROLES, role);
export const isRecordReaderRole = (role: string | null | undefined): boolean | null => inSet(RECORD_READER_ROLES, role);

/** My role once both the account and the members have answered, else null. */
export function useMyRole(): string | null {
  const me = useQuery(meQuery());
  const members = useQuery(membersQuery());
  if (me.data === undefined || members.data === undefined) return null;
  return roleOf(members.data, me.data);
}

export const useIsRecordReader = (): boolean | null => isRecordReaderRole(useMyRole());
/** Whether the person may decide approvals: null while the account or the members load, or no role is found. */
export const useIsApprover = (): boolean | null => isApproverRole(useMyRole());
