/*
 * Tests the replies panel end to end. A test puts a parent message, and where needed its replies,
 * into the service double, opens the panel through the `inspect` search value, and then checks
 * both what the page draws and what the double recorded as requests. Because the double's maps and
 * forced answers are shared between tests, a fresh Flow and parent are seeded before each one and
 * the reply state is put back after it. Times are counted from the page's own clock, so that
 * "read" and "new" come out the same on both sides.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { messageFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { location, useConsolePages } from "./console-pages";
import { textAt, until } from "./page-polls";

// A message's side thread in the inspector, as the console shows it in Chromium through the real
// bridge, against the service double's message, reply and unread routes, under a paused page clock.
const consoles = useConsolePages();
const { session } = consoles;
const reads = () => consoles.reads();
const messages = () => session.service.messages;

type Json = Record<string, unknown>;
/**
 * Set from the page's clock before each test. The fixtures' times are offsets from it, because
 * that clock is paused and the Node process's own `Date.now()` would drift away from it.
 */
let NOW = 0;
const iso = (ms: number) => new Date(ms).toISOString();
const MINUTE = 60_000;
const THREAD = "thr_launch";
const PARENT = "m_parent";
/**
 * Key of the conversation's cached pages. The first test seeds the cache under it and reads it
 * back under the same key, so both uses have to agree.
 */
const threadMessages = ["terminal", "thread", THREAD, "messages"];

// The Flow's title matters to the locators: the box is found as "Reply in Launch" and the checkbox
// as "Also send to Launch", so renaming the Flow here breaks both.
beforeEach(async () => {
  NOW = await session.page.evaluate(() => Date.now());
  reads().flows = [{ ...threadFixture({ id: THREAD, title: "Launch", kind: "flow", agentId: "agt_1" }), lastMessageAt: iso(NOW - MINUTE) }];
  parentMessage();
});

// The page size and forced answers need putting back as much as the data does: a leftover
// `forced.postReply` would refuse the next test's sends, and a leftover page size of 2 would
// change how many reads it makes.
afterEach(() => {
  reads().flows = [];
  reads().messages.clear();
  messages().replies.clear();
  messages().replyPageSize = 50;
  messages().forced = {};
});

/**
 * Replaces the thread's whole message list with this one parent, so a second call in a test
 * overrides the one from `beforeEach` instead of adding to it. `fields` is spread last and wins
 * over the defaults. `replyCount` is a plain field here, so the tests with 24 and 150 replies pass
 * the matching number themselves.
 */
function parentMessage(fields: Json = {}): Json {
  const parent = messageFixture({ id: PARENT, threadId: THREAD, text: "Plan for the launch", createdAt: iso(NOW - 60 * MINUTE), replyCount: 0, lastReplyAt: null, ...fields });
  reads().messages.set(THREAD, [parent]);
  return parent;
}

/**
 * The default author is someone other than the signed-in user, which makes the reply count as
 * another person's for the new-replies line. A test that needs an own reply overrides `author`.
 */
const reply = (id: string, at: number, fields: Json = {}) =>
  messageFixture({ id, threadId: THREAD, parentId: PARENT, text: `Reply ${id}`, createdAt: iso(at), author: { kind: "human", id: "usr_grace", label: "Grace" }, ...fields });

const panel = (page: Page) => page.locator('[data-slot="replies-panel"]');
const box = (page: Page) => panel(page).getByRole("combobox", { name: "Reply in Launch" });
const replyTexts = (page: Page) => panel(page).locator('[data-slot="replies-list"] [data-slot="message-body"]').allTextContents();
/**
 * Bodies of the replies posted to this parent, in the order recorded, so `at(-1)` is the latest
 * send.
 */
const posts = () => session.double.requests.filter((request) => request.method === "POST" && request.path === `/api/terminal/messages/${PARENT}/replies`).map((request) => JSON.parse(request.body) as Json);
/**
 * Counts over the double's whole record, not one test's share, so a test takes the count before
 * opening the page and subtracts it.
 */
const replyReads = () => session.double.requests.filter((request) => request.method === "GET" && request.path === `/api/terminal/messages/${PARENT}/replies`).length;
/**
 * Reads the page's query cache through the probe. Callers use optional chaining on the result
 * because the key may have no data, which comes back as null.
 */
const cached = (page: Page, key: unknown[]) => page.evaluate((one) => window.__vantorelProbes.stream.data(one), key) as Promise<{ pages: { messages: Json[] }[] } | null>;

/**
 * Goes to the fleet screen with `inspect` set to the target, plus any extra search values such as
 * `focus`. It waits only until the panel exists, not until its messages are read, so a test that
 * depends on loaded data polls `data-state` or the rows next.
 */
async function openReplies(search: Json = {}, target = PARENT, width = 1400): Promise<Page> {
  const page = await consoles.openSized({ width, height: 900, live: true });
  await page.evaluate(([given]) => window.__vantorelProbes.needs.go("/fleet", given as Json), [{ inspect: `replies:${target}`, ...search }] as const);
  await until(page, () => panel(page).count()).toBe(1);
  return page;
}

/**
 * `fill` replaces whatever the box holds, and Enter sends it. Nothing here waits for the answer,
 * so callers poll for the reply or the error afterwards.
 */
async function send(page: Page, text: string): Promise<void> {
  await box(page).fill(text);
  await box(page).press("Enter");
}

describe("a message's side thread", () => {
  it("keeps a reply in the side thread unless it is also sent to the conversation", async () => {
    const page = await openReplies();
    // The conversation's pages as its screen would have them.
    await page.evaluate(([key, parent]) => window.__vantorelProbes.stream.seed(key as unknown[], { pages: [{ messages: [parent], nextCursor: null }], pageParams: [null] }), [threadMessages, reads().messages.get(THREAD)?.[0]] as const);
    // The empty state shows that the parent has been read and has no replies, so the first reply
    // is sent into a settled panel.
    await until(page, () => panel(page).getAttribute("data-state")).toBe("empty");
    expect(await panel(page).locator('[data-slot="reply-title"]').textContent()).toBe("Thread · Launch");
    expect(await panel(page).locator('[data-empty="E-replies-empty"] h2').textContent()).toBe("No replies yet");

    await send(page, "Looks right");
    await until(page, () => replyTexts(page)).toEqual(["Looks right"]);
    expect(posts().at(-1)).toMatchObject({ text: "Looks right", also_to_thread: false });
    expect(await panel(page).locator('[data-slot="reply-count"]').textContent()).toBe("1 reply");
    expect(await box(page).inputValue()).toBe("");
    // The reply changes the conversation's cache in one way only: the parent's `replyCount` goes
    // from 0 to 1. The message list must still hold just the parent, as the next check shows.
    await until(page, async () => (await cached(page, threadMessages))?.pages[0]?.messages[0]?.replyCount).toBe(1);
    const list = await cached(page, threadMessages);
    expect(list?.pages[0]?.messages.map((one) => one.id)).toEqual([PARENT]);

    const also = panel(page).getByRole("checkbox", { name: "Also send to Launch" });
    await also.check();
    await send(page, "Shipping now");
    await until(page, () => replyTexts(page)).toEqual(["Looks right", "Shipping now"]);
    expect(posts().at(-1)).toMatchObject({ text: "Shipping now", also_to_thread: true });
    // The tick counts for one reply. If it stayed on, the following reply would also go to the
    // conversation without the person choosing it.
    expect(await also.isChecked()).toBe(false);
    expect(await panel(page).locator('[data-slot="reply-count"]').textContent()).toBe("2 replies");
    // This time the reply is added to the conversation's cached messages as well, after the
    // parent, while the first reply still isn't there.
    await until(page, async () => (await cached(page, threadMessages))?.pages[0]?.messages.map((one) => one.text)).toEqual(["Plan for the launch", "Shipping now"]);
  });

  // Each row gives a forced answer, the exact words shown and the expected `data-refusal`. A
  // message in a 409's body is shown as it stands, and a 409 without one falls back to the panel's
  // own sentence. In the last row the sentence and the button's label run together, since the text
  // of the whole error element is read.
  it.each([
    ["a 409 with the service's sentence", { status: 409, json: { error: "archived", message: "This Flow is archived." } }, "This Flow is archived.", "permanent"],
    ["a 409 without one", { status: 409, json: { error: "conflict" } }, "This reply can't be sent.", "permanent"],
    ["a 500", { status: 500, json: { error: "internal" } }, "Couldn't send. Try again.Retry send", "retry"],
  ])("tells %s, and keeps the text", async (_case, answer, words, kind) => {
    const page = await openReplies();
    await until(page, () => panel(page).getAttribute("data-state")).toBe("empty");
    // Forced only after the panel has loaded, and only for the reply post, so the refusal meets
    // the send alone.
    messages().forced = { postReply: answer };
    await send(page, "Ship it");
    const error = panel(page).locator('[data-slot="reply-send-error"]');
    await until(page, () => textAt(page, '[data-slot="reply-send-error"]')).toBe(words);
    expect(await error.getAttribute("data-refusal")).toBe(kind);
    expect(await box(page).inputValue()).toBe("Ship it");
    // Kept from the refused attempt, to compare with the id the second attempt carries.
    const first = posts().at(-1)?.client_mutation_id;

    // With the forced answer gone the second attempt succeeds. The box still holds the text, so
    // pressing Enter is enough for a permanent refusal, while a retryable one goes through its own
    // button.
    messages().forced = {};
    if (kind === "retry") await panel(page).getByRole("button", { name: "Retry send" }).click();
    else await box(page).press("Enter");
    await until(page, () => replyTexts(page)).toEqual(["Ship it"]);
    const second = posts().at(-1)?.client_mutation_id;
    // A retry is the same reply; after a refusal for good the next send is a new one.
    if (kind === "retry") expect(second).toBe(first);
    else expect(second).not.toBe(first);
  });

  it("reads at most ten further pages for a focused reply, then says it is further down", async () => {
    // Two replies a page puts 24 replies on twelve pages, with r23 on the last. The first read and
    // ten further ones make 11 reads and bring 22 rows, r0 to r21, so the focused reply is still
    // one page away when reading stops.
    messages().replyPageSize = 2;
    const all = Array.from({ length: 24 }, (_, i) => reply(`r${i}`, NOW - 50 * MINUTE + i * 1_000));
    messages().replies.set(PARENT, all);
    parentMessage({ replyCount: 24 });
    const before = replyReads();
    const page = await openReplies({ focus: "r23" });
    await until(page, () => textAt(page, '[data-slot="reply-focus-capped"]')).toBe("That reply is further down. More replies keeps reading.");
    expect(replyReads() - before).toBe(11);
    expect(await panel(page).locator('[data-slot="reply-row"]').count()).toBe(22);
    // "More replies" reads on, and the reply is brought into view, focused and ringed.
    await panel(page).getByRole("button", { name: "More replies" }).click();
    await until(page, () => textAt(page, '[data-slot="reply-row"][data-focused="true"] [data-slot="message-body"]')).toBe("Reply r23");
  });

  it("draws only the replies in view of a long side thread, and still brings a focused one into view", async () => {
    // One page holds all 150 replies, so a small number of drawn rows must come from drawing only
    // what is in view and not from paging.
    messages().replyPageSize = 200;
    messages().replies.set(PARENT, Array.from({ length: 150 }, (_, i) => reply(`v${i}`, NOW - 50 * MINUTE + i * 1_000, { author: { kind: "agent", id: `agt_${i}`, label: `Agent ${i}` } })));
    parentMessage({ replyCount: 150 });
    const page = await openReplies({ focus: "v140" });
    await until(page, () => textAt(page, '[data-slot="reply-row"][data-focused="true"] [data-slot="message-body"]')).toBe("Reply v140");
    const drawn = await panel(page).locator('[data-slot="reply-row"]').count();
    expect(drawn).toBeGreaterThan(0);
    // A loose ceiling, well under 150, that leaves room for rows drawn just outside the view.
    expect(drawn).toBeLessThan(60);
    // The focused row stands inside the scroller's view.
    const inView = await page.evaluate(() => {
      const row = document.querySelector('[data-slot="reply-row"][data-focused="true"]')?.getBoundingClientRect();
      const area = document.querySelector('[data-slot="replies-scroller"]')?.getBoundingClientRect();
      // Any vertical overlap with the scroller counts as in view. A missing row or scroller gives
      // false, so the check can't pass on an absent element.
      return row !== undefined && area !== undefined && row.bottom > area.top && row.top < area.bottom;
    });
    expect(inView).toBe(true);
  });

  it("marks the first new reply from someone else, never the person's own", async () => {
    // Last read 30 minutes ago. r_old, at 40 minutes, is already read; r_mine, at 20, is newer but
    // the person's own, so it is passed over; r_new, at 10, takes the line; r_newer, at 9, gets
    // none because the line is drawn once.
    reads().unread = [{ threadId: THREAD, unread: 2, mentions: 0, lastMessageAt: iso(NOW - MINUTE), kind: "flow", lastReadAt: iso(NOW - 30 * MINUTE) }];
    messages().replies.set(PARENT, [
      reply("r_old", NOW - 40 * MINUTE),
      reply("r_mine", NOW - 20 * MINUTE, { author: { kind: "human", id: DOUBLE_USER_ID, label: "Ada Lovelace" } }),
      reply("r_new", NOW - 10 * MINUTE),
      reply("r_newer", NOW - 9 * MINUTE),
    ]);
    const page = await openReplies();
    await until(page, () => panel(page).getAttribute("data-state")).toBe("ready");
    // Picks the rows that contain the line, then their text, so a line drawn on two rows would
    // show up as two entries.
    const marked = panel(page).locator('[data-slot="reply-row"]:has([data-slot="new-line"]) [data-slot="message-body"]');
    await until(page, () => marked.allTextContents()).toEqual(["Reply r_new"]);
    expect(await panel(page).getByRole("separator", { name: "New replies" }).count()).toBe(1);
  });

  it("shows a reply's parent's side thread when the reply is opened as a parent", async () => {
    messages().replies.set(PARENT, [reply("r_child", NOW - 10 * MINUTE)]);
    // The target is a reply, not a parent. The panel finds its parent and rewrites `inspect` in
    // the address to that id, so the address ends up naming the side thread that is shown.
    const page = await openReplies({}, "r_child");
    await until(page, () => location(page)).toMatchObject({ search: { inspect: `replies:${PARENT}` } });
    await until(page, () => replyTexts(page)).toEqual(["Reply r_child"]);
  });

  it("says when the parent can't be read, and reads it again on Retry", async () => {
    // Only the read of the parent message fails. Once the answer is cleared, Retry reads it again
    // and the panel reaches its ordinary empty state, since no replies were seeded.
    messages().forced = { message: { status: 500, json: { error: "internal" } } };
    const page = await openReplies();
    await until(page, () => textAt(page, '[data-empty="E-replies-read"] h2')).toBe("Thread couldn't be read");
    const empty = panel(page).locator('[data-empty="E-replies-read"]');
    expect(await empty.locator("p").textContent()).toBe("Nothing is lost. Try again in a moment.");
    messages().forced = {};
    await empty.getByRole("button", { name: "Retry" }).click();
    await until(page, () => panel(page).getAttribute("data-state")).toBe("empty");
  });

  it("closes on Escape in an empty box, but Escape in an open mention list only closes the list", async () => {
    reads().flows = [{ ...threadFixture({ id: THREAD, title: "Launch", kind: "flow", agentId: "agt_1", members: [{ kind: "human", id: "usr_grace", label: "Grace", role: "member", addedAt: iso(NOW), addedBy: null }] }), lastMessageAt: iso(NOW) }];
    const page = await openReplies();
    await until(page, () => panel(page).getAttribute("data-state")).toBe("empty");
    await box(page).fill("@Gr");
    await until(page, () => panel(page).locator('[data-slot="mention-menu"]').count()).toBe(1);
    await box(page).press("Escape");
    await until(page, () => panel(page).locator('[data-slot="mention-menu"]').count()).toBe(0);
    // The first Escape was used up by the list, so the panel is still there. The box must then be
    // emptied before Escape closes the panel, which also takes `inspect` out of the address.
    expect(await panel(page).count()).toBe(1);
    await box(page).fill("");
    await box(page).press("Escape");
    await until(page, () => panel(page).count()).toBe(0);
    expect((await location(page)).search).not.toHaveProperty("inspect");
  });
});
