// Who is signed in, as the shell shows it: the name or e-mail, the photo, and the line of the role
// and the workspace.

import { useQuery } from "@tanstack/react-query";
import { meQuery, workspaceQuery } from "../../lib/query";
import { useMyRole } from "../conversations/common";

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
