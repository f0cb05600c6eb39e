// The composer's words: its fixed sentences, the two lanes, the service refusals whose own message
// it shows, and its placeholder and the box's accessible name.

import { ApiError } from "../../../lib/api";
import { mutationKeys } from "../../../lib/mutations";

export type ComposerLane = "direct" | "delegated";

export const ANSWER_IN_FLIGHT_TEXT = "An answer is still being written. Wait for it, or stop it.";
export const SEND_FAILED_TEXT = "Message didn't send. Your text is back in the box: send it again.";
export const MENTION_REQUIRED_TEXT = "Mention an agent to route this.";
export const MENTION_AN_AGENT_TEXT = "Mention an agent";
export const ONE_AGENT_THREAD_TEXT = "This thread is with one agent. Start a new thread to message another.";
export const VOICE_HINT_TEXT = "To talk, open an agent's chat and press the microphone, or Call in its header.";
export const SENDING_TEXT = "Sending…";
export const SENT_TEXT = "Sent";
export const RETRY_SEND_TEXT = "Retry send";
export const AGENTS_FAILED_TEXT = "Agents didn't load.";
export const NO_AGENT_CONNECTED_TEXT = "No agent connected.";
export const CONNECT_AN_AGENT_TEXT = "Connect an agent";
export const COMPOSER_HINT_TEXT = "Enter on a list line adds an item. Cmd/Ctrl+Enter sends.";

/** The key of the console's send mutations, which the composer watches. */
export const SEND_MUTATION_KEY = mutationKeys.send();

export const LANE_LABELS: Readonly<Record<ComposerLane, { label: string; name: string }>> = Object.freeze({
  direct: { label: "Ask", name: "Ask with memory" },
  delegated: { label: "Send to agent", name: "Send to agent" },
});

export const isComposerLane = (value: unknown): value is ComposerLane => value === "direct" || value === "delegated";

/** Refusals of a composer that routes by mention (a Flow's, the new-thread page's) told in the service's words. */
export const ROUTED_SEND_ERRORS: ReadonlySet<string> = new Set([
  "not_a_member",
  "mention_required",
  "agent_not_in_flow",
  "agent_not_live",
  "agent_not_found",
  "kind_mismatch",
  "session_required",
]);

/** Refusals of a message in the delegated lane told in the service's words. */
export const DELEGATED_SEND_ERRORS: ReadonlySet<string> = new Set([
  "agent_unreachable",
  "tenant_paused",
  "delegation_refused",
  "delegation_not_allowed",
  "delegation_not_configured",
  "delegation_needs_person",
  "attestation_unavailable",
  "lane_mismatch",
  "agent_mismatch",
  "flow_lane",
  "agent_not_live",
  "agent_not_found",
]);

/** Why a send failed: the service's message for a listed refusal, else the composer's own sentence. */
export function sendFailureReason(failure: unknown, { routed, delegated }: { routed: boolean; delegated: boolean }): string {
  if (failure instanceof ApiError) {
    const code = failure.body?.error;
    const message = failure.body?.message;
    const listed = typeof code === "string" && ((routed && ROUTED_SEND_ERRORS.has(code)) || (delegated && DELEGATED_SEND_ERRORS.has(code)));
    if (listed && typeof message === "string" && message.trim() !== "") return message;
  }
  return SEND_FAILED_TEXT;
}

const TAB_APPS = ["Claude Code", "Codex", "Gemini CLI"];

/** An agent's short name: the tab app's for "<app> on …", else the label without a trailing "(…)". */
export function shortAgentName(label: string): string {
  for (const app of TAB_APPS) if (label.startsWith(`${app} on `)) return app;
  const short = label.replace(/\s*\([^()]*\)\s*$/, "");
  return short === "" ? label : short;
}

export interface PlaceholderFacts {
  agents: "loading" | "unavailable" | "list" | "none";
  blocked: boolean;
  newThread: boolean;
  flowName: string | null;
  /** The lane sent. */
  lane: ComposerLane;
  /** The agent label input, else the target agent's. */
  agentLabel: string | null;
  /** The wide desk layout with choices, which names the agent in its "To" row. */
  deskWithChoices: boolean;
}

/** The composer's placeholder before fitting: the first row of the table that applies. */
export function composerPlaceholder(facts: PlaceholderFacts): string {
  if (facts.agents === "loading") return "Loading agents…";
  if (facts.agents === "unavailable") return "Agents didn't load. A new thread needs one.";
  if (facts.blocked) return "Connect an agent to start a thread.";
  const delegated = facts.lane === "delegated";
  if (facts.newThread) return delegated ? "Describe the task, and @mention who takes it" : "Write the first message, and @mention an agent";
  if (facts.flowName !== null && delegated) return `Hand a task to an agent in ${facts.flowName}: @mention it`;
  if (delegated) return "Describe the task. Vantorel picks who should do it.";
  if (facts.flowName !== null) return `Message ${facts.flowName}`;
  if (facts.agentLabel && !facts.deskWithChoices) return `Message ${shortAgentName(facts.agentLabel)}`;
  return "Write a message…";
}

/** The text box's accessible name. */
export function composerInputName(facts: PlaceholderFacts): string {
  if (facts.flowName !== null) return `Message ${facts.flowName}`;
  if (facts.newThread) return "First message of a new thread";
  const unusable = facts.agents === "loading" || facts.agents === "unavailable" || facts.blocked;
  if (facts.agentLabel && !unusable && facts.lane !== "delegated") return `Message ${facts.agentLabel}`;
  return "Message";
}
