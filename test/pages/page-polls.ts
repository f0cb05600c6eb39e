// Polling a console page whose clock stands still: between tries the zero-delay timers and the
// next animation frame run (the query cache tells its views on one), and reads never wait for an
// element that isn't there yet, so a poll tries again instead of hanging.

import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";

export function until<T>(page: Page, read: () => Promise<T>) {
  return expect.poll(async () => {
    await page.clock.runFor(17);
    return read();
  });
}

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
