// The agent record's Did tab in Chromium through the desktop harness against the service double:
// a record of 10,000 events set against one of 100, for the time from choosing the tab (the record
// already read) until its lines are drawn. The tab draws the newest 25 however many there are, so
// the ratio measures only what reading the rest costs.

import { performance } from "node:perf_hooks";
import { startConsoleRig } from "./console-rig";
import { fromRounds, report, sized } from "./measure";

const ROUNDS = sized(7, 1);
const MANY = sized(10_000, 200);
const AT = "2026-03-01T08:00:00.000Z";

const rig = await startConsoleRig("record-did");
const { page, service } = rig;
// Loaded once the rig has set the build constants the process code reads.
const { agentRecordFixture } = await import("../dev/service-double/terminal-fixtures");

const events = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `ev_${i}`, action_type: "email.send", action_subtype: null, occurred_at: AT, decision: i % 2 === 0 ? "allow" : "deny", target: `user${i}@example.com`, cost_usd: 0.01, receipt_hash: i % 3 === 0 ? "ab".repeat(32) : null }));
const bodies = new Map([100, MANY].map((n) => [n, events(n)]));
let opened = 0;

/** Opens a fresh agent's record on Knows, then times the Did tab until its lines show. */
async function didTab(n: number): Promise<number> {
  opened += 1;
  const agentId = `agt_bench_${opened}`;
  const record = agentRecordFixture(agentId, `Agent ${opened}`);
  service.reads.records.set(agentId, { ...record, did: { ...record.did, events: bodies.get(n) ?? [] } });
  await page.evaluate((href) => void window.__vantorelProbes.layout.go(href), `/agents/${agentId}`);
  await page.waitForSelector("#record-tab-did", { timeout: 60_000 });
  const start = performance.now();
  await page.click("#record-tab-did");
  await page.waitForFunction(() => document.querySelectorAll("#record-panel [data-slot=record-event]").length === 25, undefined, { polling: "raf", timeout: 60_000 });
  return performance.now() - start;
}

try {
  await page.setViewportSize({ width: 1280, height: 900 });
  for (const n of sized([100, MANY, 100, MANY], [])) await didTab(n);
  const many: number[] = [];
  const few: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    few.push(await didTab(100));
    many.push(await didTab(MANY));
  }
  report("agent record: Did tab of 10,000 events, render", fromRounds(many, few), "100 events");
} finally {
  await rig.close();
}
