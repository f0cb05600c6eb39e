// A day's and a duration's words, for the lists' day dividers and the cards' waits. Times are ISO
// 8601 date-time text, as time-words reads them; "now" is the current time unless the caller
// passes another.

import { platformLocale } from "./locale";
import { dayKeyBefore, dayKey, dayKeyOf, type Now } from "./time-words";

// Made once, with the locale the platform reports then, when a divider first needs them.
let formats: { day: Intl.DateTimeFormat; dayOfYear: Intl.DateTimeFormat } | null = null;

/** "Today", "Yesterday", the long weekday, month and day (with the year when it isn't now's), or the empty text. */
export function dayLabel(time: string | null | undefined, now: Now = Date.now()): string {
  const key = dayKey(time);
  if (key === "") return "";
  if (key === dayKeyOf(now)) return "Today";
  if (key === dayKeyBefore(now)) return "Yesterday";
  formats ??= {
    day: new Intl.DateTimeFormat(platformLocale(), { weekday: "long", month: "long", day: "numeric" }),
    dayOfYear: new Intl.DateTimeFormat(platformLocale(), { weekday: "long", month: "long", day: "numeric", year: "numeric" }),
  };
  const date = new Date(Date.parse(time as string));
  return (date.getFullYear() !== new Date(now).getFullYear() ? formats.dayOfYear : formats.day).format(date);
}

/** "under a minute", "<n> min", "<h> h <m> min", "<h> h", "1 day" or "<n> days". */
export function durationWords(milliseconds: number): string {
  const minutes = Number.isFinite(milliseconds) ? Math.floor(Math.max(0, milliseconds) / 60_000) : 0;
  if (minutes < 1) return "under a minute";
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
  const days = Math.floor(hours / 24);
  return days === 1 ? "1 day" : `${days} days`;
}
