// The console's screens as they lay out at the widths people use, in Chromium through the real
// bridge, against the service double holding a workspace with long names: the desk's top bar, the
// conversation headers, the Needs you preview and its phone sheet, the fleet board's columns and
// phone rows, the phone start list's rows, and the smaller pieces (the rail's New thread, the
// record's receipt checks, the phone header's targets, the desk's Needs placeholders, the Activity
// tabs). Each is measured on its real route: boxes as laid out, the element at a control's centre,
// and the document's width against the window's.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { agentRecordFixture, agentRowFixture, approvalFixture, messageFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { IPC, type UpdateStatus } from "../../src/shared/bridge-contract";
import { CLOCK_START, useConsolePages } from "./console-pages";
import { until } from "./page-polls";

const consoles = useConsolePages();
const { session } = consoles;
/**
 * A function rather than a constant, so the double's state is looked up at the moment a test
 * seeds, changes or clears it, not when this module loads.
 */
const reads = () => consoles.reads();

/**
 * Thirty minutes before the pages' clock starts. The seeded rows share this one instant, so no row
 * sorts or reads differently because of its time.
 */
const AT = new Date(CLOCK_START - 30 * 60_000).toISOString();
const ME = { id: DOUBLE_USER_ID, label: "Dana Reyes" };
const LONG_THREAD = "Checkout migration failing on staging since Tuesday";
const LONG_FLOW = "Launch plan for the spring release and its announcement";
/**
 * Seeded as the approval's detail and compared again as the expected text, so the preview has to
 * show it character for character.
 */
const COMMAND = "rm -rf ./build && npm ci --no-audit --no-fund && npm run build -- --mode production";

/**
 * The update status the running test wants the desktop shell to report. A test assigns it and the
 * handler below reads it.
 */
let update: UpdateStatus = { state: "idle", version: "1.2.0", checkedAt: null };
// Registered once for the whole file. The handler closes over the variable, not its value, so a
// later assignment is answered without registering again.
beforeAll(() => {
  session.runtime.overrideHandler(IPC.appUpdateStatus, () => update);
});

/**
 * Builds a room member. The role falls back to "member", so only the owner has to name one.
 */
const member = (kind: "human" | "agent", id: string, label: string, role: "owner" | "member" = "member") => ({ kind, id, label, role, addedAt: AT, addedBy: null });

/** A workspace with long names, unread conversations, waiting approvals and an agent that stopped on an error. */
function seedWorkspace(): void {
  const lastMessage = (threadId: string, author: "agent" | "human", text: string) => ({ threadId, at: AT, author, text });
  // Five agents, one in each of five statuses, with short and long names mixed. The fleet tests
  // wait for exactly five rows, so adding or removing an agent here means changing those counts
  // too.
  reads().agents = [
    agentRowFixture({ id: "agt_scout", label: "Scout", status: "working", statusLine: "Working: reading the deploy logs for the checkout service", lastSeenAt: AT, lastMessage: lastMessage("thr_long", "agent", "The column default is wrong; the fix is in the migration.") }),
    agentRowFixture({ id: "agt_atlas", label: "Atlas Research Assistant for the Platform Team", status: "needs_you", needsYou: 2, statusLine: "Needs you: approve a spend of $12.50", harness: "codex", lastSeenAt: AT }),
    agentRowFixture({ id: "agt_bo", label: "Bo", status: "idle", statusLine: "", lastSeenAt: AT, lastReceipt: { hash: "ab".repeat(32), at: AT }, lastMessage: lastMessage("thr_bo", "human", "Thanks, that works for the whole team now and for the next release.") }),
    agentRowFixture({ id: "agt_dee", label: "Dee the Deployer of Everything", status: "offline", statusLine: "", harness: "gemini-cli", lastSeenAt: AT }),
    agentRowFixture({ id: "agt_errol", label: "Errol", status: "error", statusLine: "Error: the tool crashed while writing the report", lastSeenAt: AT }),
  ];
  // Both approvals belong to the agent whose row says needsYou: 2, and the two must stay in step.
  // The phone sheet test decides apr_cmd and then expects apr_domain to be the selected row, and
  // the desk test counts two cards.
  reads().approvals = [
    approvalFixture({ id: "apr_cmd", agentId: "agt_atlas", agentLabel: "Atlas Research Assistant for the Platform Team", kind: "delete", title: "Delete the build folder and rebuild it", detail: COMMAND, amountUsd: null, requestedAt: AT }),
    approvalFixture({ id: "apr_domain", agentId: "agt_atlas", agentLabel: "Atlas Research Assistant for the Platform Team", kind: "spend", title: "Buy the domain vantorel-example.com for a year", amountUsd: 12.5, requestedAt: AT }),
  ];
  // lastMessageAt is written after the fixture is spread, so it wins over whatever the fixture
  // sets.
  reads().threads = [
    { ...threadFixture({ id: "thr_long", agentId: "agt_scout", title: LONG_THREAD, createdAt: AT }), lastMessageAt: AT },
    { ...threadFixture({ id: "thr_bo", agentId: "agt_bo", title: "Weekly report", createdAt: AT }), lastMessageAt: AT },
  ];
  // The only room in the workspace; the phone start list waits for exactly one flow row. Its long
  // title, long topic and six members are there to press on the header's width.
  reads().flows = [
    {
      ...threadFixture({
        id: "flw_long",
        kind: "flow",
        title: LONG_FLOW,
        agentId: "",
        createdAt: AT,
        createdBy: ME,
        topic: "Ship it by the end of the month, with the docs, the blog post and the changelog",
        visibility: "public",
        archived: false,
        members: [
          member("human", ME.id, ME.label, "owner"),
          member("agent", "agt_scout", "Scout"),
          member("agent", "agt_atlas", "Atlas Research Assistant for the Platform Team"),
          member("human", "u-grace", "Grace Hopper"),
          member("human", "u-ada", "Ada Lovelace"),
          member("human", "u-alan", "Alan Turing"),
        ],
      }),
      lastMessageAt: AT,
    },
  ];
  // A question and its answer for one conversation. The answer carries a receipt hash and the
  // question none.
  const messages = (threadId: string, agentId: string, label: string) => [
    messageFixture({ threadId, author: { kind: "human", id: "me", label: "You" }, text: "Can you look at why the checkout migration fails on staging?", createdAt: AT }),
    messageFixture({ threadId, author: { kind: "agent", id: agentId, label }, text: "The column default is wrong; the fix is in the migration.", createdAt: AT, receiptHash: "cd".repeat(32) }),
  ];
  reads().messages.set("thr_long", messages("thr_long", "agt_scout", "Scout"));
  reads().messages.set("thr_bo", messages("thr_bo", "agt_bo", "Bo"));
  reads().messages.set("flw_long", messages("flw_long", "agt_scout", "Scout"));
  // Two conversations are unread, with mentions as well as plain unread messages, while thr_bo has
  // no entry. The titles repeat the constants used above, so a list and a header name a
  // conversation alike.
  reads().unread = [
    { threadId: "thr_long", unread: 2, mentions: 1, lastMessageAt: AT, title: LONG_THREAD, kind: "dm", agentId: "agt_scout" },
    { threadId: "flw_long", unread: 3, mentions: 2, lastMessageAt: AT, title: LONG_FLOW, kind: "flow" },
  ];
}

beforeEach(() => {
  // The top bar's cases leave their own status in this shared variable, so it goes back to idle
  // before the next test opens a page.
  update = { state: "idle", version: "1.2.0", checkedAt: null };
  seedWorkspace();
});

afterEach(() => {
  // Undoes what the seeding and the tests put into the double. Records are not part of the seed:
  // the receipt test alone sets one, and clearing the map keeps it out of the tests that follow.
  reads().agents = [];
  reads().approvals = [];
  reads().threads = [];
  reads().flows = [];
  reads().messages.clear();
  reads().records.clear();
});

/**
 * Opens a route without asking the opener to wait for the loader. A test therefore polls for the
 * elements it is about to measure; reading a box straight after this call could catch a layout
 * still filling in.
 */
const openRoute = (route: string, width: number) => consoles.openAt(route, { width, waitForLoader: false });

/**
 * One control's box in CSS pixels, counted from the window's top left corner as
 * getBoundingClientRect gives it. It holds plain values because a DOM element cannot be handed
 * back from the page to the test.
 */
interface Placed {
  name: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
  /** The element at its centre is the control or lies inside it. */
  hit: boolean;
}

/** The controls a person sees inside the first element the selector finds, as laid out. */
const controlsIn = (page: Page, selector: string): Promise<Placed[]> =>
  page.locator(selector).first().evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>("a[href], button, input, [role=tab]")]
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ element, box }) => box.width > 1 && box.height > 1 && getComputedStyle(element).visibility !== "hidden")
      .map(({ element, box }) => {
        // Asks the browser what is on top at the control's centre: a box from 100 to 144 is probed
        // at 122. An icon inside a button counts as the button, since contains goes down the tree,
        // while an overlay or a parent does not. A centre outside the window gives null, so a
        // control scrolled out of view counts as not hit.
        const atCentre = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // The aria-label wins over the visible text. The tests find and compare controls by this
        // name, so a changed label shows up as a missing control.
        const name = element.getAttribute("aria-label") ?? element.textContent?.trim() ?? element.tagName;
        return { name, left: box.left, right: box.right, top: box.top, bottom: box.bottom, width: box.width, height: box.height, hit: atCentre !== null && element.contains(atCentre) };
      }),
  );

/** The names of controls that lie past the given edges, or whose centre another element covers. */
function misplaced(controls: Placed[], edges: { left: number; right: number }): string[] {
  // Half a pixel of slack absorbs fractional layout: against a right edge of 390, a control ending
  // at 390.4 passes and one ending at 390.6 is reported. Only the sides are compared; a control
  // out of place vertically is caught through its covered or off-window centre. The result is
  // text, so a failed comparison with an empty list says which control lies where, as in "Search
  // at 360..404 (covered)".
  return controls.filter((one) => one.left < edges.left - 0.5 || one.right > edges.right + 0.5 || !one.hit).map((one) => `${one.name} at ${Math.round(one.left)}..${Math.round(one.right)}${one.hit ? "" : " (covered)"}`);
}

/** The document's and the main area's widths against what they are given. */
const overflow = (page: Page) =>
  page.evaluate(() => {
    // A page without a main area counts as 0 for it, so the check then rests on the document
    // alone. A document laid out 1040 px wide in a 1024 px window gives 16, the distance a person
    // could scroll sideways.
    const main = document.querySelector("main");
    return { document: document.documentElement.scrollWidth - window.innerWidth, main: main === null ? 0 : main.scrollWidth - main.clientWidth };
  });

const box = (page: Page, selector: string) =>
  page.evaluate((css) => {
    // Takes the first match and does not wait: an element not yet there gives null at once, where
    // a locator would hold on for it. Callers wait for the element, or for something inside it,
    // before they ask.
    const rect = document.querySelector(css)?.getBoundingClientRect();
    return rect === undefined ? null : { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom, width: rect.width, height: rect.height };
  }, selector);

/**
 * Opens the inspector on a seeded agent beside the page. Tests that use it also wait for the
 * data-docked mark, because the docked panel takes its width from the main column.
 */
const DOCKED = "?inspect=agent:agt_bo";
/**
 * The order is part of the rule: both the bar and the app menu are compared with this list as it
 * stands.
 */
const EXITS = ["Agent tabs", "App home", "Sign out"];
/**
 * With FAILED, one of the two states in which the bar must also find room for an update notice; in
 * IDLE the test waits for none.
 */
const READY: UpdateStatus = { state: "ready", version: "1.2.0", next: "1.2.3", sizeBytes: 123_456_789 };
const FAILED: UpdateStatus = { state: "error", version: "1.2.0", message: "net::ERR_TIMED_OUT", at: 0 };
const IDLE: UpdateStatus = { state: "idle", version: "1.2.0", checkedAt: null };

describe("the desk's top bar", () => {
  const widths: Array<[number, string]> = [
    [1024, ""],
    [1024, "&rail=collapsed"],
    [1280, ""],
    [1280, DOCKED],
    [1440, ""],
    [1440, DOCKED],
    [1920, ""],
    [1920, DOCKED],
  ];
  // Eight pairs of width and search, each with three update states, make 24 cases. The tuple is
  // kept with as const so the test's arguments hold their own types.
  const cases = widths.flatMap(([width, search]) => [IDLE, READY, FAILED].map((status) => [width, search, status] as const));

  it.each(cases)("at %i px (%s) with the update %o keeps the bar and the main column in their room, labels on one line", async (width, search, status) => {
    // Set before the page opens, so the first status the page asks for is already this case's.
    update = status;
    // The search stands straight after the path here, so "&rail=collapsed" becomes
    // "?rail=collapsed". The docked search already begins with a question mark and passes through
    // unchanged, as does an empty one.
    const page = await openRoute(`/fleet${search.replace(/^&/, "?")}`, width);
    const bar = "[data-slot=shell-topbar]";
    await until(page, () => page.locator(`${bar} [data-slot=topbar-title]`).textContent()).toBe("Fleet");
    // Without this wait the boxes could be read while the main column still has its full width,
    // and a squeeze caused by the inspector would go unseen.
    if (search === DOCKED) await until(page, () => page.locator("[data-slot=inspector][data-docked]").count()).toBe(1);
    // Either of the two notices may stand for the update, but exactly one in total. Waiting for it
    // matters because it pushes on the controls measured next.
    if (status.state !== "idle") await until(page, () => page.locator(`${bar} [data-slot=update-ready], ${bar} [data-slot=update-line]`).count()).toBe(1);

    expect(await overflow(page)).toEqual({ document: 0, main: 0 });
    const edges = (await box(page, bar)) ?? { left: 0, right: 0 };
    // The right limit is the nearer of the bar's edge and the window's. Were the bar itself to run
    // to 1060 in a 1024 px window, a control at 1050 would lie inside the bar and still be out of
    // sight.
    expect(misplaced(await controlsIn(page, bar), { left: edges.left, right: Math.min(edges.right, width) })).toEqual([]);
    // The title stands whole, and "Needs you", where its words show, on one line.
    const title = await page.locator(`${bar} [data-slot=topbar-title]`).evaluate((element) => ({ width: element.clientWidth, needs: element.scrollWidth }));
    // scrollWidth is the room the text asks for and clientWidth the room it has, so a title cut
    // short has the smaller width.
    expect(title.width).toBeGreaterThanOrEqual(title.needs);
    const words = await page.locator(`${bar} [data-slot=topbar-needs] span`).first().evaluate((element) => ({ width: element.getBoundingClientRect().width, lines: element.getClientRects().length }));
    // A width of a pixel or less is taken as words hidden from view, and then there is no line to
    // check. Otherwise an inline span has one client rectangle for each line it runs over, so a
    // wrapped label would count 2.
    if (words.width > 1) expect(words.lines).toBe(1);

    // The ways out of the terminal are in the bar, or in its app menu in the same order.
    const shown = (await controlsIn(page, `${bar} [data-slot=desktop-app]`)).map((one) => one.name).filter((name) => EXITS.includes(name));
    // All three or none: if even one of the exits shows in the bar, the whole list must show there
    // in order. A bar with only two of them fails rather than falling through to the menu.
    if (shown.length > 0) expect(shown).toEqual(EXITS);
    else {
      await page.getByRole("button", { name: "App menu" }).click();
      // The menu's complete list of items is compared, so an extra entry fails as much as a
      // missing one.
      await until(page, () => page.getByRole("menuitem").allTextContents()).toEqual(EXITS);
      await page.keyboard.press("Escape");
    }
  });

  it("goes to the start page from the app menu on a narrow bar", async () => {
    const page = await openRoute("/fleet", 1024);
    await page.getByRole("button", { name: "App menu" }).click();
    await page.getByRole("menuitem", { name: "App home" }).click();
    // The pattern is tied to the end of the address, so the page has to arrive at the home hash
    // and not merely at the start page.
    await page.waitForURL(/\/index\.html#home$/);
  });
});

/**
 * A list of two selectors, since a direct thread and a room have different headers. Any use with a
 * descendant has to wrap it in :is(...): written bare before h1, the h1 would belong to the second
 * selector only, and the first would match the whole thread header.
 */
const HEADER = "[data-slot=thread-header], [data-slot=flow-header]";
// 1112 px leaves the main area 768 px beside the rail: the narrowest that holds every control in the row.
const HEADER_CASES: Array<[string, number, string]> = [390, 768, 1024, 1112, 1280].flatMap((width) => ["/threads/thr_long", "/chat/agt_scout", "/flows/flw_long"].map((route) => [route, width, ""] as [string, number, string]));
// Adds nine docked cases to the fifteen above, 24 in all. The docked ones begin at 1280 px.
for (const width of [1280, 1440, 1920]) for (const route of ["/threads/thr_long", "/chat/agt_scout", "/flows/flw_long"]) HEADER_CASES.push([route, width, DOCKED]);

describe("the conversation headers", () => {
  it.each(HEADER_CASES)("%s at %i px %s: one row within the main area, every control reachable, the title readable", async (route, width, search) => {
    const page = await openRoute(`${route}${search}`, width);
    // An ellipsis stands in the heading until the conversation's title is known. Measuring it
    // earlier would pass on a single character.
    await until(page, () => page.locator(`:is(${HEADER}) h1`).textContent()).not.toBe("…");
    if (search === DOCKED) await until(page, () => page.locator("[data-slot=inspector][data-docked]").count()).toBe(1);
    // The call button takes room in the row, so the measurements wait until it is there.
    await until(page, () => page.locator(`:is(${HEADER}) [data-slot=call-button]`).count()).toBe(1);

    expect(await overflow(page)).toEqual({ document: 0, main: 0 });
    // The same object serves twice: its overflow is checked by itself, and its left and right are
    // the edges the controls are held to.
    const header = await page.locator(HEADER).first().evaluate((element) => ({ left: element.getBoundingClientRect().left, right: element.getBoundingClientRect().right, overflow: element.scrollWidth - element.clientWidth }));
    expect(header.overflow).toBe(0);
    expect(misplaced(await controlsIn(page, HEADER), header)).toEqual([]);
    const title = await page.locator(`:is(${HEADER}) h1`).evaluate((element) => ({ width: element.getBoundingClientRect().width, needs: element.scrollWidth }));
    // A short title must stand whole, a long one must keep at least 96 px: one that needs 60 px
    // has to get 60, one that needs 400 may be cut down to 96.
    expect(title.width).toBeGreaterThanOrEqual(Math.min(title.needs, 96));

    // Tabbing through the header never moves the main area sideways.
    await page.locator(`:is(${HEADER}) :is(a[href], button)`).first().focus();
    const scrolled: number[] = [];
    // Sixteen presses are a ceiling that keeps a trapped focus from looping for ever. The usual
    // end is the break below, once the focus has left the header.
    for (let step = 0; step < 16; step += 1) {
      const inside = await page.evaluate((css) => document.activeElement?.closest(css) !== null, HEADER);
      if (!inside) break;
      // Focusing a control makes the browser scroll it into view, even in a container that shows
      // no scrollbar. The main area's offset and the window's are added, so a shift of either one
      // is recorded.
      scrolled.push(await page.evaluate(() => (document.querySelector("main")?.scrollLeft ?? 0) + window.scrollX));
      await page.keyboard.press("Tab");
    }
    // At least two controls must have taken the focus; a single reading would show nothing about
    // moving between them.
    expect(scrolled.length).toBeGreaterThan(1);
    // The set folds equal readings together: 0, 0, 0 becomes one zero and passes, while 0, 12, 0
    // leaves two values and fails.
    expect(new Set(scrolled)).toEqual(new Set([0]));
  });

  // The last column names the entries expected at the head of the menu, in order. Star and Details
  // are listed for the phone only; in the two wider cases the menu begins with Browser and goes
  // straight on to the search.
  it.each<[string, number, string, string[]]>([
    ["/threads/thr_long", 390, "", ["Browser", `Star ${LONG_THREAD}`, "Details", "Search this conversation", "Pinned (0)", "Notifications"]],
    ["/flows/flw_long", 390, "", ["Browser", `Star ${LONG_FLOW}`, "Details", "Search this room", "Pinned (0)", "Notifications"]],
    ["/threads/thr_long", 1280, DOCKED, ["Browser", "Search this conversation", "Pinned (0)", "Notifications"]],
    ["/flows/flw_long", 1024, "", ["Browser", "Search this room", "Pinned (0)", "Notifications"]],
  ])("%s at %i px %s holds in its options menu what its row leaves out", async (route, width, search, folded) => {
    const page = await openRoute(`${route}${search}`, width);
    // Threads and rooms mark their options button differently. Both are looked for, and one match
    // in total is expected.
    const options = page.locator(`:is(${HEADER}) [data-slot=thread-options], :is(${HEADER}) [data-slot=flow-options]`);
    await until(page, () => options.count()).toBe(1);
    if (search === DOCKED) await until(page, () => page.locator("[data-slot=inspector][data-docked]").count()).toBe(1);
    await options.click();
    // Only items directly under the menu are read; anything nested deeper, such as in a group, is
    // left out of the comparison.
    const entries = page.locator("[role=menu] > [role=menuitem]");
    // Compares as many entries from the top as the case names, four or six, and leaves aside the
    // menu's further items. It polls because the menu fills after the click.
    await until(page, async () => (await entries.allTextContents()).map((text) => text.trim()).slice(0, folded.length)).toEqual(folded);
    // The pinned messages open from the menu.
    await page.getByRole("menuitem", { name: "Pinned (0)" }).click();
    await until(page, () => page.locator("[data-slot=pinned-sheet]").count()).toBe(1);
  });

  it("keeps every control in the row of a wide header", async () => {
    const page = await openRoute("/threads/thr_long", 1280);
    // The pinned button and the call button are waited for first, since the list of names below is
    // read once and does not retry.
    await until(page, () => page.locator(`:is(${HEADER}) [data-slot=pinned-trigger]`).count()).toBe(1);
    await until(page, () => page.locator(`:is(${HEADER}) [data-slot=call-button]`).count()).toBe(1);
    const names = (await controlsIn(page, HEADER)).map((one) => one.name);
    for (const name of ["Call Scout", `Search ${LONG_THREAD}`, "Details", "Pinned (0)", "Notifications", "Thread options"]) expect(names).toContain(name);
    // Matched by its beginning, so the control's name may carry more after the word.
    expect(names.some((name) => name.startsWith("Browser"))).toBe(true);
  });
});

describe("the Needs you preview", () => {
  it.each([1024, 1280])("at %i px shows the held command and Approve in full", async (width) => {
    const page = await openRoute("/needs", width);
    const card = '[data-slot="needs-preview"] [data-slot="approval-card"][data-approval="apr_cmd"]';
    await until(page, () => page.locator(card).count()).toBe(1);
    // Adds what is cut off sideways to what is cut off below. Neither part can be negative, so a
    // sum of 0 means both are 0. The line count is the height over the line height, rounded: 60 px
    // at 20 px a line is 3. It needs a computed line height in pixels; the keyword normal would
    // give NaN and fail the comparison.
    const detail = await page.locator(`${card} [data-slot=approval-detail]`).evaluate((element) => ({
      text: element.textContent,
      width: element.clientWidth,
      hidden: element.scrollWidth - element.clientWidth + (element.scrollHeight - element.clientHeight),
      lines: Math.round(element.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(element).lineHeight)),
    }));
    expect(detail.text).toBe(COMMAND);
    expect(detail.hidden).toBe(0);
    // A command of 83 characters reads on a few lines, not a word to a line.
    expect(detail.lines).toBeLessThanOrEqual(5);
    const title = await box(page, `${card} [data-slot=approval-title]`);
    // Keeps the title from being squeezed into a narrow column beside the buttons. If there is no
    // title box the value is undefined, which fails as well.
    expect(title?.width).toBeGreaterThanOrEqual(200);
    const pane = (await box(page, '[data-slot="needs-preview"]')) ?? { left: 0, right: 0 };
    const decisions = (await controlsIn(page, card)).filter((one) => ["Ask", "Deny", "Approve"].includes(one.name));
    // Presence and order are settled before the positions, because an empty list of decisions
    // would pass the next check without measuring anything.
    expect(decisions.map((one) => one.name)).toEqual(["Ask", "Deny", "Approve"]);
    expect(misplaced(decisions, pane)).toEqual([]);
  });

  it("gives the focus to the selected row when Back to list closes the phone's sheet after a decision", async () => {
    const page = await openRoute("/needs", 390);
    // A row's data-id is the approval's id behind "approval:"; the same form is used below to tell
    // where the focus landed.
    const first = page.locator('[data-slot="needs-row"][data-id="approval:apr_cmd"]');
    await until(page, () => first.count()).toBe(1);
    await first.click();
    const sheet = page.locator("[data-slot=bottom-sheet]");
    await until(page, () => sheet.locator("[data-decide=approve]").count()).toBe(1);
    await sheet.locator("[data-decide=approve]").click();
    // The sheet stays open after the decision and changes its title. Going back before that would
    // test closing an undecided sheet.
    await until(page, () => page.locator("[data-slot=bottom-sheet-title]").textContent()).toBe("Decided");
    await sheet.getByRole("button", { name: "Back to list" }).click();
    await until(page, () => sheet.count()).toBe(0);
    // Polled, because the focus may move a moment after the sheet is gone. Falling back to the tag
    // name makes a failure telling: focus dropped on the page reads as BODY. The decided row is
    // not the one expected here; the selection has passed to the other approval.
    await until(page, () => page.evaluate(() => document.activeElement?.getAttribute("data-id") ?? document.activeElement?.tagName)).toBe("approval:apr_domain");
    expect(await page.locator('[data-slot="needs-row"][data-id="approval:apr_domain"]').getAttribute("aria-current")).toBe("true");
  });
});

/** Each row's and the header's cells: their left edges and the name's room. */
const boardGeometry = (page: Page) =>
  page.evaluate(() => {
    // Cells without width are dropped, so columns hidden at this width do not count in the header
    // or in a row. Rounding lets 99.8 and 100.3 meet as 100.
    const lefts = (element: Element) =>
      [...element.children].map((cell) => cell.getBoundingClientRect()).filter((rect) => rect.width > 0).map((rect) => Math.round(rect.left));
    const header = document.querySelector("[data-slot=board-header]");
    // Limited to the board variant inside the fleet screen, so conversation rows elsewhere on the
    // page are not held to the board's columns.
    const rows = [...document.querySelectorAll("[data-screen=fleet] [data-slot=conversation-row][data-variant=board]")];
    return {
      header: header === null ? null : { left: Math.round(header.getBoundingClientRect().left), right: Math.round(header.getBoundingClientRect().right), cells: lefts(header) },
      rows: rows.map((row) => {
        const name = row.querySelector("[data-slot=board-name]");
        return {
          left: Math.round(row.getBoundingClientRect().left),
          right: Math.round(row.getBoundingClientRect().right),
          cells: lefts(row),
          name: name === null ? 0 : name.getBoundingClientRect().width,
          nameNeeds: name === null ? 0 : name.scrollWidth,
        };
      }),
    };
  });

describe("the fleet board", () => {
  it.each<[number, string]>([
    [1024, ""],
    [1280, ""],
    [1280, DOCKED],
    [1440, ""],
    [1440, DOCKED],
    [1920, DOCKED],
  ])("at %i px %s: rows fill their line, their cells under the header's, names readable", async (width, search) => {
    const page = await openRoute(`/fleet${search}`, width);
    // One row for each seeded agent, so the geometry is read from the full board.
    await until(page, () => page.locator("[data-screen=fleet] [data-slot=conversation-row]").count()).toBe(5);
    if (search === DOCKED) await until(page, () => page.locator("[data-slot=inspector][data-docked]").count()).toBe(1);
    const board = await boardGeometry(page);
    // Checked first, so a missing header is reported as such and not as five rows that differ from
    // undefined.
    expect(board.header).not.toBeNull();
    for (const row of board.rows) {
      // The lists of left edges are compared whole, so a row with one visible cell more or fewer
      // than the header fails, as does one whose cells have shifted.
      expect({ left: row.left, right: row.right, cells: row.cells }).toEqual({ left: board.header?.left, right: board.header?.right, cells: board.header?.cells });
      // A name shows whole or gets about 80 px. The pixel taken off allows for scrollWidth being a
      // whole number while the width is not: a name that needs 53 and measures 52.4 passes, since
      // 52 is asked.
      expect(row.name).toBeGreaterThanOrEqual(Math.min(row.nameNeeds, 80) - 1);
    }
    expect(await overflow(page)).toEqual({ document: 0, main: 0 });
  });

  it("on a phone keeps every row within the screen, long words cut with an ellipsis, the time at the row's end", async () => {
    const page = await openRoute("/fleet", 390);
    await until(page, () => page.locator("[data-screen=fleet] [data-slot=conversation-row]").count()).toBe(5);
    const rows = await page.locator("[data-screen=fleet] [data-slot=conversation-row]").evaluateAll((all) =>
      all.map((row) => {
        const rect = row.getBoundingClientRect();
        // The gap is measured to the row's inner edge: with the row ending at 390 and 16 px of
        // padding, a time ending at 374 gives 0. A row that shows no time gives null and is
        // skipped below.
        const time = row.querySelector("[data-slot=board-time]")?.getBoundingClientRect();
        // Counts as cut only when the text overflows and the style draws an ellipsis; words
        // clipped without one give false.
        const status = row.querySelector<HTMLElement>("[data-slot=board-status]");
        return {
          label: row.querySelector("[data-slot=board-name]")?.textContent,
          left: rect.left,
          right: rect.right,
          timeGap: time === undefined ? null : Math.round(rect.right - Number.parseFloat(getComputedStyle(row).paddingRight) - time.right),
          statusCut: status === null ? null : status.scrollWidth > status.clientWidth && getComputedStyle(status).textOverflow === "ellipsis",
        };
      }),
    );
    // Joins both edges into one string per row, so a single distinct value means the rows line up
    // on the left and on the right.
    expect(new Set(rows.map((row) => `${row.left}..${row.right}`)).size).toBe(1);
    for (const row of rows) {
      expect(row.right).toBeLessThanOrEqual(390);
      if (row.timeGap !== null) expect(row.timeGap, `${row.label}'s time`).toBe(0);
    }
    // Scout's status line is long enough to overflow a phone row, which gives the ellipsis rule
    // something to prove itself on.
    expect(rows.find((row) => row.label === "Scout")?.statusCut).toBe(true);
    expect(await overflow(page)).toEqual({ document: 0, main: 0 });
  });
});

describe("the phone start list", () => {
  it("gives every row's Options its own 44 px place, clear of the row's dot, time and badges", async () => {
    const page = await openRoute("/", 390);
    const list = "[data-slot=home-list]";
    // Conversations and rooms are waited for separately, because the buttons are collected once
    // afterwards from whatever rows are there.
    await until(page, () => page.locator(`${list} [data-slot=conversation-row]`).count()).toBeGreaterThan(2);
    await until(page, () => page.locator(`${list} [data-slot=flow-row]`).count()).toBe(1);
    const rows = await page.locator(`${list} button[aria-label^="Options for"]`).evaluateAll((buttons) =>
      buttons.map((button) => {
        // Each row as it stands in view, the list scrolled to it.
        button.scrollIntoView({ block: "center" });
        const own = button.getBoundingClientRect();
        // The button's parent is taken as the row's frame, so the marks gathered next are those
        // that share a row with this button.
        const frame = button.parentElement ?? button;
        const marks = [...frame.querySelectorAll("[data-slot=row-time], [data-slot=thread-time], [data-slot=mention-badge], [data-slot=needs-count], [data-slot=row-unread], [data-slot=flow-working], [data-slot=thread-working]")];
        // A mark clashes when it overlaps the button or when something else lies over its centre.
        // The comparisons are strict, so boxes that only touch are fine: a time ending at 340
        // beside a button starting at 340 does not overlap.
        const clashes = marks.filter((mark) => {
          const rect = mark.getBoundingClientRect();
          const overlaps = rect.left < own.right && rect.right > own.left && rect.top < own.bottom && rect.bottom > own.top;
          const atCentre = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
          return overlaps || atCentre === null || !mark.contains(atCentre);
        });
        return { name: button.getAttribute("aria-label"), width: own.width, height: own.height, right: own.right, marks: marks.length, clashes: clashes.map((mark) => mark.getAttribute("data-slot")) };
      }),
    );
    // This and the next check guard against an empty success: with no rows, or rows without marks,
    // there would be no clashes to find.
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.reduce((sum, row) => sum + row.marks, 0)).toBeGreaterThan(3);
    for (const row of rows) expect(row).toMatchObject({ width: 44, height: 44, clashes: [] });
    // The largest right edge speaks for all rows, so one button past the 390 px window is enough
    // to fail.
    expect(Math.max(...rows.map((row) => row.right))).toBeLessThanOrEqual(390);
  });
});

describe("smaller pieces", () => {
  it.each([1024, 1280, 1440])("the rail at %i px shows New thread and its key whole beside Unreads", async (width) => {
    const page = await openRoute("/fleet", width);
    const button = page.locator("[data-slot=agents-column] [data-slot=new-thread]");
    await until(page, () => button.count()).toBe(1);
    const label = await button.locator("span").first().evaluate((element) => ({ text: element.textContent, shown: element.clientWidth, needs: element.scrollWidth }));
    expect(label.text).toBe("New thread");
    // The label has at least the room its text needs, so the words are not cut. The text itself is
    // checked just before, since a shorter label would fit easily.
    expect(label.shown).toBeGreaterThanOrEqual(label.needs);
    const rail = (await box(page, "[data-slot=agents-column]")) ?? { left: 0, right: 0 };
    // New thread is matched by its beginning, because the key hint inside the control can be part
    // of its name.
    const placed = (await controlsIn(page, "[data-slot=agents-column]")).filter((one) => one.name.startsWith("New thread") || one.name === "Unreads only");
    // Both controls have to be found before their places are judged; a missing one would otherwise
    // leave nothing to report.
    expect(placed).toHaveLength(2);
    expect(misplaced(placed, rail)).toEqual([]);
    // The box helper gives null for an absent key, which cannot match an object, so this line
    // proves that the key is there before its edge is compared.
    expect(await box(page, "[data-slot=agents-column] [data-slot=new-thread-key]")).toMatchObject({ width: expect.any(Number) });
    const key = await button.locator("[data-slot=new-thread-key]").evaluate((element) => element.getBoundingClientRect().right <= element.closest("a")!.getBoundingClientRect().right);
    expect(key).toBe(true);
  });

  it("keeps the record's receipt checks within their cards on a phone", async () => {
    // Builds one class's score. The given fields are spread last and override the defaults, so the
    // second class below changes its state alone.
    const score = (fields: Record<string, unknown>) => ({ state: "established", stale: true, score: 71.6, range: [60.2, 80.4], half_width: 10, n: 1.04, v: 1, as_of: AT, newest_outcome_at: null, receipt_hash: "ab".repeat(32), verify_url: null, ...fields });
    const record = agentRecordFixture("agt_scout", "Scout");
    const none = { success: 0, failure: 0 };
    // Stored before the page opens. The fixture is spread at both levels, so only the parts named
    // here replace its own.
    reads().records.set("agt_scout", {
      ...record,
      earned: {
        ...record.earned,
        status: "ok",
        model: "m",
        params_version: 1,
        classes: { operations: score({}), writing: score({ state: "provisional" }) },
        outcomes: { status: "ok", verified: none, endorsed: none, self_reported: none, external: none, units: 3, unreadable: 0, truncated: false },
        history: { status: "ok", entries: [{ work_class: "operations", as_of: AT, state: "provisional", score: 60, range: [50.5, 70.5], n: 1, v: 1, kept: true, receipt_hash: "ef".repeat(32), verify_url: null }], truncated: false },
      },
    });
    const page = await openRoute("/agents/agt_scout?tab=earned", 390);
    const checks = page.locator("#record-panel [data-slot=receipt-check]");
    // Three hashes were seeded: one for each of the two classes and one for the history entry.
    await until(page, () => checks.count()).toBe(3);
    // Gathers the checks that stick out, as text with their edges. A check that has no card around
    // it is reported too, since there is then nothing to hold it.
    const outside = await checks.evaluateAll((all) =>
      all.flatMap((check) => {
        const own = check.getBoundingClientRect();
        const card = check.closest("[data-slot=record-section]")?.getBoundingClientRect();
        return card !== undefined && own.left >= card.left && own.right <= card.right && own.right <= window.innerWidth ? [] : [`${Math.round(own.left)}..${Math.round(own.right)}`];
      }),
    );
    expect(outside).toEqual([]);
    expect(await overflow(page)).toEqual({ document: 0, main: 0 });
  });

  it("gives every control of the phone header a 44 px target", async () => {
    const page = await openRoute("/fleet", 390);
    const header = "[data-slot=app-header]";
    await until(page, () => page.locator(`${header} [data-slot=topbar-needs]`).count()).toBe(1);
    const targets = (await controlsIn(page, header)).filter((one) => one.name !== "vantorel").map((one) => ({ name: one.name, width: one.width, height: one.height }));
    // Compares the names first: a header that lost one of these controls would otherwise pass the
    // size check with the ones that remain. Further controls are allowed and must meet the size as
    // well.
    expect(targets.map((one) => one.name)).toEqual(expect.arrayContaining(["Drafts, 0", "Search", "Help", "More"]));
    for (const target of targets) expect(target, target.name).toMatchObject({ width: 44, height: 44 });
  });

  it("keeps the desk's Needs placeholders at least 300 ms once shown", async () => {
    // The fleet board, which tells the stopped agents, waits until the placeholders show.
    reads().held.add("fleet");
    // Opened while the fleet answer is still held back, which is what keeps the placeholders on
    // screen long enough to be seen.
    const page = await openRoute("/", 1280);
    const placeholders = page.locator("[data-slot=desk-body] [data-slot=card-skeletons]");
    await until(page, () => placeholders.count()).toBe(1);
    reads().held.delete("fleet");
    reads().release();
    // Page time moves a millisecond a look while the board's answer arrives (the rail counts its agents).
    await expect.poll(async () => (await page.clock.runFor(1), page.locator("[data-slot=agents-column] [data-slot=agents-header]").textContent())).toMatch(/\d/);
    // The board's answer is in, yet the placeholders must still stand, as page time has moved by
    // only a few milliseconds.
    expect(await placeholders.count()).toBe(1);
    // Moves the page's own clock and fires the timers that fall due, so the 300 ms pass without
    // the test waiting them out.
    await page.clock.runFor(300);
    await until(page, () => placeholders.count()).toBe(0);
    // The two seeded approvals take the placeholders' place.
    await until(page, () => page.locator("[data-slot=needs-compact] [data-slot=approval-card]").count()).toBe(2);
  });

  it.each([390, 1280])("the Activity tab strip at %i px draws every tab whole", async (width) => {
    const page = await openRoute("/activity", width);
    const strip = page.getByRole("tablist", { name: "Activity inbox" });
    await until(page, () => strip.getByRole("tab").allTextContents()).toEqual(["Needs you", "Unreads", "All activity"]);
    // What the strip draws over its tabs is what they look like with no fade at all.
    const area = await strip.evaluate((list) => {
      // Builds the smallest rectangle that holds all the tabs: tabs at 16..100 and 108..190 give
      // an x of 16 and a width of 174. The pictures are clipped to it, so changes elsewhere on the
      // page cannot affect the comparison.
      const tabs = [...list.querySelectorAll("[role=tab]")].map((tab) => tab.getBoundingClientRect());
      const left = Math.min(...tabs.map((tab) => tab.left));
      const top = Math.min(...tabs.map((tab) => tab.top));
      return { x: left, y: top, width: Math.max(...tabs.map((tab) => tab.right)) - left, height: Math.max(...tabs.map((tab) => tab.bottom)) - top };
    });
    // Animations are stopped and the caret hidden in both pictures, so the mask is the one thing
    // meant to differ between them.
    const drawn = await page.screenshot({ clip: area, animations: "disabled", caret: "hide" });
    await strip.evaluate((list) => {
      (list as HTMLElement).style.maskImage = "none";
    });
    const plain = await page.screenshot({ clip: area, animations: "disabled", caret: "hide" });
    // The image files are compared byte for byte, so even a faint fade over the edge of one tab
    // makes them unequal.
    expect(drawn.equals(plain)).toBe(true);
  });
});
