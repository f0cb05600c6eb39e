// The call overlay under a stream of caption deltas, in Chromium: the page of a test build signed
// in through the desktop harness against the service double, drawing the expanded call of four
// agents speaking at once over a transcript of 200 lines, 40 deltas a second for each agent. The
// figure is the time a delta's snapshot takes to render and commit, against the same for one
// agent over 10 lines, in interleaved rounds of the same run.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { freePort } from "../scripts/free-port";
import type { OverlayBench } from "../src/terminal/probes/call-scene";
import { fromRounds, report } from "./measure";

const ROUNDS = 7;
/** One second of the stream: 40 deltas a second for each of four agents. */
const DELTAS = 160;

// The page's timer is coarse (0.1 ms), so a round's figure is the mean over its deltas.
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);

const runDir = await mkdtemp(path.join(tmpdir(), "vantorel-bench-overlay-"));
const pagesDir = path.join(runDir, "pages");
const doublePort = await freePort();
const origins = { apiOrigin: `http://127.0.0.1:${doublePort}`, realtimeOrigin: `http://127.0.0.1:${await freePort()}` };
// The process code reads its origins from build constants; here they are set before any of it loads.
Object.assign(globalThis, { __VANTOREL_API_ORIGIN__: origins.apiOrigin, __VANTOREL_REALTIME_ORIGIN__: origins.realtimeOrigin });
const { launchChromium } = await import("../dev/desktop-harness/browser");
const { startDesktopHarness } = await import("../dev/desktop-harness/harness");
const { HarnessRuntime } = await import("../dev/desktop-harness/harness-runtime");
const { startServiceDouble } = await import("../dev/service-double/server");
const { createVantorelRoutes } = await import("../dev/service-double/vantorel-double");
const { buildPagesInto } = await import("../scripts/build");
const { createApp } = await import("../src/main/app/start-app");
await buildPagesInto(pagesDir, origins, { probes: true });

const double = await startServiceDouble({ port: doublePort, routes: createVantorelRoutes().routes });
const harness = await startDesktopHarness({ pagesDir });
double.allowPageOrigin(harness.origin);
const browser = await launchChromium();
// The system browser, where signing in completes: a browser context of its own.
const systemBrowser = await browser.newContext();
const runtime = new HarnessRuntime({
  harness,
  browser,
  pagesDir,
  homeDir: path.join(runDir, "home"),
  systemBrowser: async (url) => void (await systemBrowser.newPage()).goto(url).catch(() => undefined),
});
try {
  await runtime.prepare();
  await createApp(runtime).start();
  const page = await runtime.mainPage();
  await page.goto(harness.url("/index.html?load=0"));
  await page.click("#sign-in-google");
  await page.waitForURL(/\/terminal\/desktop\.html/);
  await page.waitForFunction(() => "__vantorelProbes" in window);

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
  await runtime.quit();
  await browser.close();
  await harness.close();
  await double.close();
  await rm(runDir, { recursive: true, force: true });
}
