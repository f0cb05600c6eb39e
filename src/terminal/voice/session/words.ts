// The sentences a call shows for what went wrong, and how a failure's code and text are read.

import type { MicrophoneErrorCode } from "../media";

/**
 * Turns what went wrong with a call into sentences to show. startFailureText takes a failure and
 * its code, which errorCodeOf can read, and picks a fixed sentence, the voice provider's reason or
 * the failure's own text. connectErrorText instead joins many failed connections into one text.
 * Nothing here throws on an odd failure shape by design of its checks: unknown values are narrowed
 * before their fields are read.
 */
export const MIC_WORDS: Readonly<Record<MicrophoneErrorCode, string>> = Object.freeze({
  mic_denied: "Microphone access was refused.",
  mic_blocked: "Your system isn't letting this browser use the microphone.",
  mic_missing: "No microphone was found.",
  mic_busy: "The microphone is in use by another app.",
  mic_unsupported: "This browser can't make calls.",
  mic_timeout: "The microphone didn't answer in time.",
  mic_failed: "The microphone couldn't be started.",
});

export const START_SLOW = "Couldn't connect: the call took too long to start.";
export const START_UNREACHABLE = "Couldn't connect: the server couldn't be reached.";
export const VOICE_OFF_TEXT = "Voice calls aren't on for this site yet (no speech key).";
export const CALL_OVER_TEXT = "The call was over.";

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;
const ownText = (record: Record<string, unknown>, key: string): string | null => {
  // Inherited keys don't count. An empty string is still text, so a `??` chain stops at it.
  const value = Object.hasOwn(record, key) ? record[key] : undefined;
  return typeof value === "string" ? value : null;
};

export function errorText(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : String(error);
}

/** The failure's code: its body's `error`, else its body's `code`, else its own `code`. */
export function errorCodeOf(error: unknown): string | null {
  if (!isRecord(error)) return null;
  const body = Object.hasOwn(error, "body") && isRecord(error.body) ? error.body : null;
  // A body without a usable code falls through: { body: { error: 5 }, code: "degraded" } gives
  // "degraded".
  return (body && (ownText(body, "error") ?? ownText(body, "code"))) ?? ownText(error, "code");
}

export function voiceProviderErrorText(detail: unknown): string {
  const trimmed = typeof detail === "string" ? detail.trim() : "";
  // The length is checked after trimming. One final full stop is dropped because the sentence adds
  // its own.
  const reason = trimmed !== "" && trimmed.length <= 200 ? trimmed.replace(/\.$/, "") : "the site's voice provider account needs its owner";
  return `Voice calls can't start: ${reason}. Only the site's owner can fix that; trying again won't help until then.`;
}

function isNetworkFailure(error: unknown): boolean {
  // `fetch` rejects with a TypeError when the network fails; the name check also catches one from
  // another realm, where `instanceof` is false.
  return error instanceof TypeError || (isRecord(error) && error.name === "TypeError");
}

export function startFailureText(error: unknown, code: string | null): string {
  if (code === "start_timeout" || code === "degraded") return START_SLOW;
  if (code === "voice_not_configured") return VOICE_OFF_TEXT;
  if (code === "voice_provider_account") {
    const body = isRecord(error) && Object.hasOwn(error, "body") && isRecord(error.body) ? error.body : null;
    return voiceProviderErrorText(body && Object.hasOwn(body, "detail") ? body.detail : undefined);
  }
  // Comes after the codes, so a TypeError that carries a known code keeps that code's sentence.
  if (isNetworkFailure(error)) return START_UNREACHABLE;
  return errorText(error);
}

export interface FailedConnection {
  label: string;
  reason: string | null;
}

/** "Couldn't connect to Scout and Quill: the voice connection timed out." and one sentence per other reason. */
export function connectErrorText(failures: readonly FailedConnection[]): string {
  const groups = new Map<string, string[]>();
  for (const failure of failures) {
    let reason = (failure.reason ?? "").trim() || "the line couldn't be opened.";
    // Runs before grouping, so "Timed out" and "timed out" share a sentence. "ICE failed" keeps
    // its capitals, as its second letter isn't lowercase.
    if (/^[A-Z][a-z]/.test(reason)) reason = reason[0]!.toLowerCase() + reason.slice(1);
    const labels = groups.get(reason) ?? [];
    labels.push(failure.label);
    groups.set(reason, labels);
  }
  // A Map keeps insertion order, so sentences follow each reason's first appearance; no failures
  // give "".
  return [...groups]
    .map(([reason, labels]) => {
      // Three labels A, B, C read "A, B and C".
      const names = labels.length === 1 ? labels[0] : `${labels.slice(0, -1).join(", ")} and ${labels.at(-1)}`;
      return `Couldn't connect to ${names}: ${reason}${/[.!?…]$/.test(reason) ? "" : "."}`;
    })
    .join(" ");
}
