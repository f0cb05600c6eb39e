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
const BOM = "\uFEFF";
const DIGITS = /^[0-9]+$/;

export function createSseParser(callbacks: SseCallbacks, { maxPending = SSE_MAX_PENDING }: { maxPending?: number } = {}): SseParser {
  let started = false;
  let afterCr = false;
  let line = "";
  let name = "";
  let data: string[] = [];
  let dataSize = 0;
  let pendingId: string | undefined;

  function processLine(text: string): void {
    if (text === "") {
      if (pendingId !== undefined) callbacks.id(pendingId);
      if (data.length > 0) callbacks.event(name === "" ? "message" : name, data.join("\n"));
      name = "";
      data = [];
      dataSize = 0;
      pendingId = undefined;
      return;
    }
    if (text.charCodeAt(0) === 58 /* ":" */) return;
    const colon = text.indexOf(":");
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? "" : text.slice(colon + 1);
    if (value.charCodeAt(0) === 32 /* " " */) value = value.slice(1);
    switch (field) {
      case "data":
        dataSize += value.length + 1;
        if (dataSize > maxPending) throw new SseOverflow(maxPending);
        data.push(value);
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
      default:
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
          const ended = line + text.slice(start, i);
          line = "";
          if (ended.length > maxPending) throw new SseOverflow(maxPending);
          processLine(ended);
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
