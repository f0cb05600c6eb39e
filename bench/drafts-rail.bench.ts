// Saving a draft as the person types, in Chromium: the terminal page as it ships (with its probes)
// runs in the desktop harness against the service double, showing the rail's lists and a
// composer. Each round types 20 characters, each saved by its 250 ms autosave on the paused page
// clock, once with 200 rail rows and 100 stored drafts (about 1 MiB, as the store counts it) and
// once with 10 rows and 1 draft; the figure is the page's script time per save, as a ratio.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { freePort } from "../scripts/free-port";
import { fromRounds, report } from "./measure";

const ROUNDS = 7;
const TYPED = 20;
const ROWS = 200;
const BASELINE_ROWS = 10;
const STORED = 99;
const STORED_TEXT = 5_100;
const CLOCK_START = Date.UTC(2026, 2, 1, 9, 0);

const apiPort = await freePort();
const origins = { apiOrigin: `http://127.0.0.1:${apiPort}`, realtimeOrigin: `http://127.0.0.1:${await freePort()}` };
// The build constants the process code reads when src/shared/constants loads: set before any of it is imported.
Object.assign(globalThis, { __VANTOREL_API_ORIGIN__: origins.apiOrigin, __VANTOREL_REALTIME_ORIGIN__: origins.realtimeOrigin });

const { buildPagesInto } = await import("../scripts/build");
const { launchChromium } = await import("../dev/desktop-harness/browser");
const { startDesktopHarness } = await import("../dev/desktop-harness/harness");
const { HarnessRuntime } = await import("../dev/desktop-harness/harness-runtime");
const { createVantorelRoutes } = await import("../dev/service-double/vantorel-double");
const { startServiceDouble } = await import("../dev/service-double/server");
const { DOUBLE_USER_ID, DOUBLE_WORKSPACE } = await import("../dev/service-double/agent-key-routes");
const { agentRowFixture } = await import("../dev/service-double/terminal-fixtures");
const { createApp } = await import("../src/main/app/start-app");

const work = await mkdtemp(path.join(tmpdir(), "vantorel-bench-"));
const pagesDir = path.join(work, "pages");
await buildPagesInto(pagesDir, origins, { probes: true });

const service = createVantorelRoutes();
service.events.windowMs = null;
service.events.commentMs = null;
service.reads.agents = Array.from({ length: ROWS }, (_, i) =>
  agentRowFixture({ id: `agt_${i}`, label: `Agent ${i}`, status: i % 3 === 0 ? "working" : "idle", lastMessage: { threadId: `thr_${i}`, at: new Date(CLOCK_START - i * 1000).toISOString(), author: "agent", text: "Done." } }),
);
const double = await startServiceDouble({ port: apiPort, routes: service.routes });
const harness = await startDesktopHarness({ pagesDir });
double.allowPageOrigin(harness.origin);
const browser = await launchChromium();
const systemBrowser = await browser.newContext();
const runtime = new HarnessRuntime({ harness, browser, pagesDir, systemBrowser: async (url) => void (await systemBrowser.newPage()).goto(url).catch(() => undefined) });
await runtime.prepare();
const app = createApp(runtime);

try {
  await app.start();
  const main = await runtime.mainPage();
  await main.goto(harness.url("/index.html?load=0"));
  await main.click("#sign-in-google");
  await main.waitForURL(/\/terminal\/desktop\.html$/);
  await main.goto(harness.url("/index.html#home"));

  const page = await main.context().newPage();
  await page.clock.install({ time: CLOCK_START });
  await page.clock.pauseAt(CLOCK_START + 1_000);
  await page.goto(harness.url("/terminal/desktop.html?bench=1"));
  await page.waitForFunction(() => "__vantorelProbes" in window);
  const owner = `${DOUBLE_WORKSPACE.id}:${DOUBLE_USER_ID}`;
  const typedKey = `${owner}:thread:bench`;
  await page.evaluate(() => {
    window.__vantorelProbes.rail.show();
    window.__vantorelProbes.drafts.composer("thread:bench", { route: "thread", title: "Bench" });
  });
  const settle = async (done: () => Promise<boolean>) => {
    for (let tries = 0; !(await done()); tries += 1) {
      if (tries > 500) throw new Error("The page didn't settle.");
      await page.clock.runFor(17);
    }
  };
  await settle(async () => (await page.locator("a[data-slot=conversation-row]").count()) === ROWS && (await page.locator("[data-composer][data-key]:not([data-key=''])").count()) === 1);
  const box = page.locator("[data-composer] textarea");
  await box.click();
  await box.pressSequentially("x");
  await page.clock.runFor(250);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const scriptSeconds = async () => {
    const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: Array<{ name: string; value: number }> };
    return metrics.find((metric) => metric.name === "ScriptDuration")?.value ?? 0;
  };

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
    await settle(async () => (await page.locator("a[data-slot=conversation-row]").count()) === rows);
  }

  /** Script milliseconds per save while typing 20 characters, each saved by its autosave. */
  async function typing(): Promise<number> {
    const before = await scriptSeconds();
    for (let i = 0; i < TYPED; i += 1) {
      await box.press("z");
      await page.clock.runFor(250);
    }
    return ((await scriptSeconds()) - before) * 1000 / TYPED;
  }

  await scene(ROWS, STORED);
  await typing();
  const stored = (await page.evaluate(() => localStorage.getItem("terminal.drafts.v2")))?.length ?? 0;
  const subjectTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await scene(BASELINE_ROWS, 0);
    baselineTimes.push(await typing());
    await scene(ROWS, STORED);
    subjectTimes.push(await typing());
  }
  const saved = await page.evaluate((key) => window.__vantorelProbes.drafts.drafts().find((draft) => draft.key === key)?.text.length ?? 0, typedKey);
  if (saved < TYPED * ROUNDS) throw new Error(`The typed draft holds ${saved} characters; its saves didn't all land.`);
  console.log(`drafts stored: ${STORED + 1} drafts, ${Math.round((stored * 2) / 1024)} KiB as the store counts them`);
  report(`saving a typed draft, ${ROWS} rail rows and ${STORED + 1} drafts`, fromRounds(subjectTimes, baselineTimes), `${BASELINE_ROWS} rows and 1 draft`);
} finally {
  await runtime.quit();
  await browser.close();
  await harness.close();
  await double.close();
  runtime.dispose();
  await rm(work, { recursive: true, force: true });
}
