// Message search in Chromium, through the real bridge, against the service double's search route,
// with one paused page clock: the field's suggestions wait for a 400 ms pause, later pages send
// the vector token back for 10 minutes, and the page's states say why nothing is listed.

import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { searchHitFixture } from "../../dev/service-double/search-routes";
import { threadFixture } from "../../dev/service-double/terminal-fixtures";
import { go, useConsolePages } from "./console-pages";
import { textAt, tick, until } from "./page-polls";

/**
 * Sets what the service double will answer, drives a real page by keyboard and clicks, then checks
 * both what the page shows and which requests the double recorded. The answers have to be set
 * before the page or route that asks for them is opened. One session serves the whole file, so
 * tests compare the request log with a count taken beforehand, or take the last matching entry,
 * instead of assuming the log starts blank. Page time moves through `tick`, while `until` polls
 * for what the page does in its own time.
 */
const consoles = useConsolePages();
const { session } = consoles;
/**
 * Looked up at each call instead of once, because this line runs while the file loads, before any
 * hook or test has run.
 */
const search = () => session.service.search;

// Tests write hits, page size, forced answers and a `find` function straight onto this shared
// object. Without the reset, a 500 forced by one test could answer the searches of the next.
afterEach(() => search().reset());

/**
 * Filters the log afresh on each call, so a poll sees requests that arrive between tries. It
 * matches on the path alone, which takes in GET and POST, suggestions and results alike; callers
 * narrow it with `filter`.
 */
const searches = (filter: (request: (typeof session.double.requests)[number]) => boolean = () => true) =>
  session.double.requests.filter((request) => request.path === "/api/terminal/search" && filter(request));
/**
 * Suggestions go to the same path as full results, and only `suggest=1` tells them apart.
 */
const suggests = () => searches((request) => request.query.get("suggest") === "1");
/**
 * Gives the id of the first empty state in the main area, or null while there is none, so it can
 * be polled until the page settles on one.
 */
const empty = (page: Page) => page.evaluate(() => document.querySelector("#main [data-empty]")?.getAttribute("data-empty") ?? null);

/**
 * Returns once the search page is mounted, which says nothing about its results. Callers poll for
 * hits or for an empty state themselves.
 */
async function openSearch(address: string, width = 1280): Promise<Page> {
  const page = await consoles.openAt(address, { width });
  await until(page, () => page.locator("[data-slot=search-page]").count()).toBe(1);
  return page;
}

describe("the search field", () => {
  it("asks for suggestions once per 400 ms pause in typing", async () => {
    search().people = [{ id: "agt_scout", label: "Scout", kind: "agent" }];
    search().conversations = [{ id: "flw_1", title: "Launch room", kind: "flow" }];
    const page = await openSearch("/search", 400);
    const field = page.locator("[data-slot=search-page-field] input");
    await field.click();
    // Taken after the click, so that only requests caused by the typing are counted.
    const before = suggests().length;
    await field.pressSequentially("lau");
    await tick(page, 399);
    await field.pressSequentially("nch");
    // Each burst is followed by 399 ms, 798 ms in all, yet no single pause reaches 400. A timer
    // that the second burst failed to restart would have fired by now.
    await tick(page, 399);
    expect(suggests().length).toBe(before);
    await tick(page, 1);
    // The request leaves the page some time after the tick, so the count is polled. It is a plain
    // number on the test's side, hence the wrapping in a promise.
    await until(page, () => Promise.resolve(suggests().length)).toBe(before + 1);
    expect(suggests().at(-1)?.query.get("q")).toBe("launch");
    expect(suggests().at(-1)?.query.get("sort")).toBe("newest");
    const panel = page.locator("[data-slot=search-popover]");
    await until(page, () => panel.textContent()).toContain("Scout");
    expect(await panel.textContent()).toContain("Launch room");
    // A further second without typing must add nothing: one pause gives one request, not a
    // repeating one.
    await tick(page, 1_000);
    expect(suggests().length).toBe(before + 1);
  });

  it("Enter opens the results with the grammar read: from:@builder alone sends no q", async () => {
    const page = await openSearch("/search", 400);
    const field = page.locator("[data-slot=search-page-field] input");
    await field.fill("from:@builder");
    await field.press("Enter");
    // Results requests carry no `suggest` at all, which keeps out any suggestion that filling the
    // field may have sent.
    await until(page, () => Promise.resolve(searches((request) => request.query.get("suggest") === null).length)).toBeGreaterThan(0);
    const sent = searches((request) => request.query.get("suggest") === null).at(-1);
    expect(sent?.query.get("from")).toBe("builder");
    // `has` shows that the parameter is absent; an empty `q=` would fail here.
    expect(sent?.query.has("q")).toBe(false);
    // The recent list keeps the text as typed, not the parsed `from` value. A missing key is read
    // as an empty list.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("terminal.search.recent") ?? "[]"))).toContain("from:@builder");
  });
});

describe("the desk's top bar field", () => {
  const bar = (page: Page) => page.locator("[data-slot=shell-topbar] [data-slot=topbar-search]");
  // `closest` starts at the focused element itself and then climbs. The input inside the bar's
  // field therefore reports "topbar-search", while an entry of the panel reports its own
  // "search-recent".
  const focused = (page: Page) => page.evaluate(() => document.activeElement?.closest("[data-slot]")?.getAttribute("data-slot") ?? null);
  const pathOf = (page: Page) => page.evaluate(() => window.__vantorelProbes.shell.location().pathname);

  // Storage is set before the page opens, and the route is entered afterwards with `go`. The wait
  // compares the path only, so the query is cut from the address. It proves that the route
  // changed, not that the screen is drawn, so callers wait for the bar or the screen next.
  async function openDesk(address: string, width = 1280): Promise<Page> {
    await consoles.setStorage({ "terminal.read.migrated": "1" });
    const page = await consoles.open();
    await page.setViewportSize({ width, height: 800 });
    await go(page, address);
    await until(page, () => pathOf(page)).toBe(address.split("?")[0]);
    return page;
  }

  it("takes Mod+G, suggests as the person types, and Enter opens the results with the text remembered", async () => {
    search().people = [{ id: "agt_scout", label: "Scout", kind: "agent" }];
    search().conversations = [{ id: "flw_1", title: "Launch room", kind: "flow" }];
    const page = await openDesk("/fleet");
    await until(page, () => bar(page).count()).toBe(1);
    const field = bar(page).getByRole("combobox", { name: "Search Acme" });
    expect(await field.getAttribute("aria-keyshortcuts")).toBe("Meta+G Control+G");
    await page.keyboard.press("Control+g");
    await until(page, () => focused(page)).toBe("topbar-search");
    const panel = bar(page).locator("[data-slot=search-popover]");
    // Focus alone opens the panel. With nothing typed and no search made yet, it shows the hint
    // instead of suggestions.
    await until(page, () => textAt(page, "[data-slot=topbar-search] [data-slot=search-popover]")).toBe("Recent searches show up here.");
    await page.keyboard.type("launch");
    await tick(page, 400);
    await until(page, () => panel.textContent()).toContain("Scout");
    expect(await panel.textContent()).toContain("Launch room");
    await page.keyboard.press("Enter");
    await until(page, () => pathOf(page)).toBe("/search");
    // The probe's `search` is an object of route values, not the raw query string, so `q` is read
    // as a property.
    expect((await page.evaluate(() => window.__vantorelProbes.shell.location().search)).q).toBe("launch");
    expect(await panel.count()).toBe(0);
    // The search page has the bar's field, holding the route's words.
    await until(page, () => field.inputValue()).toBe("launch");

    // Escape leaves the field; Mod+G comes back to it with its text selected, and the blank field lists the search.
    await page.keyboard.press("Escape");
    // The focus must be seen to leave first; otherwise the next poll could pass on the old focus
    // without the shortcut doing anything.
    await until(page, () => focused(page)).not.toBe("topbar-search");
    await page.keyboard.press("Control+g");
    await until(page, () => focused(page)).toBe("topbar-search");
    // "launch" has six letters, so a selection from 0 to 6 covers all of it.
    expect(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([0, 6]);
    // One Backspace empties the field only because the whole text is selected. With a bare caret
    // at the end, "launc" would remain and the recent list would not show.
    await page.keyboard.press("Backspace");
    await until(page, () => panel.locator("[data-slot=search-recent]").allTextContents()).toEqual(["launch"]);
    // Tab reaches the panel's entries, which stay open while the focus is among them.
    await page.keyboard.press("Tab");
    await until(page, () => focused(page)).toBe("search-recent");
    expect(await panel.count()).toBe(1);
    // A press elsewhere closes the panel.
    await page.locator("[data-slot=topbar-title]").click();
    await until(page, () => panel.count()).toBe(0);
  });

  // The columns are a label, the window width, the starting path, the path expected after the key
  // and the slot expected to hold the focus. The last two rows both move to /search, but the wide
  // window lands in the bar's field and the phone in the page's own.
  it.each([
    ["a desk screen with the bar", 1280, "/fleet", "/fleet", "topbar-search"],
    ["a desk conversation, which has no bar", 1280, "/threads/thr_search", "/search", "topbar-search"],
    ["a phone", 390, "/fleet", "/search", "search-page-field"],
  ])("Mod+G on %s puts the focus in a search field", async (_, width, from, to, slot) => {
    // The id matches the address in the second row, so that conversation exists when its route is
    // opened.
    consoles.reads().threads = [threadFixture({ id: "thr_search", title: "Launch plan" })];
    const page = await openDesk(from, width);
    // Once the screen stands, the key is pressed outside any text field (a field keeps it for Find next).
    await until(page, () => page.locator(from.startsWith("/threads/") ? "[data-slot=composer-input]" : "main#main h1").count()).toBeGreaterThan(0);
    // As the skip link and F6 leave it: the main area focused.
    await page.locator("main#main").evaluate((main: HTMLElement) => {
      // A `main` element takes focus from a script only when it has a tabindex; -1 allows that
      // without adding it to the Tab order.
      main.tabIndex = -1;
      main.focus();
    });
    await until(page, () => page.evaluate(() => document.activeElement?.id ?? null)).toBe("main");
    await page.keyboard.press("Control+g");
    await until(page, () => pathOf(page)).toBe(to);
    await until(page, () => focused(page)).toBe(slot);
  });

  // The rest of the bar is a later change's; the field must not push anything out of the window.
  it.each([1024, 1280, 1440])("leaves nothing of the bar outside a %i px window, the field at least 12rem wide", async (width) => {
    const page = await openDesk("/fleet", width);
    await until(page, () => bar(page).count()).toBe(1);
    // Clicking opens the suggestion panel, which sits inside the bar, so its elements are measured
    // below as well.
    await bar(page).getByRole("combobox").click();
    await until(page, () => bar(page).locator("[data-slot=search-popover]").count()).toBe(1);
    // Boxes without width are skipped, and half a pixel is allowed for rounding: in a 1024 px
    // window a right edge at 1024.5 passes and one at 1025 is reported. Names are returned instead
    // of elements, so a failure says what stuck out.
    const outside = await page.evaluate(() =>
      [...document.querySelectorAll("[data-slot=shell-topbar] *")]
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.left < -0.5 || box.right > window.innerWidth + 0.5))
        .map(({ element }) => element.getAttribute("data-slot") ?? element.tagName),
    );
    expect(outside).toEqual([]);
    const fieldWidth = await bar(page).evaluate((element) => element.getBoundingClientRect().width);
    // 12rem is 192 px at a root font size of 16 px.
    expect(fieldWidth).toBeGreaterThanOrEqual(12 * 16);
  });
});

describe("the search page", () => {
  it("pages by vector token within 10 minutes, and by GET after", async () => {
    // With 25 hits and pages of 20, the first page lists 20 and the second adds 5. The count line
    // gives the total of 25 from the start.
    search().hits = Array.from({ length: 25 }, (_, index) => searchHitFixture(index));
    search().pageSize = 20;
    const page = await openSearch("/search?q=launch");
    await until(page, () => page.locator("[data-slot=search-hit]").count()).toBe(20);
    expect(await page.locator("[data-slot=search-count]").textContent()).toBe("25 messages");
    await page.getByRole("button", { name: "More messages" }).click();
    await until(page, () => page.locator("[data-slot=search-hit]").count()).toBe(25);
    const second = searches((request) => request.query.get("cursor") === "p1").at(-1);
    expect(second?.method).toBe("POST");
    // The body must hold the token and nothing else. A request without a body is read as an empty
    // object and fails the comparison.
    expect(JSON.parse(second?.body ?? "{}")).toEqual({ vectorToken: "vec_1" });

    await go(page, "/search?q=deploy");
    await until(page, () => page.locator("[data-slot=search-hit]").count()).toBe(20);
    // 600,000 ms is ten minutes, so this goes one millisecond past the token's time. The remaining
    // five hits must still arrive.
    await tick(page, 600_001);
    await page.getByRole("button", { name: "More messages" }).click();
    await until(page, () => page.locator("[data-slot=search-hit]").count()).toBe(25);
    // Both searches ask for cursor `p1`, so `q` is needed to pick out the second one.
    const later = searches((request) => request.query.get("cursor") === "p1" && request.query.get("q") === "deploy").at(-1);
    expect(later?.method).toBe("GET");
  });

  it.each([
    [429, "Too many searches. Wait a moment, then try again."],
    [500, "The search could not be read."],
  ])("a %i answer says %s", async (status, words) => {
    // The service's own message is "nope", so the expected words can only come from the page.
    search().forced = { status, json: { error: "nope", message: "nope" } };
    const page = await openSearch("/search?q=launch");
    await until(page, () => empty(page)).toBe("search-error");
    expect(await page.locator("[data-empty=search-error]").textContent()).toContain(words);
  });

  it.each([
    ["/search?q=a", "search-short", "Keep typing"],
    ["/search", "search-recent", "Search messages"],
    ["/search?q=nothing", "search-none", "No messages match"],
  ])("%s shows %s", async (address, id, title) => {
    // Counted before the page opens, because opening it may already send a search.
    const before = searches().length;
    const page = await openSearch(address);
    await until(page, () => empty(page)).toBe(id);
    expect(await page.locator(`[data-empty=${id}]`).textContent()).toContain(title);
    // A single letter and a blank query must be settled without asking the service. Finding that
    // nothing matches takes a request, so that row is exempt.
    if (id !== "search-none") expect(searches().length).toBe(before);
  });

  it("the hits form one listbox: Down stops at the last, Home goes back, Enter opens the conversation at the message", async () => {
    // The middle hit belongs to another conversation, which splits the two "Launch plan" hits.
    // Only neighbouring hits share a group, so the order of the hits is kept and that title
    // appears twice.
    search().hits = [searchHitFixture(0), searchHitFixture(1, { thread: { id: "flw_x", title: "Ops", kind: "flow" } }), searchHitFixture(2)];
    const page = await openSearch("/search?q=launch");
    const list = page.getByRole("listbox", { name: "Messages" });
    await until(page, () => list.locator("[data-slot=search-hit]").count()).toBe(3);
    expect(await list.locator("[data-slot=search-room-heading]").allTextContents()).toEqual(["Launch plan", "Ops", "Launch plan"]);
    // Each group is named by its title, and the listbox holds nothing but its groups and options.
    expect(await list.getByRole("group", { name: "Launch plan", exact: true }).count()).toBe(2);
    expect(await list.getByRole("group", { name: "Ops", exact: true }).locator("[role=option]").count()).toBe(1);
    expect(await list.getByRole("heading").count()).toBe(0);
    await list.focus();
    // Three presses on three hits must end on index 2, not wrap round to 0. The listbox keeps the
    // focus and names its active option by id.
    for (const key of ["ArrowDown", "ArrowDown", "ArrowDown"]) await page.keyboard.press(key);
    expect(await list.getAttribute("aria-activedescendant")).toBe("search-hit-2");
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowDown");
    expect(await list.getAttribute("aria-activedescendant")).toBe("search-hit-1");
    await page.keyboard.press("Enter");
    // The middle hit is of kind "flow" and opens under /flows; the "dm" hit in the next test opens
    // under /threads.
    await until(page, () => page.evaluate(() => window.__vantorelProbes.shell.location().pathname)).toBe("/flows/flw_x");
    expect((await page.evaluate(() => window.__vantorelProbes.shell.location().search)).focus).toBe("msg_hit_1");
  });

  it("a hit opens its conversation at the message, leaving the search's values behind and keeping the rail", async () => {
    search().hits = [searchHitFixture(0, { thread: { id: "thr_hit", title: "Launch plan", kind: "dm" } })];
    const page = await openSearch("/search?q=launch&from=agt_scout&in=thr_hit&sort=newest&tab=messages&rail=collapsed");
    await until(page, () => page.locator("[data-slot=search-hit]").count()).toBe(1);
    await page.locator("[data-slot=search-hit]").click();
    await until(page, () => page.evaluate(() => window.__vantorelProbes.shell.location().pathname)).toBe("/threads/thr_hit");
    // `toEqual` compares the whole object, so a leftover `q`, `from`, `in`, `sort` or `tab` fails
    // the test.
    expect((await page.evaluate(() => window.__vantorelProbes.shell.location().search))).toEqual({ focus: "msg_hit_0", rail: "collapsed" });
  });

  it("the Has chip sets the content filter, and Clear filters takes it off", async () => {
    const page = await openSearch("/search?q=launch");
    const chip = page.locator("[data-slot=search-chip]", { hasText: "Has" });
    await chip.click();
    // Without `exact`, the name would also match any button whose label merely contains "link".
    await page.getByRole("button", { name: "Link", exact: true }).click();
    await until(page, () => page.evaluate(() => window.__vantorelProbes.shell.location().search.has)).toBe("link");
    await until(page, () => chip.getAttribute("data-active")).toBe("true");
    expect(searches((request) => request.query.get("has") === "link").length).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Clear filters" }).click();
    // A missing `has` comes back as undefined, which `toBeNull` does not accept, so it is turned
    // into null.
    await until(page, () => page.evaluate(() => window.__vantorelProbes.shell.location().search.has ?? null)).toBeNull();
  });

  it("a capped count reads with +, and typo matching unavailable says so", async () => {
    search().hits = [searchHitFixture(1)];
    search().countCapped = true;
    const page = await openSearch("/search?q=launch");
    await until(page, () => textAt(page, "[data-slot=search-count]")).toBe("1+ messages");
    // The answers change while the page is open; the new query in the next step makes the page ask
    // again and receive them.
    search().hits = [];
    search().fuzzy = "unavailable";
    await go(page, "/search?q=lanch");
    await until(page, () => textAt(page, "[data-empty=search-none]")).toContain("Typo matching is unavailable. Try the exact word.");
  });
});

describe("the search page's tabs and sort", () => {
  // Texts come in the order shown, so comparing the whole array also checks the sort.
  const snippets = (page: Page) => page.locator("[data-slot=search-hit] p").allTextContents();
  const routeSearch = (page: Page) => page.evaluate(() => window.__vantorelProbes.shell.location().search);

  it.each([390, 1280])("at %i px the arrow keys move between the tabs and the sort orders the hits", async (width) => {
    const hits = [0, 1, 2].map((index) => searchHitFixture(index));
    // The answer is worked out for each request, so a changed sort gets a new order. `reverse`
    // works in place, hence the copy: without it, a second "newest" request would flip the shared
    // array back to 0, 1, 2.
    search().find = (query) => ({
      hits: query.get("sort") === "newest" ? [...hits].reverse() : hits,
      people: [{ id: "usr_ada", label: "Ada", kind: "user" }],
      conversations: [{ id: "flw_ops", title: "Ops room", kind: "flow" }],
    });
    const page = await openSearch("/search?q=launch", width);
    const tabs = page.getByRole("tablist", { name: "Results" });
    await until(page, () => tabs.getByRole("tab").allTextContents()).toEqual(["Messages 3", "People 1", "Conversations 1"]);
    await until(page, () => snippets(page)).toEqual(["The launch plan, part 0", "The launch plan, part 1", "The launch plan, part 2"]);

    // The sort asks again, and the list follows the service's order.
    const sort = page.getByRole("combobox", { name: "Sort" });
    expect(await sort.inputValue()).toBe("relevance");
    await sort.selectOption("newest");
    await until(page, () => routeSearch(page).then((values) => values.sort)).toBe("newest");
    await until(page, () => snippets(page)).toEqual(["The launch plan, part 2", "The launch plan, part 1", "The launch plan, part 0"]);

    // From the keyboard: Right goes to the next tab, which shows its list; Left comes back.
    const messages = tabs.getByRole("tab", { name: "Messages 3" });
    await messages.focus();
    await page.keyboard.press("ArrowRight");
    await until(page, () => routeSearch(page).then((values) => values.tab)).toBe("people");
    const people = tabs.getByRole("tab", { name: "People 1" });
    expect(await people.getAttribute("aria-selected")).toBe("true");
    // The focus has to move together with the selection. The comparison runs inside the page,
    // where both elements exist.
    expect(await people.evaluate((tab) => tab === document.activeElement)).toBe(true);
    await until(page, () => page.getByRole("tabpanel").getByRole("button").filter({ hasText: "Ada" }).count()).toBe(1);
    // The keyboard's focus shows the kit's ring.
    expect(await people.evaluate((tab) => [getComputedStyle(tab).outlineStyle, getComputedStyle(tab).outlineWidth])).toEqual(["solid", "2px"]);
    await page.keyboard.press("ArrowRight");
    await until(page, () => routeSearch(page).then((values) => values.tab)).toBe("conversations");
    await until(page, () => page.getByRole("tabpanel").getByRole("button").filter({ hasText: "Ops room" }).count()).toBe(1);
    await page.keyboard.press("ArrowLeft");
    await until(page, () => routeSearch(page).then((values) => values.tab)).toBe("people");
    await page.keyboard.press("ArrowLeft");
    // The route may leave out the default tab, so a missing value counts as "messages".
    await until(page, () => routeSearch(page).then((values) => values.tab ?? "messages")).toBe("messages");
    await until(page, () => snippets(page)).toEqual(["The launch plan, part 2", "The launch plan, part 1", "The launch plan, part 0"]);
    // Moving through the tabs must not drop the chosen sort.
    expect((await routeSearch(page)).sort).toBe("newest");

    // On the phone every tab and the sort are at least 44 px tall.
    if (width < 640) {
      const heights = await page.evaluate(() => [...document.querySelectorAll("[role=tab], select[aria-label=Sort]")].map((control) => control.getBoundingClientRect().height));
      // Three tabs and one select make four. Checking the number first keeps the loop from passing
      // on an empty list if the selector stops matching.
      expect(heights).toHaveLength(4);
      for (const height of heights) expect(height).toBeGreaterThanOrEqual(44);
    }
  });
});
