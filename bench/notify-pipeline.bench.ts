// The notification pipeline in the leader window: 1,000 agent message frames over 50
// conversations against 10 frames, measured per frame in the same run. Each frame reads the stored
// alerted ids and first-seen times back and writes both, so the ratio shows what the stores'
// 200-entry cap holds the cost to; the device writes and the bridge's show calls are counted.

import { QueryClient } from "@tanstack/react-query";
import { performance } from "node:perf_hooks";
import { messageFixture, threadFixture } from "../dev/service-double/terminal-fixtures";
import { createNotifyPipeline } from "../src/terminal/notifications/pipeline";
import { defaultNotifyPrefs } from "../src/terminal/notifications/prefs-choices";
import type { StreamEvent } from "../src/lib/schemas";
import { FakeStorage } from "../test/fakes/fake-storage";
import { fromRounds, report, sized } from "./measure";
import { queryKeys } from "../src/lib/query";

const CONVERSATIONS = 50;
const LARGE = sized(1_000, 60);
const ME = "usr_me";

class CountingStorage extends FakeStorage {
  writes = 0;
  override setItem(key: string, value: string): void {
    this.writes += 1;
    super.setItem(key, value);
  }
}

function cache(): QueryClient {
  const client = new QueryClient();
  client.setQueryData(["terminal", "role", "me"], { user_id: ME, display_name: "Ada" });
  client.setQueryData(["terminal", "threads", "mine"], {
    threads: Array.from({ length: CONVERSATIONS }, (_, i) => ({ ...threadFixture({ id: `thr_${i}`, title: `Room ${i}`, kind: "dm" }), lastMessageAt: null })),
  });
  client.setQueryData(queryKeys.notifyPrefs(), defaultNotifyPrefs());
  return client;
}

async function run(frames: number): Promise<{ perFrameMs: number; writes: number; shows: number }> {
  const storage = new CountingStorage();
  let shows = 0;
  let now = Date.parse("2026-03-01T09:30:00.000Z");
  const pipeline = createNotifyPipeline({
    storage: () => storage,
    openChannel: () => null,
    // Batches wait until the end: the flush sends them all.
    timers: { now: () => now, set: () => 0, clear: () => undefined },
    route: () => "/terminal/desktop.html#/",
    visible: () => false,
    bridge: () =>
      ({
        show: async () => {
          shows += 1;
          return { shown: true };
        },
      }) as never,
  });
  const client = cache();
  const list: StreamEvent[] = Array.from({ length: frames }, (_, i) => {
    const ts = new Date(now + i).toISOString();
    return { type: "message.upserted", seq: i + 1, ts, message: messageFixture({ id: `msg_${frames}_${i}`, threadId: `thr_${i % CONVERSATIONS}`, createdAt: ts }) } as StreamEvent;
  });
  const start = performance.now();
  for (const frame of list) {
    now += 1;
    await pipeline.notifyFromStreamEvent(client, frame);
  }
  pipeline.flush();
  const elapsed = performance.now() - start;
  return { perFrameMs: elapsed / frames, writes: storage.writes, shows };
}

// Small and large runs in interleaved rounds, after a warm-up of each.
const ROUNDS = sized(5, 1);
await run(10);
await run(LARGE);
const smallRuns: Awaited<ReturnType<typeof run>>[] = [];
const largeRuns: Awaited<ReturnType<typeof run>>[] = [];
for (let i = 0; i < ROUNDS; i += 1) {
  smallRuns.push(await run(10));
  largeRuns.push(await run(LARGE));
}
const small = smallRuns[0]!;
const large = largeRuns[0]!;
report(
  "notification pipeline, per frame, 1,000 message frames over 50 conversations",
  fromRounds(
    largeRuns.map((one) => one.perFrameMs),
    smallRuns.map((one) => one.perFrameMs),
  ),
  "10 frames",
);
console.log(
  `  1,000 frames: ${large.writes} device writes, ${large.shows} show calls; 10 frames: ${small.writes} device writes, ${small.shows} show calls`,
);
