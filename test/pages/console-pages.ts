// Console pages of one origin for a page test file: the person signs in once, the application's
// window goes back to its start page, and each test opens console pages of its own, all driven by
// one paused page clock, against the service double with its event stream under the test's hand.

import { afterEach, beforeAll, expect } from "vitest";
import type { Page } from "playwright-core";
import { STAGE_BACKDROP_PATH } from "../../src/terminal/probes/backdrop";
import { useAppSession } from "./app-session";
import { until } from "./page-polls";

export const CLOCK_START = Date.UTC(2026, 2, 1, 9, 0);

/** The shared reads the query probe watches. */
export type WatchedRead = Parameters<ConsoleProbes["query"]["watch"]>[0];

/** Takes the console to an address as a link does, once the route's loader has settled. */
export const go = (page: Page, href: string) => page.evaluate((to) => window.__vantorelProbes.layout.go(to), href);

/** Takes the console to an address without waiting for the route's loader, which may wait on the page clock. */
export const goWithoutWaiting = (page: Page, href: string) =>
  page.evaluate((to) => {
    void window.__vantorelProbes.layout.go(to);
  }, href);

/** The console's address as it wrote it, search included. */
export const href = (page: Page) => page.evaluate(() => window.__vantorelProbes.layout.href());

/** Where the console's router stands: its path, search and navigation state. */
export const location = (page: Page) => page.evaluate(() => window.__vantorelProbes.needs.location());

/**
 * Opens a conversation's notification menu by its bell as a person does: in a wide header the bell
 * stands there; a narrow one keeps it in the options menu the button `folded` names. Gives the menu.
 */
export async function openBellMenu(page: Page, folded: string | null) {
  if (folded !== null) {
    const options = page.getByRole("button", { name: folded });
    await until(page, () => options.count()).toBe(1);
    await options.click();
  }
  const bell = page.locator("[data-slot=notify-bell]");
  const menu = page.locator("[data-slot=notify-menu]");
  await until(page, () => bell.count()).toBe(1);
  await bell.click();
  await until(page, () => menu.count()).toBe(1);
  return menu;
}

export interface Opening {
  /** The window's size; a desk's by default. */
  width?: number;
  height?: number;
  /** The address the page loads at, before it goes anywhere else. */
  from?: string;
  /** Waits until the page's live stream is open. */
  live?: boolean;
  /** Waits for the route's loader as the page goes to its address. */
  waitForLoader?: boolean;
}

export function useConsolePages() {
  const session = useAppSession();
  const gets = (path: string) => session.double.requests.filter((request) => request.method === "GET" && request.path === path).length;
  let opened = 0;
  let pages: Page[] = [];
  const reads = () => session.service.reads;
  const events = () => session.service.events;

  beforeAll(async () => {
    // The double's stream ends windows and writes comments only when a test says so.
    events().windowMs = null;
    events().commentMs = null;
    await session.page.goto(session.harness.url("/index.html?load=0"));
    await session.page.click("#sign-in-google");
    await session.page.waitForURL(/\/terminal\/desktop\.html$/);
    await session.page.goto(session.harness.url("/index.html#home"));
    await session.page.context().route(`${session.harness.origin}/storage.html`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>storage</title>" }),
    );
    await session.page.context().clock.install({ time: CLOCK_START });
    await session.page.context().clock.pauseAt(CLOCK_START + 1_000);
  });

  afterEach(async () => {
    for (const page of pages) await page.close();
    pages = [];
    reads().unread = [];
    reads().forced = {};
    reads().held.clear();
    reads().release();
    events().forced = null;
    events().held = false;
    events().release();
    events().endWindows();
    // A connect a closed page sent may still have been on its way: its window goes as its
    // connection closes, and the next test counts only windows of its own pages.
    await expect.poll(() => events().open()).toBe(0);
  });

  /**
   * A console page of its own, once its probes are there. It opens on a console address no
   * screen answers, so the start route's lists and reads stay out of the way, unless the test
   * asks for a route.
   */
  async function open(route: string = STAGE_BACKDROP_PATH): Promise<Page> {
    const page = await session.page.context().newPage();
    pages.push(page);
    opened += 1;
    await page.goto(session.harness.url(`/terminal/desktop.html?console=${opened}#${route}`));
    await expect.poll(() => page.evaluate(() => "__vantorelProbes" in window)).toBe(true);
    return page;
  }

  /** A console page of its own at a window size, once its probes (and if asked, its live stream) are there. */
  async function openSized({ width = 1280, height = 800, from, live = false }: Opening = {}): Promise<Page> {
    const page = await open(from);
    await page.setViewportSize({ width, height });
    // The root layout starts the stream once the home's loader settles or its pending view is due.
    if (live) await until(page, () => page.evaluate(() => window.__vantorelProbes.stream.state())).toBe("live");
    return page;
  }

  return {
    session,
    reads,
    events,
    /** GET requests the double had for a path. */
    gets,
    /**
     * Watches a read as a screen would; gives its handle, and how many requests the double had
     * for the path once the read is current. The console's own screens may be reading it already
     * (the navigation reads the unread summary and the default Needs queue), so the watch itself
     * adds at most one request.
     */
    async watch(page: Page, read: WatchedRead, path: string, arg?: unknown): Promise<{ handle: number; requests: number }> {
      const before = gets(path);
      const handle = await page.evaluate(([name, value]) => window.__vantorelProbes.query.watch(name as WatchedRead, value), [read, arg] as const);
      await expect
        .poll(async () => {
          const result = await page.evaluate((one) => window.__vantorelProbes.query.result(one), handle);
          return result?.status === "success" && result.fetchStatus === "idle";
        })
        .toBe(true);
      const requests = gets(path);
      expect(requests - before).toBeLessThanOrEqual(1);
      expect(requests).toBeGreaterThan(0);
      return { handle, requests };
    },
    /** Sets the origin's device storage, with no console open. */
    async setStorage(items: Record<string, string>): Promise<void> {
      const page = await session.page.context().newPage();
      await page.goto(session.harness.url("/storage.html"));
      await page.evaluate((entries) => {
        localStorage.clear();
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, items);
      await page.close();
    },
    open,
    openSized,
    /** A console page of its own at a window size, taken to an address as a link does. */
    async openAt(address: string, { waitForLoader = true, ...opening }: Opening = {}): Promise<Page> {
      const page = await openSized(opening);
      await (waitForLoader ? go : goWithoutWaiting)(page, address);
      return page;
    },
    /** Closes a page before the test ends. */
    async close(page: Page): Promise<void> {
      pages = pages.filter((one) => one !== page);
      await page.close();
    },
  };
}
