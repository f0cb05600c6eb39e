/*
 * Drives the console in Chromium and checks what the rail and its neighbours show: stars, hover
 * controls, unread marks, status groups, drafts, renames, peeks and dots. A test fills the shared
 * `consoles.reads()`, `session.service` or device storage, opens a page, acts on it, and then
 * polls with `until`, which moves page time 17 ms before each reading. Plain `expect` reads come
 * after a poll that has shown the screen is ready. Where a row must change under an open page, the
 * test publishes an event once the page's stream is connected. The outer `beforeEach` runs before
 * the nested ones, so a block can add its own rows to emptied lists.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DOUBLE_USER_ID, DOUBLE_WORKSPACE } from "../../dev/service-double/agent-key-routes";
import { memberFixture } from "../../dev/service-double/workspace-routes";
import { agentRowFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { CLOCK_START, useConsolePages } from "./console-pages";
import { attrOf, textOf, until } from "./page-polls";
import { agentsInOrder } from "./rail-agents-order";

// The rail's rows and menus in Chromium through the real bridge, against the service double: the
// rail's column beside the Saved screen at a desk's width, the phone's home list, a Flow's header, and
// a row no screen draws on the probes' stage; one paused page clock, the double's event stream fed by hand.
const consoles = useConsolePages();
/**
 * The tests share both: `session` holds the service double and the browser, and `setStorage` sets
 * the device's stored values. Storage is set before the page under test opens, so the console
 * starts up with it.
 */
const { session, setStorage } = consoles;
/** The Saved screen lists no conversations of its own, so the rail's rows are the page's only ones. */
const openConsole = () => consoles.openSized({ from: "/saved" });
/**
 * Gives UTC text with milliseconds, the form the expected marks are compared in. Times are built
 * from `CLOCK_START` and not from the machine's clock, so ages such as "5m" come out the same on
 * each run.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The role falls back to "member", so a test that needs the person to own a Flow must pass "owner"
 * as the fourth argument. Renaming depends on that difference.
 */
const member = (kind: "human" | "agent", id: string, label: string, role: "owner" | "member" = "member") => ({ kind, id, label, role, addedAt: iso(CLOCK_START), addedBy: null });
/**
 * Matches the end of the address, with the slash before the id, so a longer id that merely ends in
 * the same letters isn't taken. It isn't tied to a section: a count of 1 also shows that the agent
 * is listed just once on the page.
 */
const agentLink = (page: Page, id: string) => page.locator(`a[data-slot=conversation-row][href$="/chat/${id}"]`);

// Sets back what the tests below change on the double, so no test depends on the one before it.
// Nested hooks run after this one and may fill these lists again; assigning them here later than
// that would wipe their rows.
beforeEach(async () => {
  const reads = consoles.reads();
  reads.agents = [];
  reads.flows = [];
  reads.threads = [];
  session.service.workspace.members = [memberFixture()];
  // The rename tests turn the role to "viewer" or force an answer of 500. Both are undone here,
  // since otherwise the next test's writes would be refused too.
  session.service.writes.role = "owner";
  session.service.writes.forced = {};
  // Tests that need further keys call `setStorage` again and pass this one along with them.
  await setStorage({ "terminal.read.migrated": "1" });
});

describe("stars", () => {
  // One working and one idle agent give two status groups, both unfolded. An offline agent would
  // sit in a group that starts folded and its row wouldn't be drawn.
  beforeEach(() => {
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada", status: "working" }), agentRowFixture({ id: "agt_bo", label: "Bo", status: "idle" })];
  });

  // Starring takes the row out of one section and draws it in another, so the button that was
  // pressed doesn't stay where it was. The test follows the focus as well as the row, both ways.
  it("moves an agent starred from its star options to Starred, with the focus on its options there, and back", async () => {
    const page = await openConsole();
    await until(page, () => agentLink(page, "agt_ada").count()).toBe(1);
    await page.getByRole("button", { name: "Options for Ada" }).click();
    await page.getByRole("menuitem", { name: "Star Ada" }).click();
    const starred = page.locator("[data-slot=starred-section]");
    await until(page, () => starred.locator(agentLink(page, "agt_ada")).count()).toBe(1);
    // Read once, without a poll: the row is already in Starred by now, and it must not be in both
    // places at the same time.
    expect(await page.locator("[data-slot=rail-agents]").locator(agentLink(page, "agt_ada")).count()).toBe(0);
    // Polled on its own, because the focus may reach the moved row later than the row itself is
    // drawn. The key joins a kind and an id, "agent:agt_ada", the same form that `stars()`
    // returns.
    await until(page, () => page.evaluate(() => window.__vantorelProbes.rail.focused()?.star)).toBe("agent:agt_ada");
    expect(await page.evaluate(() => document.activeElement?.closest("[data-slot=starred-section]") !== null)).toBe(true);
    expect(await page.evaluate(() => window.__vantorelProbes.rail.stars())).toEqual(["agent:agt_ada"]);
    expect(await page.locator("[data-slot=star-menu]").count()).toBe(0);

    // Unstarring the last starred row takes the section away; the focus follows the row back.
    await page.getByRole("button", { name: "Options for Ada" }).click();
    // This poll leaves the page clock alone, so the menu has to show its note without another
    // frame's worth of page time.
    await expect.poll(() => page.locator("[data-slot=star-menu]").textContent()).toContain("Starred on this device");
    await page.getByRole("menuitem", { name: "Unstar Ada" }).click();
    await until(page, () => starred.count()).toBe(0);
    await until(page, () => page.evaluate(() => window.__vantorelProbes.rail.focused()?.star)).toBe("agent:agt_ada");
  });

  it("names the star options after the agent as a live frame renames it", async () => {
    const ada = agentRowFixture({ id: "agt_ada", label: "Ada", status: "working", version: 1 });
    consoles.reads().agents = [ada];
    const events = consoles.events();
    // Counted before the page opens, because the stream may already have listeners. Waiting for
    // `opened + 1` then shows that this page is connected; a frame published earlier could miss
    // it.
    const opened = events.open();
    const page = await openConsole();
    await expect.poll(() => events.open()).toBe(opened + 1);
    await until(page, () => page.getByRole("button", { name: "Options for Ada" }).count()).toBe(1);
    // The frame repeats the whole row with a version above the cached one, 2 after 1. Further
    // frames for the same row have to go on counting up in the same way.
    events.publish("agent.updated", { agent: { ...ada, label: "Ada Two", version: 2 } });
    // Role names match on a part of the text, so "Options for Ada" would also find the renamed
    // button. Only the longer name proves that the new label has arrived.
    await until(page, () => page.getByRole("button", { name: "Options for Ada Two" }).count()).toBe(1);
    await page.getByRole("button", { name: "Options for Ada Two" }).click();
    await until(page, () => page.getByRole("menuitem", { name: "Star Ada Two" }).count()).toBe(1);
  });

  it("stars from the row's right-click menu and follows the row with the focus", async () => {
    const page = await openConsole();
    await until(page, () => agentLink(page, "agt_bo").count()).toBe(1);
    await agentLink(page, "agt_bo").click({ button: "right" });
    // The `data-for` value ties the menu to this agent's row, so a menu opened for another row
    // can't satisfy the check.
    const menu = page.locator("[data-slot=row-menu][data-for='agent:agt_bo']");
    // `allTextContents` returns an empty list at once while no menu is there, which lets the poll
    // try again. The comparison covers the order of the items as well as their words.
    await expect.poll(() => menu.getByRole("menuitem").allTextContents()).toEqual(["Open", "Details", "Full record", "Star", "Copy link", "Copy agent ID"]);
    await menu.getByRole("menuitem", { name: "Star" }).click();
    await until(page, () => page.locator("[data-slot=starred-section]").locator(agentLink(page, "agt_bo")).count()).toBe(1);
    await until(page, () => page.evaluate(() => window.__vantorelProbes.rail.focused()?.star)).toBe("agent:agt_bo");
  });
});

describe("on a phone", () => {
  it.each([390, 639])("has no right-click menu on the start page's list at %i px, and shows the star options without a hover", async (width) => {
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada" })];
    const page = await consoles.openSized({ from: "/", width });
    await until(page, () => agentLink(page, "agt_ada").count()).toBe(1);
    await agentLink(page, "agt_ada").click({ button: "right" });
    // An absence needs time to be wrong in: this frame lets a menu that was going to open get
    // drawn. Without it the count of 0 could be read too early and prove nothing.
    await page.clock.runFor(17);
    expect(await page.locator("[data-slot=row-menu]").count()).toBe(0);
    const options = page.getByRole("button", { name: "Options for Ada" });
    expect(await options.evaluate((button) => getComputedStyle(button).opacity)).toBe("1");
    expect(await options.locator("svg").count()).toBe(1);
  });
});

describe("a rail row's hover controls", () => {
  // Two rows are needed so that a test can show the second one unchanged while the pointer or the
  // focus is on the first.
  beforeEach(() => {
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada", status: "working" }), agentRowFixture({ id: "agt_bo", label: "Bo", status: "idle" })];
  });
  // Finds the frame around a row by the link inside it, as the buttons are siblings of the link
  // and not its children. The search stays within the rail's agents, so a starred copy wouldn't be
  // found.
  const rowOf = (page: Page, id: string) => page.locator("[data-slot=rail-agents] [data-slot=row-menu-trigger]", { has: agentLink(page, id) });
  /** The row's buttons with how many icons each draws, its picture links, and where its buttons lie. */
  const drawn = (page: Page, id: string) =>
    rowOf(page, id).evaluate((row) => {
      const buttons = [...row.querySelectorAll("button")];
      // Each box becomes JSON text with its position and size, so equal strings mean that a button
      // neither moved nor changed its size.
      return {
        buttons: buttons.map((button) => `${button.getAttribute("aria-label")}: ${button.querySelectorAll("svg").length}`),
        pictureLinks: row.querySelectorAll("[data-slot=picture-link]").length,
        boxes: buttons.map((button) => JSON.stringify(button.getBoundingClientRect())),
      };
    });
  /** The focused element: a button by its name, a group header by its status, a row by its agent. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      // The order of the fallbacks decides the answer: a button has a label, a group header has a
      // status, and a row's link is left with its address, of which the last part is the id,
      // "agt_ada" from "/chat/agt_ada". An element with none of the three gives null.
      const element = document.activeElement;
      return element?.getAttribute("aria-label") ?? element?.getAttribute("data-status") ?? element?.getAttribute("href")?.split("/").pop() ?? null;
    });

  it.each([1280, 1024])("draws a row's icons and picture link once the pointer comes to it, in the same places, at %i px", async (width) => {
    const page = await consoles.openSized({ from: "/saved", width });
    await until(page, () => agentLink(page, "agt_bo").count()).toBe(1);
    // Taken before the pointer comes near, as the measure for the comparison after the hover.
    const before = await drawn(page, "agt_ada");
    expect(before).toMatchObject({ buttons: ["Details: 0", "Options for Ada: 0"], pictureLinks: 0 });
    await agentLink(page, "agt_ada").hover();
    // Spreading `before` keeps the old boxes in the expected value while the icon and picture
    // counts change from 0 to 1. The one comparison therefore also fails if drawing the icons
    // shifts a button.
    await until(page, () => drawn(page, "agt_ada")).toEqual({ ...before, buttons: ["Details: 1", "Options for Ada: 1"], pictureLinks: 1 });
    expect(await drawn(page, "agt_bo")).toMatchObject({ buttons: ["Details: 0", "Options for Bo: 0"], pictureLinks: 0 });
    // A press on a row the pointer only now comes to works the first time.
    await rowOf(page, "agt_bo").getByRole("button", { name: "Details" }).click();
    // The console keeps its route in the hash, so the query is what follows the "?" in there. A
    // hash without a query gives an empty string and thus null, and the poll goes on.
    await until(page, () => page.evaluate(() => new URLSearchParams(location.hash.split("?")[1] ?? "").get("inspect"))).toBe("agent:agt_bo");
  });

  it("keeps the keyboard's order both ways through rows it has not reached, drawing each row's icons as the focus comes", async () => {
    const page = await openConsole();
    await until(page, () => agentsInOrder(page.locator("[data-slot=rail-agents]"))).toEqual(["group:working", "agt_ada", "group:idle", "agt_bo"]);
    // Starting from the last row's link, five steps back cross the idle header and then all of
    // Ada's row, which neither the pointer nor the focus has touched yet.
    await agentLink(page, "agt_bo").focus();
    const back: Array<string | null> = [];
    for (let step = 0; step < 5; step += 1) {
      // The focus is read straight after the press with no page time in between. The buttons
      // therefore have to be in the tab order before their icons are drawn; adding them only on
      // focus would make the keyboard skip them.
      await page.keyboard.press("Shift+Tab");
      back.push(await focused(page));
    }
    expect(back).toEqual(["idle", "Options for Ada", "Details", "agt_ada", "working"]);
    // The focus has passed through Ada's row and is now on the header above it, and the row's
    // icons are still drawn.
    expect((await drawn(page, "agt_ada")).buttons).toEqual(["Details: 1", "Options for Ada: 1"]);
    const on: Array<string | null> = [];
    // The walk back ended on the "working" header, so seven presses forward cover Ada's three
    // stops, the idle header and Bo's three. Changing the number of steps above moves this
    // starting point.
    for (let step = 0; step < 7; step += 1) {
      await page.keyboard.press("Tab");
      on.push(await focused(page));
    }
    expect(on).toEqual(["agt_ada", "Details", "Options for Ada", "idle", "agt_bo", "Details", "Options for Bo"]);
    expect((await drawn(page, "agt_bo")).buttons).toEqual(["Details: 1", "Options for Bo: 1"]);
  });

  it("draws every row's icons at once on a touch screen", async () => {
    const page = await openConsole();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    // Confirms that the emulation took hold before anything is measured. If the page still
    // reported a fine pointer, the icons would wait for a hover and the failure further down would
    // be misleading.
    expect(await page.evaluate(() => matchMedia("(pointer: coarse)").matches)).toBe(true);
    await until(page, () => agentLink(page, "agt_bo").count()).toBe(1);
    // Nothing is hovered or focused here, so the icons and the picture link can't come from
    // either.
    for (const [id, name] of [["agt_ada", "Ada"], ["agt_bo", "Bo"]] as const) {
      await until(page, () => drawn(page, id)).toMatchObject({ buttons: ["Details: 1", `Options for ${name}: 1`], pictureLinks: 1 });
    }
  });
});

describe("marking read and unread", () => {
  it("marks an agent unread at one millisecond before its last message", async () => {
    const at = "2026-03-01T10:00:00.000Z";
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada", lastMessage: { threadId: "thr_ada", at, author: "agent", text: "Done." } })];
    // The seen mark equals the time of the last message, and a message at exactly the mark counts
    // as read. That is why the row starts out without `data-unread`.
    await setStorage({ "terminal.read.migrated": "1", "terminal.threads.seen": JSON.stringify({ thr_ada: at }) });
    const page = await openConsole();
    await until(page, () => agentLink(page, "agt_ada").count()).toBe(1);
    expect(await agentLink(page, "agt_ada").getAttribute("data-unread")).toBeNull();
    await agentLink(page, "agt_ada").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Mark unread" }).click();
    // The mark goes from 10:00:00.000 to 09:59:59.999, one millisecond under the message. It is
    // the smallest step back that makes the last message newer than the mark, and it leaves
    // earlier messages read.
    await until(page, () => page.evaluate(() => window.__vantorelProbes.rail.seen())).toEqual({ thr_ada: "2026-03-01T09:59:59.999Z" });
    // The attribute is a bare flag: an empty string means it is there, null means it isn't. A
    // check for a truthy value would take an unread row for a read one.
    await until(page, () => attrOf(agentLink(page, "agt_ada"), "data-unread")).toBe("");
    // The same time must reach the service as a mark of mode "unread". The filter by thread keeps
    // marks for other conversations out of the comparison.
    await expect.poll(() => consoles.reads().readMarks.filter((mark) => mark.threadId === "thr_ada")).toEqual([{ threadId: "thr_ada", at: "2026-03-01T09:59:59.999Z", mode: "unread" }]);
    // Now the menu offers the way back.
    await agentLink(page, "agt_ada").click({ button: "right" });
    expect(await page.getByRole("menuitem", { name: "Mark as read" }).count()).toBe(1);
  });

  it("marks a channel read on this device only, and a direct message at the service", async () => {
    // A minute ahead of the page's clock on purpose. A mark stamped with the current time would
    // fall short of the message, so the check for `last` at the end shows that the mark takes the
    // message's own time.
    const last = iso(CLOCK_START + 60_000);
    const reads = consoles.reads();
    reads.flows = [threadFixture({ id: "flw_ops", title: "Ops", kind: "flow", members: [member("agent", "agt_ada", "Ada")], lastMessageAt: last })];
    reads.threads = [threadFixture({ id: "thr_dm", title: "Ask Ada", agentId: "agt_ada", lastMessageAt: last })];
    reads.unread = [
      { threadId: "flw_ops", unread: 2, mentions: 0, lastMessageAt: last },
      { threadId: "thr_dm", unread: 1, mentions: 0, lastMessageAt: last },
    ];
    const page = await openConsole();
    const channel = page.locator("[data-slot=flow-row]");
    await until(page, () => attrOf(channel, "data-unread")).toBe("");
    await channel.hover();
    await page.locator("[data-slot=row-menu-trigger]", { has: channel }).getByRole("button", { name: "Mark read" }).click();
    await until(page, () => attrOf(channel, "data-unread")).toBeNull();
    // The row already shows as read, and the double has received no mark for the channel. The
    // direct message below goes through the same kind of button and does leave a mark there.
    expect(reads.readMarks.filter((mark) => mark.threadId === "flw_ops")).toEqual([]);
    const dm = page.locator("[data-slot=thread-row]");
    await dm.hover();
    await page.locator("[data-slot=thread-row-frame]").getByRole("button", { name: "Mark read" }).click();
    await until(page, () => attrOf(dm, "data-unread")).toBeNull();
    await expect.poll(() => reads.readMarks.filter((mark) => mark.threadId === "thr_dm").map((mark) => mark.at)).toEqual([last]);
  });
});

describe("the agents' status groups", () => {
  it("keeps an agent in its group while the pointer is over the rail, and regroups it when the pointer leaves", async () => {
    const ada = agentRowFixture({ id: "agt_ada", label: "Ada", status: "working", statusLine: "", version: 1 });
    consoles.reads().agents = [ada, agentRowFixture({ id: "agt_bo", label: "Bo", status: "idle" })];
    const events = consoles.events();
    const opened = events.open();
    const page = await openConsole();
    // Two sides of the same connection: the page reports its stream as live, and the double counts
    // one listener more. The frame published further down needs both.
    await expect.poll(() => page.evaluate(() => window.__vantorelProbes.stream.state())).toBe("live");
    await expect.poll(() => events.open()).toBe(opened + 1);
    const agents = page.locator("[data-slot=rail-agents]");
    await until(page, () => agentsInOrder(agents)).toEqual(["group:working", "agt_ada", "group:idle", "agt_bo"]);
    // The text content joins the label and the count without a space, since they are separate
    // elements: "Working" and "1 agent" read as "Working1 agent".
    expect(await page.locator("[data-slot=rail-group]").allTextContents()).toEqual(["Working1 agent", "Idle1 agent"]);

    // A spot near the corner of the lists puts the pointer over the rail, which is what holds the
    // groups. It must be there before the frame is published, or Ada would change groups at once.
    await page.locator("[data-slot=rail-lists]").hover({ position: { x: 5, y: 5 } });
    events.publish("agent.updated", { agent: { ...ada, status: "idle", version: 2 } });
    // Waits for the row's own word to change first. That shows the frame has arrived, so the
    // unchanged order read next means the row is being held and not that the news is still under
    // way.
    await until(page, () => textOf(agentLink(page, "agt_ada").locator("[data-slot=row-status]"))).toBe("Idle");
    expect(await agentsInOrder(agents)).toEqual(["group:working", "agt_ada", "group:idle", "agt_bo"]);

    // Moves the pointer off the rail, which lets go of the held order. Ada then joins Bo among the
    // idle agents.
    await page.mouse.move(900, 700);
    // One group left: no headers.
    await until(page, () => agentsInOrder(agents)).toEqual(["agt_ada", "agt_bo"]);
  });
  it.each([
    ["in its column at 1280 px", 1280],
    ["in its drawer at 800 px", 800],
  ])("counts a group's agents and marks a folded group's mentions as frames move agents in and out, %s", async (_place, width) => {
    // The thread id is the link between the agent and the mention count: the unread feed below
    // names "thr_ada", and the agent's last message is in that thread.
    const lastMessage = { threadId: "thr_ada", at: iso(CLOCK_START), author: "agent", text: "Look" };
    const ada = agentRowFixture({ id: "agt_ada", label: "Ada", status: "working", version: 1, lastMessage });
    consoles.reads().agents = [ada, agentRowFixture({ id: "agt_bo", label: "Bo", status: "working" }), agentRowFixture({ id: "agt_cy", label: "Cy", status: "offline" })];
    consoles.reads().unread = [{ threadId: "thr_ada", unread: 2, mentions: 2, lastMessageAt: iso(CLOCK_START) }];
    const events = consoles.events();
    const opened = events.open();
    const page = await consoles.openSized({ from: "/saved", width });
    await expect.poll(() => events.open()).toBe(opened + 1);
    // Under 1024 px the rail sits in a drawer, so its headers can only be read once the drawer is
    // open.
    if (width < 1024) await page.click("[data-slot=open-agents]");
    // The pointer rests away from the lists, which would otherwise hold the agents in place.
    await page.mouse.move(width - 5, 795);
    // Each header's words by its status: the groups' order follows the board's.
    const headers = () => page.locator("[data-slot=rail-group]").evaluateAll((all) => Object.fromEntries(all.map((header) => [header.getAttribute("data-status"), header.textContent])));
    // Offline comes first as a folded group with only Cy in it. Ada's two mentions aren't on the
    // Working header, because that group is open and her own row can show them.
    await until(page, headers).toEqual({ working: "Working2 agents", offline: "Offline1 agent" });

    events.publish("agent.updated", { agent: { ...ada, status: "offline", version: 2 } });
    // Ada's move hides her row in the folded group, so its header speaks for her: "Offline", "2
    // mentions" and "2 agents", counting Cy and Ada. Working drops from two agents to one.
    await until(page, headers).toEqual({ working: "Working1 agent", offline: "Offline2 mentions2 agents" });
    // Version 3 brings her back, and the mentions must leave the Offline header with her, which a
    // count that only ever grows would get wrong.
    events.publish("agent.updated", { agent: { ...ada, status: "working", version: 3 } });
    await until(page, headers).toEqual({ working: "Working2 agents", offline: "Offline1 agent" });
  });

  it("folds Offline by default, and a group folded in one page folds in the other", async () => {
    consoles.reads().agents = [
      agentRowFixture({ id: "agt_ada", label: "Ada", status: "working" }),
      agentRowFixture({ id: "agt_bo", label: "Bo", status: "offline" }),
    ];
    // The two pages open one after the other. Each click below is made in one page and its effect
    // polled in the other, so a fold kept only in the page's memory would fail.
    const [one, two] = [await openConsole(), await openConsole()];
    const header = (page: Page, status: string) => page.locator(`[data-slot=rail-group][data-status=${status}]`);
    const rows = (page: Page) => page.locator("a[data-slot=conversation-row]").evaluateAll((links) => links.map((link) => link.getAttribute("href")?.split("/").pop()));
    await until(one, () => attrOf(header(one, "offline"), "aria-expanded")).toBe("false");
    await until(two, () => rows(two)).toEqual(["agt_ada"]);

    // Ada is the only agent with a visible row, so folding Working leaves both pages with no rows
    // at all.
    await header(one, "working").click();
    await until(one, () => rows(one)).toEqual([]);
    await until(two, () => attrOf(header(two, "working"), "aria-expanded")).toBe("false");
    expect(await rows(two)).toEqual([]);
    await header(two, "offline").click();
    await until(one, () => rows(one)).toEqual(["agt_bo"]);
    // The stored folds hold the person's choices as they stand. Offline appears as an explicit
    // false, because leaving it out would mean the default, which is folded.
    expect(await one.evaluate(() => window.__vantorelProbes.rail.folds())).toEqual({ working: true, offline: false });
  });
});

describe("what rows say", () => {
  // The rail row already stands under its group's header, so "Needs you - approve the spend" is
  // cut to "approve the spend". With nothing after the label, the label itself stays, so the row
  // is never blank. The idle case drops the status line for the last message and takes the
  // Markdown stars out of "Shipped **v2**".
  it.each([
    ["a needs-you reason alone", { status: "needs_you", statusLine: "Needs you - approve the spend" }, "approve the spend"],
    ["the label when the line says nothing more", { status: "needs_you", statusLine: "Needs you" }, "Needs you"],
    [
      "an idle agent's last message, not its line",
      { status: "idle", statusLine: "Resting", lastMessage: { threadId: "thr_x", at: iso(CLOCK_START), author: "agent", text: "Shipped **v2**" } },
      "Shipped v2",
    ],
  ])("a rail row says %s", async (_case, fields, words) => {
    consoles.reads().agents = [agentRowFixture({ id: "agt_one", label: "One", ...fields })];
    const page = await openConsole();
    await until(page, () => textOf(agentLink(page, "agt_one").locator("[data-slot=row-status]"))).toBe(words);
  });

  it("shows a status dot only for an agent ever seen, and a mention count over 99 as 99+", async () => {
    // Both agents are working, so the status can't explain the difference between their dots. Only
    // the second has `lastSeenAt` set to null.
    consoles.reads().agents = [
      agentRowFixture({ id: "agt_seen", label: "Seen", status: "working", lastMessage: { threadId: "thr_seen", at: iso(CLOCK_START), author: "agent", text: "Hi" } }),
      agentRowFixture({ id: "agt_never", label: "Never", status: "working", lastSeenAt: null }),
    ];
    // 100 is the first count past the limit and so the smallest that shows as "99+".
    consoles.reads().unread = [{ threadId: "thr_seen", unread: 100, mentions: 100, lastMessageAt: iso(CLOCK_START) }];
    const page = await openConsole();
    await until(page, () => textOf(agentLink(page, "agt_seen").locator("[data-slot=mention-badge]"))).toBe("99+ mentions");
    expect(await agentLink(page, "agt_seen").locator("[data-slot=presence-dot]").count()).toBe(1);
    expect(await agentLink(page, "agt_never").locator("[data-slot=presence-dot]").count()).toBe(0);
    expect(await agentLink(page, "agt_seen").textContent()).toContain(", unread");
  });

  it("names an archived channel, an uncached agent of a direct message, and shows people online or away", async () => {
    const reads = consoles.reads();
    // What a Flow is listed as depends on its members. The one with an agent in it is a channel;
    // the two with only people in them are drawn as direct messages, so just one name is expected
    // among the channels below.
    reads.flows = [
      threadFixture({ id: "flw_old", title: "Old launch", kind: "flow", archived: true, members: [member("agent", "agt_gone", "Gone")], lastMessageAt: null }),
      threadFixture({ id: "flw_4", title: "With Cy", kind: "flow", members: [member("human", DOUBLE_USER_ID, "Ada"), member("human", "usr_cy", "Cy")], lastMessageAt: null }),
      threadFixture({ id: "flw_6", title: "With Di", kind: "flow", members: [member("human", DOUBLE_USER_ID, "Ada"), member("human", "usr_di", "Di")], lastMessageAt: null }),
    ];
    reads.threads = [threadFixture({ id: "thr_dm", title: "Ask someone", agentId: "agt_uncached", lastMessageAt: null })];
    // Four and six minutes since the last sign of life lie on either side of the limit between
    // online and away. A change of that limit beyond this span has to change these values too.
    session.service.workspace.members = [
      memberFixture(),
      memberFixture({ id: "usr_cy", last_seen_at: iso(CLOCK_START - 4 * 60_000) }),
      memberFixture({ id: "usr_di", last_seen_at: iso(CLOCK_START - 6 * 60_000) }),
    ];
    const page = await openConsole();
    await until(page, () => page.locator("[data-slot=flow-name]").allTextContents()).toEqual(["Old launch (archived)"]);
    const dm = page.locator("[data-slot=thread-row][href$='/threads/thr_dm']");
    // No agent row exists for "agt_uncached", so the row falls back to the plain word "Agent" and
    // doesn't show the id or an empty name.
    expect(await dm.textContent()).toContain(", with Agent");
    const dot = (id: string) => attrOf(page.locator(`[data-slot=thread-row][href$='/flows/${id}'] [data-slot=presence-dot]`), "data-status");
    await until(page, () => dot("flw_4")).toBe("online");
    expect(await dot("flw_6")).toBe("away");
  });
});

describe("draft marks", () => {
  it("marks an agent's row for a draft of its chat before it has a thread, and a thread's row for a reply draft in it", async () => {
    // The workspace and the person together own the drafts. The same text stands in front of each
    // entry's key and in the stored `owner`, and the two have to agree.
    const owner = `${DOUBLE_WORKSPACE.id}:${DOUBLE_USER_ID}`;
    const entry = (scope: string, meta = {}) => [`${owner}:${scope}`, { key: `${owner}:${scope}`, text: "unsent", files: [], updatedAt: CLOCK_START, meta }];
    // The two drafts reach their rows in different ways. The first names the agent in its scope
    // and needs no thread; the second names only a message, so its row is found through `threadId`
    // in the meta.
    const entries = Object.fromEntries([entry("agent:agt_new"), entry("reply:msg_1", { route: "reply", threadId: "thr_replied" })]);
    consoles.reads().agents = [agentRowFixture({ id: "agt_new", label: "New" }), agentRowFixture({ id: "agt_plain", label: "Plain" })];
    consoles.reads().threads = [
      threadFixture({ id: "thr_replied", title: "Replied", agentId: "agt_plain", lastMessageAt: null }),
      threadFixture({ id: "thr_other", title: "Other", agentId: "agt_plain", lastMessageAt: null }),
    ];
    await setStorage({ "terminal.read.migrated": "1", "terminal.drafts.v2": JSON.stringify({ version: 2, owner, entries }) });
    const page = await openConsole();
    // Gives one value for each row, in the order drawn, with null for a row without a mark. The
    // second row in each list is there to show that a draft marks its own row and no other.
    const marked = (row: string) => page.locator(row).evaluateAll((rows) => rows.map((one) => one.querySelector("[data-slot=draft-mark]")?.textContent ?? null));
    await until(page, () => marked("a[data-slot=conversation-row]")).toEqual(["Unsent draft", null]);
    expect(await marked("[data-slot=thread-row]")).toEqual(["Unsent draft", null]);
  });
});

describe("muted conversations", () => {
  it("marks a channel the person muted as muted, in its data and its words", async () => {
    consoles.reads().flows = [
      threadFixture({ id: "flw_quiet", title: "Quiet", kind: "flow", members: [member("agent", "agt_ada", "Ada")], lastMessageAt: null }),
      threadFixture({ id: "flw_loud", title: "Loud", kind: "flow", members: [member("agent", "agt_ada", "Ada")], lastMessageAt: null }),
    ];
    // The preferences belong to the shared double and the outer `beforeEach` doesn't reset them.
    // The `finally` below therefore empties the list even when a check fails, so the mute doesn't
    // reach later tests.
    const notify = session.service.notify;
    notify.prefs = { ...notify.prefs, threads: [{ threadId: "flw_quiet", level: "all", muted: true }] };
    try {
      const page = await openConsole();
      const row = (id: string) => page.locator(`[data-slot=flow-row][href$='/flows/${id}']`);
      await until(page, () => attrOf(row("flw_quiet"), "data-muted")).toBe("");
      expect(await row("flw_quiet").textContent()).toContain(", muted");
      expect(await row("flw_loud").getAttribute("data-muted")).toBeNull();
    } finally {
      notify.prefs = { ...notify.prefs, threads: [] };
    }
  });
});

describe("renaming a Flow", () => {
  // The person is the Flow's owner here, which is what brings the rename item into the menu. It is
  // a function so that each test gets a fresh thread.
  const flows = () => [threadFixture({ id: "flw_ops", title: "Ops", kind: "flow", members: [member("human", DOUBLE_USER_ID, "Ada", "owner"), member("agent", "agt_ada", "Ada")], lastMessageAt: null })];

  // Goes the person's way from the right-click menu to an open dialog and returns only when the
  // name field has the focus. Callers can then look at the selection or type without a race
  // against the dialog.
  async function openRename(page: Page) {
    const row = page.locator("[data-slot=flow-row]");
    await until(page, () => row.count()).toBe(1);
    await row.click({ button: "right" });
    await page.getByRole("menuitem", { name: "Rename…" }).click();
    const dialog = page.locator("[data-slot=rename-thread]");
    // `evaluateAll` answers at once with an empty list while there is no field, and the first test
    // turns that into false. A plain `evaluate` would wait for the element, and page time would
    // stand still meanwhile.
    await until(page, () => dialog.getByRole("textbox", { name: "Name" }).evaluateAll((fields) => fields[0] !== undefined && fields[0] === document.activeElement)).toBe(true);
    return { dialog, field: dialog.getByRole("textbox", { name: "Name" }), save: dialog.getByRole("button", { name: "Save" }) };
  }

  it("cuts a paste to 200 characters, keeps Save off for the same name, and renames at once", async () => {
    consoles.reads().flows = flows();
    const page = await openConsole();
    const { dialog, field, save } = await openRename(page);
    expect(await dialog.getByRole("heading").textContent()).toBe("Rename this Flow");
    expect(await dialog.textContent()).toContain("The new name shows for everyone in it.");
    // The old name is fully selected on opening, so typing replaces it.
    expect(await field.evaluate((input: HTMLInputElement) => input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0))).toBe("Ops");
    // The spaces around the name don't count as a change: trimmed, it is still "Ops", so there is
    // nothing to save.
    await field.fill("  Ops  ");
    expect(await save.isDisabled()).toBe(true);
    await field.fill("");
    await field.press("ControlOrMeta+A");
    // Inserts the text through the browser's own editing, as typing or pasting does, while `fill`
    // sets the value in one go. It goes to the focused field, which is why the key press comes
    // before it. Of the 201 characters, 200 must remain.
    await page.evaluate((text) => document.execCommand("insertText", false, text), "x".repeat(201));
    expect((await field.inputValue()).length).toBe(200);
    await field.fill("Operations");
    await save.click();
    await until(page, () => textOf(page.locator("[data-slot=flow-name]"))).toBe("Operations");
    await until(page, () => dialog.count()).toBe(0);
  });

  it.each([
    ["a refusal", () => void (session.service.writes.role = "viewer"), "You can read this conversation but not rename it."],
    ["a failure without words", () => void (session.service.writes.forced = { rename: { status: 500, json: {} } }), "The name wasn't changed."],
  ])("puts the old name back after %s, with a toast", async (_case, fail, words) => {
    consoles.reads().flows = flows();
    // Runs before the page opens but after the outer hook has reset the role and the forced
    // answers; in the other order the failure would be wiped out again.
    fail();
    const page = await openConsole();
    const { field, save } = await openRename(page);
    await field.fill("Operations");
    await save.click();
    // The toast comes first, as proof that the save has failed. Without that wait, "Ops" could be
    // read before the new name was ever shown, and the test would pass with nothing put back.
    await until(page, () => page.locator("[data-sonner-toast]", { hasText: words }).count()).toBe(1);
    await until(page, () => textOf(page.locator("[data-slot=flow-name]"))).toBe("Ops");
  });

  it("offers no Rename… to a member of a Flow, nor for an archived one", async () => {
    // Each Flow lacks one of the two conditions: in the first the person is a plain member, in the
    // second they own it but it is archived. Neither alone is enough for renaming.
    consoles.reads().flows = [
      threadFixture({ id: "flw_a", title: "Member", kind: "flow", members: [member("human", DOUBLE_USER_ID, "Ada"), member("agent", "agt_ada", "Ada")], lastMessageAt: null }),
      threadFixture({ id: "flw_b", title: "Archived", kind: "flow", archived: true, members: [member("human", DOUBLE_USER_ID, "Ada", "owner"), member("agent", "agt_ada", "Ada")], lastMessageAt: null }),
    ];
    const page = await openConsole();
    for (const id of ["flw_a", "flw_b"]) {
      const row = page.locator(`[data-slot=flow-row][href$='/flows/${id}']`);
      await until(page, () => row.count()).toBe(1);
      await row.click({ button: "right" });
      await expect.poll(() => page.locator(`[data-slot=row-menu][data-for='flow:${id}']`).getByRole("menuitem").allTextContents()).toEqual(["Open", "Copy link"]);
      // Closes this menu before the next row is clicked, as an open one could take that click.
      await page.keyboard.press("Escape");
    }
  });
});

describe("copying from a row's menu", () => {
  it("copies the agent's deep link and its id, saying so", async () => {
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada" })];
    // A second context reads the clipboard, so the permission to read goes to that one and the
    // console's page works without it.
    const reader = await (await session.browser.newContext()).newPage();
    await reader.context().grantPermissions(["clipboard-read"], { origin: session.harness.origin });
    // Answers the address inside the browser with an almost empty page. It lies on the console's
    // origin, which is the one the permission was granted for.
    await reader.route(session.harness.url("/reader.html"), (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>reader</title>" }));
    await reader.goto(session.harness.url("/reader.html"));
    // Reading the clipboard needs a focused document, so the reader comes to the front for it and
    // the console's page goes back there afterwards for the next click. `page` is declared further
    // down, so this may only be called after that line has run.
    const clipboard = async () => {
      await reader.bringToFront();
      const text = await reader.evaluate(() => navigator.clipboard.readText());
      await page.bringToFront();
      return text;
    };
    // Tall enough that the menu opens below the row: a right button released over an item picks it.
    const page = await consoles.openSized({ from: "/saved", height: 1000 });
    try {
      await until(page, () => agentLink(page, "agt_ada").count()).toBe(1);
      await agentLink(page, "agt_ada").click({ button: "right" });
      await page.getByRole("menuitem", { name: "Copy link" }).click();
      // The toast tells that the copy is done; reading the clipboard sooner could return what was
      // there before.
      await until(page, () => page.locator("[data-sonner-toast]", { hasText: "Copied the link" }).count()).toBe(1);
      expect(await clipboard()).toBe("vantorel://chat/agt_ada");
      await agentLink(page, "agt_ada").click({ button: "right" });
      await page.getByRole("menuitem", { name: "Copy agent ID" }).click();
      await until(page, () => page.locator("[data-sonner-toast]", { hasText: "Copied the agent's ID" }).count()).toBe(1);
      expect(await clipboard()).toBe("agt_ada");
    } finally {
      await reader.context().close();
    }
  });
});

describe("an agent's home row and the rail's peek", () => {
  // Three hours and five minutes before the clock's start, so that "Last seen 3h" and "Last
  // message 5m" can't be mistaken for each other.
  const seen = iso(CLOCK_START - 3 * 60 * 60_000);
  const said = { threadId: "thr_ada", at: iso(CLOCK_START - 5 * 60_000), author: "human", text: "Ship **it**" };
  const homeRow = (page: Page, id: string) => page.locator(`a[data-slot=conversation-row][data-variant=home][href$="/chat/${id}"]`);
  const inspected = (page: Page) => page.evaluate(() => new URLSearchParams(location.hash.split("?")[1] ?? "").get("inspect"));

  beforeEach(() => {
    consoles.reads().agents = [
      agentRowFixture({ id: "agt_ada", label: "Ada", status: "idle", statusLine: "Resting", lastSeenAt: seen, lastMessage: said }),
      agentRowFixture({ id: "agt_bo", label: "Bo", status: "needs_you", needsYou: 2, statusLine: "Needs you - approve the spend", lastSeenAt: seen, lastMessage: said }),
      agentRowFixture({ id: "agt_cy", label: "Cy", status: "working", statusLine: "refactoring", lastSeenAt: seen }),
    ];
  });

  // Each case has its own rule. Ada is idle and the last message is the person's, so it reads
  // "You: " and loses its Markdown stars. Bo keeps the full "Needs you - approve the spend",
  // unlike a rail row, and shows "2 need you" where the time would be. Cy has no message set here,
  // so status and line are joined and the time is when it was last seen.
  it.each([
    ["the person's last message", "agt_ada", "Idle. You: Ship it", "Last message 5m"],
    ["the reason it wants the person, with the count in place of the time", "agt_bo", "Needs you - approve the spend", null],
    ["its status and line, and when it was last seen", "agt_cy", "Working · refactoring", "Last seen 3h"],
  ])("says %s in the phone's home list", async (_case, id, preview, time) => {
    const page = await consoles.openSized({ width: 390, from: "/" });
    const row = homeRow(page, id);
    await until(page, () => textOf(row.locator("[data-slot=row-preview]"))).toBe(preview);
    expect(await row.locator("[data-slot=row-time]").allTextContents()).toEqual(time === null ? [] : [time]);
    expect(await row.locator("[data-slot=needs-count]").allTextContents()).toEqual(id === "agt_bo" ? ["2 need you"] : []);
  });

  it("holds a placeholder for an agent whose row isn't cached", async () => {
    const page = await openConsole();
    await page.evaluate(() => window.__vantorelProbes.rail.agentRow("agt_unknown", "home"));
    // Ada's row shows that the list of agents has arrived. The placeholder checked next is
    // therefore for an agent that isn't in it, and not just the state before loading.
    await until(page, () => agentLink(page, "agt_ada").count()).toBe(1);
    expect(await page.locator("[data-probe=rows-scene] > [data-slot=row-placeholder]").count()).toBe(1);
    expect(await homeRow(page, "agt_unknown").count()).toBe(0);
  });

  it("peeks beside a hovered rail row, and opens the agent's details from its Details button and its picture", async () => {
    const page = await openConsole();
    const link = agentLink(page, "agt_ada");
    await until(page, () => link.count()).toBe(1);
    await link.hover();
    const peek = page.locator("[data-slot=rail-peek]");
    await until(page, () => peek.count()).toBeGreaterThan(0);
    // The third line is compared with what the row itself says, so the peek and the row must agree
    // on the last activity. The fourth joins the person's message and its age: "You: Ship it" and
    // "5m".
    expect(await peek.first().locator(":scope > span").allTextContents()).toEqual(["Ada", "Idle · Resting", await textOf(link.locator("[data-slot=last-active]")), "You: Ship it · 5m"]);
    // Hovering only peeks; the address must not name an inspected agent until something is
    // clicked.
    expect(await inspected(page)).toBeNull();
    await page.locator("[data-slot=agent-row-frame]", { has: link }).getByRole("button", { name: "Details" }).click();
    await until(page, () => inspected(page)).toBe("agent:agt_ada");
    // Clears the inspected agent from the address. Otherwise the value left by the Details button
    // would satisfy the check after the click on the picture.
    await page.evaluate(() => window.__vantorelProbes.console.navigate("/"));
    await until(page, () => inspected(page)).toBeNull();
    await page.locator("[data-slot=agent-row-frame]", { has: link }).locator("[data-slot=picture-link]").click();
    await until(page, () => inspected(page)).toBe("agent:agt_ada");
  });
});

describe("the lists' order and the Unreads filter", () => {
  const last = iso(CLOCK_START - 60_000);
  const people = (id: string, title: string) =>
    threadFixture({ id, title, kind: "flow", members: [member("human", DOUBLE_USER_ID, "Ada"), member("human", "usr_cy", "Cy")], lastMessageAt: last });
  // Keeps the last two parts of each address, such as "flows/flw_ops" or "threads/thr_dm", so the
  // comparison covers the kind of link as well as the id and the order.
  const names = (page: Page, slot: string) => page.locator(`[data-slot=${slot}]`).evaluateAll((links) => links.map((link) => link.getAttribute("href")?.split("/").slice(-2).join("/")));

  beforeEach(async () => {
    const reads = consoles.reads();
    reads.agents = [
      agentRowFixture({ id: "agt_ada", label: "Ada", status: "idle", lastMessage: { threadId: "thr_ada", at: last, author: "agent", text: "Done." } }),
      agentRowFixture({ id: "agt_bo", label: "Bo", status: "idle", lastMessage: { threadId: "thr_bo", at: last, author: "agent", text: "Done too." } }),
    ];
    reads.flows = [
      threadFixture({ id: "flw_ops", title: "Ops", kind: "flow", members: [member("agent", "agt_ada", "Ada")], lastMessageAt: last }),
      people("flw_people", "With Cy"),
      threadFixture({ id: "flw_quiet", title: "Quiet", kind: "flow", members: [member("agent", "agt_bo", "Bo")], lastMessageAt: last }),
      people("thr_both", "In both lists"),
    ];
    // "thr_both" stands in this list and in the Flows above, to show that a conversation in both
    // is drawn once.
    reads.threads = [people("thr_both", "In both lists"), threadFixture({ id: "thr_dm", title: "Ask Bo", agentId: "agt_bo", lastMessageAt: last })];
    await seenHere({});
  });

  /** This device's seen marks: each conversation seen up to its last message unless named otherwise. */
  async function seenHere(marks: Record<string, string | null>): Promise<void> {
    // The given marks come last and override the defaults. A null is then filtered out, so that
    // conversation has no mark at all on this device, which is a different case from an old mark.
    const all = { thr_ada: last, thr_bo: last, flw_ops: last, flw_people: last, flw_quiet: last, thr_both: last, thr_dm: last, ...marks };
    const seen = Object.fromEntries(Object.entries(all).filter((entry) => entry[1] !== null));
    await setStorage({ "terminal.read.migrated": "1", "terminal.threads.seen": JSON.stringify(seen) });
  }

  it("lists channels in the flows list's order and direct messages from my threads then the people's Flows, each once", async () => {
    const page = await openConsole();
    await until(page, () => names(page, "flow-row")).toEqual(["flows/flw_ops", "flows/flw_quiet"]);
    // "thr_both" comes from my threads and so stands before "thr_dm", though it links to a Flow.
    // When the people's Flows follow, it is skipped as already listed and only "flw_people" is
    // added.
    expect(await names(page, "thread-row")).toEqual(["flows/thr_both", "threads/thr_dm", "flows/flw_people"]);
  });

  it("keeps only what is unread under the filter, a channel with mentions even when its own mark is newer", async () => {
    // The feed's counts decide where this device has no mark; a mark decides where it has one, but for mentions.
    await seenHere({ thr_ada: null, flw_people: null, flw_ops: iso(CLOCK_START) });
    const reads = consoles.reads();
    reads.unread = [
      { threadId: "thr_ada", unread: 1, mentions: 0, lastMessageAt: last },
      { threadId: "flw_ops", unread: 0, mentions: 2, lastMessageAt: last },
      { threadId: "flw_people", unread: 3, mentions: 0, lastMessageAt: last },
      { threadId: "thr_dm", unread: 1, mentions: 0, lastMessageAt: last },
    ];
    const page = await openConsole();
    await page.getByRole("button", { name: "Unreads only" }).click();
    await until(page, () => names(page, "flow-row")).toEqual(["flows/flw_ops"]);
    await until(page, () => names(page, "thread-row")).toEqual(["flows/flw_people"]);
    expect(await names(page, "conversation-row")).toEqual(["chat/agt_ada"]);
  });
});

describe("a Flow's header star and rename", () => {
  // The given fields are spread last, so a test can build the same Flow again with only the
  // changed parts, as the archiving test does with its event.
  const ops = (fields: Record<string, unknown> = {}) => threadFixture({ id: "flw_ops", title: "Ops", kind: "flow", members: [member("human", DOUBLE_USER_ID, "Ada", "owner"), member("agent", "agt_ada", "Ada")], lastMessageAt: null, ...fields });
  const stars = (page: Page) => page.evaluate(() => window.__vantorelProbes.rail.stars());
  /** Opens the Flow's options menu in its header and picks an item by its name. */
  async function pick(page: Page, name: string) {
    // The search starts in the header, so the menu buttons of rail rows can't match. The button
    // and the item are each awaited before the click, as both may need page time to be drawn.
    const options = page.locator("[data-slot=flow-header]").getByRole("button", { name: "Flow options" });
    await until(page, () => options.count()).toBe(1);
    await options.click();
    const item = page.getByRole("menuitem", { name });
    await until(page, () => item.count()).toBe(1);
    await item.click();
  }

  it("stars a channel from the header's button at a desk's width, pressed while starred, moving its row to Starred", async () => {
    consoles.reads().flows = [ops()];
    const page = await consoles.openAt("/flows/flw_ops", { width: 1280 });
    // The button keeps the name "Star Ops" while the Flow is starred, and only `aria-pressed`
    // tells the two states apart. The same locator therefore serves both clicks.
    const button = page.locator("[data-slot=flow-header]").getByRole("button", { name: "Star Ops" });
    const row = page.locator("[data-slot=flow-row]");
    await until(page, () => row.count()).toBe(1);
    await until(page, () => attrOf(button, "aria-pressed")).toBe("false");
    await button.click();
    // A locator is looked up anew each time, so `row` finds the link in whichever section it
    // stands. Nesting it in a section asks whether it is there now.
    await until(page, () => page.locator("[data-slot=starred-section]").locator(row).count()).toBe(1);
    expect(await button.getAttribute("aria-pressed")).toBe("true");
    expect(await stars(page)).toEqual(["channel:flw_ops"]);
    await button.click();
    await until(page, () => page.locator("[data-slot=channels-section]").locator(row).count()).toBe(1);
    expect(await stars(page)).toEqual([]);
  });

  it("stars a channel from the header's options on a phone, which then offer to unstar it", async () => {
    consoles.reads().flows = [ops()];
    const page = await consoles.openAt("/flows/flw_ops", { width: 390 });
    expect(await page.locator("[data-slot=flow-header]").getByRole("button", { name: "Star Ops" }).count()).toBe(0);
    await pick(page, "Star Ops");
    // Waits for the star to be stored before the menu is opened again, since the next item is only
    // offered for a starred Flow.
    await until(page, () => stars(page)).toEqual(["channel:flw_ops"]);
    await pick(page, "Unstar Ops");
    await until(page, () => stars(page)).toEqual([]);
  });

  it.each([390, 1280])("turns the open rename dialog's name field and Save off once the Flow is archived, at %i px", async (width) => {
    consoles.reads().flows = [ops()];
    const page = await consoles.openAt("/flows/flw_ops", { width, live: true });
    await pick(page, "Rename…");
    const dialog = page.locator("[data-slot=rename-thread]");
    const field = dialog.getByRole("textbox", { name: "Name" });
    // The dialog must be open and in use before the event comes, because this is about a Flow that
    // changes under an open dialog.
    await until(page, () => field.evaluateAll((fields) => fields[0] !== undefined && fields[0] === document.activeElement)).toBe(true);
    expect(await field.isDisabled()).toBe(false);
    // Sends the same Flow with `archived` set and a higher version. The title is unchanged, and
    // the text in the field has to survive the update.
    session.service.events.publish("thread.upserted", { thread: ops({ archived: true, version: 2 }) });
    await until(page, () => field.isDisabled()).toBe(true);
    expect(await field.inputValue()).toBe("Ops");
    expect(await dialog.getByRole("button", { name: "Save" }).isDisabled()).toBe(true);
    // Cancel has to go on working when the field and Save are off, or the person couldn't leave
    // the dialog with it.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await until(page, () => dialog.count()).toBe(0);
  });
});

describe("status dots on the console's own routes", () => {
  /**
   * Every status dot that the code places on an avatar's corner, with where it ends up: whether the
   * browser placed it out of the flow, and how far its edges lie from its avatar's lower right corner.
   */
  const cornerDots = (page: Page) =>
    page.locator("[data-slot=presence-dot][class~=absolute], [data-slot=profile-dot]").evaluateAll((dots) =>
      dots
        .filter((dot) => dot.getClientRects().length > 0)
        .map((dot) => {
          // Measures the dot against its parent element, so the dot must be a direct child of its
          // avatar. A positive `right` or `bottom` means that it sticks out past that edge.
          // `inside` asks that its left and top edges lie beyond the avatar's middle, which rules
          // out the other three corners.
          const own = dot.getBoundingClientRect();
          const avatar = (dot.parentElement as HTMLElement).getBoundingClientRect();
          return { position: getComputedStyle(dot).position, right: Math.round(own.right - avatar.right), bottom: Math.round(own.bottom - avatar.bottom), inside: own.left >= avatar.left + avatar.width / 2 && own.top >= avatar.top + avatar.height / 2 };
        }),
    );

  // The fourth value only fills the test's title; the function takes the first three.
  it.each<[string, number, "light" | "dark", string]>([
    ["/", 1280, "light", "the rail, the desk's lists and the composer's agent"],
    ["/", 1280, "dark", "the rail, the desk's lists and the composer's agent"],
    ["/", 390, "light", "the phone's list"],
    ["/", 390, "dark", "the phone's list"],
    ["/chat/agt_ada", 1280, "light", "a chat's header"],
    ["/fleet", 1280, "dark", "the fleet board"],
  ])("sits on its avatar's lower right corner on %s at %i px (%s): %s", async (route, width, theme) => {
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada", status: "working" }), agentRowFixture({ id: "agt_bo", label: "Bo", status: "idle" })];
    await setStorage({ "terminal.read.migrated": "1", "vl-theme": theme });
    const page = await consoles.open(route);
    await page.setViewportSize({ width, height: 800 });
    // At least one dot must be drawn first. With an empty list the loop below would run no checks
    // and the test would pass.
    await until(page, async () => (await cornerDots(page)).length).toBeGreaterThan(0);
    for (const dot of await cornerDots(page)) {
      expect(dot.position).toBe("absolute");
      expect(dot.inside).toBe(true);
      // Up to 4 px over or short of the edge is accepted, since `Math.abs` treats both alike.
      expect(Math.abs(dot.right)).toBeLessThanOrEqual(4);
      expect(Math.abs(dot.bottom)).toBeLessThanOrEqual(4);
    }
    // A row's name reads from its first letter: no dot lies over it.
    for (const name of await page.locator("[data-slot=conversation-row] [data-slot=row-name]").all()) {
      // The lookup by point below only works inside the viewport and finds nothing beyond it, so a
      // name further down the list has to be scrolled into view first.
      await name.scrollIntoViewIfNeeded();
      expect(
        await name.evaluate((element) => {
          // Asks which element lies on top at 2 px from the name's left edge and half its height.
          // If a dot covered the first letter, the answer would be the dot, which the name doesn't
          // contain.
          const box = element.getBoundingClientRect();
          return element.contains(document.elementFromPoint(box.left + 2, box.top + box.height / 2));
        }),
      ).toBe(true);
    }
  });
});
