// Raising read marks on the device: `markSeen` over a seen map of 10,000 threads against one of
// 100, in the same run. Every mark writes the whole map, as the map is one storage entry, so the
// ratio shows what a large map costs each mark.

import { FakeStorage } from "../test/fakes/fake-storage";
import { medianMs, report } from "./measure";

const MARKS_PER_RUN = 200;
const START = Date.UTC(2026, 2, 1);

async function markSeenMs(threads: number): Promise<number> {
  const storage = new FakeStorage();
  const map = Object.fromEntries(Array.from({ length: threads }, (_, i) => [`thr_${i}`, new Date(START - i * 1000).toISOString()]));
  storage.setItem("terminal.threads.seen", JSON.stringify(map));
  (globalThis as { localStorage?: Storage }).localStorage = storage;
  // A module of its own per size: the window's copy is read from this storage on first use.
  const { markSeen } = await import(`../src/lib/read-state/seen-marks.ts?threads=${threads}`);
  let time = START;
  return medianMs(() => {
    for (let i = 0; i < MARKS_PER_RUN; i += 1) {
      time += 1000;
      markSeen(`thr_${i % threads}`, new Date(time).toISOString());
    }
  });
}

const small = await markSeenMs(100);
const large = await markSeenMs(10_000);
report(`markSeen, ${MARKS_PER_RUN} marks over 10,000 seen threads`, large, small, "100 seen threads");
