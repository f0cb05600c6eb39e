// The signed-in person's role in the workspace and what it allows: deciding approvals and reading
// records (which includes resuming paused work). Only a known role outside a set forbids; an
// unknown or blank role forbids nothing.

import { useQuery } from "@tanstack/react-query";
import { meQuery, membersQuery, workspaceQuery } from "../../lib/query";
import { ownMember } from "../conversations/approvals";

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

export interface AccountIdentity {
  email: string;
  name: string;
  photo: string | null;
  reading: boolean;
}

const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** Who is signed in, from "/api/me": the display name, else the e-mail. */
export function accountIdentityOf(me: unknown, reading: boolean): AccountIdentity {
  const account = typeof me === "object" && me !== null ? (me as { email?: unknown; display_name?: unknown; avatar_url?: unknown }) : {};
  const email = trimmed(account.email);
  const photo = trimmed(account.avatar_url);
  return { email, name: trimmed(account.display_name) || email, photo: photo === "" ? null : photo, reading };
}

export function useAccountIdentity(): AccountIdentity {
  const me = useQuery(meQuery());
  return accountIdentityOf(me.data, me.isPending);
}

/** "Org admin": the role trimmed, underscores as spaces, the first letter in upper case. */
export function roleWords(role: string): string {
  const words = role.trim().replaceAll("_", " ");
  return words === "" ? "" : words[0]!.toUpperCase() + words.slice(1);
}

/** The role's words and the workspace's name joined by " · ", either alone, or null. */
export function accountLineOf(role: string | null, workspaceName: unknown): string | null {
  const parts = [role === null ? "" : roleWords(role), trimmed(workspaceName)].filter((part) => part !== "");
  return parts.length === 0 ? null : parts.join(" · ");
}

export function useAccountLine(): string | null {
  const role = useMyRole();
  const workspace = useQuery(workspaceQuery());
  return accountLineOf(role, (workspace.data as { display_name?: unknown } | null | undefined)?.display_name);
}
