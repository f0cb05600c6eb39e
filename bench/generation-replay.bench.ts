// Following an answer as it is written, in Chromium: the terminal page as it ships (with its
// probes) in the desktop harness against the service double, showing the conversation, at its own
// address, with the row of an answer that streams 20,000 tokens from its generation stream. The steps go out 1,000 at a
// time; each block's figure is the page's main-thread work from its steps until the answer shows
// its last word and has painted: reading, checking and replaying the steps, and drawing the text.
// The work per block at the end of the answer (the median of its last three blocks) is set against
// the same at its start (its first three) in one run, so that one block that the machine slowed
// doesn't decide the figure: near 1 says following stays as cheap as the answer grows. The same replay without a view, in
// Node, is set against parsing the steps' JSON alone.

import { performance } from "node:perf_hooks";
import { startConsoleRig, workTimer } from "./console-rig";
import { fromRounds, report, sized } from "./measure";

const BLOCK = sized(1_000, 50);
const TOKENS = sized(20_000, 200);
const ROUNDS = sized(5, 1);
/** Blocks at each end whose median stands for that end. */
const ENDS = sized(3, 1);
const AT = "2026-03-01T08:59:00.000Z";

const rig = await startConsoleRig("generation-replay");
const { page, service } = rig;
// Loaded once the rig has set the build constants the process code reads.
const { straightAnswer, toolHeavyAnswer } = await import("../dev/service-double/generation-scripts");
const { messageFixture, threadFixture } = await import("../dev/service-double/terminal-fixtures");
const { STAGE_BACKDROP_PATH } = await import("../src/terminal/probes/backdrop");
const { parseStepFrame } = await import("../src/terminal/answers/generation-frames");
const { createGenerationStepStore } = await import("../src/terminal/answers/step-store");

const go = (href: string) => page.evaluate((to) => void window.__vantorelProbes.layout.go(to), href);
const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** One answer followed to its end in the page: the page's work for each block of steps. */
async function follow(round: number): Promise<number[]> {
  const generationId = `g-bench-${round}`;
  const threadId = `t-bench-${round}`;
  const answer = straightAnswer(generationId, TOKENS);
  const [ready, first, ...rest] = answer.steps;
  service.generations.add(answer.init, [ready, first].flatMap((one) => (one === undefined ? [] : [one])));
  service.reads.threads.push({ ...threadFixture({ id: threadId, agentId: "a-scout", title: "Launch plan" }), lastMessageAt: null });
  service.reads.messages.set(threadId, [
    messageFixture({ id: `${threadId}-a`, threadId, author: { kind: "agent", id: "a-scout", label: "Scout" }, status: "streaming", text: "", createdAt: AT, generationId }),
  ]);
  await go(`/threads/${threadId}`);
  await page.waitForFunction((id) => document.querySelector(`#m-${id}-a [data-slot=streaming-answer][data-phase=streaming]`) !== null, threadId);
  const work = await workTimer(page);
  const times: number[] = [];
  for (let start = 0; start + BLOCK <= TOKENS; start += BLOCK) {
    await work.restart();
    for (const step of rest.slice(start, start + BLOCK)) service.generations.publish(generationId, step);
    // The answer's last word is at the end of its text's last node: read there, not across the text.
    await page.waitForFunction(
      ([id, word]) => {
        let node: Node | null = document.querySelector(`#m-${id}-a [data-slot=streaming-answer] [data-slot=message-text]`);
        while (node?.lastChild) node = node.lastChild;
        return node?.textContent?.trimEnd().endsWith(word) === true;
      },
      [threadId, `word${start + BLOCK - 1}`] as const,
      { polling: "raf", timeout: 120_000 },
    );
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
    times.push(await work.elapsed());
  }
  await go(STAGE_BACKDROP_PATH);
  await page.waitForFunction(() => document.querySelector("[data-slot=streaming-answer]") === null);
  return times;
}

try {
  await page.setViewportSize({ width: 1280, height: 900 });
  const firsts: number[] = [];
  const lasts: number[] = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    const times = await follow(round);
    if (round === 0 && ROUNDS > 1) continue;
    firsts.push(medianOf(times.slice(0, ENDS)));
    lasts.push(medianOf(times.slice(-ENDS)));
  }
  console.log(`an answer of ${TOKENS.toLocaleString("en")} tokens followed in the page, blocks of ${BLOCK.toLocaleString("en")} steps`);
  report(`  page work per ${BLOCK.toLocaleString("en")} steps at the end (its last ${ENDS})`, fromRounds(lasts, firsts), `the same at the start (its first ${ENDS})`);

  // The replay alone, without a view: every step parsed, checked and reduced into a store.
  for (const [name, answer] of [
    [`a ${TOKENS.toLocaleString("en")}-step answer`, straightAnswer("gen-bench", TOKENS)],
    ["a tool-heavy answer (8 attempts, 300 tool runs)", toolHeavyAnswer("gen-tools")],
  ] as const) {
    const frames = answer.steps.map((event, i) => ({ data: JSON.stringify({ event, openCircuits: [] }), id: String(i + 1) }));
    const replays: number[] = [];
    const parses: number[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      const store = createGenerationStepStore(() => {});
      store.init(answer.init);
      let began = performance.now();
      for (const frame of frames) {
        const step = parseStepFrame(frame.data, frame.id);
        if (!step.ok) throw new Error(step.error);
        store.apply(step.value.seq, step.value);
      }
      const replayed = performance.now() - began;
      began = performance.now();
      let open = 0;
      for (const frame of frames) open += (JSON.parse(frame.data) as { openCircuits: unknown[] }).openCircuits.length;
      const parsed = performance.now() - began;
      if (store.getError() !== null || open < 0) throw new Error(store.getError() ?? "");
      if (round === 0 && ROUNDS > 1) continue;
      replays.push(replayed);
      parses.push(parsed);
    }
    report(`${name}: the replay alone, without a view`, fromRounds(replays, parses), "JSON.parse alone");
  }
} finally {
  await rig.close();
}
