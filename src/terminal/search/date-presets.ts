// The search's date filter: the presets' ranges from local midnights, a range picked on the
// calendar, and the chip's label for the bounds a search carries.

export const DATE_PRESETS = [
  ["today", "Today"],
  ["yesterday", "Yesterday"],
  ["week", "Last 7 days"],
] as const;
export type DatePreset = (typeof DATE_PRESETS)[number][0];

const midnight = (day: Date, shift = 0) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + shift);

export function datePresetRange(preset: DatePreset, now: Date = new Date()): { after: string; before: string } {
  const from = preset === "today" ? 0 : preset === "yesterday" ? -1 : -6;
  const to = preset === "yesterday" ? 0 : 1;
  return { after: midnight(now, from).toISOString(), before: midnight(now, to).toISOString() };
}

/** A calendar range: from the first day's midnight to the midnight after the last day. */
export function customDateRange(first: Date, last: Date): { after: string; before: string } {
  return { after: midnight(first).toISOString(), before: midnight(last, 1).toISOString() };
}

const near = (a: string | undefined, b: string) => a !== undefined && Math.abs(Date.parse(a) - Date.parse(b)) <= 1_000;

export function dateFilterLabel(search: { after?: string | undefined; before?: string | undefined }, now: Date = new Date()): string {
  if (search.after === undefined && search.before === undefined) return "Date";
  for (const [preset, label] of DATE_PRESETS) {
    const range = datePresetRange(preset, now);
    if (near(search.after, range.after) && near(search.before, range.before)) return label;
  }
  return "Custom";
}
