// The reader of a server-sent event stream, fed the stream's text as it arrives. It keeps only
// the line being read and the event being built, each at most `MAX_EVENT_CHARS`: a stream that
// never ends a line or an event fails instead of growing without bound.

/** The most text a line still waiting for its end, or an event's data, may hold: 1 MiB of UTF-16 code units. */
export const MAX_EVENT_CHARS = 1024 * 1024;

/** What `push` throws past `MAX_EVENT_CHARS`; the stream can't be read any further. */
export const OVERSIZED_EVENT = "a line or an event longer than 1 MiB";

export interface SseEvent {
  /** The event's id line, or null when it had none. */
  id: string | null;
  /** Its type; "message" when it had no event line. */
  event: string;
  /** Its data lines joined by line feeds. */
  data: string;
}

export interface SseCallbacks {
  /** Each event that had at least one data line, as its empty line comes in. */
  onEvent(event: SseEvent): void;
  /** The id of each event that had an id line, after `onEvent`. */
  onId(id: string): void;
  /** A "retry" line of digits, at once. */
  onRetry(ms: number): void;
}

export interface SseParser {
  /** Reads the text; throws `OVERSIZED_EVENT` once a line or an event is too long. */
  push(text: string): void;
}

const DIGITS = /^\d+$/;

export function sseParser(callbacks: SseCallbacks): SseParser {
  let buffer = "";
  // A carriage return ended the last piece: a line feed that starts the next belongs to it.
  let afterCr = false;
  let data: string[] = [];
  let dataChars = 0;
  let type: string | null = null;
  let id: string | null = null;
  let broken = false;
  const lineEnd = /[\r\n]/g;

  function tooLong(): never {
    broken = true;
    throw new Error(OVERSIZED_EVENT);
  }

  function dispatch(): void {
    const seen = id;
    if (data.length > 0) callbacks.onEvent({ id: seen, event: type ?? "message", data: data.join("\n") });
    data = [];
    dataChars = 0;
    type = null;
    id = null;
    if (seen !== null) callbacks.onId(seen);
  }

  function line(text: string): void {
    if (text === "") return dispatch();
    if (text.startsWith(":")) return;
    const colon = text.indexOf(":");
    const name = colon === -1 ? text : text.slice(0, colon);
    let value = colon === -1 ? "" : text.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    switch (name) {
      case "data":
        data.push(value);
        dataChars += value.length + 1;
        if (dataChars > MAX_EVENT_CHARS) tooLong();
        return;
      case "event":
        type = value;
        return;
      case "id":
        id = value;
        return;
      case "retry":
        if (DIGITS.test(value)) callbacks.onRetry(Number(value));
        return;
    }
  }

  return {
    push(text) {
      if (broken) throw new Error(OVERSIZED_EVENT);
      if (text === "") return;
      let piece = text;
      if (afterCr && piece.startsWith("\n")) piece = piece.slice(1);
      afterCr = false;
      // The text waiting from before holds no line end, so the search starts in the new text.
      lineEnd.lastIndex = buffer.length;
      buffer += piece;
      let start = 0;
      try {
        for (let found = lineEnd.exec(buffer); found !== null; found = lineEnd.exec(buffer)) {
          let end = found.index;
          const taken = buffer.slice(start, end);
          if (buffer[end] === "\r") {
            if (end + 1 === buffer.length) afterCr = true;
            else if (buffer[end + 1] === "\n") end += 1;
          }
          start = end + 1;
          lineEnd.lastIndex = start;
          line(taken);
        }
      } finally {
        // Lines already read stay read, even when a callback throws.
        buffer = buffer.slice(start);
      }
      if (buffer.length > MAX_EVENT_CHARS) tooLong();
    },
  };
}
