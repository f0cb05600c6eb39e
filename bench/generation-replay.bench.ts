// Replaying an answer's generation stream: every step frame parsed, checked against the wire
// contract and reduced into the step store, as the console does while it follows an answer. The
// time per 1,000 steps at the end of the answer is set against the time at its start in the same
// run: near 1 says the replay stays linear as the answer grows. The tool-heavy answer (8
// attempts, 300 tool runs) grows its state with every tool run, which each step copies.

import { performance } from "node:perf_hooks";
import { straightAnswer, toolHeavyAnswer, type ScriptedAnswer } from "../dev/service-double/generation-scripts";
import { parseStepFrame } from "../src/terminal/answers/generation-frames";
import { createGenerationStepStore } from "../src/terminal/answers/step-store";
import { fromRounds, report } from "./measure";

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

/** One replay into a fresh store: the time of each block of 1,000 steps. */
function replayRound({ answer, frames }: Frames): number[] {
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
  return times;
}

/** JSON.parse of the same frames alone, per 1,000 steps: the floor any replay stands on. */
let sink = 0;
function parseRound({ frames }: Frames): number {
  const began = performance.now();
  for (const frame of frames) sink += (JSON.parse(frame.data) as { openCircuits: unknown[] }).openCircuits.length;
  return ((performance.now() - began) / frames.length) * BLOCK;
}

const straight = framesOf("a 20,000-step answer", straightAnswer("gen-bench", 19_997));
const tools = framesOf("a tool-heavy answer (8 attempts, 300 tool runs)", toolHeavyAnswer("gen-tools"));

for (const subject of [straight, tools]) {
  // Replay and the bare parse in interleaved rounds, after a warm-up round of each.
  const firsts: number[] = [];
  const lasts: number[] = [];
  const wholes: number[] = [];
  const parses: number[] = [];
  let blocks = 0;
  for (let round = 0; round <= ROUNDS; round += 1) {
    const times = replayRound(subject);
    const parsed = parseRound(subject);
    if (round === 0) continue;
    blocks = times.length;
    firsts.push(times[0] ?? 0);
    lasts.push(times[times.length - 1] ?? 0);
    wholes.push(times.reduce((sum, time) => sum + time, 0) / times.length);
    parses.push(parsed);
  }
  console.log(`${subject.name}: ${subject.frames.length} steps, ${blocks} blocks of ${BLOCK}`);
  report(`  replay per ${BLOCK} steps at the end`, fromRounds(lasts, firsts), `the same at the start`);
  report(`  replay per ${BLOCK} steps over the whole answer`, fromRounds(wholes, parses), "JSON.parse alone");
}
if (sink < 0) console.log(sink);
