// Replaying an answer's generation stream: every step frame parsed, checked against the wire
// contract and reduced into the step store, as the console does while it follows an answer. The
// time per 1,000 steps at the end of the answer is set against the time at its start in the same
// run: near 1 says the replay stays linear as the answer grows. The tool-heavy answer (8
// attempts, 300 tool runs) grows its state with every tool run, which each step copies.

import { performance } from "node:perf_hooks";
import { straightAnswer, toolHeavyAnswer, type ScriptedAnswer } from "../dev/service-double/generation-scripts";
import { parseStepFrame } from "../src/terminal/answers/generation-frames";
import { createGenerationStepStore } from "../src/terminal/answers/step-store";
import { report } from "./measure";

const BLOCK = 1_000;
const ROUNDS = 9;

interface Frames {
  name: string;
  answer: ScriptedAnswer;
  /** Each step as the stream carries it: its data text and its id. */
  frames: Array<{ data: string; id: string }>;
}

function framesOf(name: string, answer: ScriptedAnswer): Frames {
  return { name, answer, frames: answer.steps.map((event, i) => ({ data: JSON.stringify({ event, openCircuits: [] }), id: String(i + 1) })) };
}

/** The median time of each block of 1,000 steps over the rounds, after a warm-up round. */
function blockTimes({ answer, frames }: Frames): number[] {
  const rounds: number[][] = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    const store = createGenerationStepStore(() => {});
    store.init(answer.init);
    const times: number[] = [];
    for (let start = 0; start + BLOCK <= frames.length; start += BLOCK) {
      const began = performance.now();
      for (let i = start; i < start + BLOCK; i += 1) {
        const frame = frames[i] as { data: string; id: string };
        const step = parseStepFrame(frame.data, frame.id);
        if (!step.ok) throw new Error(step.error);
        store.apply(step.value.seq, step.value);
      }
      times.push(performance.now() - began);
    }
    if (store.getError() !== null) throw new Error(store.getError() ?? "");
    if (round > 0) rounds.push(times);
  }
  return (rounds[0] ?? []).map((_, block) => {
    const sorted = rounds.map((times) => times[block] ?? 0).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)] ?? 0;
  });
}

/** JSON.parse of the same frames alone, per 1,000 steps: the floor any replay stands on. */
function parseOnlyMs({ frames }: Frames): number {
  const times: number[] = [];
  let sink = 0;
  for (let round = 0; round <= ROUNDS; round += 1) {
    const began = performance.now();
    for (const frame of frames) sink += (JSON.parse(frame.data) as { openCircuits: unknown[] }).openCircuits.length;
    if (round > 0) times.push(performance.now() - began);
  }
  times.sort((a, b) => a - b);
  if (sink < 0) console.log(sink);
  return ((times[Math.floor(times.length / 2)] ?? 0) / frames.length) * BLOCK;
}

const straight = framesOf("a 20,000-step answer", straightAnswer("gen-bench", 19_997));
const tools = framesOf("a tool-heavy answer (8 attempts, 300 tool runs)", toolHeavyAnswer("gen-tools"));

for (const subject of [straight, tools]) {
  const blocks = blockTimes(subject);
  const first = blocks[0] ?? 0;
  const last = blocks[blocks.length - 1] ?? 0;
  console.log(`${subject.name}: ${subject.frames.length} steps, ${blocks.length} blocks of ${BLOCK}`);
  report(`  replay per ${BLOCK} steps at the end`, last, first, `the same at the start`);
  report(`  replay per ${BLOCK} steps over the whole answer`, blocks.reduce((sum, time) => sum + time, 0) / blocks.length, parseOnlyMs(subject), "JSON.parse alone");
}
