// The notification controls' pure rules: the test notification's result and its words, the
// quiet-hours time fields, and the moment a custom pause asks for.

import type { NotifyShow, NotifyShowResult } from "../../shared/bridge-contract";

export type TestResult = "shown" | "denied" | "undecided" | "suppressed" | "paused" | "duplicate" | "limited" | "invalid" | (string & {});

/** What the test notification asks the shell to show; only the sound comes from the preferences. */
export const testNotification = (sound: boolean): NotifyShow => ({ title: "Vantorel", body: "Notifications are on.", path: "/needs", silent: !sound });

const REASONS: ReadonlyMap<string, TestResult> = new Map([
  ["denied", "denied"],
  ["undecided", "undecided"],
  ["focused", "suppressed"],
  ["quiet", "paused"],
  ["duplicate", "duplicate"],
  ["limited", "limited"],
  ["invalid", "invalid"],
]);

export function testResultOf(answer: NotifyShowResult | { shown?: unknown; reason?: unknown } | null | undefined): TestResult {
  if (answer?.shown === true) return "shown";
  const reason = (answer as { reason?: unknown } | null | undefined)?.reason;
  if (typeof reason !== "string" || reason === "") return "denied";
  return REASONS.get(reason) ?? reason;
}

const WORDS: ReadonlyMap<string, string> = new Map([
  ["shown", "Sent."],
  ["denied", "Notifications are blocked."],
  ["undecided", "Not decided yet. Try again."],
  ["suppressed", "You're on Needs, so this test stayed quiet."],
  ["paused", "Notifications are paused, so this test stayed quiet."],
  ["limited", "Too many notifications just now."],
  ["duplicate", "This one was already shown."],
  ["invalid", "That notification couldn't be sent."],
]);

export const testResultWords = (result: TestResult): string => WORDS.get(result) ?? result;

const two = (n: number) => String(n).padStart(2, "0");

/** Minutes after midnight as "HH:MM". */
export const formatMinutes = (minutes: number): string => `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;

/** "HH:MM" (exactly two digits each, hours to 23) as minutes after midnight, else null. */
export function parseMinutes(text: string): number | null {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (match === null) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  return hours * 60 + minutes;
}

/** The end a quiet-hours field asks for, or null when it is refused (unparsed, or equal to the other end). */
export function quietEndChange(text: string, other: number): number | null {
  const minutes = parseMinutes(text);
  return minutes === null || minutes === other ? null : minutes;
}

/** The UTC moment of a local date-and-time field, or null when it is empty, invalid or not later than now. */
export function customPauseMoment(text: string, now: number): string | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(text)) return null;
  const at = new Date(text).getTime();
  if (Number.isNaN(at) || at <= now) return null;
  return new Date(at).toISOString();
}
