// Pause all's rules: how the service's answer to a change reads (done, or overtaken by someone
// else's change), the words of each outcome, and the words of a refused change or an unreadable
// control.

import { isPaused, type GatewayControls } from "../query";
import type { ToastWords } from "./decision-rules";
import { errorCodeOf } from "./error-words";

export const PAUSE_ROLE_WORDS = "Your role can't resume this workspace. Ask an owner or an admin.";

export type PauseOutcome = { kind: "done"; paused: boolean } | { kind: "superseded"; paused: boolean; unreadable: boolean };

export function pauseOutcome(asked: boolean, answer: GatewayControls | null | undefined): PauseOutcome {
  const paused = isPaused(answer);
  if (paused === asked) return { kind: "done", paused };
  return { kind: "superseded", paused, unreadable: answer?.unreadable === true };
}

/** The toast that tells who won. */
export function pauseOutcomeToast(asked: boolean, outcome: PauseOutcome): ToastWords {
  if (outcome.kind === "done") {
    return asked ? { tone: "success", words: "Paused. Work through Vantorel waits until you resume." } : { tone: "success", words: "Resumed." };
  }
  if (asked) return { tone: "error", words: "Someone resumed right after your pause. Work is running." };
  if (outcome.unreadable) return { tone: "error", words: "The pause state can't be read, so work stays paused. Try Resume again." };
  return { tone: "info", words: "Someone paused again just now. Work stays paused." };
}

/** The words of a change that was refused or failed. */
export function pauseErrorWords(asked: boolean, failure: unknown): string {
  switch (errorCodeOf(failure)) {
    case "owner_only":
      return "Only the owner can resume. Work stays paused.";
    case "forbidden":
      return asked ? "Your role can't pause this workspace, so nothing was paused. Ask an owner or an admin." : `${PAUSE_ROLE_WORDS} Work stays paused.`;
    case "feature_not_enabled":
      return "Pause all isn't on for this workspace yet. Nothing changed.";
    default:
      return asked ? "Pause didn't go through. Try again." : "Resume didn't go through. Try again.";
  }
}

/** Why the control can't be read, for the "Pause state unknown" mark. */
export function pauseStateReadError(failure: unknown): string {
  return errorCodeOf(failure) === "feature_not_enabled"
    ? "Pause all isn't on for this workspace yet."
    : "Couldn't read whether work is paused. Trying again every 20 s.";
}
