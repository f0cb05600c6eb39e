// Opening a console route as the window's own address, at a window width and in the theme the
// person chose, each time as a fresh load of the terminal page; or such a page taken to an address
// as a link does.

import type { Page } from "playwright-core";
import { STAGE_BACKDROP_PATH } from "../../src/terminal/probes/backdrop";
import { goWithoutWaiting } from "./console-pages";

let loads = 0;

export async function openRouteAt(page: Page, url: (path: string) => string, route: string, { width, theme, height = 800 }: { width: number; theme: "light" | "dark"; height?: number }): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.evaluate((chosen) => localStorage.setItem("vl-theme", chosen), theme);
  loads += 1;
  await page.goto(url(`/terminal/desktop.html?at=${loads}#${route}`));
}

/** A fresh terminal page at a width, once its probes are there, taken to a console address (search and all) as a link to it does. */
export async function openLinkAt(page: Page, url: (path: string) => string, address: string, { width, theme = "light", height }: { width: number; theme?: "light" | "dark"; height?: number }): Promise<void> {
  await openRouteAt(page, url, STAGE_BACKDROP_PATH, { width, theme, ...(height === undefined ? {} : { height }) });
  await page.waitForFunction(() => "__vantorelProbes" in window);
  await goWithoutWaiting(page, address);
}
