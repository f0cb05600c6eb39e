import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { agentRowFixture, messageFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { go, location, useConsolePages } from "./console-pages";
import { until } from "./page-polls";

// Addresses the window opens as its own (a reload, a deep link, a pasted address) rather than
// reached by a link inside the console. The terminal page's own address carries a query here, as
// the harness gives every page one, and the console's search must come whole out of the fragment.
const consoles = useConsolePages();
const { reads } = consoles;

const THREAD = "thr_scout";
const AGENT = "agt_scout";
const WIDTHS = [390, 1280];

beforeEach(() => {
  reads().agents = [agentRowFixture({ id: AGENT, label: "Scout" })];
  reads().threads = [{ ...threadFixture({ id: THREAD, kind: "dm", agentId: AGENT, title: "Scout" }), lastMessageAt: null }];
  reads().messages.set(THREAD, [messageFixture({ id: "msg_1", threadId: THREAD, text: "The logs are clean." })]);
});

/** A console page loaded at an address, at a width. */
const openedAt = (address: string, width: number) => consoles.openSized({ width, from: address });
/** The agent's details the inspector shows, docked or in a drawer. */
const agentPanel = (page: Page) => page.locator(`[data-inspector-target="agent:${AGENT}"]`);
const search = async (page: Page) => (await location(page)).search as Record<string, unknown>;

describe("an address opened as the window's own keeps its search", () => {
  it.each(WIDTHS)("at %i px a thread's inspect opens the agent's details beside it", async (width) => {
    const page = await openedAt(`/threads/${THREAD}?inspect=agent:${AGENT}`, width);
    await until(page, () => agentPanel(page).isVisible()).toBe(true);
    expect(await search(page)).toEqual({ inspect: `agent:${AGENT}` });
  });

  it.each(WIDTHS)("at %i px a thread's focus and inspect both reach the screen", async (width) => {
    const page = await openedAt(`/threads/${THREAD}?focus=msg_1&inspect=agent:${AGENT}`, width);
    await until(page, () => agentPanel(page).isVisible()).toBe(true);
    await until(page, () => page.locator("#m-msg_1").getAttribute("data-focus")).toBe("hit");
    expect(await search(page)).toEqual({ focus: "msg_1", inspect: `agent:${AGENT}` });
  });

  it.each(WIDTHS)("at %i px the search page's query is the search field's text", async (width) => {
    const page = await openedAt("/search?q=launch", width);
    // The search page's own field on a phone, the top bar's on the desk.
    const fields = page.locator("[data-slot=search-page-field] input, [data-slot=topbar-search] input");
    await until(page, () => fields.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(["launch"]);
    expect(await search(page)).toMatchObject({ q: "launch" });
  });

  it.each(WIDTHS)("at %i px a reload and a step back both bring the inspector back", async (width) => {
    const page = await openedAt("/", width);
    await go(page, `/threads/${THREAD}?inspect=agent:${AGENT}`);
    await until(page, () => agentPanel(page).isVisible()).toBe(true);
    await page.reload();
    await until(page, () => agentPanel(page).isVisible()).toBe(true);

    await go(page, `/threads/${THREAD}`);
    await until(page, () => agentPanel(page).count()).toBe(0);
    await page.goBack();
    await until(page, () => agentPanel(page).isVisible()).toBe(true);
    expect(await search(page)).toEqual({ inspect: `agent:${AGENT}` });
  });
});
