/*
 * Drives the Unreads inbox and the Needs you queue in a real page and checks what they list, where
 * keys and clicks lead, and which requests reach the service double. A test first seeds the double
 * through reads(), then calls openRoute, because the route reads that state as it loads. Fixture
 * times count back from NOW, which is taken from the page before each test, so ages and day groups
 * agree with what the page sees. Assertions then poll the DOM, the address, the double's request
 * log and its recorded read marks.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { approvalFixture, messageFixture } from "../../dev/service-double/terminal-fixtures";
import { location, useConsolePages } from "./console-pages";
import { textAt, tick, until } from "./page-polls";

// "/unreads" and "/needs" as the console's routes show them in Chromium, through the real bridge,
// against the service double's unread summary, messages, replies and Needs queue, under one
// paused page clock.
const consoles = useConsolePages();
const { session } = consoles;
/**
 * Runs the lookup at each use, inside hooks and tests, instead of once while the module loads.
 */
const reads = () => consoles.reads();

type Json = Record<string, unknown>;
/**
 * Milliseconds on the page's clock, not the test process's; zero until the first hook runs, so
 * read it only inside a test or something a test calls.
 */
let NOW = 0;
const iso = (ms: number) => new Date(ms).toISOString();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

beforeEach(async () => {
  NOW = await session.page.evaluate(() => Date.now());
});

afterEach(() => {
  // Approvals, messages and read marks would otherwise carry over: message() appends to what a
  // thread already holds, and the read-mark assertions compare the whole list.
  reads().approvals = [];
  reads().messages.clear();
  reads().readMarks = [];
});

const texts = (page: Page, selector: string) => page.locator(selector).evaluateAll((all) => all.map((one) => one.textContent));
/**
 * Ids come back in document order, so comparing them checks sorting as well as membership.
 * Messages carry the prefix "m:" and approvals "a:".
 */
const rowIds = (page: Page) => page.locator('[data-slot="inbox-row"]').evaluateAll((rows) => rows.map((row) => row.getAttribute("data-id")));
/**
 * Prefers the focused element's data-id, as rows have, and falls back to its plain id, which is
 * how the main region is recognised. A focused element with neither gives an empty string, not
 * null.
 */
const focusedId = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id ?? document.activeElement?.id ?? null);

/**
 * Navigates through the page's probe after the console has opened, so everything the route should
 * find on its first read must be seeded before this call.
 */
async function openRoute(to: string, search: Json = {}, width = 1280): Promise<Page> {
  const page = await consoles.openSized({ width, live: true });
  await page.evaluate(([path, given]) => window.__vantorelProbes.needs.go(path as string, given as Json), [to, search] as const);
  return page;
}

/**
 * Appends to the thread's list, so call order is stored order. The extra fields are spread last
 * and can replace the defaults, as person() does with the author.
 */
const message = (threadId: string, id: string, at: number, text: string, fields: Json = {}) => {
  const record = messageFixture({ id, threadId, text, createdAt: iso(at), ...fields });
  reads().messages.set(threadId, [...(reads().messages.get(threadId) ?? []), record]);
  return record;
};
const person = (id: string, label: string) => ({ author: { kind: "human", id, label } });

/**
 * A direct thread with two unread messages among older ones, one of them the person's own and one
 * mentioning them; a flow with a read mark, a new reply under an older message (also in the flow's
 * page) and a message of yesterday; an approval in the direct thread and one already decided.
 */
function seedFeed() {
  // thr_dm has no read mark, only a count of 2, while thr_flow has a mark 48 hours back: m_parent
  // at 72 hours is older than it, m_yday at 26 hours is newer. The flow also has no title, which
  // the source label has to cope with.
  reads().unread = [
    { threadId: "thr_dm", unread: 2, mentions: 1, lastMessageAt: iso(NOW - 2 * MINUTE), title: "Deploys", kind: "dm", agentId: "agt_1" },
    { threadId: "thr_flow", unread: 3, mentions: 0, lastMessageAt: iso(NOW - MINUTE), kind: "flow", agentId: "agt_x", lastReadAt: iso(NOW - 48 * HOUR) },
  ];
  message("thr_dm", "m_old", NOW - 10 * MINUTE, "Started the deploy.");
  // The person's own message sits between m_old and the two unread ones, and must not be listed or
  // take up one of the 2 unread places.
  message("thr_dm", "m_mine", NOW - 5 * MINUTE, "Thanks", person(DOUBLE_USER_ID, "Ada Lovelace"));
  message("thr_dm", "m_green", NOW - 3 * MINUTE, "Build   is\n green");
  message("thr_dm", "m_ask", NOW - 2 * MINUTE, "@Ada Lovelace can you look?");
  message("thr_flow", "m_parent", NOW - 72 * HOUR, "Plan for the launch", { replyCount: 1, lastReplyAt: iso(NOW - MINUTE) });
  message("thr_flow", "m_yday", NOW - 26 * HOUR, "Notes from the review", person("usr_grace", "Grace"));
  // Newer than the flow's read mark, yet expected in no list: a system notice is not a row.
  message("thr_flow", "m_system", NOW - 20 * HOUR, "Scout joined", { author: { kind: "system", id: "system", label: "Vantorel" } });
  message("thr_flow", "m_reply", NOW - MINUTE, "Looks right to me", { ...person("usr_grace", "Grace"), parentId: "m_parent" });
  reads().approvals = [
    approvalFixture({ id: "apr_inbox", threadId: "thr_dm", title: "Push to main", requestedAt: iso(NOW - 4 * MINUTE) }),
    approvalFixture({ id: "apr_done", state: "approved", requestedAt: iso(NOW - 6 * MINUTE) }),
  ];
}

describe("the Unreads inbox on /unreads", () => {
  it("lists new messages, mentions, replies and waiting approvals by day, each once, and filters them", async () => {
    seedFeed();
    const page = await openRoute("/unreads");
    // Newest first across both threads and the approval: 1, 2, 3 and 4 minutes, then 26 hours.
    // m_old, m_mine, m_parent, m_system and apr_done stay out.
    await until(page, () => rowIds(page)).toEqual(["m:m_reply", "m:m_ask", "m:m_green", "a:apr_inbox", "m:m_yday"]);
    expect(await textAt(page, "h1")).toBe("Unreads");
    // 26 hours back is yesterday only when the page's local time is 02:00 or later; at 01:00 it
    // would already be the day before that.
    expect(await texts(page, '[data-slot="inbox-group"] h2')).toEqual(["Today", "Yesterday"]);
    expect(await page.locator('[data-slot="inbox-row"]').evaluateAll((rows) => rows.map((row) => row.getAttribute("data-kind")))).toEqual(["reply", "mention", "message", "approval", "message"]);
    // textContent keeps whitespace as it stands, so "Build is green" shows that the page itself
    // collapsed the spaces and line break of the seeded text.
    expect(await texts(page, '[data-slot="inbox-summary"]')).toEqual(["Looks right to me", "@Ada Lovelace can you look?", "Build is green", "Push to main", "Notes from the review"]);
    // The untitled flow is labelled "Flow", while rows of thr_dm, its approval included, carry the
    // title "Deploys".
    expect(await texts(page, '[data-slot="inbox-source"]')).toEqual(["Flow", "Deploys", "Deploys", "Deploys", "Flow"]);
    // The reply came through its parent's replies as well as the flow's page.
    expect(session.double.requests.some((request) => request.method === "GET" && request.path === "/api/terminal/messages/m_parent/replies")).toBe(true);

    // Ends on "all" to show that the full list comes back after narrowing.
    for (const [filter, ids] of [
      ["mentions", ["m:m_ask"]],
      ["replies", ["m:m_reply"]],
      ["approvals", ["a:apr_inbox"]],
      ["all", ["m:m_reply", "m:m_ask", "m:m_green", "a:apr_inbox", "m:m_yday"]],
    ] as const) {
      await page.locator(`[data-slot="inbox-filters"] [data-filter="${filter}"]`).click();
      await until(page, () => rowIds(page)).toEqual(ids);
    }
  });

  it("moves with j and k, opens a row with Enter at its message, and marks its thread read", async () => {
    seedFeed();
    const page = await openRoute("/unreads");
    await until(page, () => rowIds(page)).toHaveLength(5);
    await page.locator("h1").click();
    // With no row focused yet, k enters the list at its last row, and the j that follows stays
    // there because the list doesn't wrap.
    await page.keyboard.press("k");
    expect(await focusedId(page)).toBe("m:m_yday");
    await page.keyboard.press("j");
    expect(await focusedId(page)).toBe("m:m_yday");
    // From index 4, five k presses give 3, 2, 1, 0 and 0 again, then j gives 1, which is m_ask.
    // Wrapping at the top would end on m_reply instead.
    for (const key of ["k", "k", "k", "k", "k", "j"]) await page.keyboard.press(key);
    expect(await focusedId(page)).toBe("m:m_ask");
    await page.keyboard.press("Enter");
    // A direct thread opens under its agent's id, not its thread id.
    await until(page, () => location(page)).toMatchObject({ pathname: "/chat/agt_1", search: { focus: "m_ask" } });
    // The mark carries the thread's last message time, here also the time of m_ask, rather than
    // the moment of opening.
    await until(page, async () => reads().readMarks.map((mark) => [mark.threadId, mark.at])).toEqual([["thr_dm", iso(NOW - 2 * MINUTE)]]);
  });

  it("opens a reply in its flow with the replies in the inspector", async () => {
    seedFeed();
    const page = await openRoute("/unreads");
    await until(page, () => rowIds(page)).toHaveLength(5);
    await page.locator('[data-id="m:m_reply"]').click();
    // The focus is the reply itself, while the inspector is keyed by its parent.
    await until(page, () => location(page)).toMatchObject({ pathname: "/flows/thr_flow", search: { focus: "m_reply", inspect: "replies:m_parent" } });
  });

  it("marks every listed conversation read after its confirmation, and leaves the approval", async () => {
    seedFeed();
    const page = await openRoute("/unreads");
    await until(page, () => rowIds(page)).toHaveLength(5);
    await page.locator('[data-slot="inbox-mark-all"]').click();
    await until(page, () => textAt(page, '[data-slot="inbox-mark-all-confirm"] h2')).toBe("Mark all read?");
    // Two counts thr_dm and thr_flow; the waiting approval is not a conversation here.
    expect(await textAt(page, '[data-slot="inbox-mark-all-confirm"] p')).toBe(
      "2 conversations will drop off this list on every device you're signed in on. Approvals stay until you decide them.",
    );
    // The name can match more than one button, so last() takes the final one in document order,
    // which has to be the one in the confirmation.
    await page.getByRole("button", { name: "Mark all read" }).last().click();
    await until(page, () => rowIds(page)).toEqual(["a:apr_inbox"]);
    // Sorted because the marks may arrive in either order; each holds its own thread's last
    // message time.
    await until(page, async () => reads().readMarks.map((mark) => [mark.threadId, mark.at]).sort()).toEqual([
      ["thr_dm", iso(NOW - 2 * MINUTE)],
      ["thr_flow", iso(NOW - MINUTE)],
    ]);
    // One row is left, but it is an approval, so there is nothing more to mark.
    expect(await page.locator('[data-slot="inbox-mark-all"]').isDisabled()).toBe(true);
  });

  it("reads the 20 most recently active of 25 unread threads, and says how many are left", async () => {
    // Thread i was last active i + 1 minutes ago, so thr_n0 to thr_n19 are the 20 most recent and
    // thr_n20 to thr_n24 are left over.
    reads().unread = Array.from({ length: 25 }, (_, i) => ({ threadId: `thr_n${i}`, unread: 1, mentions: 0, lastMessageAt: iso(NOW - (i + 1) * MINUTE), kind: "dm" as const, agentId: "agt_1" }));
    for (let i = 0; i < 25; i += 1) message(`thr_n${i}`, `m_n${i}`, NOW - (i + 1) * MINUTE, `Update ${i}`);
    const pageReads = () => session.double.requests.filter((request) => request.method === "GET" && /^\/api\/terminal\/threads\/thr_n\d+\/messages$/.test(request.path)).map((request) => request.path);
    const page = await openRoute("/unreads");
    await until(page, () => page.locator('[data-slot="inbox-row"]').count()).toBe(20);
    expect(await textAt(page, '[data-slot="inbox-more"]')).toBe("20 of 25 conversations. Mark these read to load the rest.");
    // Sets ignore order and repeated reads, but a read of any thread past thr_n19 would still
    // fail.
    expect(new Set(pageReads())).toEqual(new Set(Array.from({ length: 20 }, (_, i) => `/api/terminal/threads/thr_n${i}/messages`)));
  });

  it("reads at most one summary, 20 conversations, 8 reply pages and the account for 100 unread threads", async () => {
    reads().unread = Array.from({ length: 100 }, (_, i) => ({ threadId: `thr_u${i}`, unread: 3, mentions: 0, lastMessageAt: iso(NOW - (i + 1) * MINUTE), kind: "dm" as const, agentId: "agt_1" }));
    // Thirty parents with new replies, two in each of the fifteen most recent threads.
    for (let i = 0; i < 15; i += 1) {
      // The parents are 90 minutes old, but their last reply matches the thread's own last
      // activity, so 30 of them compete for 8 reply reads.
      for (const n of [0, 1]) message(`thr_u${i}`, `m_p${i}_${n}`, NOW - 90 * MINUTE, `Parent ${i}.${n}`, { replyCount: 1, lastReplyAt: iso(NOW - (i + 1) * MINUTE) });
    }
    const counted = /^\/api\/(me|terminal\/unread|terminal\/threads\/[^/]+\/messages|terminal\/messages\/[^/]+\/replies)$/;
    // Taken before the route opens, so the slice below leaves out requests already in the log.
    const before = session.double.requests.length;
    const page = await openRoute("/unreads");
    await until(page, () => page.locator('[data-slot="inbox-row"]').count()).toBeGreaterThan(0);
    // Counting as soon as the first row shows could miss reads still to come, so wait until the
    // page's queries have settled.
    await until(page, () => page.evaluate(() => window.__vantorelProbes.query.settled())).toBe(true);
    const made = session.double.requests.slice(before).filter((request) => request.method === "GET" && counted.test(request.path));
    const kinds = (pattern: RegExp) => made.filter((request) => pattern.test(request.path)).length;
    expect(kinds(/\/threads\/[^/]+\/messages$/)).toBe(20);
    expect(kinds(/\/replies$/)).toBe(8);
    expect(kinds(/^\/api\/terminal\/unread$/)).toBeLessThanOrEqual(1);
    expect(kinds(/^\/api\/me$/)).toBeLessThanOrEqual(1);
    // The ceiling is 30: with 20 conversation reads and 8 reply reads fixed above, two remain for
    // the summary and the account.
    expect(made.length).toBeLessThanOrEqual(1 + 20 + 8 + 1);
  });

  it("says when everything is read, and which read failed", async () => {
    const page = await openRoute("/unreads");
    await until(page, () => textAt(page, '[data-empty="U0"] h2')).toBe("You're all caught up");
    await consoles.close(page);

    // Only the needs read is made to fail, so the alert must name approvals rather than the whole
    // inbox.
    reads().forced = { needs: { status: 500, json: { error: "internal" } } };
    const failed = await openRoute("/unreads");
    // The queue's own retry waits on the page clock: let it run on while polling.
    await expect.poll(async () => (await tick(failed, 500), textAt(failed, '[data-slot="unreads-page"] [role="alert"]')), { timeout: 10_000 }).toBe("Approvals couldn't be read.");
    // A failed read must not pass for an empty inbox.
    expect(await failed.locator('[data-empty="U0"]').count()).toBe(0);
  });
});

describe("the Needs you route", () => {
  it("reads the queue of its search, shows its pending view meanwhile, and the triage under a first-level heading", async () => {
    // apr_spend relies on the fixture's default kind to match the search; apr_send is there to be
    // filtered out.
    reads().approvals = [approvalFixture({ id: "apr_spend", requestedAt: iso(NOW - MINUTE) }), approvalFixture({ id: "apr_send", kind: "send", requestedAt: iso(NOW - MINUTE) })];
    // Held before the page opens; otherwise the answer could arrive before the pending view is
    // checked.
    reads().held.add("needs");
    const page = await openRoute("/needs", { kind: "spend" });
    await until(page, () => page.locator('[data-slot="needs-pending"] [data-slot="card-skeletons"]').count()).toBe(1);
    expect(await textAt(page, '[data-slot="needs-pending"] h1')).toBe("Needs you");
    reads().held.delete("needs");
    reads().release();
    await until(page, () => page.locator('[data-slot="needs-page"] [data-slot="needs-row"]').evaluateAll((rows) => rows.map((row) => row.getAttribute("data-id")))).toEqual(["approval:apr_spend"]);
    expect(await textAt(page, '[data-slot="needs-page"] h1')).toBe("Needs you");
    // The single value given as "spend" is kept in the address as a list of one.
    expect((await location(page)).search).toEqual({ kind: ["spend"] });
    expect(session.double.requests.some((request) => request.path === "/api/terminal/needs" && request.query.get("kind") === "spend")).toBe(true);

    // Deciding the last card sends focus to the page's main region.
    await page.locator('[data-slot="needs-row"][data-id="approval:apr_spend"]').focus();
    // The shortcut acts on the focused row, so the focus call above has to come first.
    await page.keyboard.press("a");
    await until(page, () => page.locator('[data-slot="needs-row"]').count()).toBe(0);
    await until(page, () => focusedId(page)).toBe("main");
  });

  it("falls back to the default search on an address it can't use", async () => {
    // Two different kinds, so seeing both rows proves the unusable filter was dropped rather than
    // matched against something.
    reads().approvals = [approvalFixture({ id: "apr_x", requestedAt: iso(NOW - MINUTE) }), approvalFixture({ id: "apr_y", kind: "send", requestedAt: iso(NOW) })];
    const page = await openRoute("/needs", { kind: "bribe", sort: "x" });
    await until(page, () => page.locator('[data-slot="needs-row"]').count()).toBe(2);
    // The defaults it fell back on stay out of the address.
    expect((await location(page)).search).toEqual({});
  });
});
