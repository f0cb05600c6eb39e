// The event-stream parser over 4 MB of frames split at random chunk boundaries, against a plain
// line split of the same text in the same run: what reading the stream's rules costs beyond
// finding the line breaks.

import { createSseParser } from "../src/lib/stream/sse-parser";
import { seededRandom } from "../test/fakes/seeded-random";
import { measure } from "./measure";

const TARGET_CHARS = 4 * 1024 * 1024;
const random = seededRandom(113);

function frameText(seq: number): string {
  const data = JSON.stringify({
    type: "agent.updated",
    seq,
    ts: "2026-03-01T09:00:00.000Z",
    agent: { id: `agt_${seq % 2000}`, label: "Scout", status: "working", statusLine: "Reading the logs ".repeat(1 + (seq % 6)), version: seq },
  });
  return seq % 50 === 0 ? `: idle\r\n\r\n` : `id: ${seq}\nevent: agent.updated\ndata: ${data}\n\n`;
}

const parts: string[] = [];
let size = 0;
for (let seq = 1; size < TARGET_CHARS; seq += 1) {
  const text = frameText(seq);
  parts.push(text);
  size += text.length;
}
const text = parts.join("");
const chunks: string[] = [];
for (let at = 0; at < text.length; ) {
  const length = 1 + Math.floor(random() * 16_384);
  chunks.push(text.slice(at, at + length));
  at += length;
}

let sink = 0;
const parse = () => {
  const parser = createSseParser({ id: () => void (sink += 1), retry: () => undefined, event: (_name, data) => void (sink += data.length) });
  for (const chunk of chunks) parser.push(chunk);
};
const split = () => {
  sink += text.split(/\r\n|\r|\n/).length;
};

await measure(`SSE parser, ${(text.length / 1024 / 1024).toFixed(1)} MB in ${chunks.length} random chunks`, parse, split, "a plain line split");
if (sink < 0) console.log(sink);
