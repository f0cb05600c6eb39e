// Opening a console route as the window's own address, at a window width and in the theme the
// person chose, each time as a fresh load of the terminal page.

import type { Page } from "playwright-core";

let loads = 0;

export async function openRouteAt(page: Page, url: (path: string) => string, route: string, { width, theme, height = 800 }: { width: number; theme: "light" | "dark"; height?: number }): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.evaluate((chosen) => localStorage.setItem("vl-theme", chosen), theme);
  loads += 1;
  await page.goto(url(`/terminal/desktop.html?at=${loads}#${route}`));
}
