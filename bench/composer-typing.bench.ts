// Typing in the composer with a 60 KB text in the box against typing in an empty one: the pages
// built as they ship (with the console's probes) in Chromium through the desktop harness, against
// the service double. Each keystroke is timed in the page from its keydown to the first task after
// the next frame, that is past the paint the key caused. The two boxes take interleaved rounds; a
// ratio near 1 says the box's work a key (autosize, drafts, mentions, the send rules) doesn't grow
// with its text.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { slotPorts } from "../test/setup/page-slots";
import { fromRounds, report } from "./measure";

const LENGTH = 60_000;
const KEYS = 20;
const ROUNDS = 9;
const WARMUPS = 2;

const [doublePort = 0, voicePort = 0] = await slotPorts(2);
const origins = { apiOrigin: `http://127.0.0.1:${doublePort}`, realtimeOrigin: `http://127.0.0.1:${voicePort}` };
// The process code reads its origins as it loads: set before it is imported.
Object.assign(globalThis, { __VANTOREL_API_ORIGIN__: origins.apiOrigin, __VANTOREL_REALTIME_ORIGIN__: origins.realtimeOrigin });
const { buildPagesInto } = await import("../scripts/build");
const { launchChromium } = await import("../dev/desktop-harness/browser");
const { startDesktopHarness } = await import("../dev/desktop-harness/harness");
const { HarnessRuntime } = await import("../dev/desktop-harness/harness-runtime");
const { createVantorelRoutes } = await import("../dev/service-double/vantorel-double");
const { startServiceDouble } = await import("../dev/service-double/server");
const { createApp } = await import("../src/main/app/start-app");

const root = await mkdtemp(path.join(tmpdir(), "vantorel-bench-composer-"));
const pagesDir = path.join(root, "pages");
await buildPagesInto(pagesDir, origins, { probes: true });
const service = createVantorelRoutes();
service.reads.threads.push({ id: "t-bench", title: "Bench", lane: "direct", agentId: "a-scout", taskId: null, createdAt: new Date().toISOString(), version: 1, lastMessageAt: null });
const double = await startServiceDouble({ port: doublePort, routes: service.routes });
const harness = await startDesktopHarness({ pagesDir });
double.allowPageOrigin(harness.origin);
const browser = await launchChromium();
// The system browser, where sign-in goes: a browser context of its own.
const systemBrowser = await browser.newContext();
const runtime = new HarnessRuntime({
  harness,
  browser,
  pagesDir,
  systemBrowser: async (url) => void (await systemBrowser.newPage()).goto(url).catch(() => undefined),
});

try {
  await runtime.prepare();
  const app = createApp(runtime);
  await app.start();
  const page = await runtime.mainPage();
  await page.goto(harness.url("/index.html?load=0"));
  await page.click("#sign-in-google");
  await page.waitForURL(/\/terminal\/desktop\.html$/);
  await page.waitForFunction(() => "__vantorelProbes" in window);
  await page.evaluate(() => {
    const times: number[] = [];
    Object.assign(window, { __benchTimes: times });
    document.addEventListener(
      "keydown",
      () => {
        const start = performance.now();
        requestAnimationFrame(() => setTimeout(() => times.push(performance.now() - start), 0));
      },
      true,
    );
  });
  const box = page.locator("[data-slot=composer-input]");

  /** The time of KEYS keystrokes at the end of a box holding `text`, in milliseconds. */
  async function typeInto(text: string): Promise<number> {
    await page.evaluate(
      () => window.__vantorelProbes.composer.show({ threadId: "t-bench", me: { id: "u-bench", label: "Bench" }, agentLabel: "Scout" }),
    );
    await box.waitFor();
    await box.fill(text);
    await box.press("End");
    await page.evaluate(() => void (window as unknown as { __benchTimes: number[] }).__benchTimes.splice(0));
    for (let key = 0; key < KEYS; key += 1) await page.keyboard.press("a");
    await page.waitForFunction((count) => (window as unknown as { __benchTimes: number[] }).__benchTimes.length >= count, KEYS);
    const times = await page.evaluate(() => (window as unknown as { __benchTimes: number[] }).__benchTimes.splice(0));
    await box.fill("");
    return times.reduce((sum, one) => sum + one, 0) / times.length;
  }

  const large = "The quick brown fox jumps over the lazy dog. ".repeat(Math.ceil(LENGTH / 45)).slice(0, LENGTH);
  for (let round = 0; round < WARMUPS; round += 1) {
    await typeInto("");
    await typeInto(large);
  }
  const subject: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    baseline.push(await typeInto(""));
    subject.push(await typeInto(large));
  }
  report("composer keystroke to paint with 60,000 characters in the box", fromRounds(subject, baseline), "an empty box");
  await runtime.quit();
} finally {
  await browser.close();
  await harness.close();
  await double.close();
  runtime.dispose();
  await rm(root, { recursive: true, force: true });
}
