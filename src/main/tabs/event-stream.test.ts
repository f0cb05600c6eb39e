import { describe, expect, it } from "vitest";
import { MAX_EVENT_CHARS, OVERSIZED_EVENT, sseParser } from "./event-stream";

/** The parser's callbacks in the order they came, each as one short text. */
function parse(pieces: readonly string[]) {
  const calls: string[] = [];
  const parser = sseParser({
    onEvent: ({ id, event, data }) => void calls.push(`event ${id ?? "-"} ${event} ${JSON.stringify(data)}`),
    onId: (id) => void calls.push(`id ${id}`),
    onRetry: (ms) => void calls.push(`retry ${ms}`),
  });
  for (const piece of pieces) parser.push(piece);
  return calls;
}

describe("the event-stream parser", () => {
  it.each([
    ["an event with its id after it, data lines joined", ["id: 4\nevent: task.upserted\ndata: a\ndata: b\n\n"], ['event 4 task.upserted "a\\nb"', "id 4"]],
    ["events split on empty lines, typed message by default", ["data: one\n\ndata: two\n\n"], ['event - message "one"', 'event - message "two"']],
    ["comments skipped", [": idle\n\n:\ndata: x\n\n"], ['event - message "x"']],
    ["an event with only an id", ["id: 7\n\n"], ["id 7"]],
    ["retry lines of digits at once", ["retry: 1500\nretry: soon\nretry: 1e3\n"], ["retry 1500"]],
    ["an event cut off before its empty line", ["id: 3\ndata: x\n"], []],
    ["one leading space taken off, no more", ["data:  two\ndata:none\ndata\n\n"], ['event - message " two\\nnone\\n"']],
    ["other fields skipped", ["foo: bar\nid\n\n"], ["id "]],
    ["a line ended by CR LF", ["data: a\r\n\r\n"], ['event - message "a"']],
    ["CR LF split between pieces", ["data: a\r", "\n\r", "\n"], ['event - message "a"']],
    ["lone carriage returns", ["data: a\r\rdata: b\r", "\r"], ['event - message "a"', 'event - message "b"']],
    ["a line across pieces", ["da", "ta: ", "whole", "\n", "\n"], ['event - message "whole"']],
  ])("reads %s", (_name, pieces, calls) => {
    expect(parse(pieces)).toEqual(calls);
  });

  it.each([
    ["a line that never ends", ["data: ", "x".repeat(MAX_EVENT_CHARS)]],
    ["an event that never ends", Array(17).fill(`data: ${"x".repeat(64 * 1024)}\n`)],
  ])("fails on %s longer than 1 MiB, and stays failed", (_name, pieces) => {
    const parser = sseParser({ onEvent: () => undefined, onId: () => undefined, onRetry: () => undefined });
    expect(() => pieces.forEach((piece) => parser.push(piece))).toThrow(OVERSIZED_EVENT);
    expect(() => parser.push("\n\n")).toThrow(OVERSIZED_EVENT);
  });

  it("takes a line and an event of just under 1 MiB", () => {
    const big = "x".repeat(MAX_EVENT_CHARS - "data:".length);
    expect(parse([`data:${big}`, "\n\n"])).toEqual([`event - message ${JSON.stringify(big)}`]);
  });
});
