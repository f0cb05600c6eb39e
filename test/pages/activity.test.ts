/*
 * Seeds the service double with activity records, opens the activity page in a browser, and checks
 * the rendered text, the address's search and the requests the double has logged. A test fills
 * `knowledge().activity` through `record` and then goes in through `openFeed` or `openActivity`;
 * records added after that show up only once the page reads the list again. Record ages count back
 * from `NOW`, taken from the page's own clock, and `tick` moves that clock on for refresh timing.
 * The double is shared between tests, so `afterEach` empties what they put into it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { activityRecordFixture } from "../../dev/service-double/knowledge-routes";
import { messageFixture } from "../../dev/service-double/terminal-fixtures";
import { location, useConsolePages } from "./console-pages";
import { attrAt, tick, until } from "./page-polls";

// "/activity" in Chromium, through the real bridge, against the service double's activity routes
// and its event stream, under one paused page clock: the three tabs, the receipts feed with its
// filters, pages, refreshes and new rows, and the detail sheet.
const consoles = useConsolePages();
const { session } = consoles;
/**
 * A function rather than a constant, so the double is looked up when a hook or test runs and not
 * while the module is loading.
 */
const knowledge = () => session.service.knowledge;

type Json = Record<string, unknown>;
/**
 * Page time at the start of the current test, in milliseconds. It is still 0 while the `it.each`
 * tables are built, so those tables hold plain fields and `record` is called inside the test
 * bodies.
 */
let NOW = 0;
const iso = (ms: number) => new Date(ms).toISOString();
const MINUTE = 60_000;
/**
 * Sixty-four lowercase hex digits, a form the page accepts as a receipt. The same value in upper
 * case serves as the hash it does not accept.
 */
const HASH = "ab".repeat(32);
const LIST = "/api/activity/list";
const DETAIL = '[data-slot="activity-detail"]';

// Asks the page for the time, not Node: the page's clock is paused, so Node's own time could
// differ from it and shift the age of every record.
beforeEach(async () => {
  NOW = await session.page.evaluate(() => Date.now());
});

// Also covers a test that stops halfway: if the unreadable-page test failed before its own
// `clear()`, the next test's list would be unreadable too.
afterEach(() => {
  knowledge().activity = [];
  knowledge().forced = {};
  knowledge().withoutCursor.clear();
  session.service.workspace.harnesses = [];
});

/**
 * Runs of whitespace become one space, so markup layout doesn't matter. It reads at once, without
 * waiting, and gives an empty array when nothing matches; comparing with a whole array therefore
 * checks the number and order of elements as well as their words.
 */
const texts = (page: Page, selector: string) => page.locator(selector).evaluateAll((all) => all.map((one) => (one.textContent ?? "").replace(/\s+/g, " ").trim()));
/**
 * Ids come in document order, so one comparison shows which records are hidden and how the others
 * are sorted.
 */
const rowIds = (page: Page) => page.locator('[data-slot="feed-row"]').evaluateAll((rows) => rows.map((row) => row.getAttribute("data-id")));
/**
 * Filters the log afresh on each call. Tests compare a count with one taken earlier in the same
 * test, or look at the last entry, so requests from before don't matter.
 */
const listRequests = () => session.double.requests.filter((request) => request.method === "GET" && request.path === LIST);

/**
 * `fields` is spread last and can replace even the id and the time: `record("evt_x", 1, { id:
 * "evt_other" })` gives a record with the id evt_other, which the removed-record case relies on.
 */
const record = (id: string, minutesAgo: number, fields: Json = {}) => activityRecordFixture({ id, occurred_at: iso(NOW - minutesAgo * MINUTE), ...fields });

/**
 * Goes to the page through a probe inside the window, handing over the search as an object. It
 * waits for no particular content, so callers expecting another tab or an error poll for their own
 * element.
 */
async function openActivity(search: Json = {}, width = 1280): Promise<Page> {
  const page = await consoles.openSized({ width, height: 900, live: true });
  await page.evaluate((given) => window.__vantorelProbes.needs.go("/activity", given as Json), search);
  return page;
}

/**
 * The status line is there for an empty feed as well as a full one, so waiting for it lets a test
 * read the rows straight away. A list that can't be read has to be opened with `openActivity`
 * instead.
 */
async function openFeed(search: Json = {}): Promise<Page> {
  const page = await openActivity({ tab: "history", ...search });
  await until(page, () => page.locator('[data-slot="feed-status"]').count()).toBe(1);
  return page;
}

describe("the receipts feed", () => {
  it("shows real work as sentences with receipts, hides test and unclassified records, and filters and searches the page", async () => {
    // Five records, of which three may be shown: `is_synthetic` true marks test activity and null
    // an unclassified record, and both stay out of the feed.
    knowledge().activity = [
      record("evt_task", 1, { action_type: "tool_call", action_subtype: "send_task", identity_name: "Scout" }),
      record("evt_mem", 2, { action_type: "memory", action_subtype: "write", identity_name: "Reviewer on mac-mini-studio-7f3a", receipt_hash: HASH.toUpperCase() }),
      record("evt_msg", 3, { action_type: "terminal", action_subtype: "message", identity_name: "Scout", principal_user_id: DOUBLE_USER_ID, target: "terminal:thread:0F8FAD5B-D9CB-469F-A165-70867728950E" }),
      record("evt_test", 4, { is_synthetic: true }),
      record("evt_unknown", 5, { is_synthetic: null }),
    ];
    const page = await openFeed();
    expect(await rowIds(page)).toEqual(["evt_task", "evt_mem", "evt_msg"]);
    // The name "Reviewer on mac-mini-studio-7f3a" is split, the part after "on" moving to the host
    // label. In the third record the principal is the signed-in user, so the sentence starts with
    // "You" and Scout becomes the one handed to.
    expect(await texts(page, '[data-slot="feed-open"]')).toEqual(["Scout handed off a task", "Reviewer saved a memory", "You handed off to Scout"]);
    expect(await texts(page, '[data-slot="feed-host"]')).toEqual(["on mac-mini-studio-7f3a"]);
    // The upper-case hash counts as no receipt at all.
    expect(await page.locator('[data-slot="feed-row"][data-id="evt_mem"] [data-slot="no-receipt"]').textContent()).toBe("No receipt hash");
    // The record sets no hash of its own, so this rests on the fixture's default beginning with
    // the same ten characters, "ababababab".
    expect(await page.locator('[data-slot="feed-row"][data-id="evt_task"] [data-slot="receipt-link"]').getAttribute("aria-label")).toBe(`Receipt ${HASH.slice(0, 10)}`);
    // The target holds the thread id in upper case, while the link must carry it in lower case.
    expect(await page.locator('[data-slot="feed-row"][data-id="evt_msg"] a', { hasText: "Thread" }).getAttribute("href")).toContain("/flows/0f8fad5b-d9cb-469f-a165-70867728950e");
    // The heading and the paragraph are separate elements, and `textContent` joins them with no
    // space, hence "yetWe".
    expect(await texts(page, '[data-slot="feed-unclassified"]')).toEqual([
      "Some activity can’t be shown yetWe can’t separate some records from test activity yet. Unclassified records stay hidden until that information is available.",
    ]);
    // Counts the rows shown, 3, not the 5 records the double holds.
    expect(await texts(page, '[data-slot="feed-status"]')).toEqual(["Acme · 3 entries on this page"]);
    expect(await texts(page, '[data-slot="feed-live"]')).toEqual(["Live · checked every 15 s"]);
    expect(listRequests().at(-1)?.query.get("limit")).toBe("100");
    expect(listRequests().at(-1)?.query.has("cursor")).toBe(false);

    await page.getByRole("radio", { name: "Memory" }).click();
    await until(page, () => rowIds(page)).toEqual(["evt_mem"]);
    expect((await location(page)).search).toMatchObject({ action: "memory" });
    const field = page.getByRole("searchbox", { name: "Search this page" });
    await field.fill("nothing like it");
    await field.press("Enter");
    // With unclassified records hidden, an empty page says only that.
    await until(page, () => texts(page, '[data-slot="feed-status"]')).toEqual(["Acme · 0 entries on this page"]);
    expect(await page.locator('[data-slot="empty"], [data-slot="activity-empty"]').count()).toBe(0);
    // Taken after both the filter and the search are in force, so the comparison at the end covers
    // clearing alone: all three rows must come back from what the page already holds, without
    // another read.
    const before = listRequests().length;
    await page.getByRole("button", { name: "Clear filters" }).click();
    await until(page, () => rowIds(page)).toEqual(["evt_task", "evt_mem", "evt_msg"]);
    expect((await location(page)).search).not.toHaveProperty("action");
    expect(listRequests().length).toBe(before);
  });

  it("names an agent known only by its identity after its app, with the app's mark", async () => {
    session.service.workspace.harnesses = [{ harness: "codex", connected: true, connections: [{ agentId: "idn_codex" }] }];
    // With the name, external id and agent id all null, the identity id is the only lead. It
    // matches the `agentId` of a connection under the codex harness, and that is where the word
    // "Codex" comes from.
    knowledge().activity = [record("evt_app", 1, { identity_name: null, external_id: null, agent_id: null, agent_identity_id: "idn_codex" })];
    const page = await openFeed();
    // Polled because the app's name depends on the workspace's harnesses and not on the activity
    // list alone, so the feed may be up before the name is.
    await until(page, () => texts(page, '[data-slot="feed-open"]')).toEqual(["Codex handed off a task"]);
    expect(await page.locator('[data-slot="feed-row"] [data-slot="vendor-mark"]').getAttribute("data-app")).toBe("Codex");
  });

  it("refreshes only the first page every 15 s, and pages back and forth", async () => {
    // evt_0 is the newest, one minute old, and evt_129 the oldest. At 100 to a page the first
    // holds evt_0 to evt_99, which leaves 30 for the next, starting at evt_100.
    knowledge().activity = Array.from({ length: 130 }, (_, at) => record(`evt_${at}`, at + 1));
    const page = await openFeed();
    expect(await texts(page, '[data-slot="feed-status"]')).toEqual(["Acme · 100 entries on this page · older ones below"]);
    const first = listRequests().length;
    await tick(page, 15_000);
    await until(page, async () => listRequests().length).toBe(first + 1);

    await page.getByRole("button", { name: "Older records" }).click();
    await until(page, () => rowIds(page).then((ids) => ids[0])).toBe("evt_100");
    expect(listRequests().at(-1)?.query.get("cursor")).toBe("page.100");
    expect(await page.locator('[data-slot="feed-live"]').count()).toBe(0);
    // The two ticks make 32 s of page time, more than two refresh intervals, so a timer still
    // running on an older page would show up as extra requests.
    const older = listRequests().length;
    await tick(page, 16_000);
    await tick(page, 16_000);
    expect(listRequests().length).toBe(older);

    await page.getByRole("button", { name: "Back to newest" }).click();
    await until(page, () => rowIds(page).then((ids) => ids[0])).toBe("evt_0");
    const newest = listRequests().length;
    // Going back reads the first page exactly once. The tick after it shows that the 15 s refresh
    // has started again.
    expect(newest).toBe(older + 1);
    await tick(page, 15_000);
    await until(page, async () => listRequests().length).toBe(newest + 1);
  });

  it("refreshes the first page at most once a second under live frames, and slides in new rows but not the first answer's", async () => {
    knowledge().activity = [record("evt_a", 2), record("evt_b", 3)];
    const page = await openFeed();
    // Rows from the first answer are not marked as new; otherwise the whole feed would slide in on
    // opening.
    expect(await page.locator('[data-slot="feed-row"][data-new]').count()).toBe(0);
    // Changes the double only. The page can't know of evt_new until something makes it read the
    // list again, and here that should be the frames published next.
    knowledge().activity.unshift(record("evt_new", 1));
    const before = listRequests().length;
    const ids = ["m_1", "m_2", "m_3"];
    for (const id of ids) session.service.events.publish("message.upserted", { message: messageFixture({ id, threadId: "thr_live", createdAt: iso(NOW) }) });
    // Each frame lands in the cache in well under a second of page time.
    await expect
      .poll(async () => {
        // Steps of 10 ms let the frames arrive while using little page time. Waiting until all
        // three messages are in the cache matters: if just one had come through, a single refresh
        // would prove nothing about the limit.
        await tick(page, 10);
        const keys = await page.evaluate(() => window.__vantorelProbes.console.queryKeys());
        return ids.every((id) => keys.some((key) => key[1] === "message" && key[2] === id));
      })
      .toBe(true);
    // Two seconds take the page past the one-second limit but stay well short of the 15 s timer,
    // so the one extra request comes from the frames: three frames, one read.
    await tick(page, 2_000);
    await until(page, () => rowIds(page)).toEqual(["evt_new", "evt_a", "evt_b"]);
    expect(listRequests().length).toBe(before + 1);
    expect(await page.locator('[data-slot="feed-row"][data-new]').evaluateAll((rows) => rows.map((row) => row.getAttribute("data-id")))).toEqual(["evt_new"]);
  });

  it("says so when a page can't be read, and reads it again on Try again", async () => {
    knowledge().activity = [record("evt_a", 1)];
    // Makes the list answer unreadable although evt_a is in the double, so the page has to report
    // a failure and not an empty feed.
    knowledge().withoutCursor.add("activity");
    const page = await openActivity({ tab: "history" });
    await until(page, () => texts(page, '[data-slot="records-error"] h2')).toEqual(["Couldn’t load these records"]);
    expect(await texts(page, '[data-slot="records-error"] p')).toEqual(["Try again. An unavailable response does not mean there are no records."]);
    // Has to come before the press, or the second read would fail like the first.
    knowledge().withoutCursor.clear();
    await page.getByRole("button", { name: "Try again" }).click();
    await until(page, () => rowIds(page)).toEqual(["evt_a"]);
  });

  it("shows the empty state when the workspace has no activity yet, and the filter's when none matches", async () => {
    const page = await openFeed();
    expect(await texts(page, '[data-slot="activity-empty"] h2')).toEqual(["No activity yet"]);
    expect(await page.locator('[data-slot="activity-empty"] a').getAttribute("href")).toContain("/new");
    knowledge().activity = [record("evt_a", 1)];
    // Asks for the new record directly, so the test needn't move the clock on to the 15 s refresh.
    await page.getByRole("button", { name: "Refresh activity" }).click();
    await until(page, () => rowIds(page)).toEqual(["evt_a"]);
    await page.getByRole("radio", { name: "Handoffs" }).click();
    const field = page.getByRole("searchbox", { name: "Search this page" });
    // A default record reads as "handed off a task", as the app-name test shows, so the search is
    // added to leave nothing matching. The message then is the filter's, not the one for a
    // workspace without activity.
    await field.fill("zzz");
    await field.press("Enter");
    await until(page, () => texts(page, '[data-slot="empty-title"]')).toEqual(["Nothing here for this filter"]);
    expect(await texts(page, '[data-slot="empty-description"]')).toEqual(["None of the newest entries matches. Clear it, or look at older records."]);
  });

  // The two lengths are one past their limits, 2,001 against 2,000 and 301 against 300, and the
  // third value is no known action. Each must be dropped from the address without an error.
  it.each<[string, Json, Json]>([
    ["a cursor over 2,000 characters", { cursor: "x".repeat(2001) }, {}],
    ["a search over 300 characters", { q: "y".repeat(301) }, {}],
    ["an unknown action", { action: "spend" }, {}],
  ])("reads %s as its default", async (_case, search) => {
    knowledge().activity = [record("evt_a", 1)];
    const page = await openFeed(search);
    // A search for 301 times "y" that was kept would hide this row, and a cursor that was kept
    // would show in the request checked next.
    expect(await rowIds(page)).toEqual(["evt_a"]);
    expect(listRequests().at(-1)?.query.has("cursor")).toBe(false);
    expect(await page.getByRole("searchbox", { name: "Search this page" }).inputValue()).toBe("");
  });
});

describe("the tabs", () => {
  it("opens Needs you for the Needs filter, and choosing All activity resets the filter", async () => {
    // No tab is given: the `action` alone has to select Needs you.
    const page = await openActivity({ action: "needs" });
    await until(page, () => page.locator('[data-screen="activity"]').getAttribute("data-tab")).toBe("needs");
    expect(await page.locator("h1.sr-only").textContent()).toBe("Activity");
    await page.getByRole("tab", { name: "Unreads" }).click();
    await until(page, () => page.locator('[data-screen="activity"]').getAttribute("data-tab")).toBe("unreads");
    await page.getByRole("tab", { name: "All activity" }).click();
    await until(page, () => page.locator('[data-slot="feed-status"]').count()).toBe(1);
    expect((await location(page)).search).toMatchObject({ tab: "history" });
    // A leftover `needs` would contradict the tab just chosen, so the choice must also take
    // `action` out of the address.
    expect((await location(page)).search).not.toHaveProperty("action");
  });
});

describe("the detail sheet", () => {
  it.each<[number, "light" | "dark"]>([
    [390, "light"],
    [390, "dark"],
    [1280, "light"],
    [1280, "dark"],
  ])("keeps its close button in its top right corner at %i px (%s), where a press closes it", async (width, theme) => {
    knowledge().activity = [record("evt_corner", 1)];
    // Stored before the page is opened, so the theme is already there when the page first reads
    // it.
    await consoles.setStorage({ "vl-theme": theme });
    const page = await consoles.open("/activity?tab=history");
    await page.setViewportSize({ width, height: 800 });
    // The sheet then opens where it stays, without sliding in.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await until(page, () => page.locator('[data-slot="feed-row"][data-id="evt_corner"]').count()).toBe(1);
    await page.locator('[data-slot="feed-row"][data-id="evt_corner"] [data-slot="feed-open"]').click();
    await until(page, () => attrAt(page, DETAIL, "data-id")).toBe("evt_corner");
    // `boundingBox` gives null for an element that isn't visible. The wait for the detail above is
    // what makes the assertion with `!` hold.
    const sheet = (await page.locator("[data-slot=sheet-content]").boundingBox())!;
    const close = page.locator("[data-slot=sheet-content]").getByRole("button", { name: "Close" });
    const corner = (await close.boundingBox())!;
    expect(corner.y - sheet.y).toBeLessThanOrEqual(16);
    // The gap between the two right edges. With a sheet at x 800 and 480 wide, and a button at x
    // 1236 and 32 wide, it is 1280 − 1268 = 12, within the 16 allowed.
    expect(sheet.x + sheet.width - (corner.x + corner.width)).toBeLessThanOrEqual(16);
    // Being in the right place isn't enough if another layer covers the button. This asks the
    // browser what lies topmost at the button's centre; an icon inside the button counts too.
    expect(await close.evaluate((button) => {
      const box = button.getBoundingClientRect();
      return button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    })).toBe(true);
    await close.click();
    await until(page, () => page.locator(DETAIL).count()).toBe(0);
  });

  it("shows a record's facts, opens the activity it followed, and gives focus back to its row on closing", async () => {
    // The child has an upper-case hash, so the sheet must say there is no usable receipt. The
    // parent has nulls for its name, ids and source, to bring out the "not recorded" wordings.
    knowledge().activity = [
      record("evt_child", 1, { parent_event_id: "evt_parent", outcome: "needs_review", decision: null, run_id: "run_7", receipt_hash: HASH.toUpperCase() }),
      record("evt_parent", 2, { action_type: "approval_requested", action_subtype: null, identity_name: null, external_id: null, agent_id: null, source: null, provenance: "imported" }),
    ];
    const page = await openFeed();
    // A locator is resolved anew on each use, so it can still find the row's button at the end,
    // after the sheet has closed.
    const opener = page.locator('[data-slot="feed-row"][data-id="evt_child"] [data-slot="feed-open"]');
    await opener.click();
    await until(page, () => attrAt(page, DETAIL, "data-id")).toBe("evt_child");
    expect((await location(page)).search).toMatchObject({ event: "evt_child" });
    // Joins the first two children of each row as "label: value". The first six rows are the
    // facts; the identifiers follow them once their disclosure is open, hence `slice(0, 6)` and
    // `slice(6)`.
    const facts = () => page.locator('[data-slot="activity-detail"] [data-slot="field-row"]').evaluateAll((rows) => rows.map((row) => `${row.children[0]?.textContent}: ${row.children[1]?.textContent}`));
    expect((await facts()).slice(0, 6)).toEqual([
      "Actor: Scout",
      "Outcome: needs review",
      "Target: No target recorded",
      "Decision: No decision recorded",
      "Source: sdk",
      "Provenance: Recorded through Vantorel",
    ]);
    expect(await page.locator('[data-slot="no-usable-receipt"]').textContent()).toBe(
      "No usable receipt hash was supplied. This entry is recorded activity; on-chain verification is unavailable.",
    );
    await page.getByText("Record identifiers").click();
    await until(page, async () => (await facts()).slice(6)).toEqual(["Activity ID: evt_child", "Run ID: run_7"]);

    await page.getByRole("link", { name: "Open preceding activity" }).click();
    await until(page, () => attrAt(page, DETAIL, "data-id")).toBe("evt_parent");
    expect((await facts()).slice(0, 6)).toEqual([
      "Actor: Actor not recorded",
      "Outcome: delivered",
      "Target: No target recorded",
      "Decision: No decision recorded",
      "Source: No source recorded",
      "Provenance: Imported",
    ]);
    expect(await page.locator('[data-slot="activity-detail"] h3').textContent()).toBe("Approval requested");
    // An exact comparison: the link replaces the whole search, so the `tab` the feed was opened
    // with is gone and only the event remains.
    expect((await location(page)).search).toEqual({ event: "evt_parent" });

    await page.keyboard.press("Escape");
    await until(page, () => page.locator(DETAIL).count()).toBe(0);
    expect((await location(page)).search).not.toHaveProperty("event");
    // Focus goes to the row that first opened the sheet, evt_child, although evt_parent was on
    // show when it closed.
    await until(page, () => opener.evaluate((button) => button === document.activeElement)).toBe(true);
  });

  it("checks a usable receipt only once its disclosure is opened, without the person's credentials", async () => {
    knowledge().activity = [record("evt_r", 1, { receipt_hash: HASH })];
    const page = await openFeed({ event: "evt_r" });
    await until(page, () => attrAt(page, DETAIL, "data-id")).toBe("evt_r");
    expect(await page.locator(`${DETAIL} section p`).first().textContent()).toBe(
      "A receipt hash is recorded. Open the check below to inspect its contents, chain, batch and public anchor.",
    );
    // Looks for this hash only, so checks of other receipts don't count.
    const checks = () => session.double.requests.filter((request) => request.path === "/api/proof/verify" && request.query.get("hash") === HASH);
    expect(await page.locator('[data-slot="receipt-details"]').count()).toBe(0);
    expect(checks()).toEqual([]);
    await page.getByText("Check receipt & public anchor").click();
    await until(page, () => page.locator('[data-slot="receipt-details"]').count()).toBe(1);
    // Only GETs are counted, as the log may hold other methods for the same path. Waiting for one
    // also gives the next check something to test, since `every` is true for an empty list.
    await until(page, async () => checks().filter((request) => request.method === "GET").length).toBeGreaterThan(0);
    expect(checks().every((request) => request.headers.authorization === undefined)).toBe(true);
  });

  // Test activity and unclassified records get the same words. For the removed record, `fields`
  // replaces the id, so the double holds evt_other while the address asks for evt_x.
  it.each<[string, Json, string, string]>([
    ["test activity", { is_synthetic: true }, "Activity needs an update", "We can’t separate this record from test activity yet. Its details are hidden."],
    ["an unclassified record", { is_synthetic: null }, "Activity needs an update", "We can’t separate this record from test activity yet. Its details are hidden."],
    ["a removed record", { id: "evt_other" }, "Record unavailable", "It may have been removed, or your account may not have access."],
  ])("words %s named in the address", async (_case, fields, title, body) => {
    knowledge().activity = [record("evt_x", 1, fields)];
    const page = await openFeed({ event: "evt_x" });
    // Kept to the dialog because the feed behind it uses the same slot for its own errors.
    await until(page, () => texts(page, '[role="dialog"] [data-slot="records-error"] h2')).toEqual([title]);
    expect(await texts(page, '[role="dialog"] [data-slot="records-error"] p')).toEqual([body]);
  });
});
