// Times in the console's words. Every helper takes ISO 8601 date-time text; "now" is the current
// time unless the caller passes another. Text that doesn't parse as a date gives null or the
// empty text, as each helper says. A day's and a duration's words are day-words'.

import { platformLocale } from "./locale";

export type Now = Date | number;

function parse(time: string | null | undefined): number | null {
  if (typeof time !== "string" || time === "") return null;
  const at = Date.parse(time);
  return Number.isNaN(at) ? null : at;
}

const epoch = (now: Now): number => (typeof now === "number" ? now : now.getTime());

// Rounding with halves up, on the rounded value of the step before.
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** "now", "<n>m", "<n>h", "<n>d", a short date (from 7 days on), or null. A future time is "now". */
export function shortRelativeTime(time: string | null | undefined, now: Now = Date.now()): string | null {
  const at = parse(time);
  if (at === null) return null;
  const seconds = Math.max(0, roundHalfUp((epoch(now) - at) / 1000));
  if (seconds < 60) return "now";
  const minutes = roundHalfUp(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const hours = roundHalfUp(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = roundHalfUp(hours / 24);
  if (days < 7) return `${days}d`;
  return shortDate(at);
}

// The short dates told already, by moment: a list draws the same few again with every change of a
// row, and the formatter is the same for the whole launch. The oldest goes first past the limit.
const SHORT_DATES_KEPT = 512;
const shortDates = new Map<number, string>();

function shortDate(at: number): string {
  const kept = shortDates.get(at);
  if (kept !== undefined) return kept;
  const words = made().date.format(at);
  if (shortDates.size >= SHORT_DATES_KEPT) shortDates.delete(shortDates.keys().next().value as number);
  shortDates.set(at, words);
  return words;
}

const keyOf = (date: Date) => `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

/** The local calendar day ("year-month-day", the month from 0, unpadded), or the empty text. */
export function dayKey(time: string | null | undefined): string {
  const at = parse(time);
  return at === null ? "" : keyOf(new Date(at));
}

/** The local calendar day of a moment, as a key. */
export const dayKeyOf = (now: Now): string => keyOf(new Date(epoch(now)));

/** The local calendar day before `now`'s, as a key. */
export function dayKeyBefore(now: Now): string {
  const day = new Date(epoch(now));
  day.setDate(day.getDate() - 1);
  return keyOf(day);
}

interface Formatters {
  clock: Intl.DateTimeFormat;
  full: Intl.DateTimeFormat;
  date: Intl.DateTimeFormat;
}

// Made once, with the locale the platform reports then, when the console first needs them: a
// long list tells the times of its rows as they are drawn, and making a formatter costs.
let formatters: Formatters | null = null;

function made(): Formatters {
  formatters ??= {
    clock: new Intl.DateTimeFormat(platformLocale(), { hour: "numeric", minute: "2-digit" }),
    full: new Intl.DateTimeFormat(platformLocale(), {
      weekday: "long",
      year: "numeric",
      month: "long",
      day: "numeric",
      hour: "numeric",
      minute: "2-digit",
      second: "2-digit",
    }),
    date: new Intl.DateTimeFormat(platformLocale(), { month: "short", day: "numeric" }),
  };
  return formatters;
}

/** The local clock time (hour and two-digit minute), or the empty text. */
export function formatClockTime(time: string | null | undefined): string {
  const at = parse(time);
  return at === null ? "" : made().clock.format(at);
}

/** Weekday, date and time with seconds, or the empty text. */
export function formatFullDateTime(time: string | null | undefined): string {
  const at = parse(time);
  return at === null ? "" : made().full.format(at);
}

/** "at <clock>", "yesterday at <clock>", "on <short date> at <clock>", or the empty text. */
export function atTimeWords(time: string | null | undefined, now: Now = Date.now()): string {
  const at = parse(time);
  if (at === null) return "";
  const clock = made().clock.format(at);
  const key = keyOf(new Date(at));
  if (key === dayKeyOf(now)) return `at ${clock}`;
  if (key === dayKeyBefore(now)) return `yesterday at ${clock}`;
  return `on ${made().date.format(at)} at ${clock}`;
}
