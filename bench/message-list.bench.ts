// A conversation's message list in the terminal page as built, in Chromium through the desktop
// harness: a thread of 10,000 loaded messages set against one of 100, for the time from drawing
// the list until it is laid out and painted, and for the time one arriving message takes to be
// drawn at the bottom. The list draws only what is in view from the 101st message on, so both
// ratios should stay a small constant factor rather than grow with the list.

import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { fromRounds, report } from "./measure";

const ROUNDS = 9;
const WARMUPS = 2;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const workDir = await mkdtemp(path.join(os.tmpdir(), "vantorel-list-bench-"));
const pagesDir = path.join(workDir, "pages");
const origins = { apiOrigin: `http://127.0.0.1:${await freePort()}`, realtimeOrigin: `http://127.0.0.1:${await freePort()}` };
// The process code calls the same double the pages do; its constants are read as they load, so
// everything that reaches them is imported after this.
Object.assign(globalThis, { __VANTOREL_API_ORIGIN__: origins.apiOrigin, __VANTOREL_REALTIME_ORIGIN__: origins.realtimeOrigin });
const { buildPagesInto } = await import("../scripts/build");
await buildPagesInto(pagesDir, origins, { probes: true });

const { launchChromium } = await import("../dev/desktop-harness/browser");
const { startDesktopHarness } = await import("../dev/desktop-harness/harness");
const { HarnessRuntime } = await import("../dev/desktop-harness/harness-runtime");
const { createVantorelRoutes } = await import("../dev/service-double/vantorel-double");
const { startServiceDouble } = await import("../dev/service-double/server");
const { messageFixture, threadFixture } = await import("../dev/service-double/terminal-fixtures");
const { createApp } = await import("../src/main/app/start-app");

const service = createVantorelRoutes();
const double = await startServiceDouble({ port: Number(new URL(origins.apiOrigin).port), routes: service.routes });
const harness = await startDesktopHarness({ pagesDir });
double.allowPageOrigin(harness.origin);
const browser = await launchChromium();
const homeDir = await mkdtemp(path.join(workDir, "home-"));
// Signing in goes through the system browser, a browser context apart from the window.
const systemBrowser = await browser.newContext();
const runtime = new HarnessRuntime({
  harness,
  browser,
  pagesDir,
  homeDir,
  systemBrowser: async (url) => {
    const opened = await systemBrowser.newPage();
    opened.goto(url).catch(() => undefined);
  },
});
await runtime.prepare();
const app = createApp(runtime);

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
  await app.start();
  const page = await runtime.mainPage();
  await page.goto(harness.url("/index.html?load=0"));
  await page.click("#sign-in-google");
  await page.waitForURL(/\/terminal\/desktop\.html$/);
  await page.waitForFunction(() => "__vantorelProbes" in window);
  await page.setViewportSize({ width: 1200, height: 800 });

  const small = thread(100);
  const large = thread(10_000);
  service.reads.threads = [small, large].map((id) => ({ ...threadFixture({ id, title: "Launch plan" }), lastMessageAt: null }));
  for (const [id, count] of [
    [small, 100],
    [large, 10_000],
  ] as const) {
    const messages = history(id, count);
    service.reads.messages.set(id, messages);
    await page.evaluate(([threadId, all]) => window.__vantorelProbes["message-list"].seedThread(threadId, all as never), [id, messages] as const);
  }

  const mount = (threadId: string) => page.evaluate((id) => window.__vantorelProbes["message-list"].timeMount(id), threadId);
  const arrive = (threadId: string) => {
    arrivals += 1;
    const message = messageFixture({ id: `${threadId}-new${arrivals}`, threadId, author: author(arrivals), text: `Arrival ${arrivals}.`, createdAt: new Date(START + (20_000 + arrivals) * 60_000).toISOString(), status: "complete" });
    return page.evaluate((one) => window.__vantorelProbes["message-list"].timeArrival(one as never), message);
  };

  const mounts: [number[], number[]] = [[], []];
  const arrivalTimes: [number[], number[]] = [[], []];
  for (let round = 0; round < WARMUPS + ROUNDS; round += 1) {
    const timed = round >= WARMUPS;
    for (const [at, threadId] of [
      [0, small],
      [1, large],
    ] as const) {
      const mounted = await mount(threadId);
      const arrived = await arrive(threadId);
      if (timed) {
        mounts[at].push(mounted);
        arrivalTimes[at].push(arrived);
      }
    }
  }
  report("message list mount, 10,000 loaded messages", fromRounds(mounts[1], mounts[0]), "100 messages");
  report("  one arriving message drawn, 10,000 loaded", fromRounds(arrivalTimes[1], arrivalTimes[0]), "100 loaded");
} finally {
  await runtime.quit();
  await browser.close();
  await harness.close();
  await double.close();
  runtime.dispose();
  await rm(workDir, { recursive: true, force: true });
}
