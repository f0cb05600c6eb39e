// The call overlay's words: the status line, the clock, the end warning, the ended line and the
// measurements, the transcript as text, the eagerness choices and the tiles' remove rule.

import { cleanCallText } from "../captions/caption-text";
import type { TranscriptLine } from "../session/transcript";
import type { CallParticipantState, CallSnapshot, CallTarget } from "../session/types";

export const ENDING_SOON_SECONDS = 120;
export const END_WARNING_SECONDS: readonly number[] = [120, 60, 30, 10];
export const DISMISS_SETTLED_MS = 1500;
export const DISMISS_UNSETTLED_MS = 8000;
export const CALL_LOST_TEXT = "The call couldn't continue.";
export const LAST_AGENT_STAYS_TEXT = "The last agent stays on the call. End the call instead.";

export const EAGERNESS_CHOICES = [
  { level: "low", label: "Patient", hint: "Waits for you to finish (the default)" },
  { level: "auto", label: "Balanced", hint: "Answers after a short pause" },
  { level: "high", label: "Quick", hint: "Answers at the first pause" },
] as const;

/** Whole minutes, a colon and two-digit seconds; a negative or non-numeric value counts as 0. */
export function formatCallClock(seconds: unknown): string {
  const whole = typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** The spoken warning: the smallest threshold at or above what remains, so it changes only at 60, 30 and 10 seconds. */
export function endWarningText(remaining: number): string {
  const at = [...END_WARNING_SECONDS].sort((a, b) => a - b).find((threshold) => threshold >= remaining) ?? 10;
  if (at >= 60) {
    const minutes = at / 60;
    return `The call ends in ${minutes} ${minutes === 1 ? "minute" : "minutes"}`;
  }
  return `The call ends in ${at} seconds`;
}

const joined = (labels: readonly string[]) => labels.join(" and ");

export function callStatusLine(snapshot: CallSnapshot, target: CallTarget): string {
  const next = snapshot.participants.find((each) => each.queued === 1);
  const nextSuffix = next ? ` · ${next.label} is next` : "";
  const direct = target.kind === "dm" ? target.agentLabel : null;
  switch (snapshot.phase) {
    case "connecting": {
      if (snapshot.startStep === "microphone") return "Waiting for your microphone…";
      if (snapshot.startStep === "call") return "Starting the call…";
      if (snapshot.startStep === "agents") {
        const waiting = snapshot.participants.filter((each) => each.connection === "connecting").map((each) => each.label);
        return waiting.length === 0 ? "Connecting…" : `Connecting to ${joined(waiting)}…`;
      }
      return "Connecting…";
    }
    case "listening": {
      const back = snapshot.participants.filter((each) => each.reconnecting).map((each) => each.label);
      return back.length === 0 ? "Listening" : `Reconnecting to ${joined(back)}…`;
    }
    case "thinking": {
      const name = snapshot.participants.find((each) => each.thinking)?.label ?? snapshot.captions.agent?.label ?? direct;
      return `${name ? `${name} is thinking…` : "Thinking…"}${nextSuffix}`;
    }
    case "speaking": {
      const name = snapshot.participants.find((each) => each.speaking)?.label ?? snapshot.captions.agent?.label ?? direct ?? "An agent";
      return `${name} is speaking${nextSuffix}`;
    }
    case "ended":
      return "Call ended";
    case "error":
      return snapshot.error ?? CALL_LOST_TEXT;
  }
}

const spoken = (line: TranscriptLine) => (line.speaker === "human" || line.speaker === "agent") && cleanCallText(line.text) !== "";

/** "0:42 · nothing said", or the count of lines, and " · in the chat with receipts" when one has its receipt. */
export function callEndedLine(snapshot: Pick<CallSnapshot, "seconds" | "transcript">): string {
  const lines = snapshot.transcript.filter(spoken);
  const said = lines.length === 0 ? "nothing said" : `${lines.length} ${lines.length === 1 ? "line" : "lines"}`;
  const receipts = lines.some((line) => typeof line.receiptHash === "string" && line.receiptHash !== "") ? " · in the chat with receipts" : "";
  return `${formatCallClock(snapshot.seconds)} · ${said}${receipts}`;
}

export function callMetricsLine(metrics: { agentTurns: number; cutoffs: number; medianGapMs: number | null }): string {
  if (metrics.agentTurns <= 0) return "no replies";
  const gap = metrics.medianGapMs === null || !Number.isFinite(metrics.medianGapMs) ? "" : ` · median reply gap ${(metrics.medianGapMs / 1000).toFixed(1)} s`;
  return `You were cut off ${metrics.cutoffs} ${metrics.cutoffs === 1 ? "time" : "times"}${gap}`;
}

/** The person's and the agents' lines that say something, as "label: text", one a line. */
export function transcriptAsText(transcript: readonly TranscriptLine[]): string {
  return transcript
    .filter((line) => (line.speaker === "human" || line.speaker === "agent") && line.text.trim() !== "")
    .map((line) => `${line.label}: ${line.text.trim()}`)
    .join("\n");
}

/** The tooltip of an agent's remove button on its tile. */
export function removeTitle(participant: Pick<CallParticipantState, "label" | "connection">, notFailed: number): string {
  const remove = `Remove ${participant.label} from the call`;
  if (participant.connection === "failed") return remove;
  if (participant.connection === "connecting") return `${participant.label} is still connecting.`;
  return notFailed <= 1 ? LAST_AGENT_STAYS_TEXT : remove;
}

/** A failed agent can always go; another not while it connects or while it is the last one not failed. */
export function canRemoveAgent(participant: Pick<CallParticipantState, "connection">, notFailed: number): boolean {
  if (participant.connection === "failed") return true;
  return participant.connection !== "connecting" && notFailed > 1;
}
