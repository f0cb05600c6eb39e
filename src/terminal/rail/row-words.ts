// What the conversation rows say: an agent's line (what it does, its last words, or its status),
// the count badges' text and hidden words, the agents of a conversation and where a row leads.
// Pure rules; the rows draw them.

import { AGENT_STATUS_VISUALS } from "../agent-marks";
import { stopSentence } from "../conversations/common";
import { markdownToPlainText } from "../conversations/markdown";
import type { AgentRow, AgentStatus, ThreadListItem } from "../../lib/schemas";

type LastMessage = NonNullable<AgentRow["lastMessage"]>;

export interface AgentStatusLine {
  text: string | undefined;
  /** The text is the person's own last message. */
  you: boolean;
  at: string | undefined;
  kind: "doing" | "message" | "seen";
}

const SAYS_WHAT_IT_DOES: ReadonlySet<AgentStatus> = new Set(["working", "blocked", "needs_you", "error"]);
const SEPARATOR = /^\s*[:·\-–—]\s*/;

/** The line without a leading status label and its separator ("Working: the task" gives "the task"). */
export function stripLeadingLabel(line: string, label: string): string {
  if (line.slice(0, label.length).toLowerCase() !== label.toLowerCase()) return line;
  const rest = line.slice(label.length);
  if (rest.trim() === "") return "";
  const separator = SEPARATOR.exec(rest);
  if (separator === null) return line;
  return rest.slice(separator[0].length).trim();
}

/** The sentence of a stop when there is one, else the message as one line of plain text. */
export function agentRowDetail(message: LastMessage, agentLabel: string): string {
  const said = message.stop === undefined ? null : stopSentence({ cause: message.stop.cause, failure: message.stop.failure }, agentLabel);
  return said ?? markdownToPlainText(message.text);
}

export const statusLabelOf = (status: AgentStatus): string => AGENT_STATUS_VISUALS[status].label;

export function agentStatusLine(row: AgentRow): AgentStatusLine {
  const line = row.statusLine.trim();
  if (SAYS_WHAT_IT_DOES.has(row.status) && line !== "") {
    const text = stripLeadingLabel(line, statusLabelOf(row.status));
    return { kind: "doing", text: text === "" ? undefined : text, at: row.lastSeenAt ?? undefined, you: false };
  }
  const message = row.lastMessage;
  if (message) return { kind: "message", text: agentRowDetail(message, row.label), you: message.author === "human", at: message.at };
  return { kind: "seen", text: line === "" ? undefined : line, at: row.lastSeenAt ?? undefined, you: false };
}

/** The status as a peek or a preview says it: the line when it already begins with the label, else the label and the line. */
export function statusWithLine(row: Pick<AgentRow, "status" | "statusLine">): string {
  const label = statusLabelOf(row.status);
  const line = row.statusLine.trim();
  if (line === "") return label;
  return line.toLowerCase().startsWith(label.toLowerCase()) ? line : `${label} · ${line}`;
}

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
