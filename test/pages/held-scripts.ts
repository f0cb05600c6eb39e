// Holding a page's scripts back, so a test can press what a person presses before a piece's code is in.

import { onTestFinished } from "vitest";
import type { BrowserContext, Page, Route } from "playwright-core";

export interface HeldScripts {
  /** How many requests were held. */
  asked: () => number;
  /** Lets the held requests, and any later one, through. */
  release: () => void;
}

/** A built chunk's address by its name: "menu-panel" is assets/menu-panel-<hash>.js. */
export const chunkNamed = (name: string) => new RegExp(`/assets/${name}-[\\w-]{8}\\.js$`);

/**
 * Holds the scripts `pattern` matches (only those whose text holds `holding`, when given) until
 * `release`. The hold ends with the test.
 */
export async function holdScripts(target: Page | BrowserContext, pattern: RegExp, holding?: string): Promise<HeldScripts> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((go) => (release = go));
  let asked = 0;
  const hold = async (route: Route) => {
    if (holding === undefined) {
      asked += 1;
      await released;
      return route.fallback();
    }
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes(holding)) {
      asked += 1;
      await released;
    }
    return route.fulfill({ response, body });
  };
  await target.route(pattern, hold);
  onTestFinished(async () => {
    release();
    // A test may close its page before its end.
    await target.unroute(pattern, hold).catch(() => undefined);
  });
  return { asked: () => asked, release: () => release() };
}
