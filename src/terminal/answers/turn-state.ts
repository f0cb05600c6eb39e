// The state of one turn (the work of getting one answer from the models of its cascade), the
// commands its reducer gives the turn's executor, and the small rules about cost that the turn
// and its views share.

import type { Candidate, FailureKind, TaskClass, ToolSource, TurnBudget, TurnEvent, TurnInit, TurnPolicy, TurnUsage } from "../../lib/schemas/generation";
import type { BreakerLookup, BreakerSignal } from "./breakers";
import type { SkippedCandidate } from "./candidates";

export type { Candidate, FailureKind, TaskClass, ToolSource, TurnBudget, TurnEvent, TurnInit, TurnPolicy, TurnUsage };

export type TurnPhase =
  | "assembling"
  | "awaiting_first_token"
  | "hedging"
  | "streaming"
  | "awaiting_approval"
  | "paused"
  | "completed"
  | "failed"
  | "cancelled";

export const FINAL_PHASES: ReadonlySet<TurnPhase> = new Set<TurnPhase>(["completed", "failed", "cancelled"]);

export type AttemptRole = "primary" | "hedge" | "failover";
/** fresh: nothing written yet; continue: carries on from the text written; restart: the written text was given up. */
export type AttemptMode = "fresh" | "continue" | "restart";
export type AttemptStatus = "active" | "done" | "failed" | "aborted" | "lost_race";
export type AbortReason = "deadline" | "cancelled" | "paused" | "stalled" | "ttft_timeout";

export interface TurnAttempt {
  /** The generation id, ":" and the attempt's number from 1 over the whole turn. */
  attemptId: string;
  index: number;
  model: string;
  vendor: string;
  role: AttemptRole;
  mode: AttemptMode;
  startedAt: number;
  firstActivityAt: number | null;
  firstVisibleAt: number | null;
  lastActivityAt: number;
  escalateAt: number;
  stallAt: number | null;
  hedgeDecided: boolean;
  estimateUsd: number;
  status: AttemptStatus;
  /** A failure kind for failed; an abort reason for aborted; lost_race for lost_race. */
  endReason?: FailureKind | AbortReason | "lost_race";
  usage?: TurnUsage;
  servedModel?: string;
  receiptHash?: string;
  receiptId?: string;
}

export type ToolRunStatus = "running" | "ok" | "error" | "cancelled" | "refused";

export interface ToolRun {
  attemptId: string;
  toolCallId: string;
  tool: string;
  status: ToolRunStatus;
  line: string;
  sources: ToolSource[];
  receiptHash: string | null;
  latencyMs: number | null;
}

export interface TurnError {
  failure: FailureKind;
  retryable: boolean;
  message?: string;
}

export interface DecisionLogEntry {
  at: number;
  event: TurnEvent["type"];
  decision: string;
  /** The candidates passed over; only when some were. */
  skipped?: SkippedCandidate[];
}

export interface DiscardedText {
  attemptId: string;
  text: string;
}

export interface TurnState {
  generationId: string;
  taskClass: TaskClass;
  phase: TurnPhase;
  cascade: Candidate[];
  policy: TurnPolicy;
  budget: TurnBudget;
  promptTokens: number;
  contextReady: boolean;
  startedAt: number;
  hardAt: number;
  attempts: TurnAttempt[];
  /** Cascade indexes already started; an index leaves it when Pause all stops its attempt. */
  tried: number[];
  winnerId: string | null;
  text: string;
  discarded: DiscardedText[];
  turnSpentUsd: number;
  frozenAt: number | null;
  pendingApprovalId: string | null;
  pendingApprovalAttemptId: string | null;
  error: TurnError | null;
  log: DecisionLogEntry[];
  tools: ToolRun[];
}

export type TurnCommand =
  | { kind: "start_attempt"; attemptId: string; candidate: Candidate; role: AttemptRole; mode: AttemptMode; prefill?: string }
  | { kind: "abort_attempt"; attemptId: string; reason: AbortReason | "lost_race" }
  | { kind: "breaker"; model: string; signal: BreakerSignal }
  | { kind: "approval_withdrawn"; approvalId: string }
  | { kind: "approval_resolved"; approvalId: string; decision: "approved" | "denied" }
  | { kind: "finalize"; phase: TurnPhase }
  | { kind: "wake_at"; at: number };

export interface TurnEnvironment {
  breakers: BreakerLookup;
}

export interface TurnReduction {
  state: TurnState;
  commands: TurnCommand[];
}

export function initialTurnState(init: TurnInit): TurnState {
  return {
    generationId: init.generationId,
    taskClass: init.taskClass,
    phase: "assembling",
    cascade: init.cascade,
    policy: init.policy,
    budget: init.budget,
    promptTokens: 0,
    contextReady: false,
    startedAt: init.at,
    hardAt: init.at + init.policy.hardDeadlineMs,
    attempts: [],
    tried: [],
    winnerId: null,
    text: "",
    discarded: [],
    turnSpentUsd: 0,
    frozenAt: null,
    pendingApprovalId: null,
    pendingApprovalAttemptId: null,
    error: null,
    log: [],
    tools: [],
  };
}

export function isFinalPhase(state: Pick<TurnState, "phase">): boolean {
  return FINAL_PHASES.has(state.phase);
}

/** A zero cost is unpriced unless the call was a priced one: a known candidate, not on the workspace's own key, with a price. */
export function isUnpriced(candidate: Candidate | undefined, cost: number): boolean {
  const priced = candidate !== undefined && candidate.byok !== true && (candidate.priceIn > 0 || candidate.priceOut > 0);
  return cost === 0 && !priced;
}

/** The cost of a call as the decision log writes it. */
export function costText(candidate: Candidate | undefined, cost: number): string {
  return isUnpriced(candidate, cost) ? "unpriced" : `$${cost.toFixed(6)}`;
}
