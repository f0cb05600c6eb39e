/*
 * Drives console pages at several widths and reads the result from the DOM, the page's probes and
 * the service double's request counts. A test usually prepares the double's reads, opens a page,
 * acts on it and polls for the outcome. Page timers stand still until the page clock is run, so
 * delays are checked in exact `runFor` steps, while `expect.poll` waits in real time for work that
 * needs no page timer. Pages are closed after each test, but the double outlives them, so lists a
 * test changes are restored here or filled without duplicates.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { agentRowFixture, approvalFixture, flowFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { go, href, useConsolePages } from "./console-pages";
import { chunkNamed, holdScripts } from "./held-scripts";
import { settle, until } from "./page-polls";

// The console's routes and root layout in Chromium, through the real bridge, against the service
// double, with one paused page clock: the shells at their widths, the navigation and its unread
// keys, the window title, the skip link, pending views and what each route's loader reads.
const consoles = useConsolePages();
const { gets } = consoles;
/**
 * A function, because the service is looked up through the session at each call and not while this
 * module loads.
 */
const reads = () => consoles.reads();

afterEach(() => {
  // The shared cleanup resets unread, forced and held reads but not approvals. One left behind
  // would raise the badge number in the next test's links and titles.
  reads().approvals = [];
});

/**
 * Sixteen hex digits four times over make 64, the length the receipt page accepts.
 */
const HASH = "0123456789abcdef".repeat(4);

const path = (page: Page) => page.evaluate(() => window.__vantorelProbes.console.path());
const shell = (page: Page) => page.locator("[data-shell]").getAttribute("data-shell");
/** Reads after letting timers of zero delay run: the query cache tells its observers on one. */
const ticked = <T>(page: Page, read: () => Promise<T>) => async () => (await settle(page), read());
/**
 * Gives a count and not a locator so that it can be polled. The number is part of the accessible
 * name: for 2 it looks for "Unreads: 2 unread".
 */
const unreadLink = (page: Page, count: number) => page.getByRole("link", { name: `Unreads: ${count} unread` }).count();
/** How many threads the page's unread summary holds, once it has loaded. */
const summaryThreads = (page: Page) =>
  page.evaluate(() => (window.__vantorelProbes.stream.data(["terminal", "read", "unread"]) as { threads?: unknown[] } | null)?.threads?.length ?? null);

/** Threads the double knows, so that opening them never waits for a retry. */
function knownThreads(...ids: string[]): void {
  // Adds only ids that are missing, since threads stay in the double after a test and a second
  // call must not list one twice.
  for (const id of ids) if (!reads().threads.some((thread) => thread.id === id)) reads().threads.push({ ...threadFixture({ id }), lastMessageAt: null });
}

/** A console page of this width, at this address once its route has loaded. */
const openFrom = (address: string, width = 1280) => consoles.openAt(address, { width, from: "/" });

describe("the shells", () => {
  // The widths stand on both sides of each breakpoint: 639 and 640 for the shell, 1023 and 1024
  // for the agents rail. The rail and the Open agents button are never shown together.
  it.each<[number, string, boolean, boolean, boolean]>([
    [639, "phone", false, false, false],
    [640, "desk", true, false, true],
    [1023, "desk", true, false, true],
    [1024, "desk", true, true, false],
  ])("at %i px: the %s shell, navigation rail %s, agents rail %s, Open agents %s", async (width, kind, navRail, agentsRail, openAgents) => {
    const page = await openFrom("/fleet", width);
    // Polls for the shell first; the visibility checks after it read once and would be too early
    // on a page still being drawn.
    await expect.poll(() => shell(page)).toBe(kind);
    expect(await page.locator("[data-slot=nav-rail]").isVisible()).toBe(navRail);
    expect(await page.locator("[data-slot=agents-column]").isVisible()).toBe(agentsRail);
    expect(await page.locator("[data-slot=open-agents]").isVisible()).toBe(openAgents);
    expect(await page.locator("[data-slot=tab-bar]").isVisible()).toBe(kind === "phone");
  });

  it("swaps shells across 640 px keeping the route and the inspector's target", async () => {
    const page = await openFrom("/fleet?inspect=task:tsk_1", 700);
    await page.setViewportSize({ width: 600, height: 800 });
    await expect.poll(() => shell(page)).toBe("phone");
    // The address comes back with its colon encoded as `%3A`, since the router writes the search
    // itself. The target is still `task:tsk_1`.
    expect(await href(page)).toBe("/fleet?inspect=task%3Atsk_1");
    await expect.poll(() => page.locator("[data-terminal-panel] [data-slot=inspector-id]").textContent()).toBe("tsk_1");
  });

  it.each([
    ["/threads/thr_phone", false],
    ["/new", false],
    ["/fleet", true],
  ])("on a phone at %s shows the tab bar, header and banners: %s", async (address, shown) => {
    knownThreads("thr_phone");
    const page = await openFrom(address, 400);
    await expect.poll(() => path(page)).toBe(address);
    // A conversation screen stands its page banners under its own header instead.
    for (const slot of ["tab-bar", "app-header", "shell-banners"]) {
      expect(await page.locator(`[data-slot=${slot}]:not([data-screen] *)`).count(), slot).toBe(shown ? 1 : 0);
    }
    // The tab bar sits at the window's foot, the main area takes the height between.
    if (shown) expect((await page.locator("[data-slot=tab-bar]").boundingBox())?.y).toBe(800 - 57);
    // The page is 800 px high by default, so with the 57 px tab bar the main area must end at 743,
    // and at 800 without it.
    expect(await page.locator("main#main").evaluate((main) => Math.round(main.getBoundingClientRect().bottom))).toBe(shown ? 800 - 57 : 800);
  });

  it("start the window's live stream once, across routes and shells", async () => {
    const connects = () => gets("/api/terminal/events");
    // The double's request list covers earlier tests too, so the check is on the difference from
    // here, not on the total.
    const before = connects();
    const page = await openFrom("/fleet");
    await expect.poll(() => page.evaluate(() => window.__vantorelProbes.stream.state())).toBe("live");
    // Includes an address with no screen and a malformed receipt hash, so the stream has to
    // survive those views as well as ordinary ones.
    for (const address of ["/needs", "/not-a-view", "/receipts/abc", "/"]) await go(page, address);
    await page.setViewportSize({ width: 400, height: 800 });
    await expect.poll(() => shell(page)).toBe("phone");
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => shell(page)).toBe("desk");
    expect(connects() - before).toBe(1);
    expect(await page.evaluate(() => window.__vantorelProbes.stream.state())).toBe("live");
  });

  it("opens the agents rail from the left below 1024 px and closes it on navigating", async () => {
    const page = await openFrom("/fleet", 800);
    await page.click("[data-slot=open-agents]");
    const drawer = page.getByRole("dialog", { name: "Agents" });
    await drawer.waitFor();
    // The drawer's rail carries no collapsed mark, so it is drawn in full.
    expect(await drawer.locator("[data-slot=agents-rail]").getAttribute("data-collapsed")).toBeNull();
    await go(page, "/needs");
    await expect.poll(() => drawer.count()).toBe(0);
  });
});

describe("a tooltip", () => {
  // The nav rail's entries are drawn with the home desk's first paint, before the tooltip's own
  // code is in; that code loads when the pointer or the focus first reaches an entry, and takes
  // over the entry already drawn.
  const fleetEntry = (page: Page) => page.locator("[data-slot=nav-rail]").getByRole("link", { name: "Fleet", exact: true });

  it.each(["the pointer", "the keyboard"] as const)("reached by %s on the home desk opens on the same element, which keeps the focus, and Escape closes it", async (by) => {
    const page = await openFrom("/");
    const entry = fleetEntry(page);
    await entry.waitFor();
    // The primitive marks its state on the trigger it drives: it hasn't taken this one over yet.
    expect(await entry.getAttribute("data-state")).toBeNull();
    // Keeps the node itself on the window. A locator would find a replacement just as well, so
    // only comparing nodes can show that the entry was taken over and not drawn anew.
    await entry.evaluate((element) => void ((window as { drawnEntry?: Element }).drawnEntry = element));
    if (by === "the pointer") await entry.hover();
    else await entry.focus();
    if (by === "the pointer") {
      // It opens after 200 ms of hover, counted from the pointer's arrival, once the primitive is in.
      await expect.poll(() => entry.getAttribute("data-state")).toBe("closed");
      // Stops at 150 ms, short of the 200 ms delay, and then adds 60 to reach 210. Waiting for
      // `closed` above matters: before that the primitive isn't in, and the missing tooltip would
      // prove nothing.
      await page.clock.runFor(150);
      expect(await page.getByRole("tooltip").count()).toBe(0);
      await page.clock.runFor(60);
    }
    await expect.poll(() => page.getByRole("tooltip").textContent()).toBe("Fleet");
    expect(await entry.getAttribute("aria-describedby")).toBe(await page.getByRole("tooltip").getAttribute("id"));
    expect(await entry.evaluate((element) => element === (window as { drawnEntry?: Element }).drawnEntry)).toBe(true);
    if (by === "the keyboard") expect(await entry.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("tooltip").count()).toBe(0);
    if (by === "the keyboard") expect(await entry.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it("opens at once on the next entry the pointer reaches while one is shown", async () => {
    const page = await openFrom("/");
    await fleetEntry(page).hover();
    await page.clock.runFor(250);
    // Each try runs another 50 ms. The primitive's code may arrive after the 250 ms above have
    // passed, and then its delay still needs page time to run out.
    await expect.poll(async () => (await page.clock.runFor(50), page.getByRole("tooltip").textContent())).toBe("Fleet");
    await page.locator("[data-slot=nav-rail]").getByRole("link", { name: "Saved", exact: true }).hover();
    // The clock isn't run here, so a second tooltip that waited for any delay of its own would
    // never appear.
    await expect.poll(() => page.getByRole("tooltip").textContent()).toBe("Saved");
  });
});

describe("the kit's overlays", () => {
  // The home desk draws the triggers of its menus, popovers and drawers before the primitives'
  // code is in; that code loads when the pointer or the focus heads for a trigger, or when the
  // overlay is first opened. Here it is held back until the press has been made.
  let agents: ReturnType<typeof reads>["agents"] = [];
  // Keeps the array itself. The tests below replace `agents` instead of pushing to it, so putting
  // the old reference back is enough.
  beforeEach(() => void (agents = reads().agents));
  afterEach(() => void (reads().agents = agents));

  // Has to be called before the pointer or the focus goes near the trigger, as that alone can ask
  // for the code.
  const holdChunk = (page: Page, name: string) => holdScripts(page, chunkNamed(name));

  // Works with `stillDrawn` through one slot on the page's window, so a page can remember one
  // trigger at a time and a second call replaces the first.
  const remember = (element: Locator) => element.evaluate((node) => void ((window as { drawnTrigger?: Element }).drawnTrigger = node));
  const stillDrawn = (element: Locator) => element.evaluate((node) => node === (window as { drawnTrigger?: Element }).drawnTrigger);
  // Names the focused element by its role, or by its `data-slot` when it has none, and gives null
  // when it has neither.
  const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("role") ?? document.activeElement?.getAttribute("data-slot") ?? null);

  it.each([
    [1280, "the keyboard"],
    [1280, "the pointer"],
    [390, "the keyboard"],
    [390, "the pointer"],
  ] as const)("at %i px the account menu pressed by %s before its code is in opens on the element already drawn, and Escape gives that element the focus back", async (width, by) => {
    const page = await openFrom("/", width);
    const trigger = page.locator("[data-slot=account-menu]:visible");
    await trigger.waitFor();
    // Drawn as a closed menu's trigger, before the primitive holds it.
    expect(await trigger.evaluate((node) => [node.getAttribute("aria-haspopup"), node.getAttribute("aria-expanded"), node.getAttribute("data-state")])).toEqual(["menu", "false", "closed"]);
    await remember(trigger);
    const held = await holdChunk(page, "menu-panel");
    if (by === "the keyboard") {
      await trigger.focus();
      await page.keyboard.press("Enter");
    } else await trigger.click();
    // Waiting for the held request shows that the press has been taken in. Without it, the empty
    // menu count on the next lines could simply mean that nothing had happened yet.
    await expect.poll(held.asked).toBe(1);
    const menu = page.locator("[data-slot=account-menu-content]");
    expect(await menu.count()).toBe(0);
    held.release();
    await until(page, () => menu.count()).toBe(1);
    expect(await trigger.getAttribute("aria-expanded")).toBe("true");
    // The id is compared once the menu exists, so the trigger must point at the menu really drawn
    // and not at an id made up beforehand.
    expect(await trigger.getAttribute("aria-controls")).toBe(await menu.getAttribute("id"));
    expect(await stillDrawn(trigger)).toBe(true);
    // A key that opened it puts the focus on its first item, as the primitive does; a press, on the menu.
    await until(page, () => focused(page)).toBe(by === "the keyboard" ? "menuitem" : "menu");
    await page.keyboard.press("Escape");
    await until(page, () => menu.count()).toBe(0);
    expect(await stillDrawn(trigger)).toBe(true);
    // Focus is checked on the node apart from `stillDrawn`: the trigger could survive the round
    // trip and still lose the focus to the body.
    await until(page, () => trigger.evaluate((node) => node === document.activeElement)).toBe(true);
    expect(await trigger.getAttribute("data-state")).toBe("closed");
  });

  it("opens a row's right-click menu asked before its code is in where the pointer was", async () => {
    // Set before the page opens, so that the rail's first read already holds the row.
    reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada" })];
    const page = await openFrom("/");
    const row = page.locator("[data-slot=agents-rail] [data-slot=rail-agents] a[href$='/chat/agt_ada']");
    await until(page, () => row.count()).toBe(1);
    const area = page.locator("[data-slot=agents-rail] [data-slot=row-menu-trigger]", { has: page.locator("a[href$='/chat/agt_ada']") });
    expect(await area.getAttribute("data-state")).toBe("closed");
    const held = await holdChunk(page, "context-menu-panel");
    const box = await row.boundingBox();
    // Aims 20 px in from the row's left edge and at half its height. A row at x 10, y 100 and 30
    // high gives the point 30, 115.
    const at = { x: Math.round((box?.x ?? 0) + 20), y: Math.round((box?.y ?? 0) + (box?.height ?? 0) / 2) };
    await page.mouse.click(at.x, at.y, { button: "right" });
    await expect.poll(held.asked).toBe(1);
    const menu = page.locator("[data-slot=row-menu][data-for='agent:agt_ada']");
    expect(await menu.count()).toBe(0);
    held.release();
    await until(page, () => menu.getByRole("menuitem").allTextContents()).toEqual(["Open", "Details", "Full record", "Star", "Copy link", "Copy agent ID"]);
    // Placed at the pointer once the primitive has measured it: its start edge there, and the
    // pointer's height within it (it opens downward, or upward when the room below is short).
    const nearPointer = async () => {
      // A menu not yet laid out has no box and counts as zeros. The pointer is at least 20 px from
      // the left, so the check fails and the poll goes on.
      const placed = (await menu.boundingBox()) ?? { x: 0, y: 0, height: 0 };
      return [Math.abs(placed.x - at.x) <= 2, placed.y - 2 <= at.y && at.y <= placed.y + placed.height + 2];
    };
    await until(page, nearPointer).toEqual([true, true]);
    expect(await area.getAttribute("data-state")).toBe("open");
    await page.keyboard.press("Escape");
    await until(page, () => menu.count()).toBe(0);
  });

  it("at 1280 px the desk composer's emoji tool pressed before the popover's code is in opens the popover on it once the code is", async () => {
    reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada" })];
    const page = await openFrom("/");
    const tool = page.locator("[data-slot=desk-composer] [data-slot=emoji-tool]");
    // The tool is drawn before it can be used. Waiting until it is enabled makes the click below a
    // single press that is sure to count.
    await until(page, () => tool.isEnabled()).toBe(true);
    await remember(tool);
    const held = await holdChunk(page, "popover-panel");
    await tool.click();
    await expect.poll(held.asked).toBe(1);
    const picker = page.locator("[data-slot=emoji-picker]");
    expect(await picker.count()).toBe(0);
    held.release();
    await until(page, () => picker.count()).toBe(1);
    expect(await stillDrawn(tool)).toBe(true);
    expect(await tool.getAttribute("aria-expanded")).toBe("true");
    await page.keyboard.press("Escape");
    await until(page, () => picker.count()).toBe(0);
  });

  it("at 390 px draws the inspector its address opens in a bottom drawer once the drawer's code is in, and Escape closes it", async () => {
    // Opens home first and goes to the inspector's address only once the code is held. `openFrom`
    // would take the page there before the hold was in place.
    const page = await consoles.open("/");
    await page.setViewportSize({ width: 390, height: 800 });
    const held = await holdChunk(page, "dialog-panel");
    await go(page, "/fleet?inspect=task:tsk_1");
    await expect.poll(held.asked).toBe(1);
    const drawer = page.locator("[data-terminal-panel]");
    expect(await drawer.count()).toBe(0);
    held.release();
    await until(page, () => drawer.locator("[data-slot=inspector-id]").textContent()).toBe("tsk_1");
    expect(await drawer.getAttribute("data-side")).toBe("bottom");
    await until(page, () => drawer.evaluate((panel) => panel === document.activeElement)).toBe(true);
    await page.keyboard.press("Escape");
    await until(page, () => drawer.count()).toBe(0);
    // Closing the drawer also takes `inspect` out of the address, so the address and what is drawn
    // stay in step.
    expect(await href(page)).toBe("/fleet");
  });

  it("opens the agents drawer asked before its code is in, its panel taking the focus, and gives the focus back on Escape", async () => {
    // At 800 px the desk shell has no agents column, so the button that opens the drawer is there.
    const page = await openFrom("/", 800);
    const opener = page.locator("[data-slot=open-agents]");
    await opener.waitFor();
    const held = await holdChunk(page, "dialog-panel");
    await opener.click();
    await expect.poll(held.asked).toBe(1);
    const drawer = page.getByRole("dialog", { name: "Agents" });
    expect(await drawer.count()).toBe(0);
    held.release();
    await until(page, () => drawer.count()).toBe(1);
    await until(page, () => drawer.evaluate((panel) => panel === document.activeElement)).toBe(true);
    await page.keyboard.press("Escape");
    await until(page, () => drawer.count()).toBe(0);
    await until(page, () => opener.evaluate((node) => node === document.activeElement)).toBe(true);
  });
});

describe("the composer's lanes", () => {
  // The lanes are drawn from the desk's first paint; the toggle group's primitive loads when the
  // pointer or the focus first heads for them. Here its code is held back until the press has been
  // made: on the desk at desk widths, on the new-thread page (where the phone shows them) at 390 px.
  let agents: ReturnType<typeof reads>["agents"] = [];
  beforeEach(() => {
    agents = reads().agents;
    reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada" })];
  });
  afterEach(() => void (reads().agents = agents));

  const holdToggleCode = (page: Page) => holdScripts(page, chunkNamed("toggle-primitive"));

  // Picks the page that shows the lanes at this width: 390 opens `/new`, 1280 opens home.
  const openWith = (width: number) => openFrom(width < 640 ? "/new" : "/", width);

  // Gives the lanes only when they are visible and have stopped moving. Callers hold the toggle
  // code before this, because its steps already touch the composer.
  async function lanesAt(page: Page, width: number) {
    // On the phone the lanes show in the composer's toolbar once the box holds text.
    const box = page.locator("form[data-composer] [data-slot=composer-input]");
    if (width < 640) {
      await until(page, () => box.isEnabled()).toBe(true);
      await box.fill("@Ada hello");
    }
    const lanes = page.locator("form[data-composer] [data-slot=lanes]:visible");
    await lanes.waitFor();
    // A press comes once the composer has drawn what its first reads bring (the microphone, and on the
    // desk the spending line under the box), which would otherwise move the lanes under the pointer.
    await until(page, () => page.locator("form[data-composer] [data-slot=mic]").count()).toBe(1);
    if (width >= 640) await until(page, () => page.locator("[data-slot=composer-wrap] [data-slot=composer-context]").count()).toBe(1);
    return lanes;
  }

  // Joins label, `aria-checked` and `data-state`, as in "Ask with memory:true:on", so one
  // comparison covers both lanes and catches the two marks disagreeing.
  const state = (lanes: Locator) => lanes.getByRole("radio").evaluateAll((items) => items.map((item) => `${item.getAttribute("aria-label")}:${item.getAttribute("aria-checked")}:${item.getAttribute("data-state")}`));

  it.each([1280, 390])("at %i px a lane pressed before the toggle group's code is in is chosen on the element already drawn once it is", async (width) => {
    const page = await openWith(width);
    const held = await holdToggleCode(page);
    const lanes = await lanesAt(page, width);
    expect(await lanes.getAttribute("role")).toBe("radiogroup");
    expect(await state(lanes)).toEqual(["Ask with memory:true:on", "Send to agent:false:off"]);
    const delegated = lanes.getByRole("radio", { name: "Send to agent" });
    await delegated.evaluate((node) => void ((window as { drawnLane?: Element }).drawnLane = node));
    await delegated.click();
    await expect.poll(held.asked).toBe(1);
    // While the code is held the press must not show half a result: the old choice stays whole
    // until the release.
    expect(await state(lanes)).toEqual(["Ask with memory:true:on", "Send to agent:false:off"]);
    held.release();
    await until(page, () => state(lanes)).toEqual(["Ask with memory:false:off", "Send to agent:true:on"]);
    expect(await delegated.evaluate((node) => node === (window as { drawnLane?: Element }).drawnLane)).toBe(true);
    // Pressing the lane that is on keeps it.
    await delegated.click();
    // The expected state is the one already there, so a poll would pass at once. Settling first
    // gives a wrong switch time to show.
    await settle(page);
    expect(await state(lanes)).toEqual(["Ask with memory:false:off", "Send to agent:true:on"]);
  });

  it.each([1280, 390])("at %i px the chosen lane is the group's tab stop, and an arrow pressed before the code is in moves the focus once it is", async (width) => {
    const page = await openWith(width);
    const held = await holdToggleCode(page);
    const lanes = await lanesAt(page, width);
    const ask = lanes.getByRole("radio", { name: "Ask with memory" });
    const delegated = lanes.getByRole("radio", { name: "Send to agent" });
    // Only the chosen lane has tabindex 0, so Tab enters the group there and the arrows do the
    // rest. This must already hold for the lanes drawn before the primitive is in.
    expect(await lanes.getByRole("radio").evaluateAll((items) => items.map((item) => item.getAttribute("tabindex")))).toEqual(["0", "-1"]);
    await ask.focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(held.asked).toBe(1);
    // The arrow has been pressed but nothing can act on it yet, so the focus stays on the first
    // lane. The key must be kept and applied after the release, not dropped.
    expect(await ask.evaluate((node) => node === document.activeElement)).toBe(true);
    held.release();
    await until(page, () => delegated.evaluate((node) => node === document.activeElement)).toBe(true);
    // Moving the focus chooses nothing; Space chooses the focused lane.
    expect(await state(lanes)).toEqual(["Ask with memory:true:on", "Send to agent:false:off"]);
    await page.keyboard.press("Space");
    await until(page, () => state(lanes)).toEqual(["Ask with memory:false:off", "Send to agent:true:on"]);
    await page.keyboard.press("ArrowLeft");
    await until(page, () => ask.evaluate((node) => node === document.activeElement)).toBe(true);
    // Shift+Tab leaves the group for what comes before it, not its own root.
    await page.keyboard.press("Shift+Tab");
    // Compares with null strictly. `closest` gives null for an element outside the lanes, while a
    // missing active element gives undefined and keeps the poll going.
    await until(page, () => page.evaluate(() => document.activeElement?.closest("[data-slot=lanes]") === null)).toBe(true);
  });
});

describe("the navigation", () => {
  it("marks the current entry, counts what waits and the alert badge, and keeps rail and density out of its links' defaults", async () => {
    reads().approvals.push(approvalFixture({ id: "apr_n1" }), approvalFixture({ id: "apr_n2" }));
    // The trailing slash is deliberate in effect: `/fleet/` must still mark the Fleet entry as the
    // current one.
    const page = await openFrom("/fleet/");
    const rail = page.locator("[data-slot=nav-rail]");
    await expect.poll(ticked(page, () => rail.getByRole("link", { name: "Needs you: 2 waiting" }).count())).toBe(1);
    expect(await rail.locator("[data-slot=needs-count]").textContent()).toBe("2 need you");
    // Unreads shows the alert badge's number once the notifications have set it.
    await expect.poll(ticked(page, () => unreadLink(page, 2))).toBe(1);
    expect(await rail.locator("[aria-current=page]").getAttribute("aria-label")).toBe("Fleet");
    // Counts the drawn marker as well as the `aria-current` label, so two entries can't look
    // active at once.
    expect(await rail.locator("[data-active] [data-slot=nav-active]").count()).toBe(1);
    const hrefs = await rail.locator("a[data-slot=nav-item]").evaluateAll((links) => links.map((link) => link.getAttribute("href")));
    // Everything up to the `#` is cut off, leaving the route. Comparing whole strings means that
    // any `rail` or `density` left in a link would fail here.
    expect(hrefs.map((one) => one?.replace(/^.*#/, ""))).toEqual(["/", "/unreads", "/needs", "/fleet", "/saved", "/memories", "/activity"]);
    await rail.getByRole("link", { name: "Needs you: 2 waiting" }).hover();
    await page.clock.runFor(250);
    await expect.poll(() => page.getByRole("tooltip").textContent()).toBe("Needs you · 2 waiting");
  });

  it("keeps rail=collapsed into the next route, and writes neither open nor comfortable", async () => {
    knownThreads("thr_keep");
    // Starts with one value that must travel, `rail=collapsed`, and one that is a default,
    // `density=comfortable`. After the click only the first may be in the address.
    const page = await openFrom("/threads/thr_keep?rail=collapsed&density=comfortable");
    await page.getByRole("link", { name: "Needs you", exact: true }).click();
    await expect.poll(() => path(page)).toBe("/needs");
    expect(await href(page)).toBe("/needs?rail=collapsed");
    await page.getByRole("link", { name: "Fleet", exact: true }).click();
    await expect.poll(() => href(page)).toBe("/fleet?rail=collapsed");
    // The other way round: `rail=open` is the default and goes, `density=compact` isn't and stays.
    await go(page, "/fleet?rail=open&density=compact");
    await page.getByRole("link", { name: "Memories", exact: true }).click();
    await expect.poll(() => href(page)).toBe("/memories?density=compact");
    expect(await page.locator("[data-shell]").getAttribute("data-density")).toBe("compact");
  });

  it("leaves each route's defaults out of the address a screen's navigation writes", async () => {
    const page = await openFrom("/");
    // Passes the search as an object, the way a screen does, instead of as a finished address. The
    // values therefore go through the router's own writing of the search.
    const navigate = (to: string, search: Record<string, unknown>) =>
      page.evaluate(([one, two]) => window.__vantorelProbes.layout.navigate(one as string, two as Record<string, unknown>), [to, search] as const);
    // An empty `status`, the `attention` sort and `synthetic: false` are the fleet's defaults, so
    // of the four values only `q=x` is written.
    await navigate("/fleet", { status: [], q: "x", sort: "attention", synthetic: false });
    expect(await href(page)).toBe("/fleet?q=x");
    await navigate("/search", { q: "", sort: "newest", tab: "messages" });
    expect(await href(page)).toBe("/search?sort=newest");
    await navigate("/memories", { q: "", status: "all", cursor: "", memory: "mem_1" });
    expect(await href(page)).toBe("/memories?memory=mem_1");
    // The `knows` tab is the default and disappears; the range of `30d` isn't and stays.
    await navigate("/agents/agt_1", { tab: "knows", range: "30d" });
    expect(await href(page)).toBe("/agents/agt_1?range=30d");
  });

  it("loads a destination's code ahead while the pointer rests on its link", async () => {
    const page = await openFrom("/");
    const asked: string[] = [];
    // Listens only from here on, once home has loaded, so a match means that the hover asked for
    // the script.
    page.on("request", (request) => void asked.push(request.url()));
    const loaded = () => asked.some((url) => /\/memories\.lazy-[^/]*\.js$/.test(url));
    await page.getByRole("link", { name: "Memories", exact: true }).hover();
    await page.clock.runFor(100);
    await expect.poll(loaded).toBe(true);
    // Resting on the link may fetch code but must not navigate.
    expect(await path(page)).toBe("/");
  });

  it("shows a path that names no route inside the layout", async () => {
    const page = await openFrom("/not-a-view");
    await expect.poll(() => page.locator("main#main").textContent()).toContain("That view doesn't exist in the terminal.");
    expect(await page.locator("[data-slot=nav-rail]").isVisible()).toBe(true);
    expect(await page.locator("main#main [data-slot=shell-topbar]").isVisible()).toBe(true);
  });

  it.each([
    ["/needs", "Needs you"],
    ["/unreads", "Unreads"],
    ["/saved", "Saved items"],
  ])("draws %s's screen in the layout's one main region", async (address, heading) => {
    const page = await openFrom(address);
    await expect.poll(ticked(page, () => page.locator("main#main h1").textContent())).toBe(heading);
    // An element that fits several of these selectors is counted once, so 1 means a single main
    // region however it is marked.
    expect(await page.locator("main, [role=main], #main").count()).toBe(1);
  });
});

describe("stepping through unread conversations", () => {
  // The list is out of time order, so stepping has to sort by `lastMessageAt`: 09:00, 08:00,
  // 07:00. Each entry also opens at a different kind of address: a flow under `/flows`, one with
  // an agent under `/chat`, and the plain one under `/threads`.
  const unread = () => {
    reads().unread = [
      { threadId: "thr_old", unread: 1, mentions: 0, lastMessageAt: "2026-03-01T07:00:00Z" },
      { threadId: "thr_new", unread: 1, mentions: 0, lastMessageAt: "2026-03-01T09:00:00Z", kind: "flow" },
      { threadId: "thr_mid", unread: 1, mentions: 0, lastMessageAt: "2026-03-01T08:00:00Z", agentId: "agt_mid" },
    ];
  };

  async function openStepping(address: string): Promise<Page> {
    unread();
    knownThreads("thr_old", "thr_new");
    const page = await openFrom(address);
    // The keys step through the loaded summary. Pressing one before all three threads are in would
    // find nothing, or the wrong neighbour.
    await expect.poll(ticked(page, () => summaryThreads(page))).toBe(3);
    return page;
  }

  it("opens the newest on Alt+ArrowDown from home, and goes down the list from there", async () => {
    const page = await openStepping("/");
    // Home has no current conversation, so the first press starts at the newest, and each later
    // one moves to the next older.
    await page.keyboard.press("Alt+ArrowDown");
    await expect.poll(() => path(page)).toBe("/flows/thr_new");
    await page.keyboard.press("Alt+ArrowDown");
    await expect.poll(() => path(page)).toBe("/chat/agt_mid");
    await page.keyboard.press("Alt+ArrowDown");
    await expect.poll(() => path(page)).toBe("/threads/thr_old");
  });

  it("does nothing past the oldest, and opens the oldest on Alt+ArrowUp with nothing current", async () => {
    const page = await openStepping("/threads/thr_old");
    await page.keyboard.press("Alt+ArrowDown");
    await page.keyboard.press("Shift+Alt+ArrowUp");
    // Nothing is expected to happen, so there is nothing to poll for. The 100 ms let a mistaken
    // step take place before the path is read.
    await page.clock.runFor(100);
    expect(await path(page)).toBe("/threads/thr_old");
    // Leaves the conversation first. With none current, Alt+ArrowUp starts from the far end of the
    // list, which is the oldest.
    await go(page, "/fleet");
    await page.keyboard.press("Alt+ArrowUp");
    await expect.poll(() => path(page)).toBe("/threads/thr_old");
  });

  it("leaves both keys to a text field", async () => {
    const page = await openStepping("/");
    await page.evaluate(() => {
      // The field is added outside the console's own tree, so the keys must be left alone because
      // of where the focus is, not because a screen handles them.
      const field = Object.assign(document.createElement("input"), { id: "typing" });
      document.body.append(field);
      field.focus();
    });
    await page.keyboard.press("Alt+ArrowDown");
    await page.keyboard.press("Alt+ArrowUp");
    await page.clock.runFor(100);
    expect(await path(page)).toBe("/");
  });

  it("does nothing on the phone, which has no navigation rail", async () => {
    unread();
    const page = await openFrom("/", 400);
    // The summary is loaded on the phone too, so the keys doing nothing isn't down to an empty
    // list.
    await expect.poll(ticked(page, () => summaryThreads(page))).toBe(3);
    await page.keyboard.press("Alt+ArrowDown");
    await page.clock.runFor(100);
    expect(await path(page)).toBe("/");
  });
});

describe("the window title", () => {
  it("follows the main area's heading", async () => {
    const page = await openFrom("/fleet");
    await expect.poll(() => page.title()).toBe("Fleet · vantorel");
    // A view without a heading must drop the previous one; otherwise the title would go on saying
    // Fleet.
    await go(page, "/nowhere");
    await expect.poll(() => page.title()).toBe("vantorel");
    await go(page, "/needs");
    await expect.poll(() => page.title()).toBe("Needs you · vantorel");
  });

  it.each([390, 1280])("at %i px follows the heading's words as they change in place, while rows change around it", async (width) => {
    const flow = flowFixture({ id: "flw_renamed", title: "Launch room" });
    reads().flows = [flow];
    // The stream has to be live before anything is published, since the new title reaches the page
    // as an event and not by a fresh read.
    const page = await consoles.openAt(`/flows/${flow.id}`, { width, from: "/", live: true });
    await until(page, () => page.title()).toBe("Launch room · vantorel");
    // An agent's frame changes its rows and leaves the heading as it is; the rename changes only the heading's words.
    consoles.events().publish("agent.updated", { agent: agentRowFixture({ id: "agt_1", label: "Renamed agent", version: 50 }) });
    // Follows the agent's frame, so the title must still be tracking the heading after rows around
    // it have changed.
    consoles.events().publish("thread.upserted", { thread: { ...flow, lastMessageAt: undefined, title: "Launch room, second week", version: 2 } });
    await until(page, () => page.title()).toBe("Launch room, second week · vantorel");
  });

  it("puts the alert badge's number before it, and Vantorel without a heading", async () => {
    // Three approvals wait for the person: the badge counts them.
    reads().approvals.push(approvalFixture({ id: "apr_t1" }), approvalFixture({ id: "apr_t2" }), approvalFixture({ id: "apr_t3" }));
    const page = await openFrom("/fleet");
    // The three approvals make the number. `ticked` lets the query cache tell its observers, which
    // it does on a timer of zero delay.
    await expect.poll(ticked(page, () => page.title())).toBe("(3) Fleet · vantorel");
    await go(page, "/nowhere");
    await expect.poll(() => page.title()).toBe("(3) Vantorel");
    expect(await page.getByRole("link", { name: "Needs you: 3 waiting" }).count()).toBe(1);
  });
});

describe("outside text in the window title", () => {
  // Conversation names as the service gives them, each with what the desktop's chrome must not show.
  const NAMES: ReadonlyArray<[string, string, string]> = [
    ["thr_rlo", "Invoice\u202Egpj.exe", "Invoicegpj.exe · vantorel"],
    ["thr_isolates", "\u2067Ops\u2069 \u061Croom\u200F", "Ops room · vantorel"],
    ["thr_controls", "Deploy\u0000\u0007\u001b[2J done\u009b", "Deploy[2J done · vantorel"],
    ["thr_lines", "Launch\r\n\tplan\u2028two", "Launch plan two · vantorel"],
  ];

  // Control and direction characters vanish but printable ones stay: the escape character goes and
  // `[2J` is left. A run of line breaks and tabs becomes one space, as in "Launch plan two". Were
  // U+202E kept, "gpj.exe" would be displayed backwards and end in "jpg".
  it.each([390, 1280])("at %i px shows each conversation's name on one line, without controls or direction overrides", async (width) => {
    for (const [id, title] of NAMES) {
      // The test runs once for each width against the same double, so the second run must not add
      // the names again.
      if (!reads().threads.some((thread) => thread.id === id)) reads().threads.push({ ...threadFixture({ id, title }), lastMessageAt: null });
    }
    const page = await openFrom("/fleet", width);
    for (const [id, , shown] of NAMES) {
      await go(page, `/threads/${id}`);
      await expect.poll(() => page.title()).toBe(shown);
    }
  });
});

describe("the skip link", () => {
  it("is the first Tab stop, and moves focus to the main area leaving the fragment as it was", async () => {
    const page = await openFrom("/fleet");
    // The console keeps its route in the fragment. A skip link that simply jumped to `#main` would
    // replace the route, so the whole URL is compared before and after.
    const before = page.url();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Skip to content");
    // The link sits above the window's top edge until it is focused; a bottom edge greater than
    // zero means that it has come into view.
    expect(await page.locator("[data-slot=skip-link]").evaluate((link) => link.getBoundingClientRect().bottom > 0)).toBe(true);
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("main");
    expect(page.url()).toBe(before);
    expect(await path(page)).toBe("/fleet");
    // Out of view again once it has lost the focus.
    expect(await page.locator("[data-slot=skip-link]").evaluate((link) => link.getBoundingClientRect().bottom <= 0)).toBe(true);
  });
});

describe("pending views", () => {
  const pending = (page: Page) => page.locator("[data-pending=fleet]").count();

  it("show the fleet's after 150 ms of a slow entry, for at least 300 ms", async () => {
    const before = gets("/api/terminal/fleet");
    const page = await openFrom("/");
    // The notifications keep the default board loaded: that read is done before the slow one.
    await expect.poll(() => gets("/api/terminal/fleet")).toBe(before + 1);
    reads().held.add("fleet");
    // Not awaited: `go` ends when the loader settles, and the loader is waiting for the read held
    // above. The status in the address is a list of error, idle and error again.
    void go(page, "/fleet?status=%5B%22error%22%2C%22idle%22%2C%22error%22%5D");
    await expect.poll(() => reads().waiting()).toBe(1);
    // 140 ms is just short of the 150 ms delay, and the next 20 bring it to 160, just past it.
    await page.clock.runFor(140);
    expect(await pending(page)).toBe(0);
    await page.clock.runFor(20);
    await expect.poll(() => pending(page)).toBe(1);
    // Two chips for three listed statuses, because the repeated one counts once.
    expect(await page.locator("[data-pending=fleet] [data-slot=status-chips] > *").count()).toBe(2);
    expect(await page.getByTestId("fleet-skeleton").getAttribute("aria-busy")).toBe("true");
    // The hold is lifted before the waiting read is released, so a later fleet read isn't caught
    // again.
    reads().held.delete("fleet");
    reads().release();
    // The view appeared at about 150 ms and must last 300, so until about 450. This step reaches
    // 260 with the data already there and the view still up; the next one reaches 510, when it
    // must be gone.
    await page.clock.runFor(100);
    expect(await pending(page)).toBe(1);
    await page.clock.runFor(250);
    await expect.poll(() => pending(page)).toBe(0);
    expect(await page.locator("[data-screen=fleet]").count()).toBe(1);
  });

  it("never show the fleet's while only its filters change", async () => {
    const page = await openFrom("/fleet");
    reads().held.add("fleet");
    // Awaited although the fleet read is held, so this line itself shows that changing a filter
    // doesn't wait for the data.
    await go(page, "/fleet?q=scout");
    expect(await href(page)).toBe("/fleet?q=scout");
    await expect.poll(() => reads().waiting()).toBe(1);
    // A full second is well past the 150 ms after which an entry would show its pending view, and
    // the read is still held throughout.
    await page.clock.runFor(1_000);
    expect(await pending(page)).toBe(0);
    expect(await page.locator("[data-screen=fleet]").count()).toBe(1);
  });

  it("show nothing for a fast entry", async () => {
    const page = await openFrom("/");
    await go(page, "/fleet");
    // Runs well past the 150 ms delay, so a pending view whose timer had been left running would
    // show up.
    await page.clock.runFor(1_000);
    expect(await pending(page)).toBe(0);
  });
});

describe("what each route reads first", () => {
  it("opens home even when its Needs read fails", async () => {
    // Answers this read with a 500 until the shared cleanup clears the forced answers after the
    // test.
    reads().forced.needs = { status: 500, json: { error: "unavailable" } };
    const before = gets("/api/terminal/needs");
    const page = await consoles.open("/");
    // The read is tried once more a second later, as every read is, and fails again. The page's
    // time runs on in small steps while waiting: the retry's timer is set only once the page has
    // the first answer.
    await expect.poll(() => gets("/api/terminal/needs")).toBe(before + 1);
    await expect
      .poll(async () => {
        // Runs the clock only while the retry is still to come. Once the second request is counted
        // the page's time stops, so the count can't go past it because of this loop.
        if (gets("/api/terminal/needs") === before + 1) await page.clock.runFor(100);
        return gets("/api/terminal/needs");
      })
      .toBe(before + 2);
    await page.locator("[data-screen=home]").waitFor();
  });

  it("runs only the passport's loader on a passport page, never the agent record's", async () => {
    const page = await openFrom("/");
    const record = gets("/api/agent-record/agt_pass");
    reads().held.add("passport");
    // Not awaited, since the loader can't settle while the passport read is held.
    void go(page, "/agents/agt_pass/passport");
    await expect.poll(() => reads().waiting()).toBe(1);
    // Long enough for the agent record's pending view to have appeared if its route took part.
    await page.clock.runFor(500);
    expect(await page.getByTestId("record-loading").count()).toBe(0);
    reads().held.delete("passport");
    reads().release();
    await page.locator("[data-screen=passport]").waitFor();
    expect(gets("/api/agent-record/agt_pass")).toBe(record);
    // Only the root and the passport route match. The agent record's route isn't a parent here,
    // which is why its loader stays out and the request count above is unchanged.
    expect(await page.evaluate(() => window.__vantorelProbes.layout.matches())).toEqual(["__root__", "/agents/$agentId_/passport"]);
  });

  it("shows the agent record's pending view while the record loads, and its tab from the search", async () => {
    const page = await openFrom("/");
    reads().held.add("agentRecord");
    void go(page, "/agents/agt_rec?tab=spent");
    await expect.poll(() => reads().waiting()).toBe(1);
    // Exactly the delay after which a pending view is due.
    await page.clock.runFor(150);
    await expect.poll(() => page.getByTestId("record-loading").count()).toBe(1);
    expect(await page.getByTestId("record-loading").textContent()).toBe("Loading the agent's record");
    reads().held.delete("agentRecord");
    reads().release();
    // Lets the pending view finish its minimum 300 ms; the record is there earlier but isn't drawn
    // until then.
    await page.clock.runFor(300);
    await expect.poll(() => page.locator("[data-screen=agent-record]").getAttribute("data-tab")).toBe("did");
  });

  it("waits on a thread for the thread alone, its first page of messages alongside", async () => {
    knownThreads("thr_load");
    const page = await openFrom("/");
    const messages = gets("/api/terminal/threads/thr_load/messages");
    reads().held.add("messages");
    // Awaited with the messages held: if the route waited for them, this line would never finish.
    await go(page, "/threads/thr_load");
    expect(await path(page)).toBe("/threads/thr_load");
    // One waiting read shows that the messages were asked for during the entry, not left until the
    // thread was drawn.
    await expect.poll(() => reads().waiting()).toBe(1);
    reads().held.delete("messages");
    reads().release();
    await expect.poll(() => gets("/api/terminal/threads/thr_load/messages")).toBe(messages + 1);
  });
});

describe("the receipt page", () => {
  // The two values fail for different reasons. "abc" is too short, while the other has all 64
  // characters and ends in a capital A, so only lowercase hex digits pass.
  it.each(["abc", `${HASH.slice(0, 63)}A`])("says %s isn't a receipt hash", async (value) => {
    const page = await openFrom(`/receipts/${value}`);
    await expect.poll(() => page.locator("[data-screen=receipt]").textContent()).toBe("That isn't a receipt hash.");
  });

  it("shows a hash with its public verifier", async () => {
    const page = await openFrom(`/receipts/${HASH}`);
    await expect.poll(() => page.locator("main#main h1").textContent()).toBe("Receipt");
    expect(await page.locator("[data-slot=receipt-hash]").textContent()).toBe(HASH);
    const link = page.getByRole("link", { name: "Check it yourself (public verifier)" });
    // The link carries the full hash, so the verifier opens on the same receipt without anything
    // being typed in.
    expect(await link.getAttribute("href")).toBe(`/verify/?hash=${HASH}`);
  });
});
