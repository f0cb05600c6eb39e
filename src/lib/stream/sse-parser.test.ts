/*
 * Drives the event-stream parser with literal text and compares the ordered log of its callbacks
 * with the expected one. Each case goes through one helper, which builds a new parser, so nothing
 * pending leaks between cases. The cases cover field and line-end rules, retry values, the byte
 * order mark, chunk boundaries and the cap on pending text.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../../test/fakes/seeded-random";
import { SseOverflow, createSseParser } from "./sse-parser";

/**
 * One log for all three callbacks, so a case also checks their order: an event's id comes before
 * the event itself.
 */
type Seen = Array<["id", string] | ["retry", number] | ["event", string, string]>;

function parse(chunks: readonly string[], maxPending?: number): Seen {
  const seen: Seen = [];
  const parser = createSseParser(
    {
      id: (id) => void seen.push(["id", id]),
      retry: (ms) => void seen.push(["retry", ms]),
      event: (name, data) => void seen.push(["event", name, data]),
    },
    maxPending === undefined ? {} : { maxPending },
  );
  // The chunks share one parser, so an unfinished line, a trailing CR or a half-built event
  // carries over into the next push. An overflow thrown here reaches the caller.
  for (const chunk of chunks) parser.push(chunk);
  return seen;
}

describe("the event-stream parser", () => {
  it.each<[string, string, Seen]>([
    ["two data lines, joined with a line feed", "data: a\ndata: b\n\n", [["event", "message", "a\nb"]]],
    ["a data line without a colon, as an empty line", "data\ndata: x\n\n", [["event", "message", "\nx"]]],
    ["one leading space taken off, a second kept", "data:  x\n\n", [["event", "message", " x"]]],
    ["no space after the colon", "data:x\n\n", [["event", "message", "x"]]],
    ["a named event with its id", "event: agent.updated\nid: 7\ndata: {}\n\n", [["id", "7"], ["event", "agent.updated", "{}"]]],
    ["an event of only an id: the id moves, no event", "id: 9\n\n", [["id", "9"]]],
    ["an empty id, which clears the last one", "id\ndata: x\n\n", [["id", ""], ["event", "message", "x"]]],
    ["an id holding NUL, ignored", "id: 1\0 2\ndata: x\n\n", [["event", "message", "x"]]],
    ["a comment", ": idle\n\n", []],
    ["a field it doesn't know", "foo: bar\ndata: x\n\n", [["event", "message", "x"]]],
    ["an empty event", "\n\n", []],
    ["lines ended by CR alone", "data: a\rdata: b\r\r", [["event", "message", "a\nb"]]],
    ["lines ended by CR LF", "data: a\r\n\r\n", [["event", "message", "a"]]],
    ["an event whose blank line never came", "id: 3\ndata: x\n", []],
    ["the name reset after each event", "event: x\ndata: 1\n\ndata: 2\n\n", [["event", "x", "1"], ["event", "message", "2"]]],
  ])("%s", (_case, text, expected) => {
    expect(parse([text])).toEqual(expected);
  });

  // Only plain digits that make a safe integer are advised: the twenty nines pass the digit test
  // but are too large a number.
  it.each<[string, number[]]>([
    ["retry: 1500", [1500]],
    ["retry: 0", [0]],
    ["retry: 1.5", []],
    ["retry: -1", []],
    ["retry: ", []],
    ["retry: 12a", []],
    ["retry: 99999999999999999999", []],
  ])("%j advises %j", (line, advised) => {
    expect(parse([`${line}\n\n`]).flatMap((one) => (one[0] === "retry" ? [one[1]] : []))).toEqual(advised);
  });

  it("drops a byte order mark as the very first character, an empty chunk before it not counting", () => {
    expect(parse(["", "\uFEFFdata: a\n\n"])).toEqual([["event", "message", "a"]]);
  });

  it("keeps a byte order mark that isn't the first character as part of its line", () => {
    const seen = parse(["\uFEFFdata: a\n\n", "\uFEFFdata: b\n\ndata: c\n\n"]);
    // "\uFEFFdata" is a field it doesn't know, so the second event has only "c".
    expect(seen).toEqual([
      ["event", "message", "a"],
      ["event", "message", "c"],
    ]);
  });

  // Each LF that opens a chunk belongs to the CR before it. Taken as a line end of its own, the
  // first would be a blank line and split "a" and "b" into two events.
  it("ends one line at a CR LF pair split between two chunks", () => {
    expect(parse(["data: a\r", "\ndata: b\r", "\n\r", "\n"])).toEqual([["event", "message", "a\nb"]]);
  });

  it("gives the same events however the text is split", () => {
    const text = [
      "retry: 3000\n",
      ": hello\r\n",
      "id: 1\nevent: agent.updated\ndata: {\"a\":1}\n\n",
      "id: 2\r\nevent: read.updated\r\ndata: one\r\ndata: two\r\n\r\n",
      "data: é ü 漢字\rid: 3\r\r",
      "id: 4\n\n",
    ].join("");
    const whole = parse([text]);
    const random = seededRandom(27);
    for (let round = 0; round < 200; round += 1) {
      const chunks: string[] = [];
      let at = 0;
      while (at < text.length) {
        // Sizes run from 0 to 5, so empty chunks and splits inside a CR LF pair or a field name
        // can occur.
        const size = Math.floor(random() * 6);
        chunks.push(text.slice(at, at + size));
        at += size;
      }
      expect(parse(chunks)).toEqual(whole);
    }
    // One retry, four ids and three events; without this count, a parser that reported nothing
    // would pass every round.
    expect(whole).toHaveLength(8);
  });

  // With a cap of 64, the second case has lines of only 46 characters, but their joined data
  // reaches 40 + 1 + 40 = 81.
  it.each([
    ["a line", ["x".repeat(64), "y".repeat(65)]],
    ["an event's data", ["data: " + "x".repeat(40) + "\n", "data: " + "y".repeat(40) + "\n"]],
    ["a line that never ends", ["data: " + "z".repeat(200)]],
  ])("fails once %s passes its cap", (_case, chunks) => {
    expect(() => parse(chunks, 64)).toThrow(SseOverflow);
  });

  // The field name counts towards the line: 6 + 58 = 64, and only a longer line fails.
  it("takes a line right at its cap", () => {
    expect(parse(["data: " + "x".repeat(58) + "\n\n"], 64)).toEqual([["event", "message", "x".repeat(58)]]);
  });
});
