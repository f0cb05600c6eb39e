/*
 * Loads the console's start route with chosen service answers and checks what the desk and the
 * phone list draw, request and store. A test first fills the double's reads and, where needed, the
 * browser storage, then calls `openHome`, since the page asks for its data as it loads. It then
 * polls the page until the expected state shows, and makes one-time checks on what has settled.
 * The double's state outlives a test, so `beforeEach` empties the lists and forced answers that
 * the tests here share. Time on the page is driven by the tests, so anything that waits on a timer
 * needs the clock moved.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it, onTestFinished } from "vitest";
import type { Page } from "playwright-core";
import { classNames } from "../../build/first-paint-styles";
import { DOUBLE_USER_ID, DOUBLE_WORKSPACE } from "../../dev/service-double/agent-key-routes";
import { agentRowFixture, approvalFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { pageSlot } from "../setup/page-slot";
import { CLOCK_START, useConsolePages } from "./console-pages";
import { holdScripts } from "./held-scripts";
import { attrOf, textOf, until, untilRetried } from "./page-polls";

// The start route in Chromium through the real bridge, against the service double: the desk from
// 640 px up and the phone's start list below, the away summary, the setup checklist and the desk's
// lists, on one paused page clock.
const consoles = useConsolePages();
const { session, setStorage } = consoles;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Fixture times are counted back from this moment, one second past the clock's start. A check-in
 * at NOW - 5 * 60_000, for example, is expected to read "5m ago"; changing the offset can tip such
 * rounded ages over.
 */
const NOW = CLOCK_START + 1_000;
/**
 * The workspace's id is part of the key, so a choice to hide the checklist belongs to one
 * workspace.
 */
const HIDE_KEY = `vl.terminal.setup.${DOUBLE_WORKSPACE.id}`;
/**
 * Counts the requests so far. Tests compare two counts instead of expecting a fixed total, because
 * loading the page already makes some.
 */
const connectGets = () => consoles.gets("/api/connect/status");
/**
 * An agent's last message, with `at` in milliseconds. `fields` is spread last, so a caller can
 * replace any of the defaults.
 */
const said = (threadId: string, at: number, fields: Record<string, unknown> = {}) => ({ threadId, at: iso(at), author: "agent", text: "All done", ...fields });

const member = (kind: "human" | "agent", id: string, label: string) => ({ kind, id, label, role: "member", addedAt: iso(CLOCK_START), addedBy: null });
/** A channel: a Flow with an agent among its members. */
const channel = (id: string, title: string) => ({ ...threadFixture({ id, title, kind: "flow", members: [member("human", DOUBLE_USER_ID, "Ada"), member("agent", "agt_ada", "Ada")] }), lastMessageAt: null });
/**
 * A thread without a `kind` or members of its own: those stay as the fixture sets them. Its last
 * message is one minute older than the clock's start.
 */
const directMessage = (id: string, title: string) => ({ ...threadFixture({ id, title }), lastMessageAt: iso(CLOCK_START - 60_000) });

async function openHome(width = 1280): Promise<Page> {
  // The width is set after the page has opened, so the layout has to follow a live change of size.
  // Pass less than 640 for the phone list; the default gives the desk.
  const page = await consoles.open("/");
  await page.setViewportSize({ width, height: 800 });
  return page;
}

// Runs before each page is opened, so a test only names the data it needs and the rest reads as
// empty. Anything a test changes beyond these fields it has to put back itself.
beforeEach(async () => {
  const reads = consoles.reads();
  reads.agents = [];
  reads.approvals = [];
  reads.flows = [];
  reads.threads = [];
  session.service.knowledge.activity = [];
  session.service.knowledge.forced = {};
  session.service.setup.forced = null;
  session.service.setup.answered = null;
  session.service.setup.asked = false;
  session.service.workspace.harnesses = [];
  session.service.workspace.connectForced = null;
  // 86,400,000 ms is one day, so the stored start lies 24 hours before the clock's. Tests that
  // call `setStorage` again repeat the "terminal.read.migrated" entry along with their own keys.
  await setStorage({ "terminal.read.migrated": "1", "terminal.threads.since": iso(CLOCK_START - 86_400_000) });
});

describe("the start route", () => {
  it("shows the desk from 640 px and the phone list below, switching without a reload", async () => {
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada", status: "idle" })];
    // 640 px is the first width of the desk and 639 px the last of the phone list, so the two
    // sizes used here sit on either side of the switch.
    const page = await openHome(640);
    await until(page, () => page.locator("[data-slot=desk-body]").count()).toBe(1);
    expect(await page.locator("[data-slot=desk-composer] [data-slot=composer-input]").count()).toBe(1);
    // A reload would create a new window object and lose this property. Finding the same 7 after
    // both size changes proves that the document was kept.
    const marker = await page.evaluate(() => ((window as unknown as { __kept: number }).__kept = 7));
    await page.setViewportSize({ width: 639, height: 800 });
    await until(page, () => page.locator("[data-slot=home-list]").count()).toBe(1);
    // The desk has to be gone from the document, not merely hidden: the two start screens replace
    // each other.
    expect(await page.locator("[data-slot=desk-body]").count()).toBe(0);
    await until(page, () => page.locator("[data-slot=new-message]").count()).toBe(1);
    // The theme is chosen in Settings: neither start screen ends with a choice of its own.
    expect(await page.getByRole("group", { name: "Appearance" }).count()).toBe(0);
    await page.setViewportSize({ width: 640, height: 800 });
    await until(page, () => page.locator("[data-slot=desk-body]").count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __kept: number }).__kept)).toBe(marker);
    expect(await page.getByRole("group", { name: "Appearance" }).count()).toBe(0);
  });

  it("shows the first-run state on a workspace without agents or waiting work", async () => {
    const page = await openHome();
    await until(page, () => textOf(page.locator("[data-empty=E5] h2"))).toBe("Get set up");
    expect(await attrOf(page.locator("[data-slot=start-setup]"), "href")).toBe("../index.html#home");
    expect(await textOf(page.locator("[data-slot=desk-needs-link]"))).toBe("Open queue →");
  });
});

describe("the desk's style sheet", () => {
  /** The class names a built style sheet of the terminal page holds, told by its file name. */
  const sheetClasses = (name: RegExp) => {
    // Reads the built pages from disk, so the result speaks for the last build in this slot, not
    // for the sources.
    const assets = path.join(pageSlot().pagesDir, "assets");
    const files = readdirSync(assets).filter((file) => name.test(file));
    // Exactly one file may match. With two builds' sheets in the folder it would be unclear which
    // one the page uses, and the comparison could run against the wrong classes.
    expect(files).toHaveLength(1);
    return new Set(classNames(readFileSync(path.join(assets, files[0] ?? ""), "utf8")));
  };

  // The page's first sheet holds only the utility classes its first paint's scripts name; the
  // others come in a later sheet with the screens that use them. Whatever the desk draws at
  // first, at a phone's width and a desk's, needs nothing of the later sheet. The desk's approval
  // cards come after the queue's read, with their code and the later sheet.
  it.each([390, 1280])("draws the start screen at %i px with the classes of the page's first sheet", async (width) => {
    // One agent for each of three statuses, with an approval, a channel and a direct message, so
    // that the classes of many kinds of row are drawn and checked.
    consoles.reads().agents = [
      agentRowFixture({ id: "agt_w", label: "Worker", status: "working", lastSeenAt: iso(NOW - 1_000) }),
      agentRowFixture({ id: "agt_n", label: "Asker", status: "needs_you" }),
      agentRowFixture({ id: "agt_i", label: "Idler", status: "idle", lastMessage: said("t-idle", NOW - 120_000) }),
    ];
    consoles.reads().approvals = [approvalFixture({ id: "apr_1", agentId: "agt_n" })];
    consoles.reads().flows = [channel("flw_1", "Launch")];
    consoles.reads().threads = [directMessage("thr_1", "Billing")];
    const page = await openHome(width);
    await until(page, () => page.locator(width < 640 ? "[data-slot=home-list]" : "[data-slot=desk-body]").count()).toBe(1);
    // The layout appears before its data does. An agent's name on the page shows that the rows are
    // drawn, so their classes are part of the collection below.
    await until(page, () => page.getByText("Worker").count()).not.toBe(0);
    const first = sheetClasses(/^desktop-[\w-]{8}\.css$/);
    const later = sheetClasses(/^console-utilities-[\w-]{8}\.css$/);
    // Each class name counts once, however many elements carry it. Elements inside an approval
    // card are left out, because their styles are allowed to arrive with the later sheet.
    const drawn = await page.evaluate(() => [
      ...new Set([...document.querySelectorAll("*")].filter((element) => element.closest("[data-slot=approval-card]") === null).flatMap((element) => [...element.classList])),
    ]);
    // Guards the empty result expected next: if nothing had been drawn, or the sheet had been read
    // as empty, there would be no missing names either and the test would pass for nothing.
    expect(drawn.filter((name) => later.has(name)).length).toBeGreaterThan(50);
    // Lists drawn classes that only the later sheet styles. A name found in neither sheet isn't
    // reported, since it may serve as a mere hook and has no rule to miss.
    expect(drawn.filter((name) => later.has(name) && !first.has(name))).toEqual([]);
    // Only the desk draws approval cards here, so waiting for one at 390 px would never end well.
    if (width >= 640) {
      // A card drawn on the desk has the later sheet in place.
      await until(page, () => page.locator("[data-slot=approval-card]").count()).not.toBe(0);
      // A style element has no address, so its `href` is null; the empty string then simply fails
      // to match.
      expect(await page.evaluate(() => [...document.styleSheets].some((sheet) => /console-utilities-[\w-]{8}\.css$/.test(sheet.href ?? "")))).toBe(true);
    }
  });

  // Once the later sheet, which holds the whole utilities layer again, is in, the first sheet's
  // copies of its rules go: each element then matches its classes once instead of twice, and
  // draws exactly as it did. Compared are the properties an element draws with, short of those
  // that hang on the layout (sizes, offsets, auto margins); custom properties count through the
  // properties that read them (the later sheet also registers some, which lists them).
  it.each([390, 1280])("leaves the first sheet's copies of the utility rules once the later sheet is in, with every element styled as before, at %i px", async (width) => {
    consoles.reads().agents = [
      agentRowFixture({ id: "agt_w", label: "Worker", status: "working", lastSeenAt: iso(NOW - 1_000) }),
      agentRowFixture({ id: "agt_i", label: "Idler", status: "idle", lastMessage: said("t-idle", NOW - 120_000) }),
    ];
    consoles.reads().flows = [channel("flw_1", "Launch")];
    const context = session.page.context();
    // The hold is placed on the whole context before the page exists, so the sheet's very first
    // request is caught. The helper works on any matching address, here a style sheet.
    const held = await holdScripts(context, /\/assets\/console-utilities-[\w-]{8}\.css$/);
    // The probes come with the later sheet, and the page's load waits for it, so this page is
    // opened without waiting for either.
    const page = await context.newPage();
    onTestFinished(() => page.close());
    await page.setViewportSize({ width, height: 800 });
    await page.goto(session.harness.url(`/terminal/desktop.html?console=sheets-${width}#/`), { waitUntil: "domcontentloaded" });
    await until(page, () => page.getByText("Worker").count()).not.toBe(0);
    // Describes every sheet by whether it is the later one and how many rules sit directly in its
    // top-level "utilities" layer blocks. Two such blocks of 30 and 40 rules give 70; a nested
    // group counts as one rule. It is a function because the test needs the numbers before and
    // after the release.
    const utilityRules = () =>
      page.evaluate(() =>
        [...document.styleSheets].map((sheet) => ({
          later: /console-utilities-[\w-]{8}\.css$/.test(sheet.href ?? ""),
          rules: [...sheet.cssRules].filter((rule) => rule instanceof CSSLayerBlockRule && rule.name === "utilities").reduce((n, rule) => n + (rule as CSSLayerBlockRule).cssRules.length, 0),
        })),
      );
    // Proves that the hold worked. With the later sheet already in place, the styles recorded
    // below would be no picture of the state before it.
    expect((await utilityRules()).map((sheet) => sheet.later)).not.toContain(true);
    // The first sheet must hold a good number of utility rules now, or finding none in it at the
    // end would show no change.
    expect((await utilityRules()).reduce((n, sheet) => n + sheet.rules, 0)).toBeGreaterThan(100);
    const styled = await page.evaluate(() => {
      // The pattern is anchored at both ends, so it skips `width` but still compares `min-width`
      // and `border-top-width`. The single letters are the geometry properties of SVG shapes.
      const LAYOUT = /^(width|height|inline-size|block-size|top|right|bottom|left|inset.*|margin.*|transform-origin|perspective-origin|grid-template.*|d|x|y|cx|cy|r|rx|ry)$/;
      const styleOf = (element: Element) => {
        const style = getComputedStyle(element);
        // Joins every remaining computed property to one string, so two states of an element can
        // be compared with a plain `!==`.
        return [...style].filter((name) => !name.startsWith("--") && !LAYOUT.test(name)).map((name) => `${name}: ${style.getPropertyValue(name)}`).join("; ");
      };
      // An element that is being animated changes its computed values from moment to moment, and
      // would differ without any change of sheet. Only its own animations count, not those of its
      // descendants.
      const still = [...document.body.querySelectorAll("*")].filter((element) => element.getAnimations({ subtree: false }).length === 0 && element.closest("[data-slot=approval-card]") === null);
      const before = new Map(still.map((element) => [element, styleOf(element)]));
      // The map is keyed by live elements, which can't be sent to the test process and back. It
      // stays in the page, and the function left on the window reads it after the sheets have
      // changed; a reload in between would lose both.
      Object.assign(window, {
        // Elements that a redraw has removed are skipped, because a detached element has no
        // computed style to compare. For the rest, the first 160 characters of markup are enough
        // to recognise the element in a failed test.
        __styledAfter: () => [...before].filter(([element, style]) => element.isConnected && styleOf(element) !== style).map(([element]) => element.outerHTML.slice(0, 160)),
      });
      return before.size;
    });
    // Without enough recorded elements, the empty list of differences at the end would prove
    // little.
    expect(styled).toBeGreaterThan(100);
    // Has to come after the styles are recorded: from here on the later sheet can load and the
    // first sheet's rules can go.
    held.release();
    await until(page, () => utilityRules()).toEqual(expect.arrayContaining([expect.objectContaining({ later: true })]));
    const sheets = await utilityRules();
    // One entry means exactly one later sheet; `any(Number)` leaves open how many rules it holds,
    // so adding a utility class doesn't break the test.
    expect(sheets.filter((sheet) => sheet.later).map((sheet) => sheet.rules)).toEqual([expect.any(Number)]);
    // A sheet other than the later one may remain, but with no utility rules left in it.
    expect(sheets.filter((sheet) => !sheet.later && sheet.rules > 0)).toEqual([]);
    // Asked last, once the new sheet is in and the old copies are gone, so the comparison covers
    // both changes together.
    expect(await page.evaluate(() => (window as unknown as { __styledAfter: () => string[] }).__styledAfter())).toEqual([]);
  });
});

describe("the setup checklist", () => {
  it("reads 0 of 4 done right after sign-in, with adding a model key next", async () => {
    const page = await openHome();
    const card = page.locator("[data-setup=open]");
    await until(page, () => textOf(card.locator("[data-slot=setup-count]"))).toBe("0 of 4 done");
    expect(await textOf(card.locator("[data-slot=setup-lead]"))).toBe("What's left before your agents can work. Next: add a model key.");
    expect(await attrOf(card.locator("[data-next]"), "data-step")).toBe("key");
    expect(await card.locator("[data-next]").textContent()).toContain("Next");
    // Five steps are listed and the sign-in is marked done, yet the count reads 0 of 4: signing in
    // is shown as a step but isn't counted. The order of the pairs is checked along with the
    // marks.
    expect(await card.locator("li").evaluateAll((items) => items.map((item) => [item.getAttribute("data-step"), item.getAttribute("data-mark")]))).toEqual([
      ["signin", "done"],
      ["key", "todo"],
      ["claude_code", "todo"],
      ["codex", "todo"],
      ["run", "todo"],
    ]);
    expect(await page.getByRole("progressbar", { name: "Setup" }).getAttribute("aria-valuetext")).toBe("0 of 4 done");
  });

  it("reads the connect status every 3 s while a tool waits, and stops once none does", async () => {
    // The first entry is for a tool that the checklist has no step for. The `codex` step has to
    // find its own entry by name, not by position.
    session.service.workspace.harnesses = [{ harness: "other_tool", connected: false, connections: [], phase: "waiting" }, { harness: "codex", connected: false, connections: [], phase: "waiting" }];
    const page = await openHome();
    const codex = page.locator("[data-step=codex]");
    await until(page, () => attrOf(codex, "data-mark")).toBe("connecting");
    expect(await codex.textContent()).toContain("Signed in, no call yet.");
    expect(await codex.getByRole("link", { name: "Check it in the app" }).count()).toBe(1);
    // Taken after the first status has been drawn, so the next request to appear is the repeated
    // one.
    const before = connectGets();
    // Running the clock for one interval of 3,000 ms lets the repeat fall due once, which is why
    // the count is expected to be exactly `before + 1`.
    await page.clock.runFor(3_000);
    await until(page, async () => connectGets()).toBe(before + 1);
    // Changes only what the service will answer. The page learns of it at its next repeat, so the
    // clock has to move another interval.
    session.service.workspace.harnesses = [{ harness: "codex", connected: true, connections: [], phase: "connected", lastCheckIn: iso(NOW - 5 * 60_000) }];
    await page.clock.runFor(3_000);
    await until(page, () => attrOf(codex, "data-mark")).toBe("done");
    expect(await codex.textContent()).toContain("Connected. Last seen 5m ago.");
    const settled = connectGets();
    // Three more intervals, in which a timer still running would have asked three times.
    await page.clock.runFor(9_000);
    // 17 ms is a little over one frame at 60 per second, so work put off to an animation frame
    // also gets its turn before the count is compared.
    await page.clock.runFor(17);
    expect(connectGets()).toBe(settled);
  });

  it("turns both connect steps to Can't tell right now with a Retry when the status fails", async () => {
    session.service.workspace.connectForced = { status: 500, json: { error: "unavailable" } };
    const page = await openHome();
    const claude = page.locator("[data-step=claude_code]");
    await until(page, () => attrOf(claude, "data-mark")).toBe("unknown");
    expect(await claude.textContent()).toContain("Its connection couldn't be read.");
    expect(await claude.textContent()).toContain("Can't tell right now");
    // The forced failure is lifted before the click; otherwise the retry would fail as well and
    // the mark would stay "unknown".
    session.service.workspace.connectForced = null;
    await claude.getByRole("button", { name: "Retry" }).click();
    await until(page, () => attrOf(claude, "data-mark")).toBe("todo");
  });

  it("keeps Hide per workspace across a reload, reopens with Show and folds with Close", async () => {
    // Starts with a stored value that is valid JSON but not the object the page writes itself. The
    // checklist must open in spite of it, and Hide must then replace it.
    await setStorage({ "terminal.read.migrated": "1", [HIDE_KEY]: "[1,2]" });
    const page = await openHome();
    await until(page, () => page.locator("[data-setup=open]").count()).toBe(1);
    await page.getByRole("button", { name: "Hide" }).click();
    const chip = page.locator("[data-setup=chip]");
    await until(page, () => chip.count()).toBe(1);
    // Runs of white space are folded to one space, so the comparison holds the words and not how
    // the markup is laid out.
    expect((await chip.textContent())?.replace(/\s+/g, " ")).toBe("Setup· 0 of 4Show");
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null") as Record<string, unknown>, HIDE_KEY);
    // Only the shape is checked: one `hiddenAt` field and nothing left of the earlier array.
    expect(Object.keys(stored)).toEqual(["hiddenAt"]);
    // Browser storage outlasts the reload while the page's memory doesn't, so a chip that comes
    // back must come from the stored value.
    await page.reload();
    await until(page, () => page.locator("[data-setup=chip]").count()).toBe(1);
    // The chip opens the list again, and the button then offered is Close instead of Hide. Closing
    // leads back to the chip.
    await page.locator("[data-setup=chip]").click();
    await until(page, () => page.getByRole("button", { name: "Close" }).count()).toBe(1);
    await page.getByRole("button", { name: "Close" }).click();
    await until(page, () => page.locator("[data-setup=chip]").count()).toBe(1);
    // The phone row ignores the hide state.
    await page.setViewportSize({ width: 639, height: 800 });
    // The checklist is still folded on the desk at this point, so the row appearing below 640 px
    // shows that the phone doesn't follow that state.
    await until(page, () => textOf(page.locator("[data-setup=row]"))).toContain("Finish setup");
    expect(await page.locator("[data-setup=row]").textContent()).toContain("0 of 4 done · Next: add a model key");
  });
});

describe("while you were away", () => {
  // The window runs from one hour to one minute before NOW. Its start is excluded and its end
  // included, which the tests below probe with messages at exactly these two moments.
  const from = NOW - 3_600_000;
  const to = NOW - 60_000;

  it("lists what happened after the window's start and up to its end, and a dismissal hides it in every window", async () => {
    // Early wrote at `from` and must not be listed; Late wrote at `to` and must be. Moving either
    // time by a millisecond would no longer test the edge.
    consoles.reads().agents = [
      agentRowFixture({ id: "agt_start", label: "Early", status: "idle", lastMessage: said("t-start", from) }),
      agentRowFixture({ id: "agt_end", label: "Late", status: "idle", lastMessage: said("t-end", to) }),
    ];
    // Both came in after the start, by one and two seconds. One is a question and one isn't, so
    // they end up together in a single line that names each kind.
    consoles.reads().approvals = [approvalFixture({ id: "apr_q", requestedAt: iso(from + 1_000), question: true }), approvalFixture({ id: "apr_a", requestedAt: iso(from + 2_000) })];
    await setStorage({ "terminal.read.migrated": "1", "terminal.threads.since": iso(CLOCK_START - 86_400_000), "terminal.away": JSON.stringify({ lastHere: iso(to), from: iso(from), to: iso(to) }) });
    const first = await openHome();
    // A second page of the same browser at a phone's width, open at the same time. Both read the
    // same stored window, which the dismissal test below relies on.
    const second = await openHome(639);
    // Pairs each line's kind with its text, so a right sentence under the wrong kind is noticed
    // too.
    const lines = (page: Page) => page.locator("[data-slot=away-line]").evaluateAll((all) => all.map((line) => [line.getAttribute("data-kind"), line.textContent]));
    await until(first, () => lines(first)).toEqual([
      ["wrote", "Late wrote to you."],
      ["came", "An approval and a question came in."],
    ]);
    expect(await attrOf(first.locator("[data-slot=away-summary] time"), "datetime")).toBe(iso(from));
    // The line itself isn't the link; the nearest check is on the anchor around it, which leads to
    // the approval queue.
    expect(await first.locator("[data-kind=came]").locator("xpath=ancestor::a").getAttribute("href")).toMatch(/\/needs$/);
    await until(second, () => attrOf(second.locator("[data-slot=away-summary]"), "data-place")).toBe("home");
    await first.getByRole("button", { name: "Dismiss" }).click();
    await until(first, () => first.locator("[data-slot=away-summary]").count()).toBe(0);
    // Nothing is clicked in the second page. Its summary has to go because of the dismissal made
    // in the first.
    await until(second, () => second.locator("[data-slot=away-summary]").count()).toBe(0);
  });

  it("says when the agents and the approval queue can't be read", async () => {
    // Both reads fail for as long as the test runs, so the page's retries can't recover. The clock
    // has to keep moving while the test polls, since those retries wait on it.
    consoles.reads().forced = { fleet: { status: 500, json: { error: "unavailable" } }, needs: { status: 500, json: { error: "unavailable" } } };
    // Stores a window without the `lastHere` field given in the test above; `from` and `to` are
    // enough for the summary to show.
    await setStorage({ "terminal.read.migrated": "1", "terminal.away": JSON.stringify({ from: iso(from), to: iso(to) }) });
    const page = await openHome();
    // The failed reads retry on the page's clock before they count as failed.
    await expect.poll(async () => (await page.clock.runFor(2_000), page.locator("[data-slot=away-line]").allTextContents())).toEqual([
      "Your agents can't be read just now, so who wrote and whose answer stopped isn't listed.",
      "The approval queue can't be read just now, so what came in isn't listed.",
    ]);
    // Only the agents' and the approvals' reads are forced to fail, so the desk's recent list
    // reports a failure that it shares with the summary.
    expect(await textOf(page.locator("[data-slot=desk-recent-failed]"))).toBe("Recent conversations couldn't be read. Retry");
  });
});

describe("the desk's lists", () => {
  it("lists agents at work by status, recent conversations of the others and five decisions with their marks", async () => {
    // Asker comes before Worker in the result though it is given second and was seen less
    // recently: needing the person ranks above working. Idler goes to the recent list, and the
    // agent marked `synthetic` appears in neither.
    consoles.reads().agents = [
      agentRowFixture({ id: "agt_w", label: "Worker", status: "working", lastSeenAt: iso(NOW - 1_000) }),
      agentRowFixture({ id: "agt_n", label: "Asker", status: "needs_you", lastSeenAt: iso(NOW - 90_000) }),
      agentRowFixture({ id: "agt_i", label: "Idler", status: "idle", lastMessage: said("t-idle", NOW - 120_000) }),
      agentRowFixture({ id: "agt_s", label: "Fixture", status: "working", synthetic: true }),
    ];
    // Seven decisions, each a minute older than the one before, of which the desk shows the first
    // five. Their words differ in case and form on purpose, and only the first carries names and a
    // receipt hash, so the others test a row without them.
    session.service.knowledge.activity = ["approved", "Denied", "ESCALATED", "allow_always", "", "approved", "approved"].map((decision, index) => ({
      id: `rcpt_${index}`,
      decision,
      occurred_at: iso(NOW - (index + 1) * 60_000),
      identity_name: index === 0 ? "Scout" : null,
      agent_identity_id: index === 0 ? "agt_w" : null,
      principal_name: index === 0 ? "Ada" : null,
      receipt_hash: index === 0 ? "b".repeat(64) : null,
      action_type: "approval_decided",
    }));
    const page = await openHome();
    await until(page, () => page.locator("[data-slot=desk-working-row] [data-slot=row-name]").allTextContents()).toEqual(["Asker", "Worker"]);
    expect(await page.locator("[data-slot=desk-recent-row] [data-slot=row-name]").allTextContents()).toEqual(["Idler"]);
    const decisions = page.locator("[data-slot=desk-decision]");
    await until(page, () => decisions.count()).toBe(5);
    // Case doesn't matter, and "allow_always" counts as approved. "ESCALATED" has no mark of its
    // own, so it gets "other" but keeps its word, while an empty decision falls back to "Decided".
    expect(await decisions.evaluateAll((all) => all.map((one) => [one.getAttribute("data-decision"), one.querySelector("strong")?.textContent]))).toEqual([
      ["approved", "Approved"],
      ["denied", "Denied"],
      ["other", "Escalated"],
      ["approved", "Approved"],
      ["other", "Decided"],
    ]);
    expect((await decisions.first().textContent())?.startsWith("Approved · Scout · by Ada")).toBe(true);
    expect(await textOf(page.locator("[data-slot=desk-decision-when]"))).toBe("1 min ago");
  });

  it("says when recent decisions can't be read, and reads them again on Retry", async () => {
    session.service.knowledge.forced = { activity: { status: 500, json: { error: "unavailable" } } };
    consoles.reads().agents = [agentRowFixture({ id: "agt_i", label: "Idler", status: "idle" })];
    const page = await openHome();
    await until(page, () => textOf(page.locator("[data-slot=desk-decided-failed]"))).toBe("Recent decisions couldn't be read. Retry");
    // The failure is lifted and a decision supplied before the click, so the one new read both
    // succeeds and has a row to show.
    session.service.knowledge.forced = {};
    // This entry has no time, names or hash. It must still be drawn as a decision.
    session.service.knowledge.activity = [{ id: "rcpt_1", decision: "approved", action_type: "approval_decided" }];
    await page.locator("[data-slot=desk-decided-failed]").getByRole("button", { name: "Retry" }).click();
    await until(page, () => page.locator("[data-slot=desk-decision]").count()).toBe(1);
  });
});

describe("the desk composer", () => {
  it("opens the thread a desk message started, and coming back shows an empty box with a new thread id", async () => {
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada", status: "idle" })];
    const page = await openHome();
    // A locator is looked up again at each use, so the same constant also finds the new box after
    // the page has gone to the thread and back.
    const box = page.locator("[data-slot=desk-composer] [data-slot=composer-input]");
    // The box takes text once the board has named the agents it may go to.
    await until(page, () => box.getAttribute("placeholder")).toBe("Write a message…");
    // Noted before anything is sent, so the read that the message causes later shows up as a
    // higher count.
    const setupReads = consoles.gets("/api/terminal/setup");
    await box.fill("What changed in the billing module?");
    await box.press("Enter");
    // The requested path is "/api/terminal/threads/<id>/messages". Split at the slashes it starts
    // with an empty part, so the thread's id is part 4.
    const sent = () =>
      session.double.requests.filter((request) => request.method === "POST" && /^\/api\/terminal\/threads\/[^/]+\/messages$/.test(request.path)).map((request) => request.path.split("/")[4]);
    await until(page, async () => sent().length).toBe(1);
    const threadId = sent()[0];
    // The page must be on the very thread the message was posted to; a different id in the address
    // would open an empty conversation.
    await until(page, () => page.evaluate(() => window.__vantorelProbes.console.path())).toBe(`/threads/${threadId}`);
    // The sent message ticks the setup checklist, which is read again once the send settles.
    await until(page, async () => consoles.gets("/api/terminal/setup") > setupReads).toBe(true);
    // Goes back through the browser's history, not by loading the start route, so whatever the
    // page still holds in memory could leak into the new box.
    await page.evaluate(() => history.back());
    await until(page, () => page.evaluate(() => window.__vantorelProbes.console.path())).toBe("/");
    await until(page, () => box.getAttribute("placeholder")).toBe("Write a message…");
    expect(await box.inputValue()).toBe("");
    await box.fill("And the invoices?");
    await box.press("Enter");
    await until(page, async () => sent().length).toBe(2);
    // A reused id would add the second message to the first conversation.
    expect(sent()[1]).not.toBe(threadId);
  });
});

describe("the phone's start list", () => {
  it("freezes the agents' order while the pointer rests on the list", async () => {
    consoles.reads().agents = [
      agentRowFixture({ id: "agt_a", label: "Ada", status: "idle", lastSeenAt: iso(NOW - 60_000) }),
      agentRowFixture({ id: "agt_b", label: "Bo", status: "idle", lastSeenAt: iso(NOW - 120_000) }),
    ];
    const page = await openHome(390);
    const names = () => page.locator("[data-slot=agent-list] [data-slot=row-name]").allTextContents();
    await until(page, names).toEqual(["Ada", "Bo"]);
    // Playwright leaves the pointer where it moved it, so it rests on the list during the whole
    // update below.
    await page.locator("[data-slot=agent-list]").hover();
    // Only Bo changes, from idle to working with a higher version. That would lift Bo above Ada,
    // so an unchanged order can only come from the freeze.
    consoles.reads().agents = [
      agentRowFixture({ id: "agt_a", label: "Ada", status: "idle", lastSeenAt: iso(NOW - 60_000) }),
      agentRowFixture({ id: "agt_b", label: "Bo", status: "working", lastSeenAt: iso(NOW - 120_000), version: 2 }),
    ];
    // Makes the page read the agents again at once, without moving its clock to the next refresh.
    await page.evaluate(() => window.__vantorelProbes.query.invalidate(["terminal", "fleet"]));
    // Bo's row turns to working in place: the order holds while the pointer is there.
    await until(page, () => page.locator("[data-slot=home-group][data-status=working]").count()).toBe(1);
    expect(await names()).toEqual(["Ada", "Bo"]);
    // Moves the pointer to a control outside the agents' list. That ends the freeze, and the order
    // held back until now is applied with no new read being asked for.
    await page.locator("[data-slot=unreads-toggle]").hover();
    await until(page, names).toEqual(["Bo", "Ada"]);
  });
});

describe("the phone's start list, its sections and its new-message sheet", () => {
  // The plus sign belongs to a queue that was cut short: three known approvals then mean at least
  // three. The verb follows the number, "needs" for 1 and "need" for 3.
  it.each([
    [1, false, "1 needs you"],
    [3, true, "3+ need you"],
  ])("reads %i waiting (cut short: %s) as %j", async (count, degraded, words) => {
    consoles.reads().agents = [agentRowFixture({ id: "agt_a", label: "Ada", status: "idle" })];
    consoles.reads().approvals = Array.from({ length: count }, (_, index) => approvalFixture({ id: `apr_${index}`, agentId: "agt_a" }));
    consoles.reads().approvalsDegraded = degraded;
    try {
      const page = await openHome(390);
      await until(page, () => textOf(page.locator("[data-slot=needs-row]"))).toBe(words);
    } finally {
      // `beforeEach` doesn't reset this flag, so it is put back here even when the test fails;
      // otherwise later tests would count with a plus.
      consoles.reads().approvalsDegraded = false;
    }
  });

  it("lists a starred agent under Starred only, never under Agents or Recent", async () => {
    // Both agents have a recent message, so the starred one would qualify for the recent list as
    // well, and its absence there is down to the star.
    consoles.reads().agents = [
      agentRowFixture({ id: "agt_star", label: "Starry", status: "idle", lastMessage: said("t-star", NOW - 60_000) }),
      agentRowFixture({ id: "agt_plain", label: "Plain", status: "idle", lastMessage: said("t-plain", NOW - 120_000) }),
    ];
    // Stored stars carry a prefix for their kind, "agent:" followed by the agent's id.
    await setStorage({ "terminal.read.migrated": "1", "vantorel.terminal.starred.v2": JSON.stringify(["agent:agt_star"]) });
    const page = await openHome(390);
    await until(page, () => page.locator("[data-slot=starred-section] [data-slot=row-name]").allTextContents()).toEqual(["Starry"]);
    await until(page, () => page.locator("[data-slot=desk-recent-row] [data-slot=row-name]").allTextContents()).toEqual(["Plain"]);
    expect(await page.locator("[data-slot=agent-list] [data-slot=row-name]").allTextContents()).toEqual(["Plain"]);
  });

  it("shows Get set up and no new-message button when the only agents are test fixtures", async () => {
    // The list isn't empty, but its one agent is marked `synthetic` and isn't counted, so the page
    // behaves as if there were none.
    consoles.reads().agents = [agentRowFixture({ id: "agt_fixture", label: "Fixture", synthetic: true })];
    const page = await openHome(390);
    await until(page, () => textOf(page.locator("[data-empty=E5] h2"))).toBe("Get set up");
    expect(await page.locator("[data-slot=new-message]").count()).toBe(0);
  });

  it("lists the agents that can take work first in the new-message sheet, and opens the chat of the one picked", async () => {
    // The offline agent is given first and even has two things waiting. It must still come after
    // the idle one, as being able to take work decides the order.
    consoles.reads().agents = [
      agentRowFixture({ id: "agt_off", label: "Offline One", status: "offline", needsYou: 2 }),
      agentRowFixture({ id: "agt_ok", label: "Ready", status: "idle" }),
    ];
    const page = await openHome(390);
    await until(page, () => page.locator("[data-slot=new-message]").count()).toBe(1);
    await page.getByRole("button", { name: "New message" }).click();
    const picks = page.locator("[data-slot=agent-pick]");
    await until(page, () => picks.locator("[data-slot=agent-pick-name]").allTextContents()).toEqual(["Ready", "Offline One"]);
    // The offline agent stays listed but is marked as disabled, so the person can see it and not
    // pick it.
    expect(await picks.nth(1).getAttribute("aria-disabled")).toBe("true");
    await page.getByPlaceholder("To: an agent's name").fill("zzz");
    await until(page, () => page.getByText("No agent matches.").count()).toBe(1);
    // `fill` replaces the earlier "zzz" instead of adding to it. "Rea" leaves Ready to be picked
    // as the first entry.
    await page.getByPlaceholder("To: an agent's name").fill("Rea");
    await picks.first().click();
    await until(page, () => page.evaluate(() => window.__vantorelProbes.console.path())).toBe("/chat/agt_ok");
  });

  it("drops the setup row and shows the desk's chip reading done once every step is done", async () => {
    session.service.connectors.connectors = [];
    // Stands for a first run that was answered, with the agent and thread it came from; together
    // with the two connected tools below it completes the checklist.
    session.service.setup.answered = { at: iso(NOW - 60_000), receiptHash: "c".repeat(64), agentId: "agt_a", agent: "Ada", threadId: "t-first" };
    session.service.workspace.harnesses = [
      { harness: "claude_code", connected: true, connections: [], phase: "connected" },
      { harness: "codex", connected: true, connections: [], phase: "connected" },
    ];
    consoles.reads().agents = [agentRowFixture({ id: "agt_a", label: "Ada", status: "idle" })];
    const page = await openHome();
    // The desk is checked first: the finished chip shows that the page knows every step is done
    // before the phone's row is looked for.
    await until(page, () => textOf(page.locator("[data-setup=chip]"))).toMatch(/· done/);
    await page.setViewportSize({ width: 390, height: 800 });
    await until(page, () => page.locator("[data-slot=home-list]").count()).toBe(1);
    // Gives the phone list one more frame, so a row that was merely late would be there when the
    // count is taken.
    await page.clock.runFor(17);
    expect(await page.locator("[data-setup=row]").count()).toBe(0);
  });
});

describe("the phone's start list: the rail's own sections in their home form", () => {
  const list = (page: Page) => page.locator("[data-slot=home-list]");

  // Each case names the read that fails, the test id and words of its notice, and the rows
  // expected after the retry. `as const` keeps the names as literal types, so they can be used as
  // keys of `forced`.
  it.each([
    ["flows", "channels-error", "Channels didn't load.", "[data-slot=channels-section] [data-slot=flow-row]"],
    ["myThreads", "dms-error", "Direct messages didn't load.", "[data-slot=threads-section] [data-slot=thread-row]"],
    ["fleet", "home-agents-error", "Agents didn't load.", "[data-slot=agent-list] [data-slot=row-name]"],
  ] as const)("says so when %s can't be read, and Retry brings the rows", async (route, testId, words, rows) => {
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada", status: "idle" })];
    consoles.reads().flows = [channel("flw_ops", "Ops")];
    consoles.reads().threads = [directMessage("thr_dm", "Ask Bo")];
    // All three lists have one entry, and only the read under test is broken, so the notice can be
    // tied to its own section.
    consoles.reads().forced[route] = { status: 500, json: { error: "internal", message: "Broken." } };
    const page = await openHome(390);
    const failed = list(page).getByTestId(testId);
    // A failed read is tried again before the page reports it, hence the polling helper that
    // allows for retries.
    await untilRetried(page, () => textOf(failed.locator("[role=alert]"))).toBe(words);
    // Removing the entry restores the normal answer with the fixture set above. It has to happen
    // before Retry is pressed.
    delete consoles.reads().forced[route];
    await failed.getByRole("button", { name: "Retry" }).click();
    await until(page, () => list(page).locator(rows).count()).toBe(1);
    expect(await failed.count()).toBe(0);
  });

  it("offers a channel and a direct message to start when there is none, and Browse channels", async () => {
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada", status: "idle" })];
    const page = await openHome(390);
    // The channels and direct messages are left empty by `beforeEach`; the single agent is there
    // so that the first-run state doesn't take over the list.
    await until(page, () => textOf(list(page).locator("[data-empty=F0] h2"))).toBe("No channels yet");
    expect(await textOf(list(page).locator("[data-empty=T0] h2"))).toBe("No direct messages yet");
    // Both sections' headers are the rail's, in their taller home form: a phone's 44 px target.
    expect((await list(page).locator("[data-slot=channels-header]").boundingBox())?.height).toBe(44);
    await list(page).getByRole("button", { name: "Create a channel" }).click();
    await until(page, () => page.locator("[data-slot=flow-window]").count()).toBe(1);
    // The window has to be gone before the next step, because an open one could take the click
    // meant for the link behind it.
    await page.keyboard.press("Escape");
    await until(page, () => page.locator("[data-slot=flow-window]").count()).toBe(0);
    await list(page).getByRole("link", { name: "Browse channels" }).click();
    await until(page, () => page.evaluate(() => window.__vantorelProbes.console.path())).toBe("/channels");
  });

  it("starts a new thread from the list", async () => {
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada", status: "idle" })];
    consoles.reads().threads = [directMessage("thr_dm", "Ask Bo")];
    const page = await openHome(390);
    // Looked up inside the threads section, so another button for a new thread elsewhere on the
    // page can't satisfy the test.
    const start = list(page).locator("[data-slot=threads-section] [data-slot=new-thread]");
    await until(page, () => start.count()).toBe(1);
    expect(await start.textContent()).toBe("New thread");
    expect((await start.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    await start.click();
    await until(page, () => page.evaluate(() => window.__vantorelProbes.console.path())).toBe("/new");
  });

  it("jumps to an agent or thread through the command palette, opened empty", async () => {
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada", status: "idle" })];
    const page = await openHome(390);
    const jump = list(page).locator("[data-slot=jump-to]");
    await until(page, () => textOf(jump)).toContain("Jump to an agent or thread…");
    expect(await jump.getAttribute("aria-keyshortcuts")).toBe("Meta+K Control+K");
    // Opening by a press must leave the palette's search box empty, so the row's own label isn't
    // carried over as a query.
    await jump.click();
    const palette = page.getByRole("dialog", { name: "Commands" });
    await until(page, () => palette.count()).toBe(1);
    expect(await palette.getByRole("combobox").inputValue()).toBe("");
  });

  it("under the Unreads filter says all caught up, and Show all conversations turns it off", async () => {
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada", status: "idle" })];
    // The thread has nothing unread, so switching the filter on must empty the list and give the
    // caught-up notice something to replace.
    consoles.reads().threads = [directMessage("thr_dm", "Ask Bo")];
    const page = await openHome(390);
    await until(page, () => list(page).locator("[data-slot=thread-row]").count()).toBe(1);
    const toggle = list(page).getByRole("button", { name: "Unreads only" });
    expect((await toggle.boundingBox())?.height).toBe(44);
    await toggle.click();
    const caughtUp = list(page).locator("[data-slot=sidebar-caught-up]");
    await until(page, () => textOf(caughtUp.locator("span"))).toBe("You’re all caught up.");
    expect(await list(page).locator("[data-slot=thread-row]").count()).toBe(0);
    await caughtUp.getByRole("button", { name: "Show all conversations" }).click();
    // The notice's button has to switch the same filter off, which shows in the toggle's pressed
    // state as well as in the thread coming back.
    await until(page, () => toggle.getAttribute("aria-pressed")).toBe("false");
    await until(page, () => list(page).locator("[data-slot=thread-row]").count()).toBe(1);
  });

  it("under the Unreads filter says when unread conversations are elsewhere", async () => {
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada", status: "idle" })];
    // The unread count is for a thread that is in none of the lists set here. The filter therefore
    // has no row to show, but saying that all is caught up would be wrong.
    consoles.reads().unread = [{ threadId: "thr_elsewhere", unread: 3, mentions: 0, lastMessageAt: iso(CLOCK_START) }];
    const page = await openHome(390);
    await until(page, () => list(page).locator("[data-slot=agent-list] [data-slot=row-name]").count()).toBe(1);
    await list(page).getByRole("button", { name: "Unreads only" }).click();
    await until(page, () => textOf(list(page).locator("[data-slot=unreads-elsewhere]"))).toBe("Some unread conversations aren’t in this list. View all unreads");
  });

  it("under the Unreads filter checks while a list loads for the first time, and offers Retry unreads when one can't be read", async () => {
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada", status: "idle" })];
    // Holds the answer back, so the list stays in its first load. Until it is known, the filter
    // may claim neither that something is unread nor that nothing is.
    consoles.reads().held.add("myThreads");
    const page = await openHome(390);
    await until(page, () => list(page).locator("[data-slot=agent-list] [data-slot=row-name]").count()).toBe(1);
    await list(page).getByRole("button", { name: "Unreads only" }).click();
    await until(page, () => textOf(list(page).getByRole("status").filter({ hasText: "Checking unreads…" }))).toBe("Checking unreads…");
    // The order matters: the failure is set first, the hold is lifted for later requests, and only
    // then is the waiting one let go, so it is answered with the 500 and its retries aren't held.
    consoles.reads().forced.myThreads = { status: 500, json: { error: "internal", message: "Broken." } };
    consoles.reads().held.clear();
    consoles.reads().release();
    const unknown = list(page).locator("[data-slot=unreads-unknown]");
    await untilRetried(page, () => textOf(unknown.locator("span"))).toBe("Unreads aren’t fully available.");
    delete consoles.reads().forced.myThreads;
    await unknown.getByRole("button", { name: "Retry unreads" }).click();
    // With the threads read and nothing unread, the uncertain notice gives way to the caught-up
    // one.
    await until(page, () => list(page).locator("[data-slot=sidebar-caught-up]").count()).toBe(1);
  });

  it("lists each agent in the new-message sheet with its picture, presence, app and status", async () => {
    consoles.reads().agents = [agentRowFixture({ id: "agt_ada", label: "Ada", status: "idle", harness: "codex", score: 80, scoreState: "established" })];
    const page = await openHome(390);
    await until(page, () => page.locator("[data-slot=new-message]").count()).toBe(1);
    await page.getByRole("button", { name: "New message" }).click();
    const pick = page.locator("[data-slot=agent-pick]");
    // Built from three of the agent's fields in this order: its app, its status and its score of
    // 80.
    await until(page, () => textOf(pick.locator("[data-slot=agent-pick-words]"))).toBe("Codex · Idle · 80");
    expect(await pick.locator("[data-slot=agent-pick-name]").textContent()).toBe("Ada");
    expect(await pick.locator("[data-slot=presence-dot]").getAttribute("data-status")).toBe("idle");
    // The picture is found by its title, the agent's name, and shows the first two letters of
    // "Ada".
    expect(await pick.locator("span[title=Ada]").textContent()).toBe("Ad");
    // Never marked as the chosen one: the sheet only opens a chat.
    expect(await pick.getByText("Selected").count()).toBe(0);
  });
});
