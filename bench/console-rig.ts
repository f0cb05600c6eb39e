// The console for a benchmark in Chromium: the pages of a test build (with the console's probes)
// built against a service double of the run's own, the real process code in the desktop harness,
// and the person signed in, the window on the console with its probes ready.
//
// A smoke run may hand over pages built already (VANTOREL_BENCH_PAGES) with the ports they were
// built against (VANTOREL_BENCH_PORTS, "<service>,<voice>"), so it builds nothing itself.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { freePorts } from "../scripts/free-port";
import { STAGE_BACKDROP_PATH } from "../src/terminal/probes/backdrop";
import type { createVantorelRoutes } from "../dev/service-double/vantorel-double";
import type { HarnessRuntime } from "../dev/desktop-harness/harness-runtime";
import type { messageFixture } from "../dev/service-double/terminal-fixtures";

type Service = ReturnType<typeof createVantorelRoutes>;

export interface ConsoleRig {
  page: Page;
  browser: Browser;
  runtime: HarnessRuntime;
  /** The harness's address of a page of the application ("/terminal/desktop.html"). */
  url(pathname: string): string;
  /** Every route family's state of the double. */
  service: Service;
  /**
   * Ends the application and its browser, closes the harness and the double, and removes the
   * build. The process ends a second later: the application's own long waits (a page's 20 s poll
   * for a notification click) would otherwise hold it, as a quitting application never does.
   */
  close(): Promise<void>;
}

export interface ConsoleRigOptions {
  /** Sets the double's state before it serves the first request. */
  prepare?(service: Service): void;
  /** Runs in every page of the window before the page's own scripts (a benchmark's instruments). */
  initScript?: () => void;
  /**
   * Builds the pages as they ship, without the console's probes (a benchmark of loading them);
   * the window is then ready once the console shows. Pages handed over by a smoke run are used as
   * they are.
   */
  shipped?: boolean;
}

const originsOf = (apiPort: number, voicePort: number) => ({ apiOrigin: `http://127.0.0.1:${apiPort}`, realtimeOrigin: `http://127.0.0.1:${voicePort}` });

export async function startConsoleRig(name: string, options: ConsoleRigOptions = {}): Promise<ConsoleRig> {
  const runDir = await mkdtemp(path.join(tmpdir(), `vantorel-bench-${name}-`));
  const given = process.env.VANTOREL_BENCH_PAGES;
  const [givenApi, givenVoice] = (process.env.VANTOREL_BENCH_PORTS ?? "").split(",").map(Number);
  const handed = given !== undefined && given !== "" && Boolean(givenApi) && Boolean(givenVoice);
  const [apiPort = 0, voicePort = 0] = handed ? [givenApi, givenVoice] : await freePorts(2);
  const origins = originsOf(apiPort, voicePort);
  // The process code reads its origins from build constants; here they are set before any of it loads.
  Object.assign(globalThis, { __VANTOREL_API_ORIGIN__: origins.apiOrigin, __VANTOREL_REALTIME_ORIGIN__: origins.realtimeOrigin });
  const pagesDir = handed ? (given as string) : path.join(runDir, "pages");
  if (!handed) {
    const { buildPagesInto } = await import("../scripts/build");
    await buildPagesInto(pagesDir, origins, { probes: options.shipped !== true });
  }
  const { launchChromium } = await import("../dev/desktop-harness/browser");
  const { startDesktopHarness } = await import("../dev/desktop-harness/harness");
  const { HarnessRuntime } = await import("../dev/desktop-harness/harness-runtime");
  const { startServiceDouble } = await import("../dev/service-double/server");
  const { createVantorelRoutes } = await import("../dev/service-double/vantorel-double");
  const { createApp } = await import("../src/main/app/start-app");

  const service = createVantorelRoutes();
  options.prepare?.(service);
  const double = await startServiceDouble({ port: apiPort, routes: service.routes });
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
  const close = async () => {
    await runtime.quit();
    await browser.close();
    await harness.close();
    await double.close();
    runtime.dispose();
    await rm(runDir, { recursive: true, force: true });
    setTimeout(() => process.exit(), 1_000).unref();
  };
  try {
    await runtime.prepare();
    await createApp(runtime).start();
    const page = await runtime.mainPage();
    if (options.initScript !== undefined) await page.addInitScript(options.initScript);
    await page.goto(harness.url("/index.html?load=0"));
    await page.click("#sign-in-google");
    await page.waitForURL(/\/terminal\/desktop\.html/);
    if (handed || options.shipped !== true) await page.waitForFunction(() => "__vantorelProbes" in window);
    return { page, browser, runtime, url: (pathname) => harness.url(pathname), service, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Conversations of the given messages, each served by the double page by page and read whole by
 * its own screen on a fresh load of the console: every message but the first is unread on the
 * service, so the thread opens under its unread banner, and its Jump reads every older page. The
 * console then stands on an address no screen answers, the threads read, ready for `showThread`.
 * The double's stream stays open and quiet: a window ending would set off the console's catch-up
 * reads in the middle of a figure.
 */
export async function seedThreads(rig: ConsoleRig, threads: ReadonlyArray<readonly [string, ReadonlyArray<ReturnType<typeof messageFixture>>]>): Promise<void> {
  // Loaded here, once the rig has set the build constants the process code reads.
  const { threadFixture } = await import("../dev/service-double/terminal-fixtures");
  const { MAX_SEEK_PAGES } = await import("../src/terminal/conversations/message-list/message-list-rules");
  const { reads, events } = rig.service;
  Object.assign(events, { windowMs: null, commentMs: null });
  reads.threads = threads.map(([id]) => ({ ...threadFixture({ id, title: "Launch plan" }), lastMessageAt: null }));
  // The service's pages of 50, larger only where one Jump couldn't read a thread whole.
  reads.pageSize = Math.max(50, ...threads.map(([, messages]) => Math.ceil(messages.length / MAX_SEEK_PAGES)));
  reads.unread = threads.map(([threadId, messages]) => ({ threadId, unread: messages.length - 1, mentions: 0, lastMessageAt: String(messages.at(-1)?.createdAt), lastReadAt: String(messages[0]?.createdAt) }));
  for (const [id, messages] of threads) reads.messages.set(id, [...messages]);
  const { page } = rig;
  seeded += 1;
  await page.goto(rig.url(`/terminal/desktop.html?seeded=${seeded}#${STAGE_BACKDROP_PATH}`));
  await page.waitForFunction(() => "__vantorelProbes" in window);
  for (const [id, messages] of threads) {
    await showThread(page, id);
    await page.locator("[data-slot=unread-banner]").getByRole("button", { name: "Jump" }).click();
    await page.locator(`#m-${messages[1]?.id ?? ""}`).waitFor({ state: "attached", timeout: 300_000 });
  }
  reads.unread = [];
  await leaveThread(page);
  await page.waitForFunction(() => window.__vantorelProbes.stream.state() === "live");
}

let seeded = 0;
const listOf = (threadId: string) => `[data-screen=thread][data-thread="${threadId}"] [data-slot=message-scroller]`;

/**
 * Resolves once what the selector finds is laid out, two frames after it is, so what was drawn
 * is painted (a list that follows its end may draw an arrival a frame or two later); fails unless
 * it is within a second's frames. Begun before the work that draws it.
 */
export const painted = (page: Page, selector: string): Promise<void> =>
  page.evaluate(async (found) => {
    const frames = (count: number) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      });
    for (let waited = 0; waited < 60; waited += 2) {
      await frames(2);
      if ((document.querySelector(found)?.scrollHeight ?? 0) > 0) return;
    }
    throw new Error(`${found} wasn't drawn`);
  }, selector);

/** Takes the console from a thread's screen to an address no screen answers, once that screen has gone. */
export async function leaveThread(page: Page): Promise<void> {
  await page.evaluate((to) => window.__vantorelProbes.layout.go(to), STAGE_BACKDROP_PATH);
  await page.waitForFunction(() => document.querySelector("[data-screen=thread]") === null);
}

/** Takes the console to a seeded thread's own screen as a link does; resolves once its list is drawn and painted. */
export async function showThread(page: Page, threadId: string): Promise<void> {
  const drawn = painted(page, listOf(threadId));
  await page.evaluate((to) => void window.__vantorelProbes.layout.go(to), `/threads/${threadId}`);
  await drawn;
}

/**
 * The page's main-thread work, from Chromium's own accounting: script, style, layout, paint and
 * every other task, in milliseconds since the timer started. Time the page spends waiting for a
 * frame isn't work and isn't counted, so a figure shows what the page did rather than how often
 * the display refreshed meanwhile. The benchmark's own requests to the page count too (they are
 * small and the same for the subject and its baseline), so work it sets off through them, such as
 * timers run on a page's paused clock, is counted where it runs.
 */
export interface WorkTimer {
  /** Milliseconds of main-thread work since the last `restart` (or since the timer was made). */
  elapsed(): Promise<number>;
  /** Of that work, the milliseconds spent running script. */
  scriptElapsed(): Promise<number>;
  restart(): Promise<void>;
}

export async function workTimer(page: Page): Promise<WorkTimer> {
  const session: CDPSession = await page.context().newCDPSession(page);
  await session.send("Performance.enable");
  const seconds = async () => {
    const { metrics } = (await session.send("Performance.getMetrics")) as { metrics: Array<{ name: string; value: number }> };
    const of = (name: string) => metrics.find((one) => one.name === name)?.value ?? 0;
    return { task: of("TaskDuration"), script: of("ScriptDuration") };
  };
  let from = await seconds();
  return {
    elapsed: async () => ((await seconds()).task - from.task) * 1000,
    scriptElapsed: async () => ((await seconds()).script - from.script) * 1000,
    restart: async () => void (from = await seconds()),
  };
}
