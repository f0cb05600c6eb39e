// One flush of the event buffer through the reducers on the console's own query cache: 10,000
// frames in one batch against 100, per frame, in the same run. The frames mix agent rows over
// 2,000 agents, approvals into cached Needs queues and messages into 100 conversations with a
// loaded page each.

import { performance } from "node:perf_hooks";
import type { QueryClient } from "@tanstack/react-query";
import { agentRowFixture, approvalFixture, messageFixture } from "../dev/service-double/terminal-fixtures";
import { createConsoleQueryClient } from "../src/lib/query";
import { createEventBuffer } from "../src/lib/stream/buffer";
import type { StreamEvent } from "../src/lib/schemas";
import { fromRounds, report, sized } from "./measure";

const TS = "2026-03-01T09:00:00.000Z";
const THREADS = 100;
const AGENTS = 2_000;
const ROUNDS = sized(5, 1);

function frames(count: number): StreamEvent[] {
  const out: StreamEvent[] = [];
  for (let i = 0; i < count; i += 1) {
    const seq = i + 1;
    const at = new Date(Date.parse(TS) + seq * 1_000).toISOString();
    const kind = i % 3;
    if (kind === 0) out.push({ type: "agent.updated", seq, ts: TS, agent: agentRowFixture({ id: `agt_${i % AGENTS}`, version: seq }) } as StreamEvent);
    else if (kind === 1) out.push({ type: "approval.upserted", seq, ts: TS, approval: approvalFixture({ id: `apr_${i % 200}`, version: seq, state: i % 7 === 0 ? "approved" : "pending" }) } as StreamEvent);
    else out.push({ type: "message.upserted", seq, ts: TS, message: messageFixture({ id: `msg_${i}`, threadId: `thr_${i % THREADS}`, createdAt: at }) } as StreamEvent);
  }
  return out;
}

function cache(): QueryClient {
  const client = createConsoleQueryClient();
  for (let t = 0; t < THREADS; t += 1) {
    const messages = Array.from({ length: 50 }, (_, m) => messageFixture({ id: `old_${t}_${m}`, threadId: `thr_${t}`, createdAt: TS }));
    client.setQueryData(["terminal", "thread", `thr_${t}`, "messages"], { pages: [{ messages, nextCursor: null }], pageParams: [null] });
  }
  for (const kind of [[], ["spend"], ["send"]]) client.setQueryData(["terminal", "needs", { kind }], { approvals: [], seq: 0 });
  return client;
}

/** One flush of `batch`, pushed into a fresh buffer over a fresh cache (not timed), per frame. */
function flushMs(batch: readonly StreamEvent[]): number {
  const client = cache();
  let flush: () => void = () => undefined;
  const buffer = createEventBuffer(client, { schedule: (run) => void (flush = run), cancel: () => undefined });
  const start = performance.now();
  for (const frame of batch) buffer.push(frame);
  flush();
  const elapsed = performance.now() - start;
  buffer.close();
  client.clear();
  return elapsed / batch.length;
}

// Small and large batches in interleaved rounds, after a warm-up round of each.
const smallBatch = frames(100);
const LARGE = sized(10_000, 300);
const largeBatch = frames(LARGE);
const smallTimes: number[] = [];
const largeTimes: number[] = [];
for (let round = 0; round <= ROUNDS; round += 1) {
  const small = flushMs(smallBatch);
  const large = flushMs(largeBatch);
  if (round === 0) continue;
  smallTimes.push(small);
  largeTimes.push(large);
}
report(`event buffer flush, per frame, ${LARGE.toLocaleString("en")} frames in one batch`, fromRounds(largeTimes, smallTimes), "100 frames");
// The reducers' delayed refreshes are page timers; the run is over.
process.exit(0);
