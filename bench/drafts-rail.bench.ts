// Saving a draft as the person types, in Chromium: the terminal page as it ships (with its probes)
// runs in the desktop harness against the service double, the rail's column beside a thread's
// screen and its composer. Each round types 20 characters, each saved by its 250 ms autosave on the paused page
// clock. Two figures, each changing one thing against its baseline: 100 stored drafts (about
// 1 MiB, as the store counts it) against 1, with 200 rail rows both times; and 200 rail rows
// against 10, with 1 draft both times. Each is the page's main-thread work per save, as a ratio.

import { startConsoleRig, workTimer } from "./console-rig";
import { fromRounds, report, sized } from "./measure";

const ROUNDS = sized(7, 1);
const TYPED = sized(20, 3);
const ROWS = sized(200, 20);
const BASELINE_ROWS = 10;
const STORED = sized(99, 9);
const STORED_TEXT = 5_100;
const CLOCK_START = Date.UTC(2026, 2, 1, 9, 0);

const rig = await startConsoleRig("drafts-rail", {
  prepare(service) {
    service.events.windowMs = null;
    service.events.commentMs = null;
  },
});
// Loaded once the rig has set the build constants the process code reads.
const { DOUBLE_USER_ID, DOUBLE_WORKSPACE } = await import("../dev/service-double/agent-key-routes");
const { agentRowFixture, threadFixture } = await import("../dev/service-double/terminal-fixtures");

try {
  rig.service.reads.agents = Array.from({ length: ROWS }, (_, i) =>
    agentRowFixture({ id: `agt_${i}`, label: `Agent ${i}`, status: i % 3 === 0 ? "working" : "idle", lastMessage: { threadId: `thr_${i}`, at: new Date(CLOCK_START - i * 1000).toISOString(), author: "agent", text: "Done." } }),
  );
  rig.service.reads.threads.push({ ...threadFixture({ id: "bench", kind: "dm", agentId: "agt_0", title: "Bench" }), lastMessageAt: null });
  await rig.page.goto(rig.url("/index.html#home"));
  const page = await rig.page.context().newPage();
  await page.clock.install({ time: CLOCK_START });
  await page.clock.pauseAt(CLOCK_START + 1_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(rig.url("/terminal/desktop.html?bench=1#/threads/bench"));
  await page.waitForFunction(() => "__vantorelProbes" in window);
  const owner = `${DOUBLE_WORKSPACE.id}:${DOUBLE_USER_ID}`;
  const typedKey = `${owner}:thread:bench`;
  // The agents' list in the rail's column.
  const railRows = page.locator("[data-slot=agents-column] [data-slot=rail-agents] a[data-slot=conversation-row]");
  const settle = async (done: () => Promise<boolean>) => {
    for (let tries = 0; !(await done()); tries += 1) {
      if (tries > 500) throw new Error("The page didn't settle.");
      await page.clock.runFor(17);
    }
  };
  // The thread's own composer: typed into with the focus in it, as a person would.
  const box = page.getByLabel("Message Agent 0", { exact: true });
  await settle(async () => (await railRows.count()) === ROWS && (await box.count()) === 1 && (await page.evaluate(() => window.__vantorelProbes.drafts.owner())) === owner);
  await box.focus();
  await box.pressSequentially("x");
  await page.clock.runFor(250);
  const work = await workTimer(page);

  const big = "y".repeat(STORED_TEXT);
  /** Puts the scene in place: the board's first `rows` agents, and the typed draft with `stored` others. */
  async function scene(rows: number, stored: number): Promise<void> {
    await page.evaluate(
      ([ids, key, own, count, text]) => {
        const current = JSON.parse(localStorage.getItem("terminal.drafts.v2") ?? "{}") as { entries?: Record<string, unknown> };
        const entries: Record<string, unknown> = { [key]: current.entries?.[key] };
        for (let i = 0; i < count; i += 1) entries[`${own}:agent:agt_${i}`] = { key: `${own}:agent:agt_${i}`, text, files: [], updatedAt: i, meta: {} };
        localStorage.setItem("terminal.drafts.v2", JSON.stringify({ version: 2, owner: own, entries }));
        window.__vantorelProbes.rail.board(ids);
      },
      [Array.from({ length: rows }, (_, i) => `agt_${i}`), typedKey, owner, stored, big] as const,
    );
    await settle(async () => (await railRows.count()) === rows);
    // Whatever the change set off has run before the typing is counted.
    await page.clock.runFor(500);
  }

  /** Main-thread milliseconds per save while typing, each key saved by its autosave. */
  async function typing(): Promise<number> {
    await work.restart();
    for (let i = 0; i < TYPED; i += 1) {
      await box.press("z");
      await page.clock.runFor(250);
    }
    return (await work.elapsed()) / TYPED;
  }

  await scene(ROWS, STORED);
  await typing();
  const stored = (await page.evaluate(() => localStorage.getItem("terminal.drafts.v2")))?.length ?? 0;
  const drafts = { subject: [] as number[], baseline: [] as number[] };
  const rows = { subject: [] as number[], baseline: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    await scene(ROWS, 0);
    const oneDraft = await typing();
    drafts.baseline.push(oneDraft);
    rows.subject.push(oneDraft);
    await scene(ROWS, STORED);
    drafts.subject.push(await typing());
    await scene(BASELINE_ROWS, 0);
    rows.baseline.push(await typing());
  }
  const saved = await page.evaluate((key) => window.__vantorelProbes.drafts.drafts().find((draft) => draft.key === key)?.text.length ?? 0, typedKey);
  if (saved < TYPED * ROUNDS * 3) throw new Error(`The typed draft holds ${saved} characters; its saves didn't all land.`);
  console.log(`drafts stored: ${STORED + 1} drafts, ${Math.round((stored * 2) / 1024)} KiB as the store counts them`);
  report(`saving a typed draft, ${STORED + 1} drafts stored, ${ROWS} rail rows`, fromRounds(drafts.subject, drafts.baseline), "1 draft");
  report(`saving a typed draft, ${ROWS} rail rows, 1 draft`, fromRounds(rows.subject, rows.baseline), `${BASELINE_ROWS} rows`);
} finally {
  await rig.close();
}
