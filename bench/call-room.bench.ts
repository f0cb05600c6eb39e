// The three-dimensional call room in Chromium (WebGL through SwiftShader here), drawn in the light
// tier on a 640 × 480 canvas of a test build's page, its frames driven one at a time. The figures
// are the cost of a drawn frame, and its draw calls and triangles, for 1 and 4 agents, idle and
// moving through the camera presets, each against 1 agent idle, in interleaved rounds of one run.

import type { RoomBench, RoomBenchResult } from "../src/terminal/probes/room.probe";
import { startConsoleRig } from "./console-rig";
import { fromRounds, report, sized } from "./measure";

const ROUNDS = sized(5, 1);
const FRAMES = sized(40, 3);
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);

const rig = await startConsoleRig("room");
const { page } = rig;
try {
  const run = (bench: RoomBench) => page.evaluate((given) => window.__vantorelProbes.room.bench(given), bench) as Promise<RoomBenchResult>;
  const cases: Array<[string, RoomBench]> = [
    ["1 agent across preset changes", { agents: 1, presets: ["conversation", "my_seat"], frames: FRAMES }],
    ["4 agents idle", { agents: 4, presets: [], frames: FRAMES }],
    ["4 agents across preset changes", { agents: 4, presets: ["table", "queue", "my_seat", "trail"], frames: FRAMES }],
  ];
  const baseline = { agents: 1, presets: [], frames: FRAMES };
  await run(baseline);
  for (const [name, bench] of cases) {
    const subject = { frame: [] as number[], calls: [] as number[], triangles: [] as number[] };
    const base = { frame: [] as number[], calls: [] as number[], triangles: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [into, given] of [[base, baseline], [subject, bench]] as const) {
        const result = await run(given);
        into.frame.push(mean(result.frameMs));
        into.calls.push(mean(result.drawCalls));
        into.triangles.push(mean(result.triangles));
      }
    }
    report(`call room (light tier), ${name}, frame time`, fromRounds(subject.frame, base.frame), "1 agent idle");
    for (const [what, of, against] of [["draw calls", subject.calls, base.calls], ["triangles", subject.triangles, base.triangles]] as const) {
      console.log(`call room (light tier), ${name}, ${what}: ${(mean(of) / mean(against)).toFixed(2)}x 1 agent idle (${mean(of).toFixed(0)} against ${mean(against).toFixed(0)} a frame)`);
    }
  }
} finally {
  await rig.close();
}
