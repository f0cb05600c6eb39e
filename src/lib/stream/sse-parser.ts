// The event-stream format, read from text as it arrives: lines end at CR, LF or CR LF, a blank line
// ends an event, ":" begins a comment. A pending line or event longer than `maxPending` characters
// fails the parser with `SseOverflow`: a stream that never ends a line must not grow without bound.

export const SSE_MAX_PENDING = 1024 * 1024;

export interface SseCallbacks {
  /** The id of an event that ended; the empty id clears the last event id. */
  id(id: string): void;
  /** Retry advice in milliseconds, as the stream gave it. */
  retry(ms: number): void;
  /** One event: its name ("message" when it has none) and its data lines joined with line feeds. */
  event(name: string, data: string): void;
}

export interface SseParser {
  push(text: string): void;
}

export class SseOverflow extends Error {
  override readonly name = "SseOverflow";
  constructor(limit: number) {
    super(`An event stream line or event passed ${limit} characters.`);
  }
}

const LF = 10;
const CR = 13;
const COLON = 58;
const SPACE = 32;
const BOM = "\uFEFF";
const DIGITS = /^[0-9]+$/;

/** Whether `text` holds `field` from `at` to just before `end`, followed by the end of the line or a colon. */
function isField(text: string, at: number, end: number, field: string): boolean {
  const after = at + field.length;
  return after <= end && text.startsWith(field, at) && (after === end || text.charCodeAt(after) === COLON);
}

export function createSseParser(callbacks: SseCallbacks, { maxPending = SSE_MAX_PENDING }: { maxPending?: number } = {}): SseParser {
  let started = false;
  let afterCr = false;
  // The start of a line that an earlier push began.
  let line = "";
  let name = "";
  // The event's data lines, joined with line feeds as they come; null before the first.
  let data: string | null = null;
  let pendingId: string | undefined;

  function endEvent(): void {
    if (pendingId !== undefined) callbacks.id(pendingId);
    if (data !== null) callbacks.event(name === "" ? "message" : name, data);
    name = "";
    data = null;
    pendingId = undefined;
  }

  // One line, read where it stands: `text` from `at` up to `end`. Only the value is cut out.
  function processLine(text: string, at: number, end: number): void {
    if (at === end) {
      endEvent();
      return;
    }
    const first = text.charCodeAt(at);
    if (first === COLON) return;
    const field = first === 100 /* d */ ? "data" : first === 101 /* e */ ? "event" : first === 105 /* i */ ? "id" : first === 114 /* r */ ? "retry" : null;
    if (field === null || !isField(text, at, end, field)) return;
    let from = at + field.length + 1;
    if (from < end && text.charCodeAt(from) === SPACE) from += 1;
    const value = from >= end ? "" : text.slice(from, end);
    switch (field) {
      case "data":
        data = data === null ? value : `${data}\n${value}`;
        if (data.length + 1 > maxPending) throw new SseOverflow(maxPending);
        break;
      case "event":
        name = value;
        break;
      case "id":
        if (!value.includes("\0")) pendingId = value;
        break;
      case "retry":
        if (DIGITS.test(value)) {
          const ms = Number(value);
          if (Number.isSafeInteger(ms)) callbacks.retry(ms);
        }
        break;
    }
  }

  return {
    push(text: string): void {
      let start = 0;
      if (!started && text.length > 0) {
        started = true;
        if (text.startsWith(BOM)) start = 1;
      }
      // Whole runs of ordinary characters are taken at once; each line break ends the line.
      let nextCr = text.indexOf("\r", start);
      let nextLf = text.indexOf("\n", start);
      while (nextCr >= 0 || nextLf >= 0) {
        const i = nextLf < 0 || (nextCr >= 0 && nextCr < nextLf) ? nextCr : nextLf;
        const code = text.charCodeAt(i);
        if (code === LF && afterCr && i === start) {
          // A CR LF pair split between two pushes ends one line.
          afterCr = false;
        } else {
          if (line === "") {
            if (i - start > maxPending) throw new SseOverflow(maxPending);
            processLine(text, start, i);
          } else {
            const ended = line + text.slice(start, i);
            line = "";
            if (ended.length > maxPending) throw new SseOverflow(maxPending);
            processLine(ended, 0, ended.length);
          }
          afterCr = code === CR;
        }
        start = i + 1;
        // A CR LF pair ends one line: the LF right after a CR is dropped.
        if (afterCr && start < text.length && text.charCodeAt(start) === LF) {
          afterCr = false;
          start += 1;
        }
        if (nextCr >= 0 && nextCr < start) nextCr = text.indexOf("\r", start);
        if (nextLf >= 0 && nextLf < start) nextLf = text.indexOf("\n", start);
      }
      if (start < text.length) {
        afterCr = false;
        line += text.slice(start);
        if (line.length > maxPending) throw new SseOverflow(maxPending);
      }
    },
  };
}
