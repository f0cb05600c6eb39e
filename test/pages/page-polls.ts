// Polling a console page whose clock stands still: between tries the zero-delay timers and the
// next animation frame run (the query cache tells its views on one), and reads never wait for an
// element that isn't there yet, so a poll tries again instead of hanging.

import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";

/** Lets page time run on: the zero-delay timers and, from 16 ms, the next animation frame. */
export const tick = (page: Page, ms = 20) => page.clock.runFor(ms);

/** Lets only the zero-delay timers run, short of the next animation frame. */
export const settle = (page: Page) => page.clock.runFor(1);

/** Polls a reading of the page, letting a frame's worth of page time pass before each try. */
export function until<T>(page: Page, read: () => Promise<T>) {
  return expect.poll(
    async () => {
      await page.clock.runFor(17);
      return read();
    },
    // On a busy machine a screen may take a while to draw: the poll waits for it that long.
    { timeout: 15_000 },
  );
}

/** Waits, as `until` does, until a reading of the page equals what is expected. */
export const drawn = (page: Page, read: () => Promise<unknown>, expected: unknown) => until(page, read).toEqual(expected);

/** Polls while page time moves on in steps of 200 ms: for outcomes behind a read's retry a second after it failed. */
export function untilRetried<T>(page: Page, read: () => Promise<T>) {
  return expect.poll(
    async () => {
      await page.clock.runFor(200);
      return read();
    },
    { timeout: 30_000 },
  );
}

/** The first match's text, or null while nothing matches. */
export const textOf = async (locator: Locator): Promise<string | null> => (await locator.allTextContents())[0] ?? null;

/** The first match's attribute, or null while nothing matches or it has none. */
export const attrOf = (locator: Locator, name: string): Promise<string | null> =>
  locator.evaluateAll((elements, attribute) => elements[0]?.getAttribute(attribute) ?? null, name);

/** The text of the first element a selector finds on the page, or null while there is none. */
export const textAt = (page: Page, selector: string) => textOf(page.locator(selector));

/** An attribute of the first element a selector finds on the page, or null without one. */
export const attrAt = (page: Page, selector: string, name: string) => attrOf(page.locator(selector), name);
