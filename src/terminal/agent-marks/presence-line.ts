// The presence line that says what an agent is doing now (from its live answer, else from its
// row) and the meter beside it, as plain rules; the profile's presence renders them.

import type { AgentRow, AgentStatus, Approval } from "../../lib/schemas";
import { isFinalPhase, type TurnState } from "../answers/turn-state";
import { AGENT_STATUS_VISUALS, readTime } from "./presence-rules";

/** What a presence line's icon shows: a status's own icon, or one of the answer's. */
export type PresenceIcon = AgentStatus | "brain" | "writing" | "hourglass" | "pause" | "tool";

export type MeterTone = "success" | "pending" | "warning" | "danger";
export type Meter = { kind: "sweep"; tone: MeterTone } | { kind: "fill"; tone: MeterTone; fraction: number } | { kind: "quiet" };

export interface PresenceLine {
  source: "answer" | "row" | "none";
  status: AgentStatus | null;
  lead: string | null;
  rest: string | null;
  /** A word read only to screen readers. */
  srWord: string | null;
  icon: PresenceIcon;
  meter: Meter;
}

export interface AnswerProgress {
  lead: string;
  rest: string | null;
  icon: PresenceIcon;
}

/** "<s> s" under a minute, else "<whole minutes> min". */
export function secondsOrMinutes(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min`;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** The text on one line, cut to `max` characters (back to a word's end where one is near) with "…". */
export function clipWords(text: string, max = 60): string {
  const line = text.replace(/\s+/g, " ").trim();
  if (line.length <= max) return line;
  let cut = line.slice(0, max);
  const space = cut.lastIndexOf(" ");
  if (space > max / 2) cut = cut.slice(0, space);
  else if (isHighSurrogate(cut.charCodeAt(cut.length - 1))) cut = cut.slice(0, -1);
  return `${cut}…`;
}

const wordCount = (text: string): number => {
  const trimmed = text.trim();
  return trimmed === "" ? 0 : trimmed.split(/\s+/).length;
};

/** A wall-clock time in milliseconds, as opposed to a turn's own clock. */
const WALL_CLOCK_MS = 1e12;

/** What a live answer is doing now, or null once its turn is final. */
export function answerProgress(state: TurnState, now: number, since: number, approvalTitle: string | null | undefined): AnswerProgress | null {
  if (isFinalPhase(state)) return null;
  const start = state.startedAt > WALL_CLOCK_MS ? state.startedAt : since;
  const seconds = Math.max(0, Math.floor((now - start) / 1000));
  switch (state.phase) {
    case "assembling":
      return { lead: "Preparing", rest: null, icon: "working" };
    case "awaiting_first_token":
    case "hedging":
      return { lead: "Thinking", rest: secondsOrMinutes(seconds), icon: "brain" };
    case "streaming": {
      const words = wordCount(state.text);
      return { lead: "Writing", rest: words === 0 ? null : words === 1 ? "1 word" : `${words} words`, icon: "writing" };
    }
    case "awaiting_approval":
      return { lead: "Waiting on your approval", rest: approvalTitle ? clipWords(approvalTitle) : null, icon: "hourglass" };
    case "paused":
      return { lead: "Paused", rest: null, icon: "pause" };
    default:
      return null;
  }
}

type TimedApproval = Pick<Approval, "requestedAt" | "expiresAt">;


/** The share of an approval's time still left (0 to 1), or null when it can't be told. */
export function approvalTimeLeft(approval: TimedApproval | null | undefined, now: number): number | null {
  if (!approval || approval.expiresAt === null) return null;
  const requested = readTime(approval.requestedAt);
  const expires = readTime(approval.expiresAt);
  if (requested === null || expires === null || expires <= requested) return null;
  return Math.min(1, Math.max(0, (expires - now) / (expires - requested)));
}

type QueuedApproval = Pick<Approval, "id" | "agentId" | "state" | "requestedAt" | "expiresAt" | "title">;

/** The agent's open approval that runs out first (the first found while none has an expiry). */
export function soonestPendingApproval<A extends QueuedApproval>(approvals: readonly A[], agentId: string): A | null {
  let held: A | null = null;
  for (const approval of approvals) {
    if (approval.agentId !== agentId || (approval.state !== "pending" && approval.state !== "deciding")) continue;
    if (held === null) {
      held = approval;
      continue;
    }
    const expires = readTime(approval.expiresAt);
    if (expires === null) continue;
    const heldExpires = readTime(held.expiresAt);
    if (heldExpires === null || heldExpires > expires) held = approval;
  }
  return held;
}

export interface PresenceInput {
  agentId: string;
  row: Pick<AgentRow, "status" | "statusLine"> | null | undefined;
  /** The state of the agent's live answer, or none. */
  live: TurnState | null | undefined;
  /** When that live answer was registered on the console's clock. */
  liveSince: number | null | undefined;
  now: number;
  /** The approvals of the Needs-you queue. */
  approvals: readonly QueuedApproval[];
}

const QUIET: Meter = Object.freeze({ kind: "quiet" });

export function presenceLine(input: PresenceInput): PresenceLine {
  const status = input.row?.status ?? null;
  const live = input.live;
  if (live && !isFinalPhase(live)) {
    const approval =
      live.phase === "awaiting_approval" && live.pendingApprovalId !== null ? (input.approvals.find((one) => one.id === live.pendingApprovalId) ?? null) : null;
    const progress = answerProgress(live, input.now, input.liveSince ?? input.now, approval?.title);
    if (progress !== null) {
      let meter: Meter;
      let srWord: string | null;
      if (live.phase === "awaiting_approval") {
        meter = { kind: "fill", tone: "pending", fraction: approvalTimeLeft(approval, input.now) ?? 1 };
        srWord = "Needs you";
      } else if (live.phase === "paused") {
        meter = { kind: "fill", tone: "warning", fraction: 1 };
        srWord = null;
      } else {
        meter = { kind: "sweep", tone: "success" };
        srWord = "Working";
      }
      return { source: "answer", status, ...progress, srWord, meter };
    }
  }
  if (!input.row || status === null) {
    return { source: "none", status: null, lead: null, rest: null, srWord: null, icon: "idle", meter: QUIET };
  }
  const label = AGENT_STATUS_VISUALS[status].label;
  const line = input.row.statusLine.trim();
  let icon: PresenceIcon = status;
  if (status === "working" && line.startsWith("Running ")) icon = "tool";
  else if (status === "working" && line.startsWith("Answering")) icon = "writing";
  return {
    source: "row",
    status,
    lead: line.startsWith(label) ? null : label,
    rest: line === "" ? null : line,
    srWord: null,
    icon,
    meter: rowMeter(status, input),
  };
}

function rowMeter(status: AgentStatus, input: PresenceInput): Meter {
  switch (status) {
    case "working":
      return { kind: "sweep", tone: "success" };
    case "needs_you":
      return { kind: "fill", tone: "pending", fraction: approvalTimeLeft(soonestPendingApproval(input.approvals, input.agentId), input.now) ?? 1 };
    case "blocked":
      return { kind: "fill", tone: "warning", fraction: 1 };
    case "error":
      return { kind: "fill", tone: "danger", fraction: 1 };
    default:
      return QUIET;
  }
}
