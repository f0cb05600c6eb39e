// Redaction of adversarial log entries, against plain linear scans of the same text in the same
// run. The ratio must stay flat as the entry grows: the redaction is linear in the entry's length.

import { performance } from "node:perf_hooks";
import { redactDiagnostics } from "../src/main/redact";
import { medianMs, report } from "./measure";

const SHAPES: Record<string, (size: number) => string> = {
  "long hex runs": (size) => "deadbeef".repeat(size / 8),
  '"%25" chains': (size) => "%25".repeat(Math.floor(size / 3)),
  'many "~/"': (size) => "~/a ".repeat(size / 4),
  'many "@"': (size) => "a@".repeat(size / 2),
};

/** Each timed sample lasts at least this long, so the timer's grain and jitter stay small beside it. */
const SAMPLE_MS = 20;

// Where the results go, so the engine can't drop the work as unused.
let sink = 0;

/** The median time of one run of `work`, from samples that each repeat it for at least `SAMPLE_MS`. */
async function perRunMs(work: () => string): Promise<number> {
  let repeats = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < repeats; i += 1) sink += work().length;
    if (performance.now() - start >= SAMPLE_MS) break;
    repeats *= 2;
  }
  const sample = await medianMs(() => {
    for (let i = 0; i < repeats; i += 1) sink += work().length;
  }, 5);
  return sample / repeats;
}

// A one-character class makes the regular-expression engine step through every position of the
// text, where a bare literal would be found by a fast search that skips most of it. "#" occurs in
// none of the shapes, so the replace finds nothing and builds nothing.
const ABSENT_CHARACTER = /[#]/g;
// The baseline is this many such replaces, so that it takes about as long as the redaction.
const BASELINE_ROUNDS = 100;

for (const [name, make] of Object.entries(SHAPES)) {
  for (const size of [16 * 1024, 64 * 1024]) {
    const text = make(size);
    const subject = await perRunMs(() => redactDiagnostics(text, null));
    const baseline = BASELINE_ROUNDS * (await perRunMs(() => text.replace(ABSENT_CHARACTER, "_")));
    report(`redact ${size / 1024} KiB of ${name}`, subject, baseline, `${BASELINE_ROUNDS} plain regex replaces`);
  }
}
if (sink < 0) console.log(sink);
