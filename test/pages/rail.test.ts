/*
 * Drives the console in real browser pages and checks what a user would read, focus or press in
 * the rail, the phone header and the account menu. A test first seeds the service double with
 * lists or a forced failure, then opens a page so that its first reads meet that seed, and then
 * polls until the page shows the outcome. Live changes go in as published frames once the page's
 * stream is open. The double outlives a single test, so hooks and a few closing lines put its
 * state back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { agentRowFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { CLOCK_START, useConsolePages } from "./console-pages";
import { chunkNamed, holdScripts } from "./held-scripts";
import { attrOf, textOf, until } from "./page-polls";
import { agentsInOrder } from "./rail-agents-order";

// The rail as the root layout mounts it at 1280 px, in Chromium through the real bridge, against
// the service double, on one paused page clock.
const consoles = useConsolePages();
/**
 * Taken while the module loads, before a hook or test has run. Whatever hangs below it, such as
 * session.service, is therefore looked up inside hooks, tests and small functions and not stored
 * here.
 */
const { session } = consoles;
/**
 * Seeded times are offsets from CLOCK_START in milliseconds, written in UTC: iso(CLOCK_START -
 * 60_000) is one minute before the start.
 */
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Scoped to the column, so a rail drawn in the drawer doesn't match. Tests that run at both widths
 * look for the bare agents-rail slot instead.
 */
const rail = (page: Page) => page.locator("[data-slot=agents-column] [data-slot=agents-rail]");
/**
 * The kind alone tells a person from an agent. Labels may be the same, as in the Ops flow below,
 * where the human and the agent are both called Ada.
 */
const human = (id: string, label: string) => ({ kind: "human", id, label, role: "member", addedAt: iso(CLOCK_START), addedBy: null });
const agentMember = (id: string, label: string) => ({ kind: "agent", id, label, role: "member", addedAt: iso(CLOCK_START), addedBy: null });
/** Where the rail stands at a desk width: its own column, and the drawer below 1024 px. */
const RAIL_PLACES: ReadonlyArray<[place: string, width: number]> = [
  ["in its column at 1280 px", 1280],
  ["in its drawer at 800 px", 800],
];

// Gives each test empty lists and no forced key replies, so a test seeds just what it checks. The
// empty-workspace test leans on this and seeds nothing itself.
beforeEach(() => {
  const reads = consoles.reads();
  reads.agents = [];
  reads.flows = [];
  reads.threads = [];
  session.service.keys.forced = {};
});

/** Polls while the page's time runs a second a try: a failed read's retries wait seconds of it. */
const afterRetries = <T>(page: Page, read: () => Promise<T>) =>
  expect.poll(
    async () => {
      // The page's clock is paused, so a retry's timer fires only when time is run by hand. Time
      // runs before the read, so each try sees what that second brought. The timeout below counts
      // real time, not the page's.
      await page.clock.runFor(1_000);
      return read();
    },
    { timeout: 20_000 },
  );

/**
 * Waits for the rail to be mounted, not for its lists to be read. Seeds and forced failures have
 * to be set before the call, and a caller still has to poll for the first content it expects.
 */
async function openRail(): Promise<Page> {
  const page = await consoles.open();
  await page.setViewportSize({ width: 1280, height: 800 });
  await until(page, () => rail(page).count()).toBe(1);
  return page;
}

/** The console at `width` with its live stream open, and the rail's agents (in the drawer below 1024 px). */
async function openLiveAgents(width: number) {
  // Counted before the page opens, so the wait for one more below is met by this page's stream and
  // not by one that was open already.
  const opened = consoles.events().open();
  const page = await consoles.open();
  await page.setViewportSize({ width, height: 800 });
  // Both ends have to agree before a test publishes: the page says it is live, and the double
  // counts the connection. A frame sent earlier could go out with nobody listening.
  await expect.poll(() => page.evaluate(() => window.__vantorelProbes.stream.state())).toBe("live");
  await expect.poll(() => consoles.events().open()).toBe(opened + 1);
  if (width < 1024) await page.click("[data-slot=open-agents]");
  return { page, list: page.locator("[data-slot=agents-rail] [data-slot=rail-agents]") };
}

describe("the rail", () => {
  it("shows 8 direct messages and offers the rest as Show all 9", async () => {
    // Nine is one more than the rail shows at first, the smallest list that brings out the button.
    // Each chat is a minute older than the one before it, so no two share a time.
    consoles.reads().threads = Array.from({ length: 9 }, (_, index) => ({
      ...threadFixture({ id: `thr_dm${index}`, title: `Chat ${index}` }),
      lastMessageAt: iso(CLOCK_START - index * 60_000),
    }));
    const page = await openRail();
    const rows = rail(page).locator("[data-slot=threads-section] [data-slot=thread-row]");
    await until(page, () => rows.count()).toBe(8);
    const more = rail(page).locator("[data-slot=threads-more]");
    // The label counts the whole list, nine, and not the one row still hidden.
    expect(await more.textContent()).toBe("Show all 9");
    await more.click();
    await until(page, () => rows.count()).toBe(9);
    // With everything listed there is nothing left to offer, so the button goes away.
    expect(await more.count()).toBe(0);
    // The section's count and its hidden words.
    expect(await rail(page).locator("[data-slot=threads-heading]").textContent()).toBe("Direct messages9 threads");
  });

  it("says Flows aren't set up when the flows list names the missing dependency, with no second warning under Direct messages", async () => {
    // The named dependency is what sets this reply apart from the plain failure in the next test,
    // which has to give a different sentence.
    consoles.reads().forced.flows = { status: 503, json: { error: "unavailable", message: "Flows are off.", dependency: "terminal_thread_members" } };
    consoles.reads().threads = [{ ...threadFixture({ id: "thr_dm" }), lastMessageAt: iso(CLOCK_START) }];
    const page = await openRail();
    // The sentence comes only after the page has stopped retrying, so the page's seconds have to
    // run while this polls.
    await afterRetries(page, () => textOf(rail(page).locator("[data-slot=flows-setup]"))).toBe("Flows aren't set up for this workspace yet.");
    expect(await rail(page).getByTestId("channels-error").count()).toBe(0);
    // Folding Channels would hide its sentence; the setup error is no failure to repeat.
    await rail(page).locator("[data-slot=channels-header]").click();
    // The seeded direct message is waited for first. Without a row in the section, a missing
    // warning could just mean that nothing had been drawn yet.
    await until(page, () => rail(page).locator("[data-slot=thread-row]").count()).toBe(1);
    expect(await rail(page).getByTestId("dms-flows-error").count()).toBe(0);
    await rail(page).locator("[data-slot=channels-header]").click();
  });

  it("says Channels didn't load for another failure, and retries into the list", async () => {
    consoles.reads().forced.flows = { status: 500, json: { error: "internal", message: "Broken." } };
    // Seeded together with the failure: the forced reply hides this list until it is lifted, and
    // the retry then has one flow to show.
    consoles.reads().flows = [
      { ...threadFixture({ id: "flw_ops", title: "Ops", kind: "flow", members: [human(DOUBLE_USER_ID, "Ada"), agentMember("agt_ada", "Ada")] }), lastMessageAt: null },
    ];
    const page = await openRail();
    const error = rail(page).getByTestId("channels-error");
    await afterRetries(page, () => textOf(error.locator("[role=alert]"))).toBe("Channels didn't load.");
    // The failure has to be lifted before Retry is pressed, or the new read would meet the same
    // 500.
    consoles.reads().forced = {};
    await error.getByRole("button", { name: "Retry" }).click();
    await until(page, () => rail(page).locator("[data-slot=channels-section] [data-slot=flow-row]").count()).toBe(1);
    expect(await error.count()).toBe(0);
  });

  it("shows an empty workspace: no agents, no channels and the way to connect one", async () => {
    const page = await openRail();
    // This first heading is polled for. The checks after it read the page once, when the empty
    // state is already up.
    await until(page, () => textOf(rail(page).locator("[data-empty=E1] h2"))).toBe("No agents yet");
    expect(await rail(page).locator("[data-empty=F0] h2").textContent()).toBe("No channels yet");
    expect(await rail(page).locator("[data-empty=T0-agents] h2").textContent()).toBe("Connect Claude Code, Codex or Gemini CLI");
    expect(await rail(page).locator("[data-slot=threads-connect]").textContent()).toBe("Connect an agent");
    // With no agents, the way to connect one is the button under the direct messages. The
    // connect-agent control is absent here and present in the next test, which has two agents.
    expect(await rail(page).locator("[data-slot=connect-agent]").count()).toBe(0);
    // textContent joins the title and the count without a space, which is why they read as one
    // word here and in the other header checks.
    expect(await rail(page).locator("[data-slot=agents-header]").textContent()).toBe("Agents0 agents");
  });

  it("groups agents by status under a header that counts them", async () => {
    // Two different statuses are needed for headers to appear at all: agents that share one status
    // are listed without a header.
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada", status: "working" }), agentRowFixture({ id: "agt_bo", label: "Bo", status: "idle" })];
    const page = await openRail();
    await until(page, () => rail(page).locator("[data-slot=rail-group]").count()).toBe(2);
    expect(await rail(page).locator("[data-slot=agents-header]").textContent()).toBe("Agents2 agents");
    expect(await rail(page).locator("[data-slot=connect-agent]").getAttribute("aria-label")).toBe("Connect an agent");
    await rail(page).locator("[data-slot=agents-header]").click();
    // count() includes hidden elements, so zero means that folding took the headers out of the
    // document and didn't just hide them.
    await until(page, () => rail(page).locator("[data-slot=rail-group]").count()).toBe(0);
    expect(await rail(page).locator("[data-slot=conversation-row]").count()).toBe(0);
    await rail(page).locator("[data-slot=agents-header]").click();
    await until(page, () => rail(page).locator("[data-slot=rail-group]").count()).toBe(2);
  });

  it.each(RAIL_PLACES)("sets each group's header close over its first row, its rows 2 px apart, and a folded last group's header at the list's end, %s", async (_place, width) => {
    // Two working agents give a gap between rows to measure, and the offline one gives a group
    // that starts folded.
    consoles.reads().agents = [
      agentRowFixture({ id: "agt_ada", label: "Ada", status: "working" }),
      agentRowFixture({ id: "agt_cy", label: "Cy", status: "working" }),
      agentRowFixture({ id: "agt_bo", label: "Bo", status: "offline" }),
    ];
    const page = await openRail();
    await page.setViewportSize({ width, height: 800 });
    if (width < 1024) await page.click("[data-slot=open-agents]");
    const list = page.locator("[data-slot=agents-rail] [data-slot=rail-group-rows]");
    // Bo is missing from the order because the Offline group is folded: its header stands there
    // with no row after it. The wait also makes sure that the four items measured below are in
    // place.
    await until(page, () => agentsInOrder(list)).toEqual(["group:working", "agt_ada", "agt_cy", "group:offline"]);
    // Top and bottom of the list and of each of its items, in whole pixels.
    const edges = await list.evaluate((element) => {
      const box = (one: Element) => one.getBoundingClientRect();
      return { list: [Math.round(box(element).top), Math.round(box(element).bottom)], items: [...element.children].map((one) => [Math.round(box(one).top), Math.round(box(one).bottom)]) };
    });
    // The cast fixes the four pairs that the order check has just shown to be there: header, row,
    // row, header, each as top and bottom.
    const [working, ada, cy, offline] = edges.items as [[number, number], [number, number], [number, number], [number, number]];
    // Each figure is an item's top less the bottom of the item before it. If the Working header
    // ended at 40, Ada would start at 40; if Ada ended at 72, Cy would start at 74, and the
    // Offline header 2 px below Cy.
    expect([ada[0] - working[1], cy[0] - ada[1], offline[0] - cy[1]]).toEqual([0, 2, 2]);
    // The list starts at its first header's top and ends 2 px above its last header's bottom, so
    // the folded header reaches 2 px past the list's end.
    expect(edges.list).toEqual([working[0], offline[1] - 2]);
  });

  it.each(RAIL_PLACES)("moves an agent's row, as it is, under its new status when a frame changes the status, %s", async (_place, width) => {
    const ada = agentRowFixture({ id: "agt_ada", label: "Ada", status: "working", statusLine: "", version: 1 });
    // Bo and Cy keep both groups alive through the move. Idle exists before Ada joins it and
    // Working still has Cy after she leaves, so neither header has to be made or removed.
    consoles.reads().agents = [ada, agentRowFixture({ id: "agt_bo", label: "Bo", status: "idle" }), agentRowFixture({ id: "agt_cy", label: "Cy", status: "working" })];
    const { page, list } = await openLiveAgents(width);
    const inOrder = () => agentsInOrder(list);
    await until(page, inOrder).toEqual(["group:working", "agt_ada", "agt_cy", "group:idle", "agt_bo"]);
    // A handle stays with this one element, while a locator would look the row up again. That is
    // how the test can later tell a moved row from a new one that looks the same.
    const row = await list.locator('a[href$="/chat/agt_ada"]').elementHandle();
    // The pointer rests away from the lists, which would otherwise hold the agents in place.
    await page.mouse.move(width - 5, 795);
    // Every change the page makes to the agents' list from now on, by where it lands: the list's own
    // children (the items it moves), else the row or header it is in and the marked element it is
    // under; and the attributes set to the value they had.
    await list.evaluate((element) => {
      // Places are a set, since one spot may change several times within a frame. The unchanged
      // list keeps every repeat, as it is expected to stay empty.
      const changes = { places: new Set<string>(), unchanged: [] as string[] };
      // Kept on the window because the observer goes on filling it after this evaluate has
      // returned. A later evaluate reads it back.
      Object.assign(window, { __railChanges: changes });
      // Names a spot as owner and nearest slot. A text node inside Ada's status has no group
      // header around it, so the row's link gives the owner, the last part of /chat/agt_ada, and
      // the result is "agt_ada row-status". A spot in neither a header nor a row is "elsewhere".
      const placeOf = (node: Node) => {
        const at = node instanceof Element ? node : node.parentElement;
        const header = at?.closest("[data-slot=rail-group]");
        const owner = header ? `group:${header.getAttribute("data-status")}` : (at?.closest("[data-slot=row-menu-trigger]")?.querySelector("a[data-slot=conversation-row]")?.getAttribute("href")?.split("/").pop() ?? "elsewhere");
        return `${owner} ${at?.closest("[data-slot]")?.getAttribute("data-slot") ?? ""}`;
      };
      new MutationObserver((records) => {
        for (const record of records) {
          // Items added to or taken from the list itself are the move under test, so they are
          // passed over. Children changed deeper down are still recorded.
          if (record.type === "childList" && record.target instanceof Element && record.target.getAttribute("data-slot") === "rail-group-rows") continue;
          // The third word is the attribute's name, or the kind of change when it isn't an
          // attribute: "agt_ada row-status characterData" for a text edited in place.
          const place = `${placeOf(record.target)} ${record.type === "attributes" ? (record.attributeName ?? "") : record.type}`;
          changes.places.add(place);
          // The attribute is read when the callback runs, after the changes are made, and compared
          // with the value from before. One that was set away and back again therefore counts as
          // unchanged too.
          if (record.type === "attributes" && (record.target as Element).getAttribute(record.attributeName ?? "") === record.oldValue) changes.unchanged.push(place);
        }
      }).observe(element, { subtree: true, childList: true, attributes: true, attributeOldValue: true, characterData: true });
    });

    // Published only after the observer is in place, or the changes would go unseen. The frame
    // carries the whole agent, with a version above the seeded one.
    consoles.events().publish("agent.updated", { agent: { ...ada, status: "idle", version: 2 } });
    // Groups stand in the order of their first agent in the seeded list. Ada leads that list, so
    // her change to idle also lifts the Idle group above Working.
    await until(page, inOrder).toEqual(["group:idle", "agt_ada", "agt_bo", "group:working", "agt_cy"]);
    expect(await list.locator("[data-slot=rail-group]").allTextContents()).toEqual(["Idle2 agents", "Working1 agent"]);
    // The handle from before the frame is still in the document, which shows that the same element
    // was moved, and its status text has followed.
    expect(await row?.evaluate((link) => [link.isConnected, link.querySelector("[data-slot=row-status]")?.textContent])).toEqual([true, "Idle"]);
    // Besides the moves, the frame changed Ada's status dot, hidden status words and status text and
    // the two headers' counts, and nothing else: no element drawn anew, no attribute set again to its value.
    const changes = await page.evaluate(() => {
      // The set is spread into a sorted array before it leaves the page, so that plain data
      // crosses over to the test.
      const { places, unchanged } = (window as unknown as { __railChanges: { places: Set<string>; unchanged: string[] } }).__railChanges;
      return { places: [...places].sort(), unchanged };
    });
    expect(changes.unchanged).toEqual([]);
    // Drops the third word, so what is pinned is where the page changed and not by which attribute
    // or kind of edit. Comparing sets makes both a missing and an extra place fail.
    expect(new Set(changes.places.map((place) => place.split(" ").slice(0, 2).join(" ")))).toEqual(
      new Set(["agt_ada presence-dot", "agt_ada conversation-row", "agt_ada row-status", "group:idle rail-group", "group:working rail-group"]),
    );
    // No element inside a row or header gained or lost a child. The new words and counts had to be
    // written into text nodes that were already there.
    expect(changes.places.filter((place) => place.endsWith(" childList"))).toEqual([]);
    // The moved row keeps its menu.
    await list.locator('a[href$="/chat/agt_ada"]').click({ button: "right" });
    await page.getByRole("menu").waitFor();
  });

  it.each(RAIL_PLACES)("takes out and puts back only the row that moves up past others, %s", async (_place, width) => {
    // Board order Ada, Eve, Bo, Cy, Di: with Eve idle the rail reads Working (Ada, Bo, Cy, Di), then Idle
    // (Eve); once Eve works too, one group is left, listed without a header.
    const eve = agentRowFixture({ id: "agt_eve", label: "Eve", status: "idle", version: 1 });
    // Eve is left out of this helper because she starts idle, and her versioned record is spread
    // again into the frame below.
    const working = (id: string, label: string) => agentRowFixture({ id, label, status: "working" });
    consoles.reads().agents = [working("agt_ada", "Ada"), eve, working("agt_bo", "Bo"), working("agt_cy", "Cy"), working("agt_di", "Di")];
    const { page, list } = await openLiveAgents(width);
    const inOrder = () => agentsInOrder(list);
    await until(page, inOrder).toEqual(["group:working", "agt_ada", "agt_bo", "agt_cy", "agt_di", "group:idle", "agt_eve"]);
    await page.mouse.move(width - 5, 795);
    // The agents whose rows are put into the page again from now on.
    await list.evaluate((element) => {
      // An array and not a set, so a row put back twice would be listed twice and fail the check.
      const moved: string[] = [];
      Object.assign(window, { __railMoved: moved });
      // A move shows up as a removal and an addition, so watching the added nodes is enough to
      // catch a row that was taken out and put back. The links are looked for inside each added
      // node, which is the item around the row.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) if (node instanceof Element) for (const row of node.querySelectorAll("a[data-slot=conversation-row]")) moved.push(row.getAttribute("href")?.split("/").pop() ?? "");
      }).observe(element, { subtree: true, childList: true });
    });

    consoles.events().publish("agent.updated", { agent: { ...eve, status: "working", version: 2 } });
    await until(page, inOrder).toEqual(["agt_ada", "agt_eve", "agt_bo", "agt_cy", "agt_di"]);
    // The same final order could be reached by moving Bo, Cy and Di down past Eve. That would list
    // three agents here, so the order check alone couldn't tell the two ways apart.
    expect(await page.evaluate(() => (window as unknown as { __railMoved: string[] }).__railMoved)).toEqual(["agt_eve"]);
    expect(await list.locator("[data-slot=rail-group]").count()).toBe(0);
  });

  it.each(RAIL_PLACES)("puts an agent's row back as it was when the agent comes back from the folded Offline group, %s", async (_place, width) => {
    const ada = agentRowFixture({ id: "agt_ada", label: "Ada", status: "working", statusLine: "", version: 1 });
    // Cy is offline from the start, so the folded group is already on the page and Ada joins it as
    // its second agent.
    consoles.reads().agents = [ada, agentRowFixture({ id: "agt_bo", label: "Bo", status: "idle" }), agentRowFixture({ id: "agt_cy", label: "Cy", status: "offline" })];
    const { page, list } = await openLiveAgents(width);
    const inOrder = () => agentsInOrder(list);
    await until(page, inOrder).toEqual(["group:working", "agt_ada", "group:idle", "agt_bo", "group:offline"]);
    const row = await list.locator('a[href$="/chat/agt_ada"]').elementHandle();
    await page.mouse.move(width - 5, 795);

    consoles.events().publish("agent.updated", { agent: { ...ada, status: "offline", version: 2 } });
    // Ada was alone in Working, so that group disappears. Offline now comes first because she
    // leads the seeded list, and being folded it shows a header and no rows.
    await until(page, inOrder).toEqual(["group:offline", "group:idle", "agt_bo"]);
    expect(await list.locator("[data-slot=rail-group][data-status=offline]").textContent()).toBe("Offline2 agents");
    // The row has left the document, but the handle still holds the element. The check after her
    // return needs it to tell whether this very element comes back.
    expect(await row?.evaluate((link) => link.isConnected)).toBe(false);
    // A frame while it is folded away still reaches the row.
    consoles.events().publish("agent.updated", { agent: { ...ada, status: "offline", label: "Ada Two", version: 3 } });
    // Each frame spreads the first record of Ada, so the new label has to be given again here.
    // Left out, this frame would carry the old name.
    consoles.events().publish("agent.updated", { agent: { ...ada, status: "working", label: "Ada Two", version: 4 } });
    await until(page, inOrder).toEqual(["group:working", "agt_ada", "group:idle", "agt_bo", "group:offline"]);
    // The element that was out of the document is in it again, with the name and the status from
    // the latest frame.
    expect(await row?.evaluate((link) => [link.isConnected, link.querySelector("[data-slot=row-name]")?.textContent, link.querySelector("[data-slot=row-status]")?.textContent])).toEqual([true, "Ada Two", "Working"]);
    // The row's menus answer the first press, as a row drawn anew does: the pointer's, the keyboard's.
    // Closing plays out on the page's clock (the drawer's, too) before the next press lands.
    const menu = page.locator("[data-slot=row-menu][data-for='agent:agt_ada']");
    await list.locator('a[href$="/chat/agt_ada"]').click({ button: "right" });
    await until(page, () => menu.count()).toBe(1);
    await page.keyboard.press("Escape");
    await until(page, () => menu.count()).toBe(0);
    await page.clock.runFor(1_000);
    // The focus goes to the kept element, so the keyboard's press is tried on the row that was put
    // back.
    await row?.focus();
    await page.keyboard.press("Shift+F10");
    await until(page, () => menu.count()).toBe(1);
    await page.keyboard.press("Escape");
    await until(page, () => menu.count()).toBe(0);
    await page.clock.runFor(1_000);
    // The button is found by the new label, so this also shows that its accessible name was
    // brought up to date with the row's.
    await list.getByRole("button", { name: "Options for Ada Two" }).click();
    await page.locator("[data-slot=star-menu]").waitFor();
  });

  it.each(RAIL_PLACES)("opens a row's menu at a quick right click once the menu's code is in, choosing nothing under the pointer, %s", async (_place, width) => {
    // Both agents share a status, so the list is two bare rows with no header between them.
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada", status: "working" }), agentRowFixture({ id: "agt_bo", label: "Bo", status: "working" })];
    // No stars on the device: a star chosen by mistake would take the row out of the Agents list.
    await consoles.setStorage({});
    const { page, list } = await openLiveAgents(width);
    await until(page, () => agentsInOrder(list)).toEqual(["agt_ada", "agt_bo"]);
    // Channels above have answered too (none yet), so the rows stand where they stay, near the window's foot.
    await until(page, () => page.locator("[data-slot=agents-rail] [data-slot=flows-empty]").count()).toBe(1);
    // Kept for the end of the test: choosing Open by mistake would change the address.
    const address = page.url();
    // Searched for in the whole page, with data-for tying a menu to its agent. The second pass of
    // the loop can't be satisfied by the first agent's menu.
    const menuOf = (id: string) => page.locator(`[data-slot=row-menu][data-for='agent:${id}']`);
    const rowOf = (id: string) => list.locator(`a[href$="/chat/${id}"]`);
    // The keyboard opens the first menu, which brings the menu's code in.
    await rowOf("agt_ada").focus();
    await page.keyboard.press("Shift+F10");
    await until(page, () => menuOf("agt_ada").count()).toBe(1);
    await page.keyboard.press("Escape");
    await until(page, () => menuOf("agt_ada").count()).toBe(0);
    // From then on a right click opens a menu while the button is still down; near the window's foot it
    // is pushed up beside the pointer, and the release must choose none of its items.
    for (const id of ["agt_ada", "agt_bo"]) {
      // Still in the list: choosing Open by mistake would have taken the console away, and the drawer with it.
      await until(page, () => rowOf(id).count()).toBe(1);
      // Measured before the click. Playwright presses at an element's centre, so the middle of
      // this box is the pointer's height.
      const at = await rowOf(id).boundingBox();
      await rowOf(id).click({ button: "right" });
      await until(page, () => textOf(menuOf(id).locator("[role=menuitem]"))).toBe("Open");
      const menu = await menuOf(id).boundingBox();
      // Checks that the risk is really there: the menu has to span the pointer's height. With a
      // row at 700 and 32 px high the pointer is at 716, and a menu from 560 to 760 lies across
      // it. A menu wholly above or below would make the test prove nothing.
      expect(menu !== null && at !== null && menu.y < at.y + at.height / 2 && menu.y + menu.height > at.y + at.height / 2).toBe(true);
      await page.keyboard.press("Escape");
      await until(page, () => menuOf(id).count()).toBe(0);
    }
    // An unchanged address means that Open wasn't chosen, and two options buttons in the list mean
    // that neither agent was starred out of it.
    expect([page.url(), await list.locator("[data-star-menu]").evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label")))]).toEqual([
      address,
      ["Options for Ada", "Options for Bo"],
    ]);
  });

  // Each row holds the read to fail, the test id of the error it should raise and that error's
  // words. The const assertion keeps the read's name a literal type, so it can index the forced
  // replies.
  it.each([
    ["fleet", "rail-agents-error", "Agents didn't load."],
    ["myThreads", "dms-error", "Direct messages didn't load."],
  ] as const)("says its own sentence when %s fails", async (route, testId, words) => {
    // One read fails while the others answer, so the sentence has to come from that section's own
    // error.
    consoles.reads().forced[route] = { status: 500, json: { error: "internal", message: "Broken." } };
    const page = await openRail();
    await afterRetries(page, () => textOf(rail(page).getByTestId(testId).locator("[role=alert]"))).toBe(words);
  });

  it("says the workspace is unavailable when it can't be read", async () => {
    // This failure is set on the keys service and not among the console's reads. The hook at the
    // top clears it before the next test.
    session.service.keys.forced.tenant = { status: 500, json: { error: "internal", message: "Broken." } };
    const page = await openRail();
    const switcher = rail(page).locator("[data-slot=workspace-switcher]");
    // The state is waited for first, so the label and the text below are read once the failure has
    // reached the switcher.
    await until(page, () => switcher.getAttribute("data-state")).toBe("error");
    expect(await switcher.getAttribute("aria-label")).toBe("Workspace unavailable");
    expect(await switcher.textContent()).toContain("Workspace unavailable");
  });

  it("names the workspace and offers its settings", async () => {
    const page = await openRail();
    const switcher = rail(page).locator("[data-slot=workspace-switcher]");
    await until(page, () => switcher.getAttribute("aria-label")).toBe("Workspace, Acme");
    await switcher.click();
    const menu = page.locator("[data-slot=workspace-menu]");
    // The whole list is compared, so an entry added to this menu fails the test as surely as a
    // missing one.
    await expect.poll(() => menu.getByRole("menuitem").allTextContents()).toEqual(["Workspace settings"]);
    expect(await menu.getByRole("menuitem").getAttribute("href")).toBe("/console/settings");
  });

  it("under the Unreads filter says all caught up, or that unread conversations are elsewhere", async () => {
    // One conversation and no unread entry: the filter then has nothing to show and nothing to
    // point to elsewhere.
    consoles.reads().threads = [{ ...threadFixture({ id: "thr_dm" }), lastMessageAt: iso(CLOCK_START - 60_000) }];
    const page = await openRail();
    await until(page, () => rail(page).locator("[data-slot=thread-row]").count()).toBe(1);
    const toggle = rail(page).getByRole("button", { name: "Unreads only" });
    await toggle.click();
    expect(await toggle.getAttribute("aria-pressed")).toBe("true");
    const caughtUp = rail(page).locator("[data-slot=sidebar-caught-up]");
    await until(page, () => textOf(caughtUp.locator("span"))).toBe("You’re all caught up.");
    await caughtUp.getByRole("button", { name: "Show all conversations" }).click();
    await until(page, () => toggle.getAttribute("aria-pressed")).toBe("false");
    // The second half needs a page that reads the new unread entry from its start, so this one is
    // closed and another is opened.
    await page.close();

    // The entry's thread isn't among the seeded threads. There is something unread, yet the
    // filtered list has no row for it.
    consoles.reads().unread = [{ threadId: "thr_elsewhere", unread: 3, mentions: 0, lastMessageAt: iso(CLOCK_START) }];
    const second = await openRail();
    // The link to the unreads shows that the page knows of the entry. Pressing the filter before
    // that could bring up the caught-up notice instead.
    await until(second, () => second.locator("[data-slot=unread-link], a[href$='/unreads']").count()).toBeGreaterThan(0);
    await rail(second).getByRole("button", { name: "Unreads only" }).click();
    const elsewhere = rail(second).locator("[data-slot=unreads-elsewhere]");
    await until(second, () => elsewhere.textContent()).toBe("Some unread conversations aren’t in this list. View all unreads");
  });

  it("turns the Unreads filter on at a press that comes before its notice's code, and says all caught up once the code is in", async () => {
    consoles.reads().threads = [{ ...threadFixture({ id: "thr_dm" }), lastMessageAt: iso(CLOCK_START - 60_000) }];
    const page = await openRail();
    // The hold has to be in place before the filter is pressed, since that press is what asks for
    // the notice's script.
    const held = await holdScripts(page, chunkNamed("unreads-notice"));
    await until(page, () => rail(page).locator("[data-slot=thread-row]").count()).toBe(1);
    const toggle = rail(page).getByRole("button", { name: "Unreads only" });
    await toggle.click();
    // Once the request has been asked for and is held, the missing notice below is known to be
    // waiting for its code.
    await expect.poll(held.asked).toBe(1);
    // The button shows itself pressed while the script is still held, so the filter's state
    // doesn't depend on the notice.
    expect(await toggle.getAttribute("aria-pressed")).toBe("true");
    const caughtUp = rail(page).locator("[data-slot=sidebar-caught-up]");
    expect(await caughtUp.count()).toBe(0);
    held.release();
    await until(page, () => textOf(caughtUp.locator("span"))).toBe("You’re all caught up.");
    // Once in, it isn't asked for again.
    await caughtUp.getByRole("button", { name: "Show all conversations" }).click();
    await until(page, () => toggle.getAttribute("aria-pressed")).toBe("false");
    await toggle.click();
    await until(page, () => caughtUp.count()).toBe(1);
    expect(held.asked()).toBe(1);
  });
});

describe("the live-updates status", () => {
  // A function, so the service is looked up when a hook or test runs and not while the tests are
  // being collected.
  const models = () => session.service.models;
  // One model for each circuit state. Open and half-open count as rerouted and closed doesn't, so
  // these three give a count of two.
  const REROUTED = [
    { model: "gpt-main", status: "open" as const, p50TtftMs: 900, errorRate: 0.4 },
    { model: "claude-side", status: "half_open" as const, p50TtftMs: 700, errorRate: 0.1 },
    { model: "gemini-calm", status: "closed" as const, p50TtftMs: 500, errorRate: 0 },
  ];
  const CONTROLS_DOWN = { status: 500, json: { error: "internal", message: "Broken." } };
  // The hook at the top of the file doesn't touch the models' health, so without this the rerouted
  // pill would carry over into later tests.
  afterEach(() => {
    models().health = [];
    models().forced = null;
  });

  it("stands in the rail's footer: live, two models rerouted, and Pause state unknown while the control can't be read", async () => {
    models().health = REROUTED;
    consoles.reads().forced.controls = CONTROLS_DOWN;
    const page = await openRail();
    const status = rail(page).locator("[data-slot=rail-footer] [data-slot=rail-status]");
    await until(page, () => attrOf(status.locator("[data-slot=realtime]"), "data-state")).toBe("live");
    expect(await status.locator("[data-slot=realtime]").textContent()).toBe("Live");
    const rerouted = status.locator("[data-slot=rerouted]");
    await until(page, () => textOf(rerouted)).toBe("2 models rerouted");
    await rerouted.click();
    const list = page.getByRole("dialog", { name: "Rerouted models" });
    // Each entry reads as the model's name followed directly by its circuit's state. The closed
    // model isn't listed.
    await until(page, () => list.locator("[data-slot=rerouted-model]").allTextContents()).toEqual(["gpt-mainCircuit open: work rerouted", "claude-sideHalf-open: testing"]);
    await page.keyboard.press("Escape");
    await until(page, () => list.count()).toBe(0);
    const unknown = status.locator("[data-slot=pause-unknown]");
    await until(page, () => textOf(unknown)).toBe("Pause state unknown");
    // Focus has to bring up the tooltip, so its explanation can be reached without a pointer.
    await unknown.focus();
    await until(page, () => textOf(page.getByRole("tooltip"))).toBe("Couldn't read whether work is paused. Trying again every 20 s.");
    // The footer holds the status row above the account menu.
    expect(await rail(page).locator("[data-slot=rail-footer] > [data-slot]").evaluateAll((items) => items.map((item) => item.getAttribute("data-slot")))).toEqual(["rail-status", "account-menu"]);
  });

  it("shows no rerouted pill when the model-health read fails, and stacks its hidden words in the icon rail", async () => {
    models().forced = { status: 500, json: { error: "internal", message: "Broken." } };
    consoles.reads().forced.controls = CONTROLS_DOWN;
    const page = await openRail();
    // The rail is collapsed through the address. The wait that follows keeps the checks from
    // reading the wide rail.
    await page.evaluate(() => window.__vantorelProbes.layout.go("/fleet?rail=collapsed"));
    await until(page, () => rail(page).getAttribute("data-collapsed")).toBe("");
    const status = rail(page).locator("[data-slot=rail-status]");
    await until(page, () => textOf(status.locator("[data-slot=pause-unknown]"))).toBe("Pause state unknown");
    // In the narrow rail the whole sentence is in the visually hidden part, where a screen reader
    // can still find it.
    expect(await status.locator("[data-slot=pause-unknown] .sr-only").textContent()).toBe("Pause state unknown");
    // The request log shows that the health read was made. Without it, a missing pill could mean
    // that the page hadn't asked yet.
    expect(session.double.requests.some((request) => request.path === "/api/terminal/models")).toBe(true);
    expect(await status.locator("[data-slot=rerouted]").count()).toBe(0);

    // Lifts the failure and leaves just the open circuit, so the pill on the next page also has to
    // use the singular.
    models().forced = null;
    models().health = REROUTED.slice(0, 1);
    // The read follows the live stream; a new window reads it again.
    const again = await openRail();
    await again.evaluate(() => window.__vantorelProbes.layout.go("/fleet?rail=collapsed"));
    const pill = rail(again).locator("[data-slot=rail-status] [data-slot=rerouted]");
    await until(again, () => textOf(pill)).toBe("1 model rerouted");
    // Only the words are hidden; the number stays visible. "1" and " model rerouted" together make
    // the full text checked above.
    expect(await pill.locator(".sr-only").textContent()).toBe(" model rerouted");
  });

  it("heads the phone with the short pill, the rerouted count and the unknown pause", async () => {
    models().health = REROUTED;
    consoles.reads().forced.controls = CONTROLS_DOWN;
    // Not openRail, which sets a desk width and waits for the rail in its column.
    const page = await consoles.open();
    await page.setViewportSize({ width: 390, height: 800 });
    const header = page.locator("[data-slot=app-header]");
    await until(page, () => attrOf(header.locator("[data-slot=realtime]"), "data-state")).toBe("live");
    expect(await header.locator("[data-slot=realtime]").textContent()).toBe("Live");
    // The phone drops the word "models" that the rail's footer uses for the same count.
    await until(page, () => textOf(header.locator("[data-slot=rerouted]"))).toBe("2 rerouted");
    expect(await header.locator("[data-slot=pause-unknown]").getAttribute("aria-label")).toBe("Pause state unknown");
    // Its controls stay in the phone's window; the status strip scrolls to show each pill.
    const shownIn = (slot: string, frame: string | null) =>
      header.locator(`[data-slot=${slot}]`).evaluate((element, around) => {
        const box = element.getBoundingClientRect();
        // Without a frame, the window's width is the limit. A frame that isn't found gives an edge
        // from 0 to 0, which a visible pill can't fit, so a missing strip fails the check.
        const edge = around === null ? { left: 0, right: window.innerWidth } : (document.querySelector(`[data-slot=${around}]`)?.getBoundingClientRect() ?? { left: 0, right: 0 });
        // Half a pixel of slack on each side allows for boxes that end on fractions of a pixel.
        return box.left >= edge.left - 0.5 && box.right <= edge.right + 0.5;
      }, frame);
    // These are checked with no scrolling first, while each pill below may be scrolled to.
    for (const slot of ["drafts-link", "header-search", "account-menu"]) expect(await shownIn(slot, null)).toBe(true);
    for (const slot of ["realtime", "rerouted", "pause-unknown"]) {
      // "nearest" scrolls no further than needed, and not at all when the pill is already in view.
      await header.locator(`[data-slot=${slot}]`).evaluate((element) => element.scrollIntoView({ block: "nearest", inline: "nearest" }));
      expect(await shownIn(slot, "app-header-status")).toBe(true);
    }
  });
});

describe("the icon rail and the phone header", () => {
  it("shows the agents as icons, the collapsed New thread and the account's initials", async () => {
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada", status: "working" }), agentRowFixture({ id: "agt_bo", label: "Bo", status: "idle" })];
    const page = await openRail();
    await page.evaluate(() => window.__vantorelProbes.layout.go("/fleet?rail=collapsed"));
    await until(page, () => rail(page).getAttribute("data-collapsed")).toBe("");
    await until(page, () => rail(page).locator("[data-slot=conversation-row]").count()).toBe(2);
    // The two agents differ in status and would have headers in the wide rail; as icons they stand
    // without any.
    expect(await rail(page).locator("[data-slot=rail-group]").count()).toBe(0);
    expect(await rail(page).locator("[data-slot=new-thread]").getAttribute("aria-label")).toBe("New thread");
    expect(await rail(page).getByRole("button", { name: "Unreads only" }).count()).toBe(0);
    const account = rail(page).locator("[data-slot=account-menu]");
    // Polled, since the label depends on who is signed in. It puts the initials before the full
    // name.
    await until(page, () => account.getAttribute("aria-label")).toBe("AL, Ada Lovelace");
  });

  it("heads the phone with the wordmark and workspace, and opens the account menu from More with Console and no shortcuts", async () => {
    const page = await consoles.open();
    await page.setViewportSize({ width: 400, height: 800 });
    const header = page.locator("[data-slot=app-header]");
    await until(page, () => textOf(header.locator("[data-slot=wordmark]"))).toBe("vantorel");
    await until(page, () => header.textContent()).toContain("Acme");
    // The pattern fixes only the beginning, so a link with a count after those words would be
    // caught as well.
    expect(await header.getByRole("link", { name: /^Needs you/ }).count()).toBe(0);
    await header.getByRole("button", { name: "More" }).click();
    const menu = page.locator("[data-slot=account-menu-content]");
    await until(page, () => menu.getByRole("menuitem", { name: "Console" }).count()).toBe(1);
    // Looked for only after Console has appeared, when the menu's entries are drawn and an absence
    // means something.
    expect(await menu.getByRole("menuitem", { name: "Keyboard shortcuts" }).count()).toBe(0);
    expect(await menu.locator("[data-slot=notify-pause]").getAttribute("aria-label")).toBe("Pause notifications");
  });
});

describe("the account menu", () => {
  const notify = () => session.service.notify;
  // Waits until the trigger no longer carries data-reading, which reads as null once the attribute
  // is gone. It returns right after the press, so the menu may not be drawn yet and callers should
  // begin with a read that waits.
  const openMenu = async (page: Page) => {
    const trigger = rail(page).locator("[data-slot=rail-footer] [data-slot=account-menu]");
    await until(page, () => trigger.getAttribute("data-reading")).toBeNull();
    await trigger.click();
    return page.locator("[data-slot=account-menu-content]");
  };

  it("shows who is signed in and its entries in order", async () => {
    const page = await openRail();
    const menu = await openMenu(page);
    expect(await menu.locator("[data-slot=account-name]").textContent()).toBe("Ada Lovelace");
    expect(await menu.locator("[data-slot=account-email]").textContent()).toBe("ada@example.com");
    // evaluateAll takes what is there without waiting, so it relies on the name and email above
    // having been read from an open menu. Only direct children are taken, which leaves out entries
    // nested deeper.
    const rows = await menu.locator(":scope > [role=menuitem]").evaluateAll((items) => items.map((item) => item.textContent?.trim()));
    expect(rows[1]).toBe("Connections");
    expect(rows.at(-1)).toBe("Sign out");
    // Polled apart from the rest because the row ends in a state, Off, which is joined straight
    // onto its title.
    await until(page, () => menu.locator("[data-slot=pause-row]").textContent()).toBe("Pause all agentsOff");
    expect(await menu.locator("[data-slot=notify-pause]").textContent()).toBe("Pause notifications");
  });

  it("heads the menu with the photo button and the account line, and offers the keys with their ? chip", async () => {
    const page = await openRail();
    const menu = await openMenu(page);
    await until(page, () => textOf(menu.locator("[data-slot=account-line]"))).toBe("Owner · Acme");
    const photo = menu.locator("[data-slot=account-photo]");
    // The photo button is for the pointer: the Tab key and screen readers pass it by. The menu's
    // Settings entry opens the same pane, as a later test checks.
    expect(await photo.getAttribute("tabindex")).toBe("-1");
    expect(await photo.getAttribute("aria-hidden")).toBe("true");
    expect(await photo.locator("[data-slot=account-photo-badge]").count()).toBe(1);
    await menu.locator("[data-slot=help-row]").click();
    const keys = page.locator("[data-slot=help-keys]");
    await until(page, () => keys.count()).toBe(1);
    expect(await keys.getAttribute("aria-keyshortcuts")).toBe("?");
    expect(await keys.locator("[data-slot=kbd]").textContent()).toBe("?");
    await keys.click();
    await until(page, () => page.locator("[data-slot=shortcuts-sheet]").count()).toBe(1);
    await page.close();

    // With the single keys off the entry names no key.
    await consoles.setStorage({ "terminal.keys.single": "off" });
    // Opened after the setting is written, so this page has single keys off from its start.
    const quiet = await openRail();
    const again = await openMenu(quiet);
    await again.locator("[data-slot=help-row]").click();
    const entry = quiet.locator("[data-slot=help-keys]");
    await until(quiet, () => entry.count()).toBe(1);
    expect(await entry.getAttribute("aria-keyshortcuts")).toBeNull();
    expect(await entry.locator("[data-slot=kbd]").count()).toBe(0);
    // Empties the storage again, so that the keys aren't still off in the tests that follow.
    await consoles.setStorage({});
  });

  // Both ways into Settings are tried at both widths, because the menu's trigger is in a different
  // place on the phone.
  it.each([
    [1280, "Settings"],
    [1280, "the photo"],
    [390, "Settings"],
    [390, "the photo"],
  ])("at %i px, %s opens Settings on Profile and the focus comes back to the menu's trigger once it closes", async (width, what) => {
    const page = await consoles.open();
    await page.setViewportSize({ width, height: 800 });
    // Below 640 px the trigger is in the app header, otherwise in the rail's footer. Both carry
    // the same slot name, which lets one focus check at the end serve both.
    const trigger = width < 640 ? page.locator("[data-slot=app-header] [data-slot=account-menu]") : rail(page).locator("[data-slot=rail-footer] [data-slot=account-menu]");
    await until(page, () => trigger.count()).toBe(1);
    await until(page, () => trigger.getAttribute("data-reading")).toBeNull();
    await trigger.click();
    const menu = page.locator("[data-slot=account-menu-content]");
    await until(page, () => menu.locator("[data-slot=account-name]").count()).toBe(1);
    if (what === "Settings") await menu.getByRole("menuitem", { name: "Settings" }).click();
    else await menu.locator("[data-slot=account-photo]").click();
    const dialog = page.locator("[data-slot=preferences]");
    await until(page, () => attrOf(dialog, "data-pane")).toBe("profile");
    // The menu has to be gone before Escape is pressed, so that the key reaches the dialog and not
    // the menu.
    await until(page, () => menu.count()).toBe(0);
    await page.keyboard.press("Escape");
    await until(page, () => dialog.count()).toBe(0);
    // Reads the focused element from the document itself, because a closed dialog could also leave
    // the focus on the body.
    await until(page, () => page.evaluate(() => document.activeElement?.getAttribute("data-slot") ?? null)).toBe("account-menu");
  });

  it.each([1280, 390])("at %i px opens at the first press from the keyboard, with the focus on its first entry", async (width) => {
    const page = await consoles.open();
    await page.setViewportSize({ width, height: 800 });
    const trigger = width < 640 ? page.locator("[data-slot=app-header] [data-slot=account-menu]") : rail(page).locator("[data-slot=rail-footer] [data-slot=account-menu]");
    await until(page, () => trigger.count()).toBe(1);
    await until(page, () => trigger.getAttribute("data-reading")).toBeNull();
    // Focus alone, with no pointer press beforehand: the single Enter has to open the menu and
    // move the focus into it.
    await trigger.focus();
    await page.keyboard.press("Enter");
    // Gives the first entry's text only while that entry has the focus, and null otherwise. One
    // poll thus waits for the menu to be drawn and for the focus to arrive.
    const firstFocused = () =>
      page.evaluate(() => {
        const entries = [...document.querySelectorAll("[data-slot=account-menu-content] [role=menuitem]")];
        return entries.length > 0 && entries[0] === document.activeElement ? entries[0]?.textContent?.trim().replace(/\s+/g, " ") : null;
      });
    // Matches the beginning only, so anything else the entry holds after its name doesn't matter.
    await until(page, firstFocused).toMatch(/^Settings/);
    await page.keyboard.press("Escape");
    await until(page, () => page.locator("[data-slot=account-menu-content]").count()).toBe(0);
    await until(page, () => page.evaluate(() => document.activeElement?.getAttribute("data-slot") ?? null)).toBe("account-menu");
  });

  it("does nothing for a custom pause a minute in the past and keeps its dialog open", async () => {
    const page = await openRail();
    const menu = await openMenu(page);
    await menu.locator("[data-slot=notify-pause]").click();
    await page.getByRole("menuitem", { name: "Custom…" }).click();
    const dialog = page.locator("[data-slot=notify-custom]");
    await until(page, () => dialog.count()).toBe(1);
    // Worked out in the page, from its own clock and time zone, in the zoneless form that the
    // field takes. At 09:05 on 2 March 2026 it gives 2026-03-02T09:04. getMonth counts from zero,
    // hence the 1 added.
    const past = await page.evaluate(() => {
      const at = new Date(Date.now() - 60_000);
      const two = (n: number) => String(n).padStart(2, "0");
      return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}`;
    });
    await dialog.getByLabel("Pause until").fill(past);
    await dialog.getByRole("button", { name: "Pause" }).click();
    // Runs the paused clock a little, so that a save waiting on a short timer would have gone out
    // before the list is found empty.
    await page.clock.runFor(100);
    expect(notify().saves).toEqual([]);
    expect(await dialog.count()).toBe(1);
  });

  // Moves the context's clock on: this test stays last in the file.
  it("pauses until 09:00 of the next day when chosen at 00:30", async () => {
    // Starts the list of saves afresh, as the checks below count them and read them by position.
    notify().reset();
    const page = await openRail();
    const cdp = await page.context().newCDPSession(page);
    // Has to come before the menu is used, because "tomorrow" depends on the page's own time zone.
    await cdp.send("Emulation.setTimezoneOverride", { timezoneId: "Asia/Tokyo" });
    // 00:30 on 2 March in Tokyo.
    await page.clock.setSystemTime(Date.UTC(2026, 2, 1, 15, 30));
    const menu = await openMenu(page);
    await menu.locator("[data-slot=notify-pause]").click();
    await page.getByRole("menuitem", { name: "Until tomorrow at 9:00 AM" }).click();
    await until(page, async () => notify().saves.length).toBe(1);
    // 15:30 UTC on 1 March is 00:30 on 2 March in Tokyo, nine hours ahead. Tomorrow there is 3
    // March, and its 09:00 is midnight UTC on the 3rd. Taking the day from UTC would give 2 March
    // and end the pause a day early.
    expect(notify().saves).toEqual([{ dndUntil: "2026-03-03T00:00:00.000Z" }]);
    // Paused now: the trigger carries the moon, and the menu offers to resume.
    await until(page, () => rail(page).locator("[data-slot=dnd-moon]").count()).toBe(1);
    const again = await openMenu(page);
    await again.locator("[data-slot=notify-pause]").click();
    await page.getByRole("menuitem", { name: "Resume notifications" }).click();
    await until(page, async () => notify().saves.length).toBe(2);
    // Resuming is a save of its own, with null in place of a time. It comes second, after the
    // pause.
    expect(notify().saves[1]).toEqual({ dndUntil: null });
  });
});
