// The call overlay under a stream of caption deltas, in Chromium: the page of a test build signed
// in through the desktop harness against the service double, drawing the expanded call of four
// agents speaking at once over a transcript of 200 lines, 40 deltas a second for each agent. The
// figure is the time a delta's snapshot takes to render and commit, against the same for one
// agent over 10 lines, in interleaved rounds of the same run.

import type { OverlayBench } from "../src/terminal/probes/call-scene";
import { startConsoleRig } from "./console-rig";
import { fromRounds, report, sized } from "./measure";

const ROUNDS = sized(7, 1);
/** One second of the stream: 40 deltas a second for each of four agents. */
const DELTAS = sized(160, 8);

// The page's timer is coarse (0.1 ms), so a round's figure is the mean over its deltas.
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);

const rig = await startConsoleRig("overlay");
const { page } = rig;
try {
  const perDelta = async (bench: OverlayBench) => mean(await page.evaluate((given) => window.__vantorelProbes.call.benchOverlay(given), bench));
  const subject = () => perDelta({ agents: 4, lines: 200, deltas: DELTAS });
  const baseline = () => perDelta({ agents: 1, lines: 10, deltas: DELTAS });
  await baseline();
  await subject();
  const subjectTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    baselineTimes.push(await baseline());
    subjectTimes.push(await subject());
  }
  report("call overlay, 4 agents at 200 transcript lines, commit per caption delta", fromRounds(subjectTimes, baselineTimes), "1 agent at 10 lines");
} finally {
  await rig.close();
}
