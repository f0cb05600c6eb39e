// The composer keeps its layout while its first reads are on their way: the microphone waits for
// the workspace's voice answer and the spending line under the box for the gateway controls. Each
// test opens the screen by its route with both reads held by the service double, notes where every
// control of the composer stands, lets the reads answer, waits until the microphone and the line
// show what they read, and finds every control where it was: on the home desk at a desk's width,
// with a mouse and on a touch screen, and in an agent's chat on a phone, whose spending line is in
// its "Message options" sheet.

import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { agentRowFixture } from "../../dev/service-double/terminal-fixtures";
import { goWithoutWaiting, useConsolePages } from "./console-pages";
import { attrOf, textOf, until } from "./page-polls";

const consoles = useConsolePages();
const { session } = consoles;
const calls = () => session.service.calls;
const FORM = "form[data-composer]";

afterEach(() => {
  calls().held.clear();
  calls().release();
});

/** Where each control of the composer stands: its buttons, the microphone or its place, and the box. */
const controlBoxes = (page: Page) =>
  page.evaluate((form) => {
    const controls = [...document.querySelectorAll(`${form} :is(button, textarea, [data-slot=mic-reserved])`)];
    return controls.map((control, index) => {
      const { x, y, width, height } = control.getBoundingClientRect();
      return { index, x, y, width, height };
    });
  }, FORM);

/** Whether the page's cache holds the gateway controls' answer. */
const controlsRead = (page: Page) =>
  page.evaluate(() => {
    const { queries } = JSON.parse(window.__vantorelProbes.agents.caches()) as { queries: Array<{ key: unknown[]; state: { status: string } }> };
    return queries.some((query) => query.key.join("/") === "portal/controls" && query.state.status === "success");
  });

/** Whether the spending line shows all its words. */
const lineWhole = (page: Page) => page.locator(`${FORM} [data-slot=composer-context]`).evaluate((line) => line.scrollWidth <= line.clientWidth);

const limit = (spent: number, onLimit: string) => ({ paused: false, pause_reason: null, max_cost_usd: 10, spent_usd: spent, on_limit: onLimit });
/** The spending line as it reads, its hidden sentence for screen readers included. */
const spendLine = (words: string) => `${words}. The workspace's model spend since midnight UTC, against its daily limit.`;

describe("the composer's first reads", () => {
  it.each([
    { screen: "the desk with a mouse", width: 1280, touch: false, controls: limit(9.5, "approval"), line: spendLine("$9.50 of $10.00 today, UTC · Near today's limit. You approve answers past it") },
    { screen: "the desk at its narrowest", width: 640, touch: false, controls: limit(9.5, "stop"), line: spendLine("$9.50 of $10.00 today, UTC · Near today's limit. Answers stop at it") },
    { screen: "the desk on a touch screen", width: 1280, touch: true, controls: limit(1.2, "stop"), line: spendLine("$1.20 of $10.00 today, UTC · Answers stop at it") },
    // A workspace without a limit has no line under the box: its place stays, blank.
    { screen: "the desk without a daily limit", width: 1280, touch: true, controls: { paused: false, pause_reason: null, max_cost_usd: null }, line: null },
    // The phone's composer has its spending line in the "Message options" sheet.
    { screen: "an agent's chat on a phone", width: 390, touch: true, controls: limit(9.5, "approval"), line: null },
  ])("keep every control of $screen ($width px) where it was drawn", async ({ width, touch, controls, line }) => {
    const phone = width < 640;
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada", status: "idle" })];
    consoles.reads().controls = controls;
    consoles.reads().held.add("controls");
    calls().held.add("voice");
    const page = await consoles.openSized({ width, height: 800 });
    if (touch) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
      expect(await page.evaluate(() => matchMedia("(pointer: coarse)").matches)).toBe(true);
    }
    await goWithoutWaiting(page, phone ? "/chat/agt_ada" : "/");
    const form = page.locator(FORM);
    const spending = form.locator("[data-slot=composer-context]");
    // The screen's own reads are in: the desk's agents in its "To" row, the chat's agent in the box's name.
    if (phone) await until(page, () => attrOf(form.locator("[data-slot=composer-input]"), "aria-label")).toBe("Message Ada");
    else await until(page, () => page.locator("[data-slot=desk-composer] [data-slot=composer-to]").count()).toBe(1);
    await until(page, () => form.locator("[data-slot=mic-reserved]").count()).toBe(1);
    // While the controls are asked for, the line under the box has no words, for the eye or a screen reader.
    expect(await spending.count()).toBe(0);
    if (!phone) expect(await textOf(form.locator("[data-slot=composer-helper]"))).toBe(touch ? "" : "Enter on a list line adds an item. Cmd/Ctrl+Enter sends.");
    const drawn = await controlBoxes(page);

    consoles.reads().held.clear();
    calls().held.clear();
    consoles.reads().release();
    calls().release();
    await until(page, () => attrOf(form.locator("[data-slot=mic]"), "aria-label")).toBe(phone ? "Start a voice call with Ada" : "Voice input");
    await until(page, () => controlsRead(page)).toBe(true);
    await until(page, () => textOf(spending)).toBe(line);
    expect(await controlBoxes(page)).toEqual(drawn);
    // The line's words are all there to see: the hint gives way when both don't fit.
    if (line !== null) expect(await lineWhole(page)).toBe(true);
  });
});
