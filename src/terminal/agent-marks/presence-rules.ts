// One vocabulary for an agent's status wherever the console shows an agent: each status's label,
// tone and dot shape, and the order in which agents needing attention come first. Plain rules;
// the dots render them. What the presence line says is a profile's alone, and has rules of its own.

import type { AgentRow, AgentStatus } from "../../lib/schemas";

export type StatusTone = "pending" | "warning" | "danger" | "success" | "muted" | "none";
export type DotShape = "filled" | "square" | "bar" | "diamond" | "half" | "target" | "ring";

export interface StatusVisual {
  tone: StatusTone;
  shape: DotShape;
  label: string;
}

const visual = (tone: StatusTone, shape: DotShape, label: string): StatusVisual => Object.freeze({ tone, shape, label });

export const AGENT_STATUS_VISUALS: Readonly<Record<AgentStatus, StatusVisual>> = Object.freeze({
  needs_you: visual("pending", "square", "Needs you"),
  blocked: visual("warning", "bar", "Blocked"),
  error: visual("danger", "diamond", "Error"),
  working: visual("success", "filled", "Working"),
  idle: visual("muted", "half", "Idle"),
  done: visual("muted", "target", "Done"),
  offline: visual("none", "ring", "Offline"),
});

/** The look of the status's dot: its shape and its tone, as classes of the console stylesheet. */
export function statusDotClass(status: AgentStatus): string {
  const { shape, tone } = AGENT_STATUS_VISUALS[status];
  return `vl-dot vl-dot-${shape} vl-tone-${tone}`;
}

/** The time a stamp names, or null for none or one that doesn't read. */
export const readTime = (text: string | null | undefined): number | null => {
  if (typeof text !== "string" || text === "") return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : at;
};

type OrderedRow = Pick<AgentRow, "needsYou" | "status" | "lastSeenAt" | "lastMessage">;

const latestActivity = (row: OrderedRow): number => Math.max(readTime(row.lastSeenAt) ?? 0, readTime(row.lastMessage?.at) ?? 0);

/** The attention order: more waiting on the person first, then working agents, then the most recently active. */
export function compareFleetOrder(a: OrderedRow, b: OrderedRow): number {
  if (a.needsYou !== b.needsYou) return b.needsYou - a.needsYou;
  const working = Number(b.status === "working") - Number(a.status === "working");
  if (working !== 0) return working;
  return latestActivity(b) - latestActivity(a);
}
