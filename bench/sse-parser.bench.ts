// The event-stream parser over 4 MB of frames, against eventsource-parser reading the same chunks
// in the same run: once split at random boundaries up to 16 KiB apart, as a fast network hands the
// body over, and once in small pieces of up to 64 characters, as a slow one trickles it in. Both
// parsers hand on every event with its name, data and id; ours also keeps its line and event caps.

import { createParser } from "eventsource-parser";
import { createSseParser } from "../src/lib/stream/sse-parser";
import { seededRandom } from "../test/fakes/seeded-random";
import { keep, measure, sized } from "./measure";

const TARGET_CHARS = sized(4 * 1024 * 1024, 64 * 1024);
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

function chunksOf(most: number): string[] {
  const chunks: string[] = [];
  for (let at = 0; at < text.length; ) {
    const length = 1 + Math.floor(random() * most);
    chunks.push(text.slice(at, at + length));
    at += length;
  }
  return chunks;
}

const ours = (chunks: readonly string[]) => () => {
  let seen = 0;
  const parser = createSseParser({ id: (id) => void (seen += id.length), retry: () => undefined, event: (name, data) => void (seen += name.length + data.length) });
  for (const chunk of chunks) parser.push(chunk);
  keep(seen);
};
const theirs = (chunks: readonly string[]) => () => {
  let seen = 0;
  const parser = createParser({ onEvent: (event) => void (seen += (event.id?.length ?? 0) + (event.event ?? "message").length + event.data.length) });
  for (const chunk of chunks) parser.feed(chunk);
  keep(seen);
};

const megabytes = (text.length / 1024 / 1024).toFixed(1);
for (const [name, most] of [
  ["large chunks", 16_384],
  ["small chunks", 64],
] as const) {
  const chunks = chunksOf(most);
  await measure(`SSE parser, ${megabytes} MB in ${chunks.length} ${name} (up to ${most} characters)`, ours(chunks), theirs(chunks), "eventsource-parser");
}
