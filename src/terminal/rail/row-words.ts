// What the conversation rows say besides an agent's line: the count badges' text and hidden words,
// and the agents of a conversation. Pure rules; the rows draw them.

import type { AgentRow, ThreadListItem } from "../../lib/schemas";

/** A count as a badge shows it: "99+" above 99. */
export const countText = (n: number): string => (n > 99 ? "99+" : String(n));

/** " mention", " mentions", " unread", " unreads". */
export const countWords = (n: number, label: "mention" | "unread"): string => ` ${label}${n === 1 ? "" : "s"}`;

/** ", 1 agent", ", 3 agents". */
export const agentCountWords = (n: number): string => `, ${n} agent${n === 1 ? "" : "s"}`;

export interface ConversationAgent {
  id: string;
  label: string;
  harness: string | null;
}

/**
 * A conversation's agents: a Flow's agent members, else a direct conversation's agent; each named
 * by its member label, else its cached row's, else "Agent".
 */
export function conversationAgents(thread: ThreadListItem, rowOf: (agentId: string) => AgentRow | undefined): ConversationAgent[] {
  const named = (id: string, label: string | undefined): ConversationAgent => {
    const row = rowOf(id);
    const given = label?.trim();
    return { id, label: given ? given : row?.label.trim() ? row.label : "Agent", harness: row?.harness ?? null };
  };
  if (thread.kind === "flow") return (thread.members ?? []).filter((member) => member.kind === "agent").map((member) => named(member.id, member.label));
  return thread.agentId ? [named(thread.agentId, undefined)] : [];
}
