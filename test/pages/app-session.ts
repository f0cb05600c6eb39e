// The whole application for a page test file: the real startApp with every real handler in this
// process, its window a Chromium page served through the harness, against the service double.

import { afterAll, beforeAll, inject } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../../dev/desktop-harness/browser";
import { startDesktopHarness, type DesktopHarness } from "../../dev/desktop-harness/harness";
import { HarnessRuntime } from "../../dev/desktop-harness/harness-runtime";
import { startServiceDouble, type ServiceDouble } from "../../dev/service-double/server";
import { createApp, type App } from "../../src/main/start-app";

export interface AppSession {
  browser: Browser;
  harness: DesktopHarness;
  double: ServiceDouble;
  runtime: HarnessRuntime;
  app: App;
  page: Page;
}

export function useAppSession(): AppSession {
  const session = {} as AppSession;
  beforeAll(async () => {
    session.double = await startServiceDouble({ port: inject("doublePort") });
    session.harness = await startDesktopHarness({ pagesDir: inject("pagesDir") });
    session.double.allowPageOrigin(session.harness.origin);
    session.browser = await launchChromium();
    session.runtime = new HarnessRuntime({ harness: session.harness, browser: session.browser, pagesDir: inject("pagesDir") });
    await session.runtime.prepare();
    session.app = createApp(session.runtime);
    await session.app.start();
    session.page = await session.runtime.mainPage();
  });
  afterAll(async () => {
    await session.runtime?.quit();
    await session.browser?.close();
    await session.harness?.close();
    await session.double?.close();
  });
  return session;
}
