// Benchmarks measure their subject and a baseline in the same run and print the ratio, so the
// figure means the same on a fast or a slow machine.

import { performance } from "node:perf_hooks";

/** The median time of `rounds` runs of `work`, in milliseconds, after one warm-up run. */
export async function medianMs(work: () => unknown | Promise<unknown>, rounds = 7): Promise<number> {
  await work();
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

export function report(name: string, subjectMs: number, baselineMs: number, baselineName: string): void {
  const ratio = baselineMs > 0 ? subjectMs / baselineMs : Number.POSITIVE_INFINITY;
  console.log(`${name}: ${ratio.toFixed(2)}x ${baselineName} (${subjectMs.toFixed(2)} ms against ${baselineMs.toFixed(2)} ms)`);
}
