// The whole application for a page test file: the real startApp with every real handler in this
// process, its window a Chromium page served through the harness, against the service double.
// Every test fails on a policy violation of the window's pages that it didn't allow beforehand.

import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../../dev/desktop-harness/browser";
import { pageSlot } from "../setup/page-slot";
import { startDesktopHarness, type DesktopHarness } from "../../dev/desktop-harness/harness";
import { HarnessRuntime, type PolicyViolation } from "../../dev/desktop-harness/harness-runtime";
import type { AuthDoubleState } from "../../dev/service-double/auth-routes";
import { createVantorelRoutes } from "../../dev/service-double/vantorel-double";
import { startServiceDouble, type ServiceDouble } from "../../dev/service-double/server";
import { createApp, type App } from "../../src/main/app/start-app";

export interface AppSession {
  browser: Browser;
  /** The double's sign-in state: its account, forced answers and held routes. */
  auth: AuthDoubleState;
  /** Every route family's state of the double. */
  service: ReturnType<typeof createVantorelRoutes>;
  /** The pages the system browser opened, newest last. */
  browserPages: Page[];
  harness: DesktopHarness;
  double: ServiceDouble;
  runtime: HarnessRuntime;
  app: App;
  page: Page;
  /** Lets the running test's pages raise violations like these (each field given must match). */
  allowViolations(...expected: Array<Partial<PolicyViolation>>): void;
}

export interface AppSessionOptions {
  /**
   * Paths of pages that later parts of the application serve, answered meanwhile by an empty
   * document at their own address.
   */
  standIns?: string[];
  /** The person's home folder and the environment the application sees. */
  homeDir?: string;
  env?: Record<string, string | undefined>;
}

const matches = (violation: PolicyViolation, expected: Partial<PolicyViolation>) =>
  Object.entries(expected).every(([key, value]) => violation[key as keyof PolicyViolation] === value);

/** Takes the violations each open window's page keeps for the document it shows now. */
async function shownViolations(session: AppSession): Promise<PolicyViolation[]> {
  const found: PolicyViolation[] = [];
  for (const window of session.runtime?.windows ?? []) {
    if (window.isDestroyed()) continue;
    const page = await window.page;
    // A page between two documents has none to read; what it raised before reached the process.
    const kept = await page
      .evaluate(() => (globalThis as { __vantorelHarnessViolations?: PolicyViolation[] }).__vantorelHarnessViolations?.splice(0) ?? [])
      .catch(() => []);
    found.push(...kept.map((violation) => ({ ...violation, document: session.harness.toApp(violation.document) })));
  }
  return found;
}

export function useAppSession({ standIns = [], homeDir, env }: AppSessionOptions = {}): AppSession {
  const session = {} as AppSession;
  let allowed: Array<Partial<PolicyViolation>> = [];
  session.allowViolations = (...expected) => void allowed.push(...expected);
  beforeAll(async () => {
    const service = createVantorelRoutes();
    session.auth = service.auth;
    session.service = service;
    session.browserPages = [];
    session.double = await startServiceDouble({ port: pageSlot().doublePort, routes: service.routes });
    session.harness = await startDesktopHarness({ pagesDir: pageSlot().pagesDir });
    session.double.allowPageOrigin(session.harness.origin);
    session.browser = await launchChromium();
    // The system browser is a browser context of its own, apart from the application's window.
    const systemBrowser = await session.browser.newContext();
    session.runtime = new HarnessRuntime({
      harness: session.harness,
      browser: session.browser,
      pagesDir: pageSlot().pagesDir,
      homeDir,
      env,
      systemBrowser: async (url) => {
        const page = await systemBrowser.newPage();
        session.browserPages.push(page);
        page.goto(url).catch(() => undefined);
      },
    });
    await session.runtime.prepare();
    session.app = createApp(session.runtime);
    await session.app.start();
    session.page = await session.runtime.mainPage();
    if (standIns.length > 0) {
      await session.page.route(
        (url) => url.origin === session.harness.origin && standIns.includes(url.pathname),
        (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>Vantorel</title>" }),
      );
    }
  });
  afterEach(async () => {
    const allowedNow = allowed;
    allowed = [];
    const unexpected = (violation: PolicyViolation) => !allowedNow.some((expected) => matches(violation, expected));
    if (session.runtime === undefined) return;
    // Read from the pages first: once a page has answered, what it reported before has arrived.
    const shown = (await shownViolations(session)).filter(unexpected);
    const reported = session.runtime.violations.splice(0).filter(unexpected);
    expect(shown, "policy violations in the pages shown now").toEqual([]);
    expect(reported, "policy violations in the pages").toEqual([]);
  });
  afterAll(async () => {
    await session.runtime?.quit();
    await session.browser?.close();
    await session.harness?.close();
    await session.double?.close();
    session.runtime?.dispose();
  });
  return session;
}
