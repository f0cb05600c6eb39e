import type { Page } from "playwright-core";

/**
 * Makes every load of `page` whose address holds "#no-webgl" find no WebGL 2, so the terminal
 * widget draws with its DOM renderer, whose rows a test can read.
 */
export async function drawWithoutWebglOnHash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!location.hash.includes("no-webgl")) return;
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
      if (kind === "webgl2") return null;
      return (getContext as (...args: unknown[]) => RenderingContext | null).call(this, kind, ...rest);
    } as typeof getContext;
  });
}
