// What a call says about its agents' tools: the line of each tool's result, what an agent is told
// when a tool isn't there or was stopped, and why a hand-off wasn't taken. Pure words.

import type { CallToolResult, WebSource } from "../../../lib/schemas";
import { field, isRecord } from "./fields";
import type { HandOffEntry } from "./types";

export type WebTool = "web_search" | "read_page";
export type MemoryTool = "recall" | "remember";

export const TOOL_NOT_ON_CALL_TEXT = "That tool isn't on this call.";
/** What an agent is told of a web tool the person's speech cut off. */
export const CANCELLED_BY_PERSON = JSON.stringify({ error: "cancelled by the person" });
export const PROGRESS_INSTRUCTIONS = "Say, in five words or fewer, that you are still checking.";
/** The metadata that marks an answer as a progress nudge. */
export const PROGRESS_METADATA = Object.freeze({ vantorel: "progress" });
export const WEB_TOOL_UNREACHABLE = ". Say that you couldn't reach the web just now.";
export const TOOL_FAILED = "The tool failed: ";

export const WEB_TOOL_DONE_WORDS: Readonly<Record<WebTool, string>> = Object.freeze({ web_search: "Searched the web", read_page: "Read a page" });
export const WEB_TOOL_LATE_WORDS: Readonly<Record<WebTool, string>> = Object.freeze({
  web_search: "Couldn't get the search in time",
  read_page: "Couldn't get the page in time",
});
export const WEB_TOOL_FAILURE_WORDS: Readonly<Record<WebTool, string>> = Object.freeze({
  web_search: "Couldn't search the web",
  read_page: "Couldn't read the page",
});
export const WEB_TOOL_STOPPED_WORDS: Readonly<Record<WebTool, string>> = Object.freeze({
  web_search: "Stopped searching: you spoke",
  read_page: "Stopped reading: you spoke",
});
export const TOOL_FAILURE_WORDS: Readonly<Record<MemoryTool | "hand_off", string>> = Object.freeze({
  recall: "Couldn't recall from memory",
  remember: "Couldn't save the memory",
  hand_off: "Couldn't hand off",
});

export type DeclineReason = "cap" | "interrupted" | "left" | "ended";
export const DECLINE_WORDS: Readonly<Record<DeclineReason, string>> = Object.freeze({
  cap: "two agents have answered in a row already; it is your turn",
  interrupted: "you spoke first",
  left: "an agent on it left the call",
  ended: "the call ended",
});

export const isWebTool = (name: string): name is WebTool => name === "web_search" || name === "read_page";
export const isMemoryTool = (name: string): name is MemoryTool => name === "recall" || name === "remember";

/** The line of a recall, remember or hand-off result, from what the agent was told. */
export function toolWords(name: MemoryTool | "hand_off", output: string): string {
  const failed = TOOL_FAILURE_WORDS[name];
  if (output.startsWith("The tool failed")) return failed;
  // A hand-off answer that brought no hand-off.
  if (name === "hand_off") return failed;
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    return failed;
  }
  if (!isRecord(parsed)) return failed;
  if (name === "remember") return field(parsed, "error") || field(parsed, "isError") ? failed : "Saved a memory";
  const results = field(parsed, "results");
  const memories = field(parsed, "memories");
  const list = Array.isArray(results) ? results : Array.isArray(memories) ? memories : null;
  if (list === null) return "Recalled from memory";
  if (list.length === 0) return "Looked in memory, found nothing";
  return `Recalled ${list.length} ${list.length === 1 ? "memory" : "memories"}`;
}

/** The line of a hand-off; `asked` is the name the agent asked for, shown when the service names nobody. */
export function handOffWords(entry: Pick<HandOffEntry, "status" | "why" | "toLabel" | "reason">, asked: string): string {
  if (entry.status !== "rejected") return `Handed off to ${entry.toLabel ?? asked}: ${entry.reason}`;
  if (entry.why === "unknown_agent") return `Couldn't hand off to ${asked}: nobody by that name is on the call`;
  if (entry.why === "self") return "Couldn't hand off to itself";
  return "Couldn't hand off: no other agent is on the call";
}

/** The system line of a hand-off that wasn't taken. */
export function declineWords(toLabel: string | null, why: Exclude<DeclineReason, "ended">): string {
  return `The hand-off to ${toLabel ?? "the other agent"} wasn't taken: ${DECLINE_WORDS[why]}.`;
}

export interface WebToolLine {
  text: string;
  toolStatus: "ok" | "cancelled" | "error" | "refused";
  sources: WebSource[];
}

/** The line of a web tool the service answered. */
export function webToolLine(name: WebTool, answer: CallToolResult): WebToolLine {
  switch (answer.status) {
    case "ok": {
      const sources = (answer.sources ?? []).map(({ id, title, host, url, age }) => ({ id, title, host, url, age: age ?? null }));
      return { text: answer.line || WEB_TOOL_DONE_WORDS[name], toolStatus: "ok", sources };
    }
    case "cancelled":
      return { text: WEB_TOOL_LATE_WORDS[name], toolStatus: "cancelled", sources: [] };
    case "error":
      return { text: WEB_TOOL_FAILURE_WORDS[name], toolStatus: "error", sources: [] };
    default:
      return { text: WEB_TOOL_FAILURE_WORDS[name], toolStatus: "refused", sources: [] };
  }
}
