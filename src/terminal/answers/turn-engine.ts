// The turn engine: the deterministic reducer the service runs every turn with, and the console
// replays an answer's steps through. Every time it uses comes from the events, so the same steps
// give the same state here as on the service; the commands it returns are the executor's to
// carry out (the console drops them).

import type { AttemptError, Candidate, FailureKind, TurnEvent, TurnEventOf } from "../../lib/schemas/generation";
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
  type DiscardedText,
  type ToolRun,
  type TurnAttempt,
  type TurnCommand,
  type TurnEnvironment,
  type TurnError,
  type TurnPhase,
  type TurnReduction,
  type TurnState,
} from "./turn-state";

/**
 * What one call of select asks for beyond the state itself. A budgetMultiple of 0 is used as a
 * probe: it asks whether a candidate would have been found if the budget had not stood in the way.
 */
interface Selection {
  budgetMultiple: number;
  /**
   * This attempt is about to be given up for the pick, so it is left out of the active vendors and
   * counted in the budget at what aborting it would cost, not as a running attempt.
   */
  replacing?: TurnAttempt;
  minContextLength?: number | undefined;
  prefillRequired?: boolean;
}

/** Late news a final turn still takes: usage, tool results and receipts of failed calls. */
function finalTurnTakes(event: TurnEvent): boolean {
  // Both still change turnSpentUsd after the end: late usage corrects the estimate charged for an
  // ended attempt, and a finished tool adds its own cost.
  if (event.type === "ATTEMPT_DONE" || event.type === "TOOL_DONE") return true;
  // Without a receipt there is nothing left to take, as attemptFailed merges the receipt and then
  // returns for an attempt that is no longer active.
  return event.type === "ATTEMPT_FAILED" && (event.receiptHash !== undefined || event.receiptId !== undefined);
}

function toolLine(tool: string): string {
  if (tool === "web_search") return "Searching the web…";
  if (tool === "read_page") return "Reading the page…";
  return `Running ${tool}…`;
}

const isActive = (attempt: TurnAttempt) => attempt.status === "active";
const WHITE_SPACE = /^\s$/u;

type EndReason = NonNullable<TurnAttempt["endReason"]>;

/**
 * One reduction. It works on a copy of the state: the attempts are copied one level deep at once;
 * the tool runs and the lists are copied the first time the reduction changes them, and a tool
 * run when it changes. So nothing of the given state is ever changed, and what this event leaves
 * alone is shared with it rather than copied again at every step.
 */
class Reduction {
  /**
   * Only the reference is fixed; the methods write to its fields freely. The cascade, policy and
   * budget objects are still shared with the given state, so they may be read here but not changed
   * in place.
   */
  readonly s: TurnState;
  readonly commands: TurnCommand[] = [];
  readonly now: number;
  /**
   * Each flag tells whether its list in s already belongs to this reduction. Pushing to s.tools,
   * s.log, s.tried or s.discarded without going through the matching method would change the
   * caller's state.
   */
  private ownTools = false;
  private ownLog = false;
  private ownTried = false;
  private ownDiscarded = false;

  constructor(
    state: TurnState,
    readonly event: TurnEvent,
    readonly environment: TurnEnvironment,
  ) {
    this.s = { ...state, attempts: state.attempts.map((attempt) => ({ ...attempt })) };
    // The event's own time is the only clock; reading the system clock anywhere in the reduction
    // would make a replay differ.
    this.now = event.at;
  }

  // Copies made on first change.

  tools(): ToolRun[] {
    if (!this.ownTools) {
      this.s.tools = [...this.s.tools];
      this.ownTools = true;
    }
    return this.s.tools;
  }

  /** The tool run at `index`, copied so it may change. */
  toolRun(index: number): ToolRun {
    // The index must be that of an existing run, as the cast hides a missing one. Owning the list
    // comes first, so the changed run is put into the new list and not into the shared one.
    const tools = this.tools();
    const run = { ...(tools[index] as ToolRun) };
    tools[index] = run;
    return run;
  }

  tried(): number[] {
    if (!this.ownTried) {
      this.s.tried = [...this.s.tried];
      this.ownTried = true;
    }
    return this.s.tried;
  }

  /**
   * Adds one entry stamped with the event being reduced, so several decisions made in one
   * reduction share the same time and event type.
   */
  log(decision: string, skipped: CandidatePick["skipped"] = []): void {
    if (!this.ownLog) {
      this.s.log = [...this.s.log];
      this.ownLog = true;
    }
    const entry: DecisionLogEntry = { at: this.now, event: this.event.type, decision };
    if (skipped.length > 0) entry.skipped = skipped;
    this.s.log.push(entry);
  }

  discard(text: DiscardedText): void {
    if (!this.ownDiscarded) {
      this.s.discarded = [...this.s.discarded];
      this.ownDiscarded = true;
    }
    this.s.discarded.push(text);
  }

  // Reading the turn.

  candidateOf(attempt: TurnAttempt): Candidate | undefined {
    // An attempt keeps the position of its candidate in the cascade, so the cascade must keep its
    // order for the whole turn. Callers handle undefined with a fallback of 0 or with optional
    // chaining.
    return this.s.cascade[attempt.index];
  }

  active(): TurnAttempt[] {
    return this.s.attempts.filter(isActive);
  }

  attemptById(id: string): TurnAttempt | undefined {
    return this.s.attempts.find((attempt) => attempt.attemptId === id);
  }

  /**
   * Handlers look attempts up through this so that news of an ended or unknown attempt is dropped:
   * a token that arrives after its attempt lost the race finds nothing here and changes nothing.
   */
  activeById(id: string): TurnAttempt | undefined {
    const attempt = this.attemptById(id);
    return attempt !== undefined && isActive(attempt) ? attempt : undefined;
  }

  /** Attempts stopped by Pause all don't count. */
  canStartAttempt(): boolean {
    // With maxAttempts 3 and four attempts of which two were paused, 2 < 3 and another may start.
    // Failed, dropped and lost attempts all use up the limit.
    return this.s.attempts.filter((attempt) => attempt.endReason !== "paused").length < this.s.policy.maxAttempts;
  }

  // Budget.

  chargeOnAbort(candidate: Candidate | undefined, estimate: number, hadActivity: boolean): number {
    // Aborting costs nothing only when the candidate is cancellable and has shown no activity yet.
    // In other cases, an unknown candidate included, the whole estimate is charged until real
    // usage arrives.
    return candidate?.cancellable === true && !hadActivity ? 0 : estimate;
  }

  /**
   * Called when an attempt ends and again when its usage comes late, and both calls must give the
   * same sum. They do because status and firstActivityAt no longer change once the attempt has
   * ended.
   */
  chargeOnEnd(attempt: TurnAttempt): number {
    if (attempt.status === "failed") return 0;
    return this.chargeOnAbort(this.candidateOf(attempt), attempt.estimateUsd, attempt.firstActivityAt !== null);
  }

  /**
   * With a cap of 1.00, 0.40 spent before, 0.10 spent in this turn and one running attempt
   * estimated at 0.05, 0.45 is left. The result can be negative, and a null cap means no limit.
   */
  remainingUsd(replacing: TurnAttempt | undefined): number {
    const { capUsd, spentUsd } = this.s.budget;
    if (capUsd === null) return Number.POSITIVE_INFINITY;
    let running = 0;
    for (const attempt of this.s.attempts) {
      if (isActive(attempt) && attempt !== replacing) running += attempt.estimateUsd;
    }
    // The attempt to be replaced was skipped in the loop, so it is counted here once, at its abort
    // charge: 0 if it can be cancelled and was silent, otherwise its estimate.
    const replaced = replacing === undefined ? 0 : this.chargeOnAbort(this.candidateOf(replacing), replacing.estimateUsd, replacing.firstActivityAt !== null);
    return capUsd - spentUsd - this.s.turnSpentUsd - running - replaced;
  }

  /**
   * Only asks and changes nothing, so callers can probe with other options before they commit. The
   * pick counts as tried once startAttempt records it.
   */
  select(options: Selection): CandidatePick | null {
    return pickCandidate({
      cascade: this.s.cascade,
      tried: this.s.tried,
      activeVendors: this.active()
        .filter((attempt) => attempt !== options.replacing)
        .map((attempt) => attempt.vendor),
      promptTokens: this.s.promptTokens,
      expectedOutputTokens: this.s.policy.expectedOutputTokens,
      remainingUsd: this.remainingUsd(options.replacing),
      budgetMultiple: options.budgetMultiple,
      minContextLength: options.minContextLength,
      prefillRequired: options.prefillRequired === true,
      breakers: this.environment.breakers,
      now: this.now,
    });
  }

  // Attempts.

  startAttempt(pick: CandidatePick, role: AttemptRole, mode: AttemptMode, prefill?: string): void {
    const { s, now } = this;
    const candidate = s.cascade[pick.index] as Candidate;
    // The number in the id is the count of attempts so far plus one: after two attempts of
    // generation g the next is g:3. Attempts are never removed from the list, not even by a pause,
    // which keeps the ids unique and the same in a replay.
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
    // Marks the candidate as used for this turn, so later selections get it in their tried list.
    // PAUSE takes it out again for the attempts it stops.
    this.tried().push(pick.index);
    const command: TurnCommand = { kind: "start_attempt", attemptId: attempt.attemptId, candidate, role, mode };
    // Only a continuing attempt carries the text shown so far; fresh and restarted ones begin with
    // nothing.
    if (mode === "continue" && prefill !== undefined) command.prefill = prefill;
    this.commands.push(command);
    this.log(`start ${role} ${candidate.model} (${mode})`, pick.skipped);
  }

  startFirstAttempt(): void {
    const pick = this.select({ budgetMultiple: 1 });
    if (pick !== null) return this.startAttempt(pick, "primary", "fresh");
    // Selecting again with a multiple of 0 tells the two failures apart: if that finds a
    // candidate, only money was missing and a retry won't help; if not, no provider was eligible
    // and the turn may be retried.
    const budgetOnly = this.select({ budgetMultiple: 0 }) !== null;
    this.finishTurn(
      "failed",
      budgetOnly
        ? { failure: "budget_exhausted", retryable: false, message: "no eligible candidate" }
        : { failure: "no_provider", retryable: true, message: "no eligible candidate" },
    );
  }

  /**
   * Finding no candidate is no failure here, since another attempt is still running when this is
   * called.
   */
  startHedge(): void {
    const pick = this.select({ budgetMultiple: this.s.policy.hedge.minBudgetMultiple });
    if (pick !== null) this.startAttempt(pick, "hedge", "fresh");
  }

  /**
   * The one way an attempt ends without completing. It settles the money, the pending approval and
   * the running tools together, but leaves winnerId to the caller, because failOver may still need
   * it to attribute discarded text.
   */
  endAttempt(attempt: TurnAttempt, status: AttemptStatus, reason: EndReason, abort: boolean): void {
    const { s } = this;
    // The status must be set before the charge is worked out, since chargeOnEnd returns 0 for a
    // failed attempt. It also keeps this attempt out of active() if the approval below is
    // withdrawn and deadlines shift.
    attempt.status = status;
    attempt.endReason = reason;
    if (attempt.usage === undefined) s.turnSpentUsd += this.chargeOnEnd(attempt);
    // The cast holds because callers that pass abort as true give reasons such as stalled, paused
    // or lost_race; a failure kind from a failed call comes with abort false, as there is nothing
    // left to abort.
    if (abort) this.commands.push({ kind: "abort_attempt", attemptId: attempt.attemptId, reason: reason as AbortReason | "lost_race" });
    if (s.pendingApprovalAttemptId === attempt.attemptId) this.withdrawPendingApproval();
    // The loop runs over the list as it was at the start. If toolRun replaces s.tools by a copy on
    // the way, the indexes still match, because the copy keeps the order.
    s.tools.forEach((run, index) => {
      if (run.attemptId === attempt.attemptId && run.status === "running") this.toolRun(index).status = "cancelled";
    });
  }

  emitBreakerSignal(attempt: TurnAttempt, outcome: "success" | FailureKind, error?: AttemptError): void {
    // Some failures yield no signal for the breaker; then null comes back and no command is sent.
    const signal = outcome === "success" ? "success" : breakerSignalForFailure(outcome, error, this.candidateOf(attempt));
    if (signal !== null) this.commands.push({ kind: "breaker", model: attempt.model, signal });
  }

  finishTurn(phase: TurnPhase, error?: TurnError): void {
    // Running attempts are ended before the phase is set, because ending the one that awaits an
    // approval can set the phase to streaming. The final phase has to be written last.
    for (const attempt of this.active()) this.endAttempt(attempt, "aborted", phase === "cancelled" ? "cancelled" : "deadline", true);
    this.s.phase = phase;
    if (error !== undefined) this.s.error = error;
    this.commands.push({ kind: "finalize", phase });
    this.log(error === undefined ? phase : `${phase}: ${error.failure}`);
  }

  mergeReceipt(attempt: TurnAttempt, receipt: { receiptHash?: string | undefined; receiptId?: string | undefined }): void {
    // A hash beats an id, and the first of each kind stays. An id that came first is deleted when
    // a hash arrives, while an id that comes after a hash is ignored, so an attempt gains at most
    // one of the two here.
    if (receipt.receiptHash !== undefined && attempt.receiptHash === undefined) {
      attempt.receiptHash = receipt.receiptHash;
      delete attempt.receiptId;
    } else if (receipt.receiptId !== undefined && attempt.receiptHash === undefined && attempt.receiptId === undefined) {
      attempt.receiptId = receipt.receiptId;
    }
  }

  /**
   * Ends the race. active() returns a new array, so ending attempts inside the loop doesn't
   * disturb it.
   */
  takeWinner(attempt: TurnAttempt, line: string): void {
    this.s.winnerId = attempt.attemptId;
    for (const other of this.active()) {
      if (other !== attempt) this.endAttempt(other, "lost_race", "lost_race", true);
    }
    this.log(line);
  }

  noteActivity(attempt: TurnAttempt, visible: boolean): void {
    const { now } = this;
    attempt.lastActivityAt = now;
    // From here on, aborting the attempt costs its full estimate even if the candidate is
    // cancellable.
    if (attempt.firstActivityAt === null) attempt.firstActivityAt = now;
    const stallBudget = this.candidateOf(attempt)?.stallBudgetMs ?? 0;
    if (!visible) {
      // Silent activity before the first visible token may only push the deadline back. Started at
      // 0 with a first-token budget of 8000 and a stall budget of 5000, activity at 6000 gives
      // max(8000, 11000) = 11000; at 2000 it would stay 8000.
      if (attempt.firstVisibleAt === null) attempt.escalateAt = Math.max(attempt.escalateAt, now + stallBudget);
      else attempt.stallAt = now + stallBudget;
      return;
    }
    if (attempt.firstVisibleAt === null) attempt.firstVisibleAt = now;
    // From the first visible token on, the stall deadline replaces escalateAt: checkDeadlines and
    // wakeTime look at escalateAt only while firstVisibleAt is null.
    attempt.stallAt = now + stallBudget;
    // The first attempt to show something wins, and its rivals are aborted in the same reduction.
    if (this.s.winnerId === null) this.takeWinner(attempt, `winner ${attempt.model} (${attempt.role}) after ${now - attempt.startedAt}ms`);
  }

  /**
   * A tool call counts as a sign of life without visible text, but it earns more time than plain
   * activity and decides the race. It serves the start of a tool as well as its end, when the
   * model has to read the result.
   */
  noteToolCall(attempt: TurnAttempt): void {
    const { now } = this;
    this.noteActivity(attempt, false);
    const patience = (this.candidateOf(attempt)?.ttftBudgetMs ?? 0) * this.s.policy.patienceMultiple;
    // An attempt busy with a tool is not hedged; if it stays silent past its deadline, escalate
    // goes straight to replacing it.
    attempt.hedgeDecided = true;
    // With a first-token budget of 8000 and a patienceMultiple of 2, a tool call at 3000 moves the
    // deadline to at least 19000. Taking the maximum keeps a later deadline that was already
    // granted.
    if (attempt.firstVisibleAt === null) attempt.escalateAt = Math.max(attempt.escalateAt, now + patience);
    else attempt.stallAt = Math.max(attempt.stallAt ?? now, now + patience);
    if (this.s.winnerId === null) this.takeWinner(attempt, `winner ${attempt.model} (${attempt.role}): it asked for a tool after ${now - attempt.startedAt}ms`);
  }

  // Deadlines.

  shiftDeadlines(delta: number): void {
    // Gives back the time spent frozen: frozen at 10000 and resumed at 25000, the turn deadline
    // and those of the active attempts move by 15000. Without it the first TICK after a long wait
    // could time the turn out.
    this.s.hardAt += delta;
    for (const attempt of this.active()) {
      attempt.escalateAt += delta;
      if (attempt.stallAt !== null) attempt.stallAt += delta;
    }
  }

  withdrawPendingApproval(): void {
    const { s } = this;
    const approvalId = s.pendingApprovalId;
    // The ids are cleared before anything else, so a decision that arrives later no longer matches
    // and APPROVAL_RESOLVED ignores it.
    s.pendingApprovalId = null;
    s.pendingApprovalAttemptId = null;
    if (approvalId === null) return;
    this.commands.push({ kind: "approval_withdrawn", approvalId });
    this.log(`approval ${approvalId} withdrawn: the attempt that asked has ended`);
    // The clock restarts only if the approval was what held the turn. A paused turn has its own
    // phase and stays frozen until RESUME.
    if (s.phase === "awaiting_approval" && s.frozenAt !== null) {
      this.shiftDeadlines(this.now - s.frozenAt);
      s.frozenAt = null;
      s.phase = "streaming";
    }
  }

  /**
   * Looks for a successor in a fixed order: one that continues the text already shown, then one
   * that starts over, and if neither exists the turn fails. The caller must have ended the old
   * attempt first, or its estimate would still count as running.
   */
  failOver(failure: FailureKind, minContextLength?: number): void {
    const { s } = this;
    if (!this.canStartAttempt()) {
      return this.finishTurn("failed", { failure, retryable: isRetryableFailure(failure), message: "attempt limit reached" });
    }
    // Continuing is worth it only from continueMinChars on. If no candidate can take the text as a
    // prefill, control falls through to the search without that demand.
    if (s.text !== "" && s.policy.allowContinue && s.text.length >= s.policy.continueMinChars) {
      const pick = this.select({ budgetMultiple: 1, prefillRequired: true, minContextLength });
      if (pick !== null) {
        // The race is opened again so that the successor can win it. The text stays in place and
        // the new attempt's tokens are appended to it.
        s.winnerId = null;
        return this.startAttempt(pick, "failover", "continue", s.text);
      }
    }
    const pick = this.select({ budgetMultiple: 1, minContextLength });
    if (pick === null) {
      // The same probe as for the first attempt. When money isn't the cause, the error keeps the
      // failure that led here, and that failure decides whether a retry makes sense.
      const budgetOnly = s.cascade.length > 0 && this.select({ budgetMultiple: 0, minContextLength }) !== null;
      const error: TurnError = budgetOnly
        ? { failure: "budget_exhausted", retryable: false, message: "no eligible candidate left" }
        : { failure, retryable: isRetryableFailure(failure), message: "no eligible candidate left" };
      return this.finishTurn("failed", error);
    }
    const gaveUp = s.text !== "";
    if (gaveUp) {
      // The dropped text is kept under the winner's id. After a pause there is no winner any more,
      // so the last attempt stands in.
      this.discard({ attemptId: s.winnerId ?? s.attempts[s.attempts.length - 1]?.attemptId ?? "", text: s.text });
      s.text = "";
    }
    s.winnerId = null;
    this.startAttempt(pick, "failover", gaveUp ? "restart" : "fresh");
  }

  checkDeadlines(): void {
    const { s, now } = this;
    // The turn deadline comes before all others: once it is reached, no new attempt may start,
    // even if a stalled winner could be replaced.
    if (now >= s.hardAt) return this.finishTurn("failed", { failure: "timeout", retryable: true, message: "turn deadline" });

    // The winner can be set while its attempt has already ended, so it is looked up among the
    // active ones only.
    const winner = s.winnerId === null ? undefined : this.activeById(s.winnerId);
    if (winner !== undefined && winner.stallAt !== null && now >= winner.stallAt) {
      // Ending comes before failOver so that the stalled attempt no longer counts as running in
      // the budget or the vendors. The return leaves other late attempts to the next TICK.
      this.endAttempt(winner, "aborted", "stalled", true);
      this.emitBreakerSignal(winner, "stalled");
      this.log(`stalled ${winner.model} after ${now - winner.lastActivityAt}ms of silence`);
      return this.failOver("stalled");
    }

    // Array.prototype.sort is stable: attempts that started together keep their order.
    const late = this.active()
      .filter((attempt) => attempt.firstVisibleAt === null && attempt.escalateAt <= now)
      .sort((a, b) => a.startedAt - b.startedAt);
    // The list was made before the loop, and each step can change the turn, so phase and status
    // are checked again for each attempt.
    for (const attempt of late) {
      if (isFinalPhase(s)) return;
      if (isActive(attempt)) this.escalate(attempt);
    }
  }

  /** An attempt whose first token is late: hedge it once, then drop, replace or keep it. */
  escalate(attempt: TurnAttempt): void {
    const { s, now } = this;
    const { policy } = s;
    const others = this.active().filter((other) => other !== attempt);
    if (!attempt.hedgeDecided) {
      attempt.hedgeDecided = true;
      // The second deadline is measured from the start, not from now: with a budget of 8000 and a
      // multiple of 2 the attempt has until 16000 after its start, of which about 8000 remain
      // after the first escalation.
      attempt.escalateAt = attempt.startedAt + (this.candidateOf(attempt)?.ttftBudgetMs ?? 0) * policy.patienceMultiple;
      // Another running attempt already acts as the hedge, so a further one isn't started.
      if (others.length > 0) return;
      if (!policy.hedge.enabled) return this.log(`no hedge for ${attempt.model}: hedging off`);
      if (!this.canStartAttempt()) return this.log(`no hedge for ${attempt.model}: attempt limit`);
      const pick = this.select({ budgetMultiple: policy.hedge.minBudgetMultiple });
      if (pick !== null) this.startAttempt(pick, "hedge", "fresh");
      else this.log(`no hedge for ${attempt.model}: nothing eligible`);
      return;
    }
    if (others.length > 0) {
      this.endAttempt(attempt, "aborted", "ttft_timeout", true);
      this.emitBreakerSignal(attempt, "ttft_timeout");
      this.log(`dropped ${attempt.model}: no first token after ${now - attempt.startedAt}ms`);
      // When two late attempts are dropped in the same TICK, the first starts a new hedge. That
      // hedge has startedAt equal to now, so the second drop sees it and doesn't start one more.
      if (policy.hedge.enabled && this.canStartAttempt() && !others.some((other) => other.startedAt === now)) this.startHedge();
      return;
    }
    // Without an attempt left to start there is no replacement either.
    const pick = this.canStartAttempt() ? this.select({ budgetMultiple: 1, replacing: attempt }) : null;
    if (pick === null) {
      // Moving the deadline to that of the turn stops the same fruitless search from running again
      // at every TICK.
      attempt.escalateAt = s.hardAt;
      return this.log(`keeping ${attempt.model}: no alternative, waiting for the turn deadline`);
    }
    this.endAttempt(attempt, "aborted", "ttft_timeout", true);
    this.emitBreakerSignal(attempt, "ttft_timeout");
    // An attempt can be the winner without visible text if it asked for a tool. The place must be
    // free for its successor, or the successor's text would not be taken.
    if (s.winnerId === attempt.attemptId) s.winnerId = null;
    this.log(`abandoned ${attempt.model}: no first token after ${now - attempt.startedAt}ms`);
    this.startAttempt(pick, "failover", "fresh");
  }

  // The events.

  apply(): void {
    const { s, event, now } = this;
    switch (event.type) {
      case "CONTEXT_READY":
        // A repeated event must not start a second first attempt.
        if (s.contextReady) return;
        s.promptTokens = event.promptTokens;
        s.contextReady = true;
        if (s.phase === "assembling") this.startFirstAttempt();
        else this.log("context ready while paused; the first attempt waits for Resume");
        return;
      case "FIRST_TOKEN": {
        const attempt = this.activeById(event.attemptId);
        if (attempt === undefined) return;
        if (event.servedModel !== undefined) attempt.servedModel = event.servedModel;
        return this.noteActivity(attempt, true);
      }
      case "TOKEN": {
        const attempt = this.activeById(event.attemptId);
        if (attempt === undefined) return;
        this.noteActivity(attempt, true);
        // Only the winner's text reaches the answer. noteActivity has just made this attempt the
        // winner if there was none, so the very first token is included.
        if (s.winnerId === attempt.attemptId) s.text += event.text;
        return;
      }
      case "QUIET": {
        const attempt = this.activeById(event.attemptId);
        if (attempt === undefined) return;
        // Quiet signs extend the deadlines only for candidates where they count as proof of life.
        // For others just lastActivityAt moves, so the deadlines run on and an abort can still be
        // free of charge.
        if (this.candidateOf(attempt)?.quietLivenessOk === true) this.noteActivity(attempt, false);
        else attempt.lastActivityAt = now;
        return;
      }
      case "ATTEMPT_FAILED":
        return this.attemptFailed(event);
      case "ATTEMPT_DONE":
        return this.attemptDone(event);
      case "TICK":
        if (s.frozenAt === null) this.checkDeadlines();
        return;
      case "APPROVAL_REQUIRED": {
        const attempt = this.activeById(event.attemptId);
        if (attempt === undefined) return;
        s.phase = "awaiting_approval";
        // A freeze already under way keeps its first moment, so the later shift covers the whole
        // wait and not just its last part.
        if (s.frozenAt === null) s.frozenAt = now;
        s.pendingApprovalId = event.approvalId;
        s.pendingApprovalAttemptId = attempt.attemptId;
        return this.log(`waiting for a person on ${event.approvalId}; deadlines frozen`);
      }
      case "APPROVAL_RESOLVED":
        // Only the decision on the approval now pending counts; a repeated, outdated or withdrawn
        // one is ignored and can't shift the deadlines twice.
        if (s.pendingApprovalId !== event.approvalId || s.frozenAt === null) return;
        this.shiftDeadlines(now - s.frozenAt);
        s.frozenAt = null;
        s.pendingApprovalId = null;
        s.pendingApprovalAttemptId = null;
        s.phase = "streaming";
        this.commands.push({ kind: "approval_resolved", approvalId: event.approvalId, decision: event.decision });
        return this.log(`approval ${event.decision}; deadlines resumed`);
      case "PAUSE":
        if (s.phase === "paused") return;
        // Set before the attempts end: withdrawPendingApproval would otherwise see
        // awaiting_approval, release the freeze and put the turn back to streaming.
        s.phase = "paused";
        if (s.frozenAt === null) s.frozenAt = now;
        for (const attempt of this.active()) {
          this.endAttempt(attempt, "aborted", "paused", true);
          // The candidate did nothing wrong, so it becomes available again for RESUME. tried()
          // makes the list our own first, and the filtered list is again a new one.
          s.tried = this.tried().filter((index) => index !== attempt.index);
        }
        s.winnerId = null;
        return this.log("paused by owner (Pause all); upstream calls aborted");
      case "RESUME":
        if (s.phase !== "paused" || s.frozenAt === null) return;
        // The shift comes before any new attempt starts; an attempt started first would get the
        // paused time added to its fresh deadlines.
        this.shiftDeadlines(now - s.frozenAt);
        s.frozenAt = null;
        if (!s.contextReady) {
          s.phase = "assembling";
          return this.log("resumed; still assembling the context");
        }
        s.phase = "awaiting_first_token";
        this.log("resumed");
        // No attempts means the pause came before the context was ready. Otherwise the turn goes
        // on as after a failure, which lets it continue from the text already shown.
        if (s.attempts.length === 0) this.startFirstAttempt();
        else this.failOver("paused");
        return;
      case "CANCEL":
        return this.finishTurn("cancelled");
      case "PARKED":
        return this.log(`parked: no runner holds the turn while a person decides ${event.approvalId}`);
      case "TOOL_STARTED": {
        const attempt = this.activeById(event.attemptId);
        // A known toolCallId means a repeated start, or a result that arrived first; adding it
        // again would show the tool twice and as running.
        if (attempt === undefined || s.tools.some((run) => run.toolCallId === event.toolCallId)) return;
        this.noteToolCall(attempt);
        this.tools().push({
          attemptId: attempt.attemptId,
          toolCallId: event.toolCallId,
          tool: event.tool,
          status: "running",
          line: toolLine(event.tool),
          sources: [],
          receiptHash: null,
          latencyMs: null,
        });
        return this.log(`tool ${event.tool} (${event.toolCallId}) started on ${attempt.model}`);
      }
      case "TOOL_DONE":
        return this.toolDone(event);
    }
  }

  attemptFailed(e: TurnEventOf<"ATTEMPT_FAILED">): void {
    const { s } = this;
    const attempt = this.attemptById(e.attemptId);
    // The receipt is merged before the status check, so a call that was already aborted still gets
    // its receipt.
    if (attempt !== undefined) this.mergeReceipt(attempt, e);
    if (attempt === undefined || !isActive(attempt)) return;
    const failure = e.failure ?? classifyGatewayFailure(e.error);
    const wasWinner = s.winnerId === attempt.attemptId;
    this.endAttempt(attempt, "failed", failure, false);
    this.emitBreakerSignal(attempt, failure, e.error);
    this.log(`${attempt.model} failed: ${failure}`);
    // These failures end the turn at once, even if another attempt is still running; finishTurn
    // aborts it.
    if (s.policy.noCascade.includes(failure)) {
      const error: TurnError = { failure, retryable: isRetryableFailure(failure) };
      if (e.error.message !== undefined && e.error.message !== "") error.message = e.error.message;
      return this.finishTurn("failed", error);
    }
    if (this.active().length > 0) {
      // The remaining attempt carries on by itself. A new hedge joins only while the race is open
      // and the deadlines aren't frozen.
      if (s.winnerId === null && s.frozenAt === null && s.policy.hedge.enabled && this.canStartAttempt()) this.startHedge();
      return;
    }
    if (wasWinner) s.winnerId = null;
    // After an overflow the failed candidate's own context length becomes the minimum for the next
    // search, since a smaller window would fail on the same prompt.
    this.failOver(failure, failure === "context_overflow" ? this.candidateOf(attempt)?.contextLength : undefined);
  }

  attemptDone(e: TurnEventOf<"ATTEMPT_DONE">): void {
    const { s } = this;
    const attempt = this.attemptById(e.attemptId);
    if (attempt === undefined) return;
    if (e.servedModel !== undefined) attempt.servedModel = e.servedModel;
    this.mergeReceipt(attempt, e);
    const cost = e.usage.costUsd;
    // The first branch completes the turn. The second only corrects the money of an attempt that
    // had already ended, and runs once per attempt because it needs usage to be unset.
    if (isActive(attempt) && (s.winnerId === null || s.winnerId === attempt.attemptId)) {
      attempt.status = "done";
      attempt.usage = e.usage;
      s.turnSpentUsd += cost;
      s.winnerId = attempt.attemptId;
      // Withdrawing can set the phase to streaming, so it has to happen before the phase becomes
      // completed.
      if (s.pendingApprovalAttemptId === attempt.attemptId) this.withdrawPendingApproval();
      for (const other of this.active()) {
        if (other !== attempt) this.endAttempt(other, "lost_race", "lost_race", true);
      }
      this.emitBreakerSignal(attempt, "success");
      s.phase = "completed";
      this.commands.push({ kind: "finalize", phase: "completed" });
      this.log(`completed on ${attempt.servedModel ?? attempt.model} (${e.finishReason}), ${costText(this.candidateOf(attempt), cost)}`);
    } else if (!isActive(attempt) && attempt.usage === undefined) {
      // Must be read before the correction: an attempt charged 0.02 at its end that really cost
      // 0.015 changes the sum by -0.005, so the turn ends up with the real cost. A failed attempt
      // was charged 0, so its full cost is added.
      const charged = this.chargeOnEnd(attempt);
      attempt.usage = e.usage;
      s.turnSpentUsd += cost - charged;
      this.log(`late usage for ${attempt.model}: ${costText(this.candidateOf(attempt), cost)}`);
    }
  }

  toolDone(e: TurnEventOf<"TOOL_DONE">): void {
    const { s } = this;
    const outcome = { status: e.status, line: e.line, sources: e.sources, receiptHash: e.receiptHash ?? null, latencyMs: e.latencyMs ?? null };
    const index = s.tools.findIndex((run) => run.toolCallId === e.toolCallId);
    if (index >= 0) Object.assign(this.toolRun(index), outcome);
    else this.tools().push({ attemptId: e.attemptId, toolCallId: e.toolCallId, tool: e.tool, ...outcome });
    // One NaN would make turnSpentUsd NaN for good, so a tool cost that isn't finite counts as 0.
    // The usage of the model step is added if the event has one.
    const cost = (Number.isFinite(e.costUsd) ? e.costUsd : 0) + (e.stepUsage?.costUsd ?? 0);
    s.turnSpentUsd += cost;
    this.log(`tool ${e.tool} (${e.toolCallId}) ${e.status}, $${cost.toFixed(6)}`);
    const attempt = this.activeById(e.attemptId);
    // Result and cost are kept in any case, but only a running attempt of an open turn gets new
    // deadlines and a paragraph break.
    if (isFinalPhase(s) || attempt === undefined) return;
    this.noteToolCall(attempt);
    // Only the last character is looked at (white space is never a surrogate pair), not the whole text.
    if (s.winnerId === attempt.attemptId && s.text !== "" && !WHITE_SPACE.test(s.text.charAt(s.text.length - 1))) s.text += "\n\n";
  }
}

/** Reduces one event: the next state (a new object unless a final turn ignores the event) and the commands, in the order made. */
export function reduceTurn(state: TurnState, event: TurnEvent, environment: TurnEnvironment): TurnReduction {
  // Returns the very same object, so a caller can tell by identity that nothing happened.
  if (isFinalPhase(state) && !finalTurnTakes(event)) return { state, commands: [] };
  const reduction = new Reduction(state, event, environment);
  reduction.apply();
  const { s, commands } = reduction;
  // Runs after the whole event, so handlers may leave a provisional phase such as streaming. The
  // wake time is worked out last, from deadlines that are final for this event.
  settlePhase(s);
  const wake = wakeTime(s);
  if (wake !== null) commands.push({ kind: "wake_at", at: wake });
  return { state: s, commands };
}

/** Unless the turn is final, paused or waiting for a person, its phase follows its running attempts. */
function settlePhase(s: TurnState): void {
  if (isFinalPhase(s) || s.phase === "paused" || s.phase === "awaiting_approval") return;
  const running = s.attempts.filter(isActive);
  // A running winner means streaming, even if it has only asked for a tool so far. With no attempt
  // running the phase stays as it is, such as assembling before the context is ready.
  if (running.some((attempt) => attempt.attemptId === s.winnerId)) s.phase = "streaming";
  else if (running.length >= 2) s.phase = "hedging";
  else if (running.length === 1) s.phase = "awaiting_first_token";
}

/** When the executor must send the next TICK: none for a final turn or while the deadlines are frozen. */
function wakeTime(s: TurnState): number | null {
  if (isFinalPhase(s) || s.frozenAt !== null) return null;
  // The earliest deadline wins: with the turn deadline at 60000, one attempt due to escalate at
  // 8000 and another due to stall at 12000, the wake time is 8000. The choice of field must match
  // checkDeadlines, or a TICK would come and find nothing due.
  let wake = s.hardAt;
  for (const attempt of s.attempts) {
    if (!isActive(attempt)) continue;
    if (attempt.firstVisibleAt === null) wake = Math.min(wake, attempt.escalateAt);
    else if (attempt.stallAt !== null) wake = Math.min(wake, attempt.stallAt);
  }
  return wake;
}
