// The rail's pure rules: its hidden count words, which Unreads notice it shows, how a failed
// flows list reads, the workspace switcher's label and how many direct messages show.

import { ApiError } from "../../lib/api";

/** Direct messages shown before "Show all". */
export const DM_LIMIT = 8;

const COUNT_NOUNS: ReadonlyMap<string, string> = new Map([
  ["channels", "channel"],
  ["dms", "thread"],
  ["starred", "item"],
]);

/** The hidden words after a section's count: " channel", " threads", " item", " agents" … */
export function countWordsOf(sectionKey: string, count: number): string {
  const noun = COUNT_NOUNS.get(sectionKey) ?? "agent";
  return ` ${noun}${count === 1 ? "" : "s"}`;
}

export type UnreadsNotice = "none" | "elsewhere" | "caught-up" | "checking" | "unknown";

/** The notice under the Unreads filter: it never says "all caught up" from sources it can't see. */
export function unreadsNoticeOf(input: { known: boolean; anyUnread: boolean; total: number; pending: boolean }): UnreadsNotice {
  if (!input.known) return input.pending ? "checking" : "unknown";
  if (input.anyUnread) return "none";
  return input.total > 0 ? "elsewhere" : "caught-up";
}

/** "setup" when the workspace has no Flows set up (the service names the missing dependency). */
export function flowsErrorKind(error: unknown): "setup" | "failed" {
  return error instanceof ApiError && error.body?.dependency === "terminal_thread_members" ? "setup" : "failed";
}

/** A flows list failure that isn't the missing set-up. */
export function flowsFailed(error: unknown, failed: boolean): boolean {
  return failed && flowsErrorKind(error) === "failed";
}

export interface WorkspaceLabel {
  label: string;
  state: "error" | "pending" | "ready";
  accessibleName: string;
}

export function workspaceLabelOf(workspace: { name: string | undefined; pending: boolean; error: boolean }): WorkspaceLabel {
  if (workspace.error) return { label: "Workspace unavailable", state: "error", accessibleName: "Workspace unavailable" };
  const label = workspace.name ?? "Workspace";
  return {
    label,
    state: workspace.pending ? "pending" : "ready",
    accessibleName: workspace.name === undefined ? "Workspace" : `Workspace, ${workspace.name}`,
  };
}

/** The plan with its first letter upper-cased. */
export const planWord = (plan: string): string => plan.charAt(0).toUpperCase() + plan.slice(1);

/** The direct messages shown, and whether "Show all" is offered. */
export function shownConversations<T>(all: readonly T[], options: { home: boolean; showAll: boolean; unreadOnly: boolean }): { shown: readonly T[]; more: boolean } {
  if (options.home || options.showAll || options.unreadOnly) return { shown: all, more: false };
  return { shown: all.slice(0, DM_LIMIT), more: all.length > DM_LIMIT };
}
