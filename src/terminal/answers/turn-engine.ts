// The turn engine: the deterministic reducer the service runs every turn with, and the console
// replays an answer's steps through. Every time it uses comes from the events, so the same steps
// give the same state here as on the service; the commands it returns are the executor's to
// carry out (the console drops them).

import type { AttemptError, Candidate, FailureKind, TurnEvent, TurnEventOf } from "../schemas/generation";
import { classifyGatewayFailure, breakerSignalForFailure, isRetryableFailure } from "./failure-kinds";
import { pickCandidate, type CandidatePick } from "./candidates";
import {
  costText,
  isFinalPhase,
  type AbortReason,
  type AttemptMode,
  type AttemptRole,
  type AttemptStatus,
  type DecisionLogEntry,
  type TurnAttempt,
  type TurnCommand,
  type TurnEnvironment,
  type TurnError,
  type TurnPhase,
  type TurnReduction,
  type TurnState,
} from "./turn-state";

interface Selection {
  budgetMultiple: number;
  replacing?: TurnAttempt;
  minContextLength?: number | undefined;
  prefillRequired?: boolean;
}

/** Late news a final turn still takes: usage, tool results and receipts of failed calls. */
function finalTurnTakes(event: TurnEvent): boolean {
  if (event.type === "ATTEMPT_DONE" || event.type === "TOOL_DONE") return true;
  return event.type === "ATTEMPT_FAILED" && (event.receiptHash !== undefined || event.receiptId !== undefined);
}

/** The state with the attempts and tool runs copied one level deep and its lists copied. */
function copyOf(state: TurnState): TurnState {
  return {
    ...state,
    attempts: state.attempts.map((attempt) => ({ ...attempt })),
    tools: state.tools.map((run) => ({ ...run })),
    tried: [...state.tried],
    discarded: [...state.discarded],
    log: [...state.log],
  };
}

function toolLine(tool: string): string {
  if (tool === "web_search") return "Searching the web…";
  if (tool === "read_page") return "Reading the page…";
  return `Running ${tool}…`;
}

const isActive = (attempt: TurnAttempt) => attempt.status === "active";

/** Reduces one event: the next state (a new object unless a final turn ignores the event) and the commands, in the order made. */
export function reduceTurn(state: TurnState, event: TurnEvent, environment: TurnEnvironment): TurnReduction {
  if (isFinalPhase(state) && !finalTurnTakes(event)) return { state, commands: [] };

  const s = copyOf(state);
  const commands: TurnCommand[] = [];
  const now = event.at;
  const { policy } = s;

  const candidateOf = (attempt: TurnAttempt): Candidate | undefined => s.cascade[attempt.index];
  const ttftOf = (attempt: TurnAttempt) => candidateOf(attempt)?.ttftBudgetMs ?? 0;
  const stallOf = (attempt: TurnAttempt) => candidateOf(attempt)?.stallBudgetMs ?? 0;
  const active = () => s.attempts.filter(isActive);
  const attemptById = (id: string) => s.attempts.find((attempt) => attempt.attemptId === id);
  const activeById = (id: string) => {
    const attempt = attemptById(id);
    return attempt !== undefined && isActive(attempt) ? attempt : undefined;
  };
  const canStartAttempt = () => s.attempts.filter((attempt) => attempt.endReason !== "paused").length < policy.maxAttempts;

  function log(decision: string, skipped: CandidatePick["skipped"] = []): void {
    const entry: DecisionLogEntry = { at: now, event: event.type, decision };
    if (skipped.length > 0) entry.skipped = skipped;
    s.log.push(entry);
  }

  function chargeOnAbort(candidate: Candidate | undefined, estimate: number, hadActivity: boolean): number {
    return candidate?.cancellable === true && !hadActivity ? 0 : estimate;
  }

  function chargeOnEnd(attempt: TurnAttempt): number {
    if (attempt.status === "failed") return 0;
    return chargeOnAbort(candidateOf(attempt), attempt.estimateUsd, attempt.firstActivityAt !== null);
  }

  function remainingUsd(replacing: TurnAttempt | undefined): number {
    const { capUsd, spentUsd } = s.budget;
    if (capUsd === null) return Number.POSITIVE_INFINITY;
    let running = 0;
    for (const attempt of s.attempts) {
      if (isActive(attempt) && attempt !== replacing) running += attempt.estimateUsd;
    }
    const replaced = replacing === undefined ? 0 : chargeOnAbort(candidateOf(replacing), replacing.estimateUsd, replacing.firstActivityAt !== null);
    return capUsd - spentUsd - s.turnSpentUsd - running - replaced;
  }

  function select(options: Selection): CandidatePick | null {
    return pickCandidate({
      cascade: s.cascade,
      tried: s.tried,
      activeVendors: active()
        .filter((attempt) => attempt !== options.replacing)
        .map((attempt) => attempt.vendor),
      promptTokens: s.promptTokens,
      expectedOutputTokens: policy.expectedOutputTokens,
      remainingUsd: remainingUsd(options.replacing),
      budgetMultiple: options.budgetMultiple,
      minContextLength: options.minContextLength,
      prefillRequired: options.prefillRequired === true,
      breakers: environment.breakers,
      now,
    });
  }

  function startAttempt(pick: CandidatePick, role: AttemptRole, mode: AttemptMode, prefill?: string): void {
    const candidate = s.cascade[pick.index] as Candidate;
    const attempt: TurnAttempt = {
      attemptId: `${s.generationId}:${s.attempts.length + 1}`,
      index: pick.index,
      model: candidate.model,
      vendor: candidate.vendor,
      role,
      mode,
      startedAt: now,
      firstActivityAt: null,
      firstVisibleAt: null,
      lastActivityAt: now,
      escalateAt: now + candidate.ttftBudgetMs,
      stallAt: null,
      hedgeDecided: false,
      estimateUsd: pick.estimateUsd,
      status: "active",
    };
    s.attempts.push(attempt);
    s.tried.push(pick.index);
    const command: TurnCommand = { kind: "start_attempt", attemptId: attempt.attemptId, candidate, role, mode };
    if (mode === "continue" && prefill !== undefined) command.prefill = prefill;
    commands.push(command);
    log(`start ${role} ${candidate.model} (${mode})`, pick.skipped);
  }

  function finishTurn(phase: TurnPhase, error?: TurnError): void {
    for (const attempt of active()) endAttempt(attempt, "aborted", phase === "cancelled" ? "cancelled" : "deadline", true);
    s.phase = phase;
    if (error !== undefined) s.error = error;
    commands.push({ kind: "finalize", phase });
    log(error === undefined ? phase : `${phase}: ${error.failure}`);
  }

  function startFirstAttempt(): void {
    const pick = select({ budgetMultiple: 1 });
    if (pick !== null) return startAttempt(pick, "primary", "fresh");
    const budgetOnly = select({ budgetMultiple: 0 }) !== null;
    finishTurn(
      "failed",
      budgetOnly
        ? { failure: "budget_exhausted", retryable: false, message: "no eligible candidate" }
        : { failure: "no_provider", retryable: true, message: "no eligible candidate" },
    );
  }

  function endAttempt(attempt: TurnAttempt, status: AttemptStatus, reason: NonNullable<TurnAttempt["endReason"]>, abort: boolean): void {
    attempt.status = status;
    attempt.endReason = reason;
    if (attempt.usage === undefined) s.turnSpentUsd += chargeOnEnd(attempt);
    if (abort) commands.push({ kind: "abort_attempt", attemptId: attempt.attemptId, reason: reason as AbortReason | "lost_race" });
    if (s.pendingApprovalAttemptId === attempt.attemptId) withdrawPendingApproval();
    for (const run of s.tools) {
      if (run.attemptId === attempt.attemptId && run.status === "running") run.status = "cancelled";
    }
  }

  function emitBreakerSignal(attempt: TurnAttempt, outcome: "success" | FailureKind, error?: AttemptError): void {
    const signal = outcome === "success" ? "success" : breakerSignalForFailure(outcome, error, candidateOf(attempt));
    if (signal !== null) commands.push({ kind: "breaker", model: attempt.model, signal });
  }

  function mergeReceipt(attempt: TurnAttempt, receipt: { receiptHash?: string | undefined; receiptId?: string | undefined }): void {
    if (receipt.receiptHash !== undefined && attempt.receiptHash === undefined) {
      attempt.receiptHash = receipt.receiptHash;
      delete attempt.receiptId;
    } else if (receipt.receiptId !== undefined && attempt.receiptHash === undefined && attempt.receiptId === undefined) {
      attempt.receiptId = receipt.receiptId;
    }
  }

  function takeWinner(attempt: TurnAttempt, line: string): void {
    s.winnerId = attempt.attemptId;
    for (const other of active()) {
      if (other !== attempt) endAttempt(other, "lost_race", "lost_race", true);
    }
    log(line);
  }

  function noteActivity(attempt: TurnAttempt, visible: boolean): void {
    attempt.lastActivityAt = now;
    if (attempt.firstActivityAt === null) attempt.firstActivityAt = now;
    const stallBudget = stallOf(attempt);
    if (!visible) {
      if (attempt.firstVisibleAt === null) attempt.escalateAt = Math.max(attempt.escalateAt, now + stallBudget);
      else attempt.stallAt = now + stallBudget;
      return;
    }
    if (attempt.firstVisibleAt === null) attempt.firstVisibleAt = now;
    attempt.stallAt = now + stallBudget;
    if (s.winnerId === null) takeWinner(attempt, `winner ${attempt.model} (${attempt.role}) after ${now - attempt.startedAt}ms`);
  }

  function noteToolCall(attempt: TurnAttempt): void {
    noteActivity(attempt, false);
    const patience = ttftOf(attempt) * policy.patienceMultiple;
    attempt.hedgeDecided = true;
    if (attempt.firstVisibleAt === null) attempt.escalateAt = Math.max(attempt.escalateAt, now + patience);
    else attempt.stallAt = Math.max(attempt.stallAt ?? now, now + patience);
    if (s.winnerId === null) takeWinner(attempt, `winner ${attempt.model} (${attempt.role}): it asked for a tool after ${now - attempt.startedAt}ms`);
  }

  function shiftDeadlines(delta: number): void {
    s.hardAt += delta;
    for (const attempt of active()) {
      attempt.escalateAt += delta;
      if (attempt.stallAt !== null) attempt.stallAt += delta;
    }
  }

  function withdrawPendingApproval(): void {
    const approvalId = s.pendingApprovalId;
    s.pendingApprovalId = null;
    s.pendingApprovalAttemptId = null;
    if (approvalId === null) return;
    commands.push({ kind: "approval_withdrawn", approvalId });
    log(`approval ${approvalId} withdrawn: the attempt that asked has ended`);
    if (s.phase === "awaiting_approval" && s.frozenAt !== null) {
      shiftDeadlines(now - s.frozenAt);
      s.frozenAt = null;
      s.phase = "streaming";
    }
  }

  function failOver(failure: FailureKind, minContextLength?: number): void {
    if (!canStartAttempt()) {
      return finishTurn("failed", { failure, retryable: isRetryableFailure(failure), message: "attempt limit reached" });
    }
    if (s.text !== "" && policy.allowContinue && s.text.length >= policy.continueMinChars) {
      const pick = select({ budgetMultiple: 1, prefillRequired: true, minContextLength });
      if (pick !== null) {
        s.winnerId = null;
        return startAttempt(pick, "failover", "continue", s.text);
      }
    }
    const pick = select({ budgetMultiple: 1, minContextLength });
    if (pick === null) {
      const budgetOnly = s.cascade.length > 0 && select({ budgetMultiple: 0, minContextLength }) !== null;
      const error: TurnError = budgetOnly
        ? { failure: "budget_exhausted", retryable: false, message: "no eligible candidate left" }
        : { failure, retryable: isRetryableFailure(failure), message: "no eligible candidate left" };
      return finishTurn("failed", error);
    }
    const gaveUp = s.text !== "";
    if (gaveUp) {
      const attemptId = s.winnerId ?? s.attempts[s.attempts.length - 1]?.attemptId ?? "";
      s.discarded.push({ attemptId, text: s.text });
      s.text = "";
    }
    s.winnerId = null;
    startAttempt(pick, "failover", gaveUp ? "restart" : "fresh");
  }

  function startHedge(): void {
    const pick = select({ budgetMultiple: policy.hedge.minBudgetMultiple });
    if (pick !== null) startAttempt(pick, "hedge", "fresh");
  }

  function checkDeadlines(): void {
    if (now >= s.hardAt) return finishTurn("failed", { failure: "timeout", retryable: true, message: "turn deadline" });

    const winner = s.winnerId === null ? undefined : activeById(s.winnerId);
    if (winner !== undefined && winner.stallAt !== null && now >= winner.stallAt) {
      endAttempt(winner, "aborted", "stalled", true);
      emitBreakerSignal(winner, "stalled");
      log(`stalled ${winner.model} after ${now - winner.lastActivityAt}ms of silence`);
      return failOver("stalled");
    }

    // Array.prototype.sort is stable: attempts that started together keep their order.
    const late = active()
      .filter((attempt) => attempt.firstVisibleAt === null && attempt.escalateAt <= now)
      .sort((a, b) => a.startedAt - b.startedAt);
    for (const attempt of late) {
      if (isFinalPhase(s)) return;
      if (!isActive(attempt)) continue;
      const others = active().filter((other) => other !== attempt);
      if (!attempt.hedgeDecided) {
        attempt.hedgeDecided = true;
        attempt.escalateAt = attempt.startedAt + ttftOf(attempt) * policy.patienceMultiple;
        if (others.length > 0) continue;
        if (!policy.hedge.enabled) log(`no hedge for ${attempt.model}: hedging off`);
        else if (!canStartAttempt()) log(`no hedge for ${attempt.model}: attempt limit`);
        else {
          const pick = select({ budgetMultiple: policy.hedge.minBudgetMultiple });
          if (pick !== null) startAttempt(pick, "hedge", "fresh");
          else log(`no hedge for ${attempt.model}: nothing eligible`);
        }
      } else if (others.length > 0) {
        endAttempt(attempt, "aborted", "ttft_timeout", true);
        emitBreakerSignal(attempt, "ttft_timeout");
        log(`dropped ${attempt.model}: no first token after ${now - attempt.startedAt}ms`);
        if (policy.hedge.enabled && canStartAttempt() && !others.some((other) => other.startedAt === now)) startHedge();
      } else {
        // Without an attempt left to start there is no replacement either.
        const pick = canStartAttempt() ? select({ budgetMultiple: 1, replacing: attempt }) : null;
        if (pick === null) {
          attempt.escalateAt = s.hardAt;
          log(`keeping ${attempt.model}: no alternative, waiting for the turn deadline`);
          continue;
        }
        endAttempt(attempt, "aborted", "ttft_timeout", true);
        emitBreakerSignal(attempt, "ttft_timeout");
        if (s.winnerId === attempt.attemptId) s.winnerId = null;
        log(`abandoned ${attempt.model}: no first token after ${now - attempt.startedAt}ms`);
        startAttempt(pick, "failover", "fresh");
      }
    }
  }

  function attemptFailed(e: TurnEventOf<"ATTEMPT_FAILED">): void {
    const known = attemptById(e.attemptId);
    if (known !== undefined) mergeReceipt(known, e);
    if (known === undefined || !isActive(known)) return;
    const attempt = known;
    const failure = e.failure ?? classifyGatewayFailure(e.error);
    const wasWinner = s.winnerId === attempt.attemptId;
    endAttempt(attempt, "failed", failure, false);
    emitBreakerSignal(attempt, failure, e.error);
    log(`${attempt.model} failed: ${failure}`);
    if (policy.noCascade.includes(failure)) {
      const error: TurnError = { failure, retryable: isRetryableFailure(failure) };
      if (e.error.message !== undefined && e.error.message !== "") error.message = e.error.message;
      return finishTurn("failed", error);
    }
    if (active().length > 0) {
      if (s.winnerId === null && s.frozenAt === null && policy.hedge.enabled && canStartAttempt()) startHedge();
      return;
    }
    if (wasWinner) s.winnerId = null;
    failOver(failure, failure === "context_overflow" ? candidateOf(attempt)?.contextLength : undefined);
  }

  function attemptDone(e: TurnEventOf<"ATTEMPT_DONE">): void {
    const attempt = attemptById(e.attemptId);
    if (attempt === undefined) return;
    if (e.servedModel !== undefined) attempt.servedModel = e.servedModel;
    mergeReceipt(attempt, e);
    const cost = e.usage.costUsd;
    if (isActive(attempt) && (s.winnerId === null || s.winnerId === attempt.attemptId)) {
      attempt.status = "done";
      attempt.usage = e.usage;
      s.turnSpentUsd += cost;
      s.winnerId = attempt.attemptId;
      if (s.pendingApprovalAttemptId === attempt.attemptId) withdrawPendingApproval();
      for (const other of active()) {
        if (other !== attempt) endAttempt(other, "lost_race", "lost_race", true);
      }
      emitBreakerSignal(attempt, "success");
      s.phase = "completed";
      commands.push({ kind: "finalize", phase: "completed" });
      log(`completed on ${attempt.servedModel ?? attempt.model} (${e.finishReason}), ${costText(candidateOf(attempt), cost)}`);
    } else if (!isActive(attempt) && attempt.usage === undefined) {
      const charged = chargeOnEnd(attempt);
      attempt.usage = e.usage;
      s.turnSpentUsd += cost - charged;
      log(`late usage for ${attempt.model}: ${costText(candidateOf(attempt), cost)}`);
    }
  }

  function toolDone(e: TurnEventOf<"TOOL_DONE">): void {
    const outcome = { status: e.status, line: e.line, sources: e.sources, receiptHash: e.receiptHash ?? null, latencyMs: e.latencyMs ?? null };
    const run = s.tools.find((candidate) => candidate.toolCallId === e.toolCallId);
    if (run !== undefined) Object.assign(run, outcome);
    else s.tools.push({ attemptId: e.attemptId, toolCallId: e.toolCallId, tool: e.tool, ...outcome });
    const cost = (Number.isFinite(e.costUsd) ? e.costUsd : 0) + (e.stepUsage?.costUsd ?? 0);
    s.turnSpentUsd += cost;
    log(`tool ${e.tool} (${e.toolCallId}) ${e.status}, $${cost.toFixed(6)}`);
    const attempt = activeById(e.attemptId);
    if (isFinalPhase(s) || attempt === undefined) return;
    noteToolCall(attempt);
    if (s.winnerId === attempt.attemptId && s.text !== "" && !/\s$/u.test(s.text)) s.text += "\n\n";
  }

  switch (event.type) {
    case "CONTEXT_READY":
      if (s.contextReady) break;
      s.promptTokens = event.promptTokens;
      s.contextReady = true;
      if (s.phase === "assembling") startFirstAttempt();
      else log("context ready while paused; the first attempt waits for Resume");
      break;
    case "FIRST_TOKEN": {
      const attempt = activeById(event.attemptId);
      if (attempt === undefined) break;
      if (event.servedModel !== undefined) attempt.servedModel = event.servedModel;
      noteActivity(attempt, true);
      break;
    }
    case "TOKEN": {
      const attempt = activeById(event.attemptId);
      if (attempt === undefined) break;
      noteActivity(attempt, true);
      if (s.winnerId === attempt.attemptId) s.text += event.text;
      break;
    }
    case "QUIET": {
      const attempt = activeById(event.attemptId);
      if (attempt === undefined) break;
      if (candidateOf(attempt)?.quietLivenessOk === true) noteActivity(attempt, false);
      else attempt.lastActivityAt = now;
      break;
    }
    case "ATTEMPT_FAILED":
      attemptFailed(event);
      break;
    case "ATTEMPT_DONE":
      attemptDone(event);
      break;
    case "TICK":
      if (s.frozenAt === null) checkDeadlines();
      break;
    case "APPROVAL_REQUIRED": {
      const attempt = activeById(event.attemptId);
      if (attempt === undefined) break;
      s.phase = "awaiting_approval";
      if (s.frozenAt === null) s.frozenAt = now;
      s.pendingApprovalId = event.approvalId;
      s.pendingApprovalAttemptId = attempt.attemptId;
      log(`waiting for a person on ${event.approvalId}; deadlines frozen`);
      break;
    }
    case "APPROVAL_RESOLVED":
      if (s.pendingApprovalId !== event.approvalId || s.frozenAt === null) break;
      shiftDeadlines(now - s.frozenAt);
      s.frozenAt = null;
      s.pendingApprovalId = null;
      s.pendingApprovalAttemptId = null;
      s.phase = "streaming";
      commands.push({ kind: "approval_resolved", approvalId: event.approvalId, decision: event.decision });
      log(`approval ${event.decision}; deadlines resumed`);
      break;
    case "PAUSE":
      if (s.phase === "paused") break;
      s.phase = "paused";
      if (s.frozenAt === null) s.frozenAt = now;
      for (const attempt of active()) {
        endAttempt(attempt, "aborted", "paused", true);
        s.tried = s.tried.filter((index) => index !== attempt.index);
      }
      s.winnerId = null;
      log("paused by owner (Pause all); upstream calls aborted");
      break;
    case "RESUME":
      if (s.phase !== "paused" || s.frozenAt === null) break;
      shiftDeadlines(now - s.frozenAt);
      s.frozenAt = null;
      if (!s.contextReady) {
        s.phase = "assembling";
        log("resumed; still assembling the context");
        break;
      }
      s.phase = "awaiting_first_token";
      log("resumed");
      if (s.attempts.length === 0) startFirstAttempt();
      else failOver("paused");
      break;
    case "CANCEL":
      finishTurn("cancelled");
      break;
    case "PARKED":
      log(`parked: no runner holds the turn while a person decides ${event.approvalId}`);
      break;
    case "TOOL_STARTED": {
      const attempt = activeById(event.attemptId);
      if (attempt === undefined || s.tools.some((run) => run.toolCallId === event.toolCallId)) break;
      noteToolCall(attempt);
      s.tools.push({
        attemptId: attempt.attemptId,
        toolCallId: event.toolCallId,
        tool: event.tool,
        status: "running",
        line: toolLine(event.tool),
        sources: [],
        receiptHash: null,
        latencyMs: null,
      });
      log(`tool ${event.tool} (${event.toolCallId}) started on ${attempt.model}`);
      break;
    }
    case "TOOL_DONE":
      toolDone(event);
      break;
  }

  settlePhase(s);
  const wake = wakeTime(s);
  if (wake !== null) commands.push({ kind: "wake_at", at: wake });
  return { state: s, commands };
}

/** Unless the turn is final, paused or waiting for a person, its phase follows its running attempts. */
function settlePhase(s: TurnState): void {
  if (isFinalPhase(s) || s.phase === "paused" || s.phase === "awaiting_approval") return;
  const running = s.attempts.filter(isActive);
  if (running.some((attempt) => attempt.attemptId === s.winnerId)) s.phase = "streaming";
  else if (running.length >= 2) s.phase = "hedging";
  else if (running.length === 1) s.phase = "awaiting_first_token";
}

/** When the executor must send the next TICK: none for a final turn or while the deadlines are frozen. */
function wakeTime(s: TurnState): number | null {
  if (isFinalPhase(s) || s.frozenAt !== null) return null;
  let wake = s.hardAt;
  for (const attempt of s.attempts) {
    if (!isActive(attempt)) continue;
    if (attempt.firstVisibleAt === null) wake = Math.min(wake, attempt.escalateAt);
    else if (attempt.stallAt !== null) wake = Math.min(wake, attempt.stallAt);
  }
  return wake;
}
