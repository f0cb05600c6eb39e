/*
 * Drives the fleet screen through Playwright and checks it from three sides: the DOM, the address
 * and the requests the double recorded. The double's reads are shared state that beforeEach sets
 * back to the same five agents, so a test that needs another first answer changes them before it
 * opens the page. Tests then wait for the rows or the board, act, and compare. Time-bound
 * behaviour is pinned by moving the page clock with runFor to 1 ms before a limit and then onto
 * it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { agentRowFixture } from "../../dev/service-double/terminal-fixtures";
import { goWithoutWaiting, href, useConsolePages } from "./console-pages";
import { attrOf, textOf, until, untilRetried } from "./page-polls";

// The fleet board at "/fleet" in Chromium through the real bridge, against the service double,
// with one paused page clock: groups, the search box's commit, the status chips and their focus,
// the sort and options menus, notices, empty and failed boards, the skeleton's timing, live rows
// and the 1024 px layout switch.
const consoles = useConsolePages();
const { session, setStorage } = consoles;
const TS = "2026-03-01T09:00:00.000Z";

/**
 * The variant keeps the match to board rows inside the fleet screen, so a conversation row
 * elsewhere on the page can't change the counts.
 */
const rows = (page: Page) => page.locator("[data-screen=fleet] [data-slot=conversation-row][data-variant=board]");
const groups = (page: Page) => page.locator("[data-screen=fleet] [data-slot=board-group]");
const box = (page: Page) => page.getByRole("searchbox", { name: "Search agents" });
/**
 * Falls back to the element's text when it has no aria-label, so a button named only by its text
 * can be told apart too.
 */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? null);
/** The queries the double had for the board, oldest first. */
const boardQueries = () =>
  session.double.requests.filter((request) => request.method === "GET" && request.path === "/api/terminal/fleet").map((request) => Object.fromEntries(request.query));

/**
 * Writes all frames to the event stream in one go, in server-sent event form. The blank line after
 * each data line is what makes the browser dispatch the event. Each frame has to carry its own seq
 * and type, because a missing one would be sent as the word "undefined".
 */
function send(...frames: Array<Record<string, unknown>>): void {
  // ts stands before the spread, so a frame that brings its own ts wins over the fixed one.
  consoles.events().write(frames.map((frame) => `id: ${String(frame.seq)}\nevent: ${String(frame.type)}\ndata: ${JSON.stringify({ ts: TS, ...frame })}\n\n`).join(""));
}



/**
 * Returns as soon as the screen is there, which can be before the agents are, so callers wait for
 * rows or the board themselves. The default width lies above the 1024 px switch and gives the wide
 * layout.
 */
async function openFleet(address = "/fleet", width = 1280): Promise<Page> {
  const page = await consoles.openAt(address, { width, waitForLoader: false });
  await until(page, () => page.locator("[data-screen=fleet]").count()).toBe(1);
  return page;
}

/**
 * Four ordinary agents and one synthetic, hence 4 rows by default and 5 with test agents shown.
 * The list is deliberately not in group order: Ada (working) comes before Cy (needs you), so the
 * expected group order can't come from the order of the answer.
 */
const AGENTS = [
  agentRowFixture({ id: "agt_ada", label: "Ada", status: "working", statusLine: "Reading the logs", score: 72.4, scoreState: "provisional" }),
  agentRowFixture({ id: "agt_bo", label: "Bo", status: "idle", statusLine: "", score: null, scoreState: "unrated", lastReceipt: { hash: "ab".repeat(32), at: TS } }),
  agentRowFixture({ id: "agt_cy", label: "Cy", status: "needs_you", needsYou: 2, statusLine: "Needs you: approve", score: 90, scoreState: "established" }),
  agentRowFixture({ id: "agt_dee", label: "Dee", status: "offline", statusLine: "", harness: "codex" }),
  agentRowFixture({ id: "agt_test", label: "Tester", status: "idle", synthetic: true }),
];

beforeEach(async () => {
  const reads = consoles.reads();
  // Each agent is copied, so setting a field on one in the double doesn't reach AGENTS or the next
  // test. The copy is shallow: Bo's lastReceipt object is still shared.
  reads.agents = AGENTS.map((agent) => ({ ...agent }));
  reads.fleetDegraded = [];
  reads.tabsLive = undefined;
  await setStorage({ "terminal.read.migrated": "1" });
});

describe("the board", () => {
  it("groups agents in the board's fixed order with the columns of the wide layout, and hides test agents", async () => {
    const page = await openFleet();
    await until(page, () => rows(page).count()).toBe(4);
    expect(await groups(page).evaluateAll((all) => all.map((one) => one.getAttribute("data-status")))).toEqual(["needs_you", "working", "idle", "offline"]);
    // textContent joins the header cells without spaces: Agent, Status, Now, Last receipt, Runs
    // in, Record.
    expect(await page.locator("[data-slot=board-header]").textContent()).toBe("AgentStatusNowLast receiptRuns inRecord");
    const ada = rows(page).filter({ hasText: "Ada" });
    expect(await ada.getAttribute("href")).toMatch(/#\/chat\/agt_ada$/);
    // The score 72.4 is shown as a whole number, and only a provisional one names its state. Cy's
    // established 90 stands bare, and Bo's null score reads "Unrated".
    expect(await ada.locator("[data-slot=board-score]").textContent()).toBe("72 · provisional");
    expect(await rows(page).filter({ hasText: "Bo" }).locator("[data-slot=board-score]").textContent()).toBe("Unrated");
    expect(await rows(page).filter({ hasText: "Cy" }).locator("[data-slot=board-score]").textContent()).toBe("90");
    // The hash is 64 characters long and the row shows its first 10, which is "ab" five times.
    expect(await rows(page).filter({ hasText: "Bo" }).locator("[data-slot=last-receipt]").textContent()).toBe(`Last receipt ${"ab".repeat(5)}`);
    expect(await rows(page).filter({ hasText: "Dee" }).locator("[data-slot=board-app]").textContent()).toBe("Codex");
    // The 1 counts agents in the group, not open requests: Cy alone has needsYou 2.
    expect(await groups(page).first().locator("h2").textContent()).toBe("Needs you1, 1 agent");
    // The whole query is compared, so this also shows that no status or q is sent when neither is
    // set.
    expect(boardQueries().at(-1)).toEqual({ sort: "attention", synthetic: "false" });
  });

  it("changes a row's label and status at a live update but keeps it in its group until the board is read again", async () => {
    const page = await openFleet();
    await until(page, () => rows(page).count()).toBe(4);
    // The stream has to be live before the frame is written, or the update could go out with no
    // page listening.
    await until(page, () => page.evaluate(() => window.__vantorelProbes.stream.state())).toBe("live");
    send({ type: "agent.updated", seq: 50, agent: { ...AGENTS[0], status: "needs_you", label: "Ada Prime", version: 9 } });
    // Looking only inside the working group is what proves the row stayed put: Ada Prime is found
    // here although her status now reads "Needs you".
    const working = page.locator("[data-slot=board-group][data-status=working]");
    await until(page, () => textOf(working.locator("[data-slot=board-name]"))).toBe("Ada Prime");
    expect(await working.locator("[data-slot=board-status]").textContent()).toBe("Needs you");
  });

  // The first three rows hold unknown values and the fourth a q of 121 characters. All four fall
  // back to the default query and an empty box, so the overlong word is dropped whole, not cut.
  // The last row's status decodes to a JSON array of offline and working, which goes out joined by
  // a comma, and " Ada " loses its spaces.
  it.each([
    ["status=foo", {}, ""],
    ["sort=bar", {}, ""],
    ["synthetic=maybe", {}, ""],
    [`q=${"a".repeat(121)}`, {}, ""],
    ["status=%5B%22offline%22%2C%22working%22%5D&sort=name&synthetic=true&q=%20Ada%20", { status: "offline,working", q: "Ada", sort: "name", synthetic: "true" }, "Ada"],
  ])("reads the search %s as the board query %j", async (search, expected, boxText) => {
    const page = await openFleet(`/fleet?${search}`);
    // Waits for the board and not for a number of rows, since the filters of the last case leave
    // fewer than four.
    await until(page, () => page.locator("[data-screen=fleet] [data-slot=board]").count()).toBe(1);
    expect(boardQueries().at(-1)).toEqual({ sort: "attention", synthetic: "false", ...expected });
    expect(await box(page).inputValue()).toBe(boxText);
  });
});

describe("the search box", () => {
  it("commits 250 ms after the last key, with the word trimmed in the box and the address", async () => {
    const page = await openFleet();
    await until(page, () => rows(page).count()).toBe(4);
    // The trailing space is there to be trimmed: the address and the box must both end up with
    // "Ad".
    await box(page).pressSequentially("Ad ");
    // 249 ms is the last moment before the commit, so the address must still be bare; the 1 ms
    // that follows completes the 250.
    await page.clock.runFor(249);
    expect(await href(page)).toBe("/fleet");
    await page.clock.runFor(1);
    await until(page, () => href(page)).toBe("/fleet?q=Ad");
    await until(page, () => box(page).inputValue()).toBe("Ad");
    await until(page, () => rows(page).count()).toBe(1);
    // Added to the committed "Ad", this key makes "Ada", which Enter then commits. Escape
    // afterwards empties both the box and the address.
    await box(page).press("a");
    await box(page).press("Enter");
    await until(page, () => href(page)).toBe("/fleet?q=Ada");
    await box(page).press("Escape");
    await until(page, () => href(page)).toBe("/fleet");
    expect(await box(page).inputValue()).toBe("");
  });

  it("shows no match with Clear filters, which empties the search and the statuses in one step", async () => {
    const page = await openFleet("/fleet?q=zzz&status=working");
    const empty = page.locator("[data-empty=E2]");
    await until(page, () => empty.count()).toBe(1);
    expect(await empty.textContent()).toBe("No agents matchClear filters or search another name.Clear filters");
    await empty.getByRole("button", { name: "Clear filters" }).click();
    // Two filters were in the address, so a bare "/fleet" after one click shows that both went.
    await until(page, () => href(page)).toBe("/fleet");
    await until(page, () => box(page).inputValue()).toBe("");
  });
});

describe("the status filter", () => {
  it("keeps chips in wire order and moves the focus to the next chip, then the Status button", async () => {
    const page = await openFleet();
    await until(page, () => rows(page).count()).toBe(4);
    await page.locator("[data-slot=status-filter]").click();
    await page.getByRole("menuitemcheckbox", { name: "Offline" }).click();
    await until(page, () => href(page)).toBe("/fleet?status=%5B%22offline%22%5D");
    // The menu stays open after a choice, so the second status is picked without opening it again.
    await page.getByRole("menuitemcheckbox", { name: "Working" }).click();
    await until(page, () => page.locator("[data-chip]").count()).toBe(2);
    await page.keyboard.press("Escape");
    await until(page, () => page.getByRole("menu").count()).toBe(0);
    // The closed menu gives the focus back to its button, as it ends.
    await until(page, () => page.evaluate(() => document.activeElement?.getAttribute("data-slot"))).toBe("status-filter");
    // Offline was picked first yet Working comes first here, so the chips don't follow the order
    // of the clicks.
    expect(await page.locator("[data-chip]").evaluateAll((all) => all.map((one) => one.getAttribute("data-chip")))).toEqual(["working", "offline"]);
    expect(await page.locator("[data-slot=status-filter]").getAttribute("aria-label")).toBe("Status, 2 selected");
    // The pressed button disappears with its chip, so the focus needs a new place: the next chip's
    // button, or the Status button once the last chip is gone.
    await page.getByRole("button", { name: "Remove Working filter" }).click();
    await until(page, () => focusedLabel(page)).toBe("Remove Offline filter");
    await page.getByRole("button", { name: "Remove Offline filter" }).click();
    await until(page, () => page.locator("[data-chip]").count()).toBe(0);
    await until(page, () => page.evaluate(() => document.activeElement?.getAttribute("data-slot"))).toBe("status-filter");
  });
});

describe("the sort and options menus", () => {
  it("sorts by name, and shows test agents from the options menu", async () => {
    const page = await openFleet();
    await until(page, () => rows(page).count()).toBe(4);
    // The button's accessible name includes the current sort, so this lookup also relies on
    // Attention being the default. After the change the same button is found as "Sort, Name".
    await page.getByRole("button", { name: "Sort, Attention" }).click();
    await expect.poll(() => page.getByRole("menuitemradio").allTextContents()).toEqual(["Attention", "Score", "Last active", "Name"]);
    await page.getByRole("menuitemradio", { name: "Name" }).click();
    await until(page, () => href(page)).toBe("/fleet?sort=name");
    expect(await page.getByRole("button", { name: "Sort, Name" }).textContent()).toBe("Sort · Name");
    await page.getByRole("button", { name: "Board options" }).click();
    await page.getByRole("menuitemcheckbox", { name: "Show test agents" }).click();
    await until(page, () => rows(page).count()).toBe(5);
    // The sort chosen earlier is still in the query, so showing test agents doesn't reset it.
    expect(boardQueries().at(-1)).toEqual({ sort: "name", synthetic: "true" });
  });
});

describe("notices and states", () => {
  it("says when scores and agents are left out and tabs can't report, without the Record column", async () => {
    // Both reads are set before the page opens, so the first board already carries them.
    consoles.reads().fleetDegraded = ["score", "agents"];
    consoles.reads().tabsLive = false;
    const page = await openFleet();
    await until(page, () => rows(page).count()).toBe(4);
    expect(await page.locator("[data-notice]").allTextContents()).toEqual([
      "Scores aren't on the board yet. Open an agent to see its scores by kind of work.",
      "This workspace has more agents than one board holds. The newest are listed.",
      "Desktop agent tabs can't report what they're doing yet, so their agents show when they were last seen, not whether they're working.",
    ]);
    expect(await page.locator("[data-slot=board-header]").textContent()).toBe("AgentStatusNowLast receiptRuns in");
    expect(await page.locator("[data-slot=board-score]").count()).toBe(0);
  });

  it("offers the start page and test agents on an empty board, and only the start page once test agents show", async () => {
    consoles.reads().agents = [];
    const page = await openFleet();
    const empty = page.locator("#main [data-empty=E1]");
    await until(page, () => empty.count()).toBe(1);
    expect(await empty.locator("h2").textContent()).toBe("No agents yet");
    expect(await empty.getByRole("link", { name: "Connect an agent" }).getAttribute("href")).toBe("/index.html#home");
    await empty.getByRole("button", { name: "Show test agents" }).click();
    await until(page, () => href(page)).toBe("/fleet?synthetic=true");
    // The double's agent list is still empty, so the second answer has no rows either, and what
    // changes is that the button for test agents goes.
    await until(page, () => page.locator("#main [data-empty=E1]").getByRole("button", { name: "Show test agents" }).count()).toBe(0);
  });

  it("says the agents didn't load, with Retry that reads the board again", async () => {
    consoles.reads().forced.fleet = { status: 500, json: { error: "boom", message: "Down." } };
    const page = await consoles.open();
    await page.setViewportSize({ width: 1280, height: 800 });
    await goWithoutWaiting(page, "/fleet");
    const failed = page.getByTestId("fleet-board-error");
    // The board is read once more after a second, as every read is.
    await untilRetried(page, () => failed.count()).toBe(1);
    expect(await failed.getByRole("alert").textContent()).toBe("Agents didn't load.");
    // The forced answer has to go before the click, or Retry would get the 500 again.
    delete consoles.reads().forced.fleet;
    await failed.getByRole("button", { name: "Retry" }).click();
    await until(page, () => rows(page).count()).toBe(4);
    expect(await failed.count()).toBe(0);
  });

  /** Changes the sort to "score" with the double holding the board, until the page clock reads `at` ms later. */
  async function sortHeldUntil(page: Page, at: number): Promise<void> {
    // The first board must be in before the hold is set, so that the read held is the one the new
    // sort causes.
    await until(page, () => rows(page).count()).toBe(4);
    consoles.reads().held.add("fleet");
    await page.getByRole("button", { name: "Sort, Attention" }).click();
    await page.getByRole("menuitemradio", { name: "Score" }).click();
    // The clock moves only once the double holds the read, so `at` is counted from a request
    // already under way.
    await expect.poll(() => consoles.reads().waiting()).toBe(1);
    await page.clock.runFor(at);
    // The hold is lifted before the release, so a later board read isn't held as well.
    consoles.reads().held.delete("fleet");
    consoles.reads().release();
    // The answer lands while the page clock stands still.
    await expect.poll(() => page.evaluate(() => window.__vantorelProbes.fleet.board({ sort: "score" })?.fetchStatus)).toBe("idle");
  }
  const skeleton = (page: Page) => page.getByTestId("fleet-skeleton");

  it("shows no skeleton when the board answers within 150 ms", async () => {
    const page = await openFleet();
    await sortHeldUntil(page, 140);
    // 140 + 9 = 149 ms, one short of the moment a skeleton would appear, with the answer already
    // in since 140.
    await page.clock.runFor(9);
    await until(page, () => rows(page).count()).toBe(4);
    expect(await skeleton(page).count()).toBe(0);
  });

  it("keeps the skeleton of an answer at 200 ms until 450 ms", async () => {
    const page = await openFleet();
    await until(page, () => rows(page).count()).toBe(4);
    consoles.reads().held.add("fleet");
    await page.getByRole("button", { name: "Sort, Attention" }).click();
    await page.getByRole("menuitemradio", { name: "Score" }).click();
    await expect.poll(() => consoles.reads().waiting()).toBe(1);
    // The clock runs 149 + 1 = 150 ms, when the skeleton appears, then 50 more to the answer at
    // 200. Another 249 make 449 with the skeleton still up, and the last 1 removes it at 450. It
    // therefore stays 300 ms counted from its own appearance, not from the answer.
    await page.clock.runFor(149);
    expect(await skeleton(page).count()).toBe(0);
    await page.clock.runFor(1);
    await expect.poll(() => skeleton(page).count()).toBe(1);
    await page.clock.runFor(50);
    consoles.reads().held.delete("fleet");
    consoles.reads().release();
    // expect.poll only reads here and leaves the page clock at 200 ms, which the two steps after
    // it depend on.
    await expect.poll(() => page.evaluate(() => window.__vantorelProbes.fleet.board({ sort: "score" })?.fetchStatus)).toBe("idle");
    await page.clock.runFor(249);
    expect(await skeleton(page).count()).toBe(1);
    await page.clock.runFor(1);
    await until(page, () => skeleton(page).count()).toBe(0);
    await until(page, () => rows(page).count()).toBe(4);
  });
});

describe("the layout", () => {
  it("switches every row between the grid line and the two-line layout across 1024 px", async () => {
    const page = await openFleet("/fleet", 1100);
    await until(page, () => rows(page).count()).toBe(4);
    expect(await page.locator("[data-slot=board-header]").count()).toBe(1);
    expect((await rows(page).first().boundingBox())?.height).toBe(32);
    await page.setViewportSize({ width: 1000, height: 800 });
    await until(page, () => page.locator("[data-slot=board-header]").count()).toBe(0);
    // The height is polled because the row takes its new layout some time after the resize: 32 px
    // as a grid line, 60 px with two lines.
    await until(page, async () => (await rows(page).first().boundingBox())?.height).toBe(60);
    expect(await attrOf(rows(page).filter({ hasText: "Cy" }).locator("[data-slot=needs-count]"), "data-slot")).toBe("needs-count");
    // Exactly 1024 px belongs to the wide layout, so the header has to come back at this width.
    await page.setViewportSize({ width: 1024, height: 800 });
    await until(page, () => page.locator("[data-slot=board-header]").count()).toBe(1);
  });
});
