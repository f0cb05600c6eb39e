// When a person or an agent was last active, in words, and whether that was recent enough to show
// them online.

import { formatFullDateTime } from "../../lib/kit";

export const ONLINE_WINDOW_MS = 5 * 60_000;

/** Within five minutes of now; none for a missing or unreadable time. */
export function isRecentlyActive(time: string | null | undefined, now: number = Date.now()): boolean | undefined {
  if (!time) return undefined;
  const at = Date.parse(time);
  if (Number.isNaN(at)) return undefined;
  return now - at <= ONLINE_WINDOW_MS;
}

/** "Last active " and the formatted time; none for a missing or unreadable time, or one the format gives nothing for. */
export function lastActiveLine(time: string | null | undefined, format: (time: string) => string = formatFullDateTime): string | undefined {
  if (!time || Number.isNaN(Date.parse(time))) return undefined;
  const words = format(time);
  return words === "" ? undefined : `Last active ${words}`;
}
