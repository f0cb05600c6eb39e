// The agents a composer may address: an agent's entry as the pickers show it, why one can't take
// work now, the order that puts those that can first, and the short words of its score and app.

import { shortRelativeTime } from "../../../lib/kit";
import type { AgentRow, AgentStatus } from "../../../lib/schemas";
import { harnessLabel } from "../../agent-marks";

/** An agent a composer can address, with what its cached row tells of it. */
export interface AgentChoice {
  id: string;
  label: string;
  harness?: string | null;
  status?: AgentStatus;
  score?: number | null;
  scoreState?: AgentRow["scoreState"];
  lastSeenAt?: string | null;
  avatarUrl?: string | null;
}

export const PAUSED_REASON = "Paused: resume to hand work";
export const ERROR_REASON = "Error: can't take work now";

/** The optional fields of an agent's choice from its cached row (nothing without a row). */
export function agentChoiceFields(row: AgentRow | null | undefined): Omit<AgentChoice, "id" | "label"> {
  if (!row) return {};
  return { harness: row.harness, status: row.status, score: row.score, scoreState: row.scoreState, lastSeenAt: row.lastSeenAt, avatarUrl: row.avatarUrl ?? null };
}

/** Why the agent can't take work now, or null when it can. */
export function cannotTakeReason(agent: Pick<AgentChoice, "status" | "lastSeenAt">, paused: boolean, now: number = Date.now()): string | null {
  if (paused) return PAUSED_REASON;
  if (agent.status === "offline") {
    const when = shortRelativeTime(agent.lastSeenAt, now);
    if (when === null) return "Offline";
    const words = when === "now" ? "just now" : /^\d+[mhd]$/.test(when) ? `${when} ago` : when;
    return `Offline · last seen ${words}`;
  }
  if (agent.status === "error") return ERROR_REASON;
  return null;
}

/** The agents that can take work first, then the others, each group in its given order. */
export function availableFirst<A extends Pick<AgentChoice, "status" | "lastSeenAt">>(agents: readonly A[], paused: boolean, now: number = Date.now()): A[] {
  const able = agents.filter((agent) => cannotTakeReason(agent, paused, now) === null);
  return able.length === agents.length ? [...agents] : [...able, ...agents.filter((agent) => !able.includes(agent))];
}

/** "Unrated", "<score> · provisional" or the rounded score; null without a score state. */
export function scoreWords(agent: Pick<AgentChoice, "score" | "scoreState">): string | null {
  if (!agent.scoreState) return null;
  if (agent.score === null || agent.score === undefined || agent.scoreState === "unrated") return "Unrated";
  const score = Math.round(agent.score);
  return agent.scoreState === "provisional" ? `${score} · provisional` : String(score);
}

/** The agent's app name, unless its label already begins with it. */
export function appTag(agent: Pick<AgentChoice, "label" | "harness">, app?: string | null): string | null {
  const name = app ?? harnessLabel(agent.harness);
  return name && !agent.label.startsWith(name) ? name : null;
}
