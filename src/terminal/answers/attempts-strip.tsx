// The model attempts behind an answer, as a strip of chips under it: each opens its attempt in
// the inspector, with its first-word time and cost beside it, and "Why these models" tells the
// decisions that chose them.

import { Link } from "@tanstack/react-router";
import { Badge } from "../../lib/kit";
import { attemptCost, formatCostUsd } from "./answer-cost";
import { attemptBadge, attemptChipText, attemptInspectTarget, decisionLogLine, firstWordMs } from "./attempt-words";
import { AnswerCost } from "./stop-cards";
import { isFinalPhase, type TurnAttempt, type TurnState } from "./turn-state";

type Search = Record<string, unknown>;

/** Whether the strip has anything to show: attempts, and more than one unless the turn failed or the strip is expanded. */
export function showsAttemptsStrip(state: Pick<TurnState, "attempts" | "phase">, expanded: boolean): boolean {
  if (state.attempts.length === 0) return false;
  return expanded || state.attempts.length > 1 || state.phase === "failed";
}

function AttemptChip({ state, attempt }: { state: TurnState; attempt: TurnAttempt }) {
  const badge = attemptBadge(attempt.status);
  const ms = firstWordMs(attempt);
  const cost = attemptCost(state, attempt);
  const target = attemptInspectTarget(attempt.attemptId);
  return (
    <li data-slot="attempt-chip" data-attempt={attempt.attemptId} data-status={attempt.status} className="inline-flex items-center gap-1.5">
      <Link
        to="."
        search={((previous: Search) => ({ ...previous, inspect: target })) as never}
        data-inspector-target={target}
        title={attempt.endReason ? `ended: ${attempt.endReason}` : undefined}
        className="rounded-full focus-visible:outline-2 focus-visible:outline-ring"
      >
        <Badge variant={badge.variant}>{attemptChipText(attempt)}</Badge>
      </Link>
      {ms !== null && <span className="text-xs text-faint tabular-nums">{ms} ms</span>}
      {cost !== null && <span className="text-xs text-faint tabular-nums">{cost.kind === "priced" ? formatCostUsd(cost.usd) : "Unpriced"}</span>}
    </li>
  );
}

export function AttemptsStrip({ state, expanded = false }: { state: TurnState; expanded?: boolean }) {
  if (!showsAttemptsStrip(state, expanded)) return null;
  return (
    <div data-slot="attempts-strip" className="mt-1.5 flex flex-col gap-1">
      <ol aria-label="Model attempts" className="flex flex-wrap items-center gap-x-3 gap-y-1">
        {state.attempts.map((attempt) => (
          <AttemptChip key={attempt.attemptId} state={state} attempt={attempt} />
        ))}
      </ol>
      {expanded && (
        <details data-slot="attempts-why" className="text-xs text-faint">
          <summary className="cursor-pointer select-none">Why these models</summary>
          <ol className="mt-1 flex flex-col gap-0.5 font-mono">
            {state.log.map((entry, i) => (
              <li key={i}>{decisionLogLine(state.startedAt, entry)}</li>
            ))}
          </ol>
        </details>
      )}
    </div>
  );
}

/** Under an answer while attempts are shown: the expanded strip, and the cost once the turn is final when asked. */
export function AnswerAttemptsBlock({ state, showAttempts, costHere = false }: { state: TurnState; showAttempts: boolean; costHere?: boolean }) {
  if (!showAttempts) return null;
  return (
    <>
      <AttemptsStrip state={state} expanded />
      {costHere && isFinalPhase(state) && <AnswerCost state={state} />}
    </>
  );
}
