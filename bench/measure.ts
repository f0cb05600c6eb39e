// Benchmarks measure their subject and a baseline in the same run and print the ratio, so the
// figure means the same on a fast or a slow machine. The two run in interleaved rounds (baseline,
// subject, baseline, subject, ...) after a warm-up of both, so a change in the machine's load or
// clock during the run touches both alike; each round gives one ratio, and the report shows the
// least, the median and the greatest of them.

import { performance } from "node:perf_hooks";

/**
 * A smoke run (`npm run bench -- --smoke`, and `npm test`): every benchmark once, at a tiny size,
 * to show it still runs; its figures mean nothing.
 */
export const SMOKE = typeof process !== "undefined" && process.env.VANTOREL_BENCH_SMOKE === "1";

/** The full size of a benchmark, or its tiny one in a smoke run. */
export const sized = <T>(full: T, tiny: T): T => (SMOKE ? tiny : full);

export type Work = () => unknown | Promise<unknown>;

export interface CompareOptions {
  /** Timed rounds of each, after the warm-up. */
  rounds?: number;
  /** Untimed runs of each before the first round. */
  warmups?: number;
  /**
   * Each timed round repeats its work until it lasts about this long (found from the warm-up), so
   * the timer's grain stays small beside it. 0 runs the work once a round.
   */
  minRoundMs?: number;
}

export interface Comparison {
  /** Subject time over baseline time, per round. */
  ratios: number[];
  min: number;
  median: number;
  max: number;
  /** Median time of one run, in milliseconds. */
  subjectMs: number;
  baselineMs: number;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return 0;
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

async function timed(work: Work, repeats: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < repeats; i += 1) await work();
  return performance.now() - start;
}

/** Repeats that make one round of `work` last at least `minRoundMs`. */
async function repeatsFor(work: Work, minRoundMs: number): Promise<number> {
  if (minRoundMs <= 0) return 1;
  let repeats = 1;
  for (;;) {
    const ms = await timed(work, repeats);
    if (ms >= minRoundMs || repeats >= 1 << 20) return repeats;
    repeats = ms <= 0 ? repeats * 16 : Math.max(repeats * 2, Math.ceil((repeats * minRoundMs * 1.2) / ms));
  }
}

/** The comparison of rounds a benchmark timed itself, one subject and one baseline time a round. */
export function fromRounds(subjectTimes: readonly number[], baselineTimes: readonly number[]): Comparison {
  const ratios = subjectTimes.map((subjectMs, round) => {
    const baselineMs = baselineTimes[round] ?? 0;
    return baselineMs > 0 ? subjectMs / baselineMs : Number.POSITIVE_INFINITY;
  });
  return {
    ratios,
    min: Math.min(...ratios),
    median: median(ratios),
    max: Math.max(...ratios),
    subjectMs: median(subjectTimes),
    baselineMs: median(baselineTimes),
  };
}

/** Times `subject` against `baseline` in interleaved rounds after a warm-up of both. */
export async function compare(subject: Work, baseline: Work, options: CompareOptions = {}): Promise<Comparison> {
  const { rounds = 9, warmups = 2, minRoundMs = 20 } = SMOKE ? { rounds: 1, warmups: 0, minRoundMs: 0 } : options;
  for (let i = 0; i < warmups; i += 1) {
    await baseline();
    await subject();
  }
  const baselineRepeats = await repeatsFor(baseline, minRoundMs);
  const subjectRepeats = await repeatsFor(subject, minRoundMs);
  const subjectTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const baselineMs = (await timed(baseline, baselineRepeats)) / baselineRepeats;
    const subjectMs = (await timed(subject, subjectRepeats)) / subjectRepeats;
    baselineTimes.push(baselineMs);
    subjectTimes.push(subjectMs);
  }
  return fromRounds(subjectTimes, baselineTimes);
}

const ms = (value: number): string => (value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toFixed(4));

/** One line: the median ratio, its range over the rounds, and the median times behind it. */
export function report(name: string, result: Comparison, baselineName: string): void {
  console.log(
    `${name}: ${result.median.toFixed(2)}x ${baselineName} (min ${result.min.toFixed(2)}, max ${result.max.toFixed(2)}; ` +
      `${ms(result.subjectMs)} ms against ${ms(result.baselineMs)} ms)`,
  );
}

/** `compare`, then `report`; gives the comparison. */
export async function measure(name: string, subject: Work, baseline: Work, baselineName: string, options?: CompareOptions): Promise<Comparison> {
  const result = await compare(subject, baseline, options);
  report(name, result, baselineName);
  return result;
}

// Where benchmarks put their results, so the engine can't drop the work as unused.
let sink = 0;
export function keep(value: unknown): void {
  if (typeof value === "number") sink += value;
  else if (typeof value === "string" || Array.isArray(value)) sink += value.length;
  else if (value !== undefined && value !== null) sink += 1;
}
process.on("exit", () => {
  if (sink < 0) console.log(sink);
});

export const KIB = 1024;

export interface PerByteOptions extends CompareOptions {
  /**
   * The baseline runs the large text itself, cut into calls `unit` code units long, instead of
   * the shape made at `unit`. For a shape with no period (random pieces) one short text is one
   * sample, as light or as heavy as it happens to be, and running it over and over lets the
   * machine learn it; the large text's own characters are what the large call reads.
   */
  itsOwnPieces?: boolean;
}

/**
 * The per-byte cost of `run` on an input `size` code units long against its cost on the same
 * shape at `unit` code units: one run on the large input against size / unit runs on the small
 * one, in interleaved rounds. 1 means linear; a quadratic cost grows with the size.
 */
export async function perByte(
  name: string,
  make: (size: number) => string,
  run: (text: string) => unknown,
  size: number,
  unit = KIB,
  options: PerByteOptions = {},
): Promise<Comparison> {
  const { itsOwnPieces = false, ...compareOptions } = options;
  const large = make(size);
  const small = itsOwnPieces ? piecesOf(large, unit) : [make(unit)];
  const copies = itsOwnPieces ? 1 : Math.max(1, Math.round(large.length / (small[0] as string).length));
  const result = await compare(
    () => keep(run(large)),
    () => {
      for (let i = 0; i < copies; i += 1) for (const piece of small) keep(run(piece));
    },
    { rounds: 7, warmups: 1, ...compareOptions },
  );
  const nsPerUnit = (result.subjectMs * 1e6) / large.length;
  const against = itsOwnPieces ? `itself in ${sizeName(unit)} calls` : sizeName(unit);
  console.log(
    `${name} at ${sizeName(size)}: ${result.median.toFixed(2)}x per byte against ${against} ` +
      `(min ${result.min.toFixed(2)}, max ${result.max.toFixed(2)}; ${nsPerUnit.toFixed(0)} ns a character, ${ms(result.subjectMs)} ms a run)`,
  );
  return result;
}

/** `text` cut into pieces of `unit` code units, one less where a cut would part a surrogate pair. */
export function piecesOf(text: string, unit: number): string[] {
  const pieces: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(text.length, at + unit);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && end - at > 1 && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(text.slice(at, end));
    at = end;
  }
  return pieces;
}

export function sizeName(size: number): string {
  return size >= 1 << 20 ? `${size / (1 << 20)} MiB` : `${size / KIB} KiB`;
}
