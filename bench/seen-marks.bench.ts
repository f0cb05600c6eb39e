// Raising read marks on the device: `markSeen` over a seen map of 10,000 threads against one of
// 100, in the same run. Every mark writes the whole map, as the map is one storage entry, so the
// ratio shows what a large map costs each mark.

import { FakeStorage } from "../test/fakes/fake-storage";
import { measure } from "./measure";

const MARKS_PER_RUN = 200;
const START = Date.UTC(2026, 2, 1);

/** A run of marks over a seen map of `threads` threads, in a storage and module of its own. */
async function markSeenRun(threads: number): Promise<() => void> {
  const storage = new FakeStorage();
  const map = Object.fromEntries(Array.from({ length: threads }, (_, i) => [`thr_${i}`, new Date(START - i * 1000).toISOString()]));
  storage.setItem("terminal.threads.seen", JSON.stringify(map));
  (globalThis as { localStorage?: Storage }).localStorage = storage;
  // A module of its own per size: the window's copy is read from this storage on first use.
  const { markSeen } = await import(`../src/lib/read-state/seen-marks.ts?threads=${threads}`);
  let time = START;
  return () => {
    (globalThis as { localStorage?: Storage }).localStorage = storage;
    for (let i = 0; i < MARKS_PER_RUN; i += 1) {
      time += 1000;
      markSeen(`thr_${i % threads}`, new Date(time).toISOString());
    }
  };
}

const small = await markSeenRun(100);
const large = await markSeenRun(10_000);
await measure(`markSeen, ${MARKS_PER_RUN} marks over 10,000 seen threads`, large, small, "100 seen threads");
