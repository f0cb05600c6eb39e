// An agent's line as every screen says it: what it does, its last words (a stop's sentence for a
// stopped answer), or its status; and its status with that line. Pure rules.

import { stopSentence } from "../conversations/common";
import { markdownToPlainText } from "../conversations/markdown";
import type { AgentRow, AgentStatus } from "../../lib/schemas";
import { AGENT_STATUS_VISUALS } from "./presence-rules";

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
