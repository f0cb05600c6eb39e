// When a person or an agent was last active, in words, and whether that was recent enough to show
// them online.

import { formatFullDateTime } from "../../../lib/kit";

export const ONLINE_WINDOW_MS = 5 * 60_000;

/** Within five minutes of now; none for a missing or unreadable time. */
export function isRecentlyActive(time: string | null | undefined, now: number = Date.now()): boolean | undefined {
  if (!time) return undefined;
  const at = Date.parse(time);
  if (Number.isNaN(at)) return undefined;
  return now - at <= ONLINE_WINDOW_MS;
}

/** Lines already written with the full date and time, by time: a busy agent's rows ask again on every frame. */
const WRITTEN_LIMIT = 512;
const written = new Map<string, string | undefined>();

function lineOf(time: string, format: (time: string) => string): string | undefined {
  if (Number.isNaN(Date.parse(time))) return undefined;
  const words = format(time);
  return words === "" ? undefined : `Last active ${words}`;
}

/** "Last active " and the formatted time; none for a missing or unreadable time, or one the format gives nothing for. */
export function lastActiveLine(time: string | null | undefined, format: (time: string) => string = formatFullDateTime): string | undefined {
  if (!time) return undefined;
  if (format !== formatFullDateTime) return lineOf(time, format);
  if (written.has(time)) return written.get(time);
  const line = lineOf(time, format);
  // The oldest line goes first once the limit is reached.
  if (written.size >= WRITTEN_LIMIT) written.delete(written.keys().next().value as string);
  written.set(time, line);
  return line;
}
