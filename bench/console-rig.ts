// The console for a benchmark in Chromium: the pages of a test build (with the console's probes)
// built against a service double of the run's own, the real process code in the desktop harness,
// and the person signed in, the window on the console with its probes ready.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { freePort } from "../scripts/free-port";
import type { createVantorelRoutes } from "../dev/service-double/vantorel-double";

export interface ConsoleRig {
  page: Page;
  browser: Browser;
  /** Every route family's state of the double. */
  service: ReturnType<typeof createVantorelRoutes>;
  /** Ends the application and its browser, closes the harness and the double, and removes the build. */
  close(): Promise<void>;
}

export async function startConsoleRig(name: string): Promise<ConsoleRig> {
  const runDir = await mkdtemp(path.join(tmpdir(), `vantorel-bench-${name}-`));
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

  const service = createVantorelRoutes();
  const double = await startServiceDouble({ port: doublePort, routes: service.routes });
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
    await rm(runDir, { recursive: true, force: true });
  };
  try {
    await runtime.prepare();
    await createApp(runtime).start();
    const page = await runtime.mainPage();
    await page.goto(harness.url("/index.html?load=0"));
    await page.click("#sign-in-google");
    await page.waitForURL(/\/terminal\/desktop\.html/);
    await page.waitForFunction(() => "__vantorelProbes" in window);
    return { page, browser, service, close };
  } catch (error) {
    await close();
    throw error;
  }
}
