// One browser, harness and service double for a page test file, with every policy violation a
// page raises collected so that a test fails on any it didn't expect.

import { afterAll, beforeAll } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../../dev/desktop-harness/browser";
import { pageSlot } from "../setup/page-slot";
import { startDesktopHarness, type DesktopHarness } from "../../dev/desktop-harness/harness";
import { startServiceDouble, type ServiceDouble } from "../../dev/service-double/server";

export interface Violation {
  directive: string;
  blocked: string;
}

declare global {
  interface Window {
    __violations: Violation[];
  }
}

export interface PageSession {
  browser: Browser;
  harness: DesktopHarness;
  double: ServiceDouble;
  open(path: string): Promise<Page>;
  violations(page: Page): Promise<Violation[]>;
}

export function usePageSession(): PageSession {
  // Returned empty and filled in by `beforeAll`, so a test must read its fields from the object
  // when it runs: one destructured while the file loads would be undefined.
  const session = {} as PageSession;
  beforeAll(async () => {
    session.double = await startServiceDouble({ port: pageSlot().doublePort });
    session.harness = await startDesktopHarness({ pagesDir: pageSlot().pagesDir });
    // The harness's origin is known only once it has started, so the double is told of it
    // afterwards, before a page opens.
    session.double.allowPageOrigin(session.harness.origin);
    session.browser = await launchChromium();
    session.open = async (path) => {
      const page = await session.browser.newPage();
      // Runs in each new document ahead of the page's own scripts, so violations during loading
      // are caught too, and a full navigation starts an empty list.
      await page.addInitScript(() => {
        window.__violations = [];
        document.addEventListener("securitypolicyviolation", (event) => {
          window.__violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
        });
      });
      await page.goto(session.harness.url(path));
      return page;
    };
    session.violations = (page) => page.evaluate(() => window.__violations);
  });
  afterAll(async () => {
    // If the setup failed midway, the later fields are still undefined and are skipped.
    await session.browser?.close();
    await session.harness?.close();
    await session.double?.close();
  });
  return session;
}
