// Redaction of hostile log entries: the per-byte cost of each shape at 4, 16 and 64 KiB (the
// longest entry redaction examines) against the same shape at 1 KiB. 1 is linear; a pattern that
// backtracks over a run grows with the entry. A refused hook request's Host header reaches a log
// line, so any local program can choose these texts.

import { DIAGNOSTIC_ENTRY_LIMIT, redactDiagnostics } from "../src/main/diagnostics/redact";
import { KIB, perByte, sized } from "./measure";

/** `unit` repeated to exactly `size` code units, then `tail`. */
const shape = (unit: string, tail = "") => (size: number) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size - tail.length) + tail;

const SHAPES: readonly (readonly [string, (size: number) => string])[] = [
  ["backslash runs", shape("\\", "x")],
  ["backslash runs before a quote", shape("\\", '"')],
  ["colon runs", shape(":", "a:")],
  ["long hex runs", shape("deadbeef")],
  ['"%25" chains', shape("%25")],
  ['many "@"', shape("a@")],
  ['many "~/"', shape("~/a ")],
];

const SIZES = sized([4 * KIB, 16 * KIB, DIAGNOSTIC_ENTRY_LIMIT], [4 * KIB]);

for (const [name, make] of SHAPES) {
  for (const size of SIZES) await perByte(`redact ${name}`, make, (text) => redactDiagnostics(text, "alice"), size);
}
