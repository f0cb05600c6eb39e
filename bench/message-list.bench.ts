// A conversation's message list on the thread's own screen in the terminal page as built, in
// Chromium through the desktop harness: a thread of 10,000 loaded messages set against one of 100,
// for the page's work from following a link to the thread until its list is laid out and painted,
// and for the work one message arriving on the live stream takes to be drawn at the bottom. The
// list draws only what is in view from the 101st message on, and an arrival costs what it adds, so
// both ratios should stay near 1 rather than grow with the list. Both figures hold the screen's own
// work (its header and message box) for either thread. Each round seeds both threads afresh on a
// fresh page, so arrivals don't pile up: the small thread holds 101 messages, so that both lists
// draw only what is in view and the figure shows what the length costs.

import { leaveThread, painted, seedThreads, showThread, startConsoleRig, workTimer } from "./console-rig";
import { fromRounds, report, sized } from "./measure";

const ROUNDS = sized(9, 1);
const WARMUPS = sized(2, 0);
const LARGE = sized(10_000, 200);
const ARRIVALS_PER_ROUND = sized(5, 1);

const rig = await startConsoleRig("message-list");
const { page } = rig;
// Loaded once the rig has set the build constants the process code reads.
const { messageFixture } = await import("../dev/service-double/terminal-fixtures");

const START = Date.parse("2026-03-02T08:00:00.000Z");
const author = (n: number) => (n % 2 === 0 ? { kind: "agent", id: "a-scout", label: "Scout" } : { kind: "human", id: "u-bo", label: "Bo" });
const thread = (size: number) => `7a1b2c3d-0000-4000-8000-${String(size).padStart(12, "0")}`;
/** A thread's messages a minute apart, with a line of Markdown each. */
const history = (threadId: string, count: number) =>
  Array.from({ length: count }, (_, n) =>
    messageFixture({ id: `${threadId}-m${n}`, threadId, author: author(n), text: `Message ${n}: the build is **${n % 3 === 0 ? "green" : "running"}**.`, createdAt: new Date(START + n * 60_000).toISOString(), status: "complete" }),
  );

let arrivals = 0;
try {
  await page.setViewportSize({ width: 1200, height: 800 });
  const small = thread(101);
  const large = thread(LARGE);
  const seeds = [
    [small, history(small, 101)],
    [large, history(large, LARGE)],
  ] as const;

  const work = await workTimer(page);
  const timed = async (run: () => Promise<void>): Promise<number> => {
    await work.restart();
    await run();
    return work.elapsed();
  };
  const mount = async (threadId: string) => {
    await leaveThread(page);
    return timed(() => showThread(page, threadId));
  };
  /** A message the service writes and tells the live stream of, timed until the list has drawn and painted it. */
  const arrive = (threadId: string) => {
    arrivals += 1;
    const message = messageFixture({ id: `${threadId}-new${arrivals}`, threadId, author: author(arrivals), text: `Arrival ${arrivals}.`, createdAt: new Date(START + (20_000 + arrivals) * 60_000).toISOString(), status: "complete" });
    return timed(async () => {
      const drawn = painted(page, `#m-${message.id}`);
      rig.service.reads.messages.get(threadId)?.push(message);
      rig.service.events.publish("message.upserted", { message });
      await drawn;
    });
  };

  const mounts: [number[], number[]] = [[], []];
  const arrivalTimes: [number[], number[]] = [[], []];
  for (let round = 0; round < WARMUPS + ROUNDS; round += 1) {
    await seedThreads(rig, seeds);
    for (const [at, threadId] of [
      [0, small],
      [1, large],
    ] as const) {
      const mounted = await mount(threadId);
      // A few arrivals in a row, each timed, give one arrival's cost with less of one frame's chance.
      let arrived = 0;
      for (let one = 0; one < ARRIVALS_PER_ROUND; one += 1) arrived += (await arrive(threadId)) / ARRIVALS_PER_ROUND;
      if (round >= WARMUPS) {
        mounts[at].push(mounted);
        arrivalTimes[at].push(arrived);
      }
    }
  }
  report(`message list mount, ${LARGE.toLocaleString("en")} loaded messages, page work`, fromRounds(mounts[1], mounts[0]), "101 messages");
  report(`  one arriving message drawn, ${LARGE.toLocaleString("en")} loaded, page work`, fromRounds(arrivalTimes[1], arrivalTimes[0]), "101 loaded");
} finally {
  await rig.close();
}
