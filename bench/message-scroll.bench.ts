// Scrolling a conversation's message list on the thread's own screen in the terminal page as built,
// in Chromium through the desktop harness: a thread of 10,000 loaded messages set against one of 100, first by 100 steps
// of the mouse wheel upward from the newest message, then by dragging the scroll bar from the
// bottom to the top in 100 moves. Each step's figure is the page's main-thread work from the step
// until two frames have painted it; beside the ratio stand the frames over 50 ms that Chromium
// reported as long animation frames while the steps ran. The long list draws only what is in view
// and a step renders only the rows that enter, so the ratio should stay near 1.

import { leaveThread, seedThreads, showThread, startConsoleRig, workTimer } from "./console-rig";
import { fromRounds, report, sized } from "./measure";

const ROUNDS = sized(3, 1);
const STEPS = sized(100, 5);
const LARGE = sized(10_000, 200);
const WHEEL_PX = 120;

const rig = await startConsoleRig("message-scroll");
const { page } = rig;
// Loaded once the rig has set the build constants the process code reads.
const { messageFixture } = await import("../dev/service-double/terminal-fixtures");

const START = Date.parse("2026-03-02T08:00:00.000Z");
const author = (n: number) => (n % 3 === 0 ? { kind: "agent", id: "a-scout", label: "Scout" } : { kind: "human", id: "u-bo", label: "Bo" });
const thread = (size: number) => `7a1b2c3d-0000-4000-8000-${String(size).padStart(12, "0")}`;
/** A thread's messages a few minutes apart, so that rows group and days turn, each with a line or two of Markdown. */
const history = (threadId: string, count: number) =>
  Array.from({ length: count }, (_, n) =>
    messageFixture({
      id: `${threadId}-m${n}`,
      threadId,
      author: author(n),
      text: n % 4 === 0 ? `Message ${n}: the build is **green**.\n- step one\n- step \`two\`` : `Message ${n}: the build is *running* on [ci](https://ci.example.com/${n}).`,
      createdAt: new Date(START + n * 4 * 60_000).toISOString(),
      status: "complete",
    }),
  );

interface LongFrames {
  count: number;
  worst: number;
  /** Frames that began before this (the list's opening, reported late) are not counted. */
  since: number;
}

/**
 * Frames over 50 ms, as the page's long-animation-frame entries count them since the last call.
 * An entry is reported after its frame has ended, so the count is of frames that began after the
 * last call, not of entries that happened to arrive after it.
 */
const longFrames = () =>
  page.evaluate(() => {
    const held = window as unknown as { __longFrames?: LongFrames };
    const seen = held.__longFrames ?? { count: 0, worst: 0, since: 0 };
    held.__longFrames = { count: 0, worst: 0, since: performance.now() };
    return seen;
  });

try {
  await page.setViewportSize({ width: 1200, height: 800 });
  const small = thread(100);
  const large = thread(LARGE);
  await seedThreads(rig, [
    [small, history(small, 100)],
    [large, history(large, LARGE)],
  ]);
  // The seeded page counts its long frames from here.
  await page.evaluate(() => {
    const held = window as unknown as { __longFrames?: LongFrames };
    held.__longFrames = { count: 0, worst: 0, since: performance.now() };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const seen = held.__longFrames ?? { count: 0, worst: 0, since: 0 };
        if (entry.startTime < seen.since) continue;
        seen.count += 1;
        seen.worst = Math.max(seen.worst, entry.duration);
        held.__longFrames = seen;
      }
    }).observe({ type: "long-animation-frame" });
  });

  const work = await workTimer(page);
  const painted = () => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  const scroller = "[data-slot=message-scroller]";

  /** The thread's own screen, followed to from elsewhere and opened at its newest message, the pointer over its list. */
  async function open(threadId: string): Promise<void> {
    await leaveThread(page);
    await showThread(page, threadId);
    await page.locator(`${scroller}[data-opened]`).waitFor();
    await painted();
    const box = await page.locator(scroller).boundingBox();
    if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  }

  /** The page's work for each of the steps. */
  async function steps(step: (at: number) => Promise<void>): Promise<number[]> {
    const times: number[] = [];
    for (let at = 0; at < STEPS; at += 1) {
      await work.restart();
      await step(at);
      await painted();
      times.push(await work.elapsed());
    }
    return times;
  }
  const wheel = () => steps(() => page.mouse.wheel(0, -WHEEL_PX));
  // The scroll bar's thumb dragged from the bottom to the top: each move sets the offset a step's share of the way.
  const drag = () =>
    steps((at) =>
      page.evaluate(
        ([selector, step, count]) => {
          const el = document.querySelector<HTMLElement>(selector);
          if (el) el.scrollTop = (el.scrollHeight - el.clientHeight) * (1 - (step + 1) / count);
        },
        [scroller, at, STEPS] as const,
      ),
    );

  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  const figures = { wheel: [[], []] as [number[], number[]], drag: [[], []] as [number[], number[]] };
  const long = { wheel: [0, 0], drag: [0, 0], worst: [0, 0] };
  for (let round = 0; round <= ROUNDS; round += 1) {
    for (const [at, threadId] of [
      [0, small],
      [1, large],
    ] as const) {
      for (const kind of ["wheel", "drag"] as const) {
        await open(threadId);
        await longFrames();
        const times = await (kind === "wheel" ? wheel() : drag());
        const frames = await longFrames();
        // The first round warms both up.
        if (round === 0 && ROUNDS > 1) continue;
        figures[kind][at].push(sum(times) / times.length);
        long[kind][at] = Math.max(long[kind][at] as number, frames.count);
        long.worst[at] = Math.max(long.worst[at] as number, frames.worst);
      }
    }
  }
  const label = LARGE.toLocaleString("en");
  report(`message list, ${label} messages, page work per wheel step of ${WHEEL_PX} px`, fromRounds(figures.wheel[1], figures.wheel[0]), "100 messages");
  console.log(`  frames over 50 ms in ${STEPS} wheel steps (most in a round): ${long.wheel[1]} (100 messages: ${long.wheel[0]})`);
  report(`message list, ${label} messages, page work per move dragging the scroll bar`, fromRounds(figures.drag[1], figures.drag[0]), "100 messages");
  console.log(`  frames over 50 ms in ${STEPS} moves (most in a round): ${long.drag[1]} (100 messages: ${long.drag[0]}); the longest frame ${Math.round(long.worst[1] ?? 0)} ms (100 messages: ${Math.round(long.worst[0] ?? 0)} ms)`);
} finally {
  await rig.close();
}
