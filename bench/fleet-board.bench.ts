// The fleet board in Chromium through the desktop harness against the service double: a board of
// 2,000 agents set against one of 20, for the time from opening the board until its rows are
// drawn, and for the time a burst of 100 agent.updated frames (one second's worth at 100 a second)
// takes until the last one shows. The board draws only the rows in view once it is long, and a
// live frame renders only its own row, so both ratios should stay a small constant factor.

import { performance } from "node:perf_hooks";
import { startConsoleRig } from "./console-rig";
import { fromRounds, report, sized } from "./measure";

const ROUNDS = sized(7, 1);
const MANY = sized(2_000, 60);
const TS = "2026-03-01T09:00:00.000Z";

const rig = await startConsoleRig("fleet");
const { page, service } = rig;
// Loaded once the rig has set the build constants the process code reads.
const { manyAgentRows } = await import("../dev/service-double/fleet-board");

const boards = new Map([20, MANY].map((n) => [n, manyAgentRows(n)]));
let opened = 0;
let seq = 1_000;
let version = 10;

/** A search of its own every time (up to 32), which every agent's label matches: "Agent", "aGent", ... */
function freshQuery(): string {
  opened += 1;
  return [..."agent"].map((char, at) => ((opened >> at) & 1 ? char.toUpperCase() : char)).join("");
}

async function openBoard(n: number): Promise<number> {
  service.reads.agents = boards.get(n) ?? [];
  await page.evaluate(() => window.__vantorelProbes.layout.go("/"));
  const q = freshQuery();
  const start = performance.now();
  await page.evaluate((href) => void window.__vantorelProbes.layout.go(href), `/fleet?q=${encodeURIComponent(q)}`);
  await page.waitForFunction(() => document.querySelectorAll("[data-screen=fleet] [data-slot=conversation-row]").length >= 20, undefined, { polling: "raf", timeout: 120_000 });
  return performance.now() - start;
}

/** Sends 100 frames for the first 20 agents in view, each renaming its row, and times until the last name shows. */
async function liveBurst(n: number): Promise<number> {
  const inView = await page.$$eval("[data-screen=fleet] [data-slot=conversation-row]", (all) => all.slice(0, 20).map((one) => one.getAttribute("data-agent")));
  const byId = new Map((boards.get(n) ?? []).map((row) => [row.id, row]));
  const rows = inView.flatMap((id) => (byId.has(id) ? [byId.get(id)] : []));
  const frames: string[] = [];
  let last = "";
  for (let i = 0; i < 100; i += 1) {
    const row = rows[i % rows.length] as Record<string, unknown>;
    seq += 1;
    version += 1;
    last = `Renamed ${seq}`;
    frames.push(`id: ${seq}\nevent: agent.updated\ndata: ${JSON.stringify({ type: "agent.updated", seq, ts: TS, agent: { ...row, label: last, version } })}\n\n`);
  }
  const start = performance.now();
  service.events.write(frames.join(""));
  await page.waitForFunction((name) => [...document.querySelectorAll("[data-slot=board-name]")].some((one) => one.textContent === name), last, { polling: "raf", timeout: 120_000 });
  return performance.now() - start;
}

try {
  await page.setViewportSize({ width: 1280, height: 900 });
  for (const n of sized([20, MANY, 20, MANY], [20])) await openBoard(n);
  const first = { many: [] as number[], few: [] as number[] };
  const live = { many: [] as number[], few: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [n, key] of [[20, "few"], [MANY, "many"]] as const) {
      first[key].push(await openBoard(n));
      live[key].push(await liveBurst(n));
    }
  }
  report("fleet board: 2,000 agents, first render", fromRounds(first.many, first.few), "20 agents");
  report("fleet board: 2,000 agents, 100 agent.updated frames", fromRounds(live.many, live.few), "20 agents");
} finally {
  await rig.close();
}
