// The walk's layout measure on small pages of known faults, in a real browser: each fault is
// found by its rule, and what a person can still reach (a control scrolled away in its list, a
// skip link that shows once focused, a finger-sized button) is not.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../../../dev/desktop-harness/browser";
import { CONTROLS, measureLayout, type LayoutRule } from "./layout-findings";
import { TOUCH_TARGET_PX } from "./walk";

/**
 * The cases' pixel positions are worked out against this 390 px width: a 60 px button fixed at
 * left 360 ends at 420, past the side.
 */
const PHONE = { width: 390, height: 844 };
/**
 * Must stay at least as large as the touch target, or cases that expect no finding would report
 * touch-target.
 */
const BUTTON = "width:60px;height:48px";

/**
 * One page serves all the cases, each replacing its content, so they can't run concurrently.
 */
let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ viewport: PHONE });
});
afterAll(async () => {
  // If the launch fails, browser is still unset here, and the optional call avoids a second error.
  await browser?.close();
});

async function rulesFound(body: string, touch = true): Promise<LayoutRule[]> {
  // With no body margin, a case's left and top values are window coordinates.
  await page.setContent(`<!doctype html><html><body style="margin:0">${body}</body></html>`);
  // The function runs inside the page and can't see this module's imports, so the constants travel
  // as its argument.
  const found = await page.evaluate(measureLayout, { touch, touchPx: TOUCH_TARGET_PX, controls: CONTROLS, main: "#main" });
  // A rule broken by several elements counts once, and expected lists must be in alphabetical
  // order.
  return [...new Set(found.map((finding) => finding.rule))].sort();
}

describe("the walk's layout measure", () => {
  // One fault can break two rules: the 600 px line widens the document and its text also ends past
  // 390. The clipped button spans 170 to 230 in a 200 px box, beyond the 3 px allowance but inside
  // the window, so only control-outside is found.
  it.each<[string, string, LayoutRule[]]>([
    ["a finger-sized button in the window", `<button style="${BUTTON}">Send</button>`, []],
    ["a document wider than the window", `<div style="width:600px">A long line</div>`, ["document-wider", "text-outside"]],
    ["a main area that scrolls sideways", `<main id="main" style="overflow:auto;width:300px"><div style="width:500px;height:10px"></div></main>`, ["main-wider"]],
    ["a button past the window's side", `<button style="position:fixed;left:360px;top:0;${BUTTON}">Send</button>`, ["control-outside", "text-outside"]],
    [
      "a button cut off by a box that doesn't scroll",
      `<div style="overflow:hidden;width:200px;height:60px;position:relative"><button style="position:absolute;left:170px;${BUTTON}">Send</button></div>`,
      ["control-outside"],
    ],
    [
      "a button under another box",
      `<button style="${BUTTON}">Star</button><div style="position:fixed;left:0;top:0;width:60px;height:48px;background:white"></div>`,
      ["control-covered"],
    ],
    [
      "text squeezed to no width",
      `<div style="display:flex;width:100px"><span style="flex:0 0 0;min-width:0;overflow:hidden;white-space:nowrap">Release 2.4</span><div style="flex:0 0 100px"></div></div>`,
      ["text-no-width"],
    ],
    ["a button smaller than a finger", `<button style="width:22px;height:22px">⋯</button>`, ["touch-target"]],
    [
      "a button scrolled away in its list",
      `<div style="overflow:auto;height:100px"><div style="height:300px"></div><button style="${BUTTON}">Later</button></div>`,
      [],
    ],
    [
      "a skip link kept above the window until it has focus",
      `<style>.skip{position:fixed;top:8px;left:8px;transform:translateY(-200%)}.skip:focus-visible{transform:none}</style><a href="#main" class="skip">Skip</a><main id="main"></main>`,
      [],
    ],
    ["a link kept above the window for good", `<a href="#main" style="position:fixed;top:-100px;left:8px;${BUTTON}">Skip</a><main id="main"></main>`, ["control-outside"]],
  ])("on %s", async (_case, body, rules) => {
    expect(await rulesFound(body)).toEqual(rules);
  });

  // The same 22 px button yields touch-target above; only the touch flag differs.
  it("leaves touch targets to the phone width", async () => {
    expect(await rulesFound(`<button style="width:22px;height:22px">⋯</button>`, false)).toEqual([]);
  });
});
