// Raising read marks on the device: `markSeen` on a device that has seen 10,000 threads against
// one that has seen 1,000, and against one that has seen 100, in the same run. The map is one
// storage entry, written whole on every mark, and kept to the newest marks of a bounded number of
// threads, so a mark costs no more however long the device has been used: the first ratio stays
// near 1. The second shows what a map at its bound costs beside a small one.

import { createSeenMarks, MAX_SEEN_MARKS, SEEN_MAP_KEY } from "../src/lib/read-state/seen-marks";
import { FakeStorage } from "../test/fakes/fake-storage";
import { measure, sized } from "./measure";

const MARKS_PER_RUN = sized(200, 20);
const START = Date.UTC(2026, 2, 1);

/** A run of marks over a device that has seen `threads` threads, with storage of its own. */
function markSeenRun(threads: number): () => void {
  const storage = new FakeStorage();
  const map = Object.fromEntries(Array.from({ length: threads }, (_, i) => [`7a1b2c3d-0000-4000-8000-${String(i).padStart(12, "0")}`, new Date(START - i * 1000).toISOString()]));
  storage.setItem(SEEN_MAP_KEY, JSON.stringify(map));
  const marks = createSeenMarks({ storage: () => storage });
  const ids = Object.keys(map);
  let time = START;
  let next = 0;
  return () => {
    for (let i = 0; i < MARKS_PER_RUN; i += 1) {
      time += 1000;
      // Threads seen lately, and now and then one not seen for long, whose mark the large device
      // had let go: it comes back, and the oldest mark goes.
      const at = i % 4 === 0 ? ids.length - 1 - (next++ % ids.length) : i % ids.length;
      marks.markSeen(ids[at] as string, new Date(time).toISOString());
    }
  };
}

const large = markSeenRun(sized(10_000, 1_000));
const bounded = markSeenRun(sized(1_000, 600));
const small = markSeenRun(100);
await measure(`markSeen, ${MARKS_PER_RUN} marks on a device that has seen 10,000 threads (kept to ${MAX_SEEN_MARKS})`, large, bounded, "1,000 seen threads");
await measure(`  the same`, large, small, "100 seen threads");
