// A conversation of finished answers with their attempts shown, opened at its own address in
// Chromium through the desktop harness against the service double: 50 answers of 2,000 steps each
// set against 5. The list draws only the rows in view, so the window is tall enough for all of them. Each answer's
// attempts come from replaying its generation, and the shared stores let only a few replays
// stream at once; the figures are the time until every answer's attempts are drawn and the most
// generation streams open at once, each as the ratio of 50 answers to 5.

import { performance } from "node:perf_hooks";
import { startConsoleRig } from "./console-rig";
import { fromRounds, report, sized } from "./measure";

const ROUNDS = sized(3, 1);
const STEPS = sized(2_000, 50);
const MANY = sized(50, 6);
const AT = "2026-03-01T08:59:00.000Z";

const rig = await startConsoleRig("answers");
const { page, service } = rig;
// Loaded once the rig has set the build constants the process code reads.
const { straightAnswer } = await import("../dev/service-double/generation-scripts");
const { messageFixture, threadFixture } = await import("../dev/service-double/terminal-fixtures");
const { STAGE_BACKDROP_PATH } = await import("../src/terminal/probes/backdrop");
/** Room enough for every row of the most answers, so the list draws them all. */
const ROW_ROOM_PX = 200;

const go = (href: string) => page.evaluate((to) => void window.__vantorelProbes.layout.go(to), href);

let threads = 0;
/** Shows a thread of `count` finished answers with their attempts: its time to draw them all, and the most streams open at once. */
async function thread(count: number): Promise<{ ms: number; open: number }> {
  threads += 1;
  const threadId = `t-bench-${threads}`;
  const messages = [];
  for (let n = 0; n < count; n += 1) {
    const generationId = `g-bench-${threads}-${n}`;
    const answer = straightAnswer(generationId, STEPS - 3);
    service.generations.add(answer.init, answer.steps);
    messages.push(messageFixture({ id: `${threadId}-${n}`, threadId, author: { kind: "agent", id: "a-scout", label: "Scout" }, status: "complete", text: "Done.", createdAt: AT, generationId }));
  }
  service.reads.threads.push({ ...threadFixture({ id: threadId, agentId: "a-scout", title: "Launch plan" }), lastMessageAt: null });
  service.reads.messages.set(threadId, messages);
  service.reads.pageSize = Math.max(50, count);
  let open = 0;
  const watch = setInterval(() => void (open = Math.max(open, service.generations.open())), 5);
  const start = performance.now();
  await go(`/threads/${threadId}?attempts=true`);
  await page.waitForFunction((n) => document.querySelectorAll("[data-slot=attempt-chip]").length >= n, count, { timeout: 300_000, polling: 10 });
  const ms = performance.now() - start;
  clearInterval(watch);
  await go(STAGE_BACKDROP_PATH);
  await page.waitForFunction(() => document.querySelector("[data-slot=attempt-chip]") === null);
  return { ms, open };
}

try {
  await page.setViewportSize({ width: 1280, height: 400 + MANY * ROW_ROOM_PX });
  await thread(5);
  await thread(MANY);
  const many = { ms: [] as number[], open: [] as number[] };
  const few = { ms: [] as number[], open: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [count, into] of [[5, few], [MANY, many]] as const) {
      const result = await thread(count);
      into.ms.push(result.ms);
      into.open.push(result.open);
    }
  }
  report("answer thread: 50 answers of 2,000 steps with attempts, time to settle", fromRounds(many.ms, few.ms), "5 answers");
  report("answer thread: 50 answers, most generation streams open at once", fromRounds(many.open, few.open), "5 answers");
} finally {
  await rig.close();
}
