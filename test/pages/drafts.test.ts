/*
 * Checks that a draft survives what could lose it: another window's write, a change of shell, a
 * full or unreadable storage, the cap on stored drafts. All drafts sit in one JSON document under
 * a single localStorage key, so any write replaces the whole set, and two windows can undo each
 * other's work. Most tests seed the double or the storage first, then open a page, type, move the
 * page clock and compare what the store reports with what is stored. The clock moves when a test
 * runs it and also while `until` polls, so a test that needs a save still pending must not poll in
 * between.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DOUBLE_USER_ID, DOUBLE_WORKSPACE } from "../../dev/service-double/agent-key-routes";
import { agentRowFixture, messageFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { CLOCK_START, go, useConsolePages } from "./console-pages";
import { attrOf, textOf, until } from "./page-polls";

// The drafts store in Chromium through the real bridge, against the service double: console pages
// of one origin share device storage and hear each other's writes through the storage event, and
// one paused page clock drives every composer's autosave. Each draft is typed into a conversation's
// own composer on its route, and read back in the Drafts link and on the Drafts page, at a phone
// and a desk width.
const consoles = useConsolePages();
const { session, setStorage } = consoles;
const OWNER = `${DOUBLE_WORKSPACE.id}:${DOUBLE_USER_ID}`;
const KEY = "terminal.drafts.v2";
/**
 * A draft's full key is workspace, user and scope joined by colons. The scope has a colon of its
 * own, as in `thread:thr_1`, so taking it back out means dropping two parts and joining the rest.
 */
const key = (scope: string) => `${OWNER}:${scope}`;
const WIDTHS = [390, 1280] as const;

/**
 * What the store holds in the page, memory included. With storage full it still lists a draft that
 * `storedKeys` leaves out, so the two are not interchangeable.
 */
const drafts = (page: Page) => page.evaluate(() => window.__vantorelProbes.drafts.drafts());
const storedKeys = (page: Page) => page.evaluate(() => window.__vantorelProbes.drafts.storedKeys());
/**
 * The raw document text, or null when none is stored, as after a wipe.
 */
const stored = (page: Page) => page.evaluate((name) => localStorage.getItem(name), KEY);
/** A direct thread's composer, as a person finds it by its name. */
const box = (page: Page) => page.getByLabel("Message Scout", { exact: true });
/** The composer's draft line: "Draft saved", or the store's sentence. */
const draftLine = (page: Page) => page.locator("[data-slot=draft-saved]");

/** Direct threads with Scout the double knows. */
function seedThreads(...ids: string[]): void {
  const reads = consoles.reads();
  // The agents are replaced while the threads below are added to. Every thread belongs to the same
  // agent, which is why one label, "Message Scout", finds the composer on any of them.
  reads.agents = [agentRowFixture({ id: "agt_1", label: "Scout" })];
  for (const id of ids) reads.threads.push({ ...threadFixture({ id, kind: "dm", agentId: "agt_1", title: `Thread ${id}` }), lastMessageAt: null });
}

/** A console page of its own at a width, on a thread's screen once its composer is there. */
async function openThread(id: string, width: number): Promise<Page> {
  const page = await consoles.openAt(`/threads/${id}`, { width, height: 900, waitForLoader: false });
  await until(page, () => box(page).count()).toBe(1);
  return page;
}

/** Types into a thread's composer and lets its 250 ms autosave run. */
async function type(page: Page, text: string): Promise<void> {
  // `fill` replaces the whole text, so a second call leaves only its own text as the draft.
  await box(page).fill(text);
  await page.clock.runFor(250);
}

/**
 * Builds the stored document with the least a test has to give. The defaults come before the
 * spread, so an entry's own `meta` wins over the empty one, and each entry repeats as `key` the
 * name it is filed under.
 */
function storedDocument(entries: Record<string, { text: string; updatedAt: number; meta?: object }>): string {
  const full = Object.fromEntries(Object.entries(entries).map(([name, entry]) => [name, { key: name, files: [], meta: {}, ...entry }]));
  return JSON.stringify({ version: 2, owner: OWNER, entries: full });
}

// The double's lists and the device storage outlast a test. A draft or thread left behind would
// change the counts and row orders the next one expects.
beforeEach(async () => {
  const reads = consoles.reads();
  reads.agents = [];
  reads.flows = [];
  reads.threads = [];
  reads.messages.clear();
  await setStorage({});
});

describe("drafts across windows", () => {
  it.each(WIDTHS)("at %i px counts a draft typed in one page in the other's Drafts link, and a wipe in one empties the other's composer", async (width) => {
    seedThreads("thr_1");
    const one = await openThread("thr_1", width);
    // The link stands in the rail on a desk, in the header on a phone.
    const two = await consoles.openSized({ width, height: 900 });
    // The name is matched with any number, so the same locator still finds the link after its
    // count changes from 0 to 1 and back.
    const link = two.getByRole("link", { name: /^Drafts, \d+$/ });
    await until(two, () => attrOf(link, "aria-label")).toBe("Drafts, 0");
    await type(one, "Hello from one");
    await until(two, () => attrOf(link, "aria-label")).toBe("Drafts, 1");

    // Every sign-out wipes the drafts first; the other window hears the document go.
    await two.evaluate(() => window.__vantorelProbes.drafts.clearDrafts());
    // The wipe was made in the other page, so this waits until page one has counted it before
    // looking at its composer.
    await until(one, () => one.evaluate(() => window.__vantorelProbes.drafts.cleared())).toBe(1);
    await until(one, () => box(one).inputValue()).toBe("");
    await until(two, () => attrOf(link, "aria-label")).toBe("Drafts, 0");
    // Neither window saves for that owner again while the same person stays cached.
    await type(one, "After the wipe");
    // `type` has run the autosave's time by now, so null here means the save was refused, not that
    // it is still pending.
    expect(await stored(one)).toBeNull();
  });

  it.each(WIDTHS)("at %i px loses neither draft when two pages save different drafts at the same instant", async (width) => {
    seedThreads("thr_a", "thr_b");
    const [one, two] = [await openThread("thr_a", width), await openThread("thr_b", width)];
    // Both boxes are filled without running the clock, so each page has a save pending before
    // either has written.
    await box(one).fill("Draft of one");
    await box(two).fill("Draft of two");
    // One page clock: both autosaves fall due at the same page time.
    await one.clock.runFor(250);
    // Had each page written a document made from its own earlier copy, the later write would leave
    // one key here instead of two. Sorted, because either page may save first.
    await until(one, async () => (await storedKeys(one)).sort()).toEqual([key("thread:thr_a"), key("thread:thr_b")]);
    await until(two, async () => (await drafts(two)).map((draft) => draft.text).sort()).toEqual(["Draft of one", "Draft of two"]);
  });

  it.each(WIDTHS)("at %i px puts a live composer's draft back when another page writes over it from a copy read before it saved", async (width) => {
    seedThreads("thr_a");
    const one = await openThread("thr_a", width);
    const two = await consoles.openSized({ width, height: 900 });
    // What the other page read before this one saved: no drafts yet.
    const before = await stored(two);
    await type(one, "Draft of one");
    // The first draft must be in storage before page two writes, or the stale copy would have
    // nothing to drop.
    await until(two, () => storedKeys(two)).toEqual([key("thread:thr_a")]);
    // Its write, made from that copy with its own draft added, drops this page's draft.
    const stale = JSON.parse(before ?? storedDocument({})) as { entries: Record<string, unknown> };
    stale.entries[key("thread:thr_b")] = { key: key("thread:thr_b"), text: "Draft of two", files: [], updatedAt: CLOCK_START, meta: {} };
    // Writes past the store, straight to localStorage. The browser sends the storage event to the
    // other pages of the origin, not to the one that wrote, so it is page one, with its composer
    // still open, that has to put its draft back.
    await two.evaluate(([name, text]) => localStorage.setItem(name, text), [KEY, JSON.stringify(stale)] as const);
    await until(two, async () => (await storedKeys(two)).sort()).toEqual([key("thread:thr_a"), key("thread:thr_b")]);
    expect((await drafts(two)).find((draft) => draft.key === key("thread:thr_a"))?.text).toBe("Draft of one");
  });
});

describe("two windows typing at once", () => {
  const ROUNDS = 40;
  const conversations = [
    { thread: "thr_launch", parent: "msg_launch", title: "Launch" },
    { thread: "thr_roadmap", parent: "msg_roadmap", title: "Roadmap" },
  ];

  /** The stored drafts' texts by key, as a window reads them. */
  const storedTexts = (page: Page) =>
    page.evaluate((name) => {
      // A missing document, or one without entries, reads as no texts, so a poll that comes too
      // early fails its comparison and tries again instead of throwing.
      const entries = (JSON.parse(localStorage.getItem(name) ?? "{}") as { entries?: Record<string, { text: string }> }).entries ?? {};
      return Object.fromEntries(Object.entries(entries).map(([one, entry]) => [one, entry.text]));
    }, KEY);

  it.each([
    // On a phone a message's side thread covers its conversation: each window has its one composer.
    [390, false],
    [1280, true],
  ])("leaves each composer's newest text in storage within a second of its last key, at %i px", async (width, sideThread) => {
    const reads = consoles.reads();
    reads.agents = [agentRowFixture({ id: "agt_1", label: "Scout" })];
    for (const { thread, parent, title } of conversations) {
      reads.threads.push({ ...threadFixture({ id: thread, kind: "dm", agentId: "agt_1", title }), lastMessageAt: null });
      reads.messages.set(thread, [messageFixture({ id: parent, threadId: thread, text: `Plan for ${title}` })]);
    }
    // Each window shows a conversation, on a desk with a message's side thread beside it.
    const windows = [];
    for (const { thread, parent, title } of conversations) {
      const page = await consoles.open();
      await page.setViewportSize({ width, height: 900 });
      // `void` keeps the navigation's result out of the evaluate call, which therefore doesn't
      // wait for the screen. The counts of the composers below do that.
      await page.evaluate((to) => void window.__vantorelProbes.layout.go(to), sideThread ? `/threads/${thread}?inspect=replies:${parent}` : `/threads/${thread}`);
      // Pairs each composer with the key its draft must be stored under. On a desk each window has
      // two, so four drafts compete for the one document; on a phone there are two.
      const boxes = [{ key: key(`thread:${thread}`), box: page.getByLabel("Message Scout", { exact: true }) }];
      if (sideThread) boxes.push({ key: key(`reply:${parent}`), box: page.getByLabel(`Reply in ${title}`, { exact: true }) });
      for (const { box } of boxes) await until(page, () => box.count()).toBe(1);
      windows.push({ page, boxes });
    }
    const [one] = windows;
    // Only satisfies the type checker, since the loop above has opened a window for each of the
    // two conversations.
    if (one === undefined) throw new Error("No window opened.");

    // The text expected under each key, filled in by both windows' loops. Their keys differ, so
    // the two loops never write the same field.
    const newest: Record<string, string> = {};
    for (let round = 1; round <= ROUNDS; round += 1) {
      // Both people type in every box, then every autosave falls due at the same page time.
      await Promise.all(
        windows.map(async ({ boxes }) => {
          for (const { key: name, box } of boxes) {
            // Cuts the owner off the key, giving for example `thread:thr_launch round 3`. The text
            // names its own scope, so a draft stored under another composer's key would not match.
            newest[name] = `${name.split(":").slice(2).join(":")} round ${round}`;
            await box.fill(newest[name]);
          }
        }),
      );
      // Rounds 1 to 39 get 250 ms each and the last a full second. The check after the loop uses
      // `expect.poll`, which leaves the page clock alone, so that second is all the page time the
      // composers have to settle.
      await one.page.clock.runFor(round === ROUNDS ? 1_000 : 250);
    }
    // A second after the last key: every composer's newest text is stored, whichever window reads.
    for (const { page } of windows) await expect.poll(() => storedTexts(page)).toEqual(newest);
  });
});

describe("a conversation's composer drawn anew", () => {
  // Both directions across the phone width, since either shell may be the one that is taken down
  // with unsaved text.
  it.each([
    [1280, 390],
    [390, 1280],
  ])("keeps what was typed since the last save when the window goes from %i to %i px and the other shell shows the thread", async (from, to) => {
    const reads = consoles.reads();
    reads.agents = [agentRowFixture({ id: "agt_1", label: "Scout" })];
    reads.threads.push({ ...threadFixture({ id: "thr_wide", kind: "dm", agentId: "agt_1", title: "Wide" }), lastMessageAt: null });
    const page = await consoles.open();
    await page.setViewportSize({ width: from, height: 900 });
    await page.evaluate((to) => void window.__vantorelProbes.layout.go(to), "/threads/thr_wide");
    const box = page.getByLabel("Message Scout", { exact: true });
    await until(page, () => box.count()).toBe(1);
    await box.fill("Saved");
    // The composer says its draft is saved once it stayed unchanged (the clock moves on as the poll tries).
    await until(page, () => textOf(page.locator("[data-slot=draft-saved]"))).toBe("Draft saved");
    expect(await drafts(page)).toMatchObject([{ key: key("thread:thr_wide"), text: "Saved" }]);
    // Typed while the page clock stands: the next autosave hasn't run when the window crosses the phone width.
    await box.press("End");
    // Goes on from the end of "Saved", so the box holds the stored text plus a part that exists
    // only in this composer.
    await box.pressSequentially(" and typed since");
    // Nothing may poll between the typing and this line: `until` moves the clock, and the autosave
    // could then store the text before the shells change.
    await page.setViewportSize({ width: to, height: 900 });
    // Waits for the other shell, 390 giving the phone's and 1280 the desk's, so that the text read
    // next comes from the new composer and not from the one going away.
    await until(page, () => page.locator(`[data-shell=${to < 640 ? "phone" : "desk"}]`).count()).toBe(1);
    await until(page, () => box.inputValue()).toBe("Saved and typed since");
    // Exactly one draft: the new composer took over the old one's key rather than starting a
    // second.
    await until(page, async () => (await drafts(page)).map((draft) => draft.text)).toEqual(["Saved and typed since"]);
  });
});

describe("the limits of device storage", () => {
  it.each(WIDTHS)("at %i px says drafts can't be saved while storage is full, and keeps them in the page's memory", async (width) => {
    seedThreads("thr_1");
    const page = await openThread("thr_1", width);
    // Fill the origin's storage to its quota, from large pieces down to single characters.
    await page.evaluate(() => {
      let n = 0;
      // Begins with pieces of 1,048,576 characters and halves down to 1, after which the floor
      // gives 0 and the loop ends. Large pieces alone would leave a gap wide enough for a short
      // draft.
      for (let size = 1 << 20; size >= 1; size = Math.floor(size / 2)) {
        const piece = "x".repeat(size);
        for (;;) {
          try {
            // The counter goes up even when the write fails, so no key comes twice. A repeated key
            // would replace its piece instead of taking more room.
            localStorage.setItem(`filler.${(n += 1)}`, piece);
          } catch {
            // A throw means that a piece of this size no longer fits, so the next, smaller size is
            // tried.
            break;
          }
        }
      }
    });
    await type(page, "Kept in memory");
    const sentence = "Drafts cannot be saved on this device. Keep this page open.";
    await until(page, () => textOf(draftLine(page))).toBe(sentence);
    expect((await drafts(page)).map((draft) => draft.text)).toEqual(["Kept in memory"]);
    // Moves within the same page on purpose: the draft is only in that page's memory, and a fresh
    // load would lose it.
    await go(page, "/drafts");
    await until(page, () => textOf(page.locator("[data-slot=drafts-view] [role=alert]"))).toBe(sentence);
    await until(page, () => textOf(page.locator("[data-slot=draft-preview]"))).toBe("Kept in memory");
    // Confirms that the draft just shown came from memory and that nothing reached storage.
    expect(await storedKeys(page)).toEqual([]);
  });

  it.each(WIDTHS)("at %i px evicts the oldest of 100 stored drafts for a new one, never the new one", async (width) => {
    seedThreads("t-new");
    // Keys run from `thread:t000` to `thread:t099`, each 1 ms newer than the one before and all
    // dated before the page clock's start. The new draft makes 101, so `t000` alone has to go and
    // `t001` stays.
    const entries = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [key(`thread:t${String(i).padStart(3, "0")}`), { text: `draft ${i}`, updatedAt: CLOCK_START - 100_000 + i }]));
    await setStorage({ [KEY]: storedDocument(entries) });
    const page = await openThread("t-new", width);
    await type(page, "The newest draft");
    // Waits for the new draft to be stored before counting, since the seeded document already has
    // 100 entries and the length alone would prove nothing.
    await until(page, async () => (await storedKeys(page)).includes(key("thread:t-new"))).toBe(true);
    const kept = await storedKeys(page);
    expect(kept).toHaveLength(100);
    expect(kept).not.toContain(key("thread:t000"));
    expect(kept).toContain(key("thread:t001"));
  });

  it.each(WIDTHS)("at %i px says stored text that isn't JSON can't be read until the next write replaces it", async (width) => {
    await setStorage({ [KEY]: "{" });
    // The workspace answer waits, so the window has no owner yet and writes nothing.
    const keys = session.service.keys;
    // Holds back the answer that tells the page its owner. With an owner the store would replace
    // the broken text, and the alert might be gone before it could be read.
    keys.held.add("tenant");
    try {
      const page = await consoles.openAt("/drafts", { width, waitForLoader: false });
      const alert = page.locator("[data-slot=drafts-view] [role=alert]");
      await until(page, () => alert.allTextContents()).toEqual(["Draft storage could not be read. Keep this page open."]);
      expect(await page.locator("[data-slot=drafts-view] h2").textContent()).toBe("No drafts");
      keys.held.delete("tenant");
      // With the answer through, the page has its owner and writes an empty document over the
      // unreadable text, which takes the alert away.
      keys.release();
      await until(page, () => alert.count()).toBe(0);
      expect(JSON.parse((await page.evaluate((name) => localStorage.getItem(name), KEY)) ?? "null")).toEqual({ version: 2, owner: OWNER, entries: {} });
    } finally {
      // Repeated here so that a failed expectation above doesn't leave the answer held for the
      // tests that follow.
      keys.held.delete("tenant");
      keys.release();
    }
  });

  // Both documents parse as JSON but have the wrong version or shape. Unlike text that can't be
  // parsed, they count as empty and raise no alert.
  it.each([
    ["a stored document of another version", JSON.stringify({ version: 1, entries: { [key("desk")]: { text: "old", updatedAt: 1 } } })],
    ["entries given as a list", JSON.stringify({ version: 2, owner: OWNER, entries: [{ key: key("desk"), text: "listed", updatedAt: 1 }] })],
  ])("reads %s as no drafts, without a sentence", async (_case, document) => {
    await setStorage({ [KEY]: document });
    const page = await consoles.openAt("/drafts", { waitForLoader: false });
    await until(page, () => textOf(page.locator("[data-slot=drafts-view] h2"))).toBe("No drafts");
    expect(await page.locator("[data-slot=drafts-view]").textContent()).toContain("Unsent messages will appear here.");
    expect(await page.locator("[data-slot=drafts-view] [role=alert]").count()).toBe(0);
    await until(page, () => page.evaluate(() => window.__vantorelProbes.drafts.owner())).toBe(OWNER);
  });

  it.each(WIDTHS)("at %i px refuses a draft of 32,769 UTF-16 units with the sentence, keeping the stored one", async (width) => {
    seedThreads("thr_1");
    const page = await openThread("thr_1", width);
    // Exactly at the limit, which is still accepted. Each "x" is one UTF-16 unit, so the string's
    // length is the size that counts.
    await type(page, "x".repeat(32_768));
    await until(page, async () => (await drafts(page))[0]?.text.length).toBe(32_768);
    await type(page, "x".repeat(32_769));
    await until(page, () => textOf(draftLine(page))).toBe(
      "This draft is too large to save on this device. Keep this page open.",
    );
    // Still the earlier length: the refused text neither replaced the stored draft nor was cut
    // down to fit.
    expect((await drafts(page))[0]?.text.length).toBe(32_768);
  });
});

describe("the desktop's draft flush", () => {
  it.each(WIDTHS)("at %i px writes a composer's pending draft at once when the application asks the window's page", async (width) => {
    seedThreads("thr_flush");
    // The application's own window rather than a page opened for the test, because the flush
    // request goes to that window's contents.
    const main = session.page;
    try {
      await main.setViewportSize({ width, height: 900 });
      await main.goto(session.harness.url(`/terminal/desktop.html?flush=${width}#/threads/thr_flush`));
      await until(main, () => box(main).count()).toBe(1);
      await box(main).fill("Not yet autosaved");
      // No clock has run since the text was filled in, so storage is empty and whatever is found
      // later was written by the flush.
      expect(await storedKeys(main)).toEqual([]);
      const mainWindow = session.app.state.mainWindow;
      if (mainWindow === null) throw new Error("The application has no main window.");
      // The request must not resolve before the page has written: the reads after it look once and
      // don't poll.
      await session.app.state.draftFlush.request(mainWindow.webContents);
      expect(await drafts(main)).toMatchObject([{ key: key("thread:thr_flush"), text: "Not yet autosaved", meta: { route: "thread" } }]);
      expect(await storedKeys(main)).toEqual([key("thread:thr_flush")]);
    } finally {
      // Takes the shared window back to the start page even on failure, since other tests use the
      // same page.
      await main.goto(session.harness.url("/index.html#home"));
    }
  });
});

describe("the Drafts page", () => {
  it.each(WIDTHS)("at %i px lists drafts newest first with titles, agents, previews and times, and deletes one with Undo", async (width) => {
    // Dated from the page clock's time now, which earlier tests moved on.
    const now = await session.page.evaluate(() => Date.now());
    const reads = consoles.reads();
    reads.agents = [agentRowFixture({ id: "agt_ada", label: "Ada" })];
    reads.flows = [threadFixture({ id: "flw_1", title: "Launch", kind: "flow", lastMessageAt: null })];
    reads.threads = [threadFixture({ id: "thr_1", title: "Ask Ada", lastMessageAt: null })];
    // The entries are not seeded in order of age: the newest, the agent's, comes last. A page that
    // listed them as stored would fail the order expected below.
    await setStorage({
      [KEY]: storedDocument({
        [key("thread:thr_1")]: { text: "First line for @Ada\nsecond line", updatedAt: now - 5 * 60_000 },
        [key("reply:msg_1")]: { text: "A reply", updatedAt: now - 10 * 60_000, meta: { route: "reply", threadId: "flw_1" } },
        [key("thread:flw_1")]: { text: "Old Flow draft", updatedAt: now - 20 * 60_000 },
        [key("agent:agt_ada")]: { text: "Hi", updatedAt: now - 500 },
      }),
    });
    const page = await consoles.openAt("/drafts", { width, waitForLoader: false });
    const rows = page.locator("[data-slot=draft-row]");
    const resumeNames = () => rows.locator("button[aria-label^=Resume]").evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label")));
    await until(page, resumeNames).toEqual(["Resume draft in Ada", "Resume draft in Ask Ada", "Resume draft in Thread reply", "Resume draft in Launch"]);
    // Dated 500 ms, 5, 10 and 20 minutes back, in the order of the rows. Less than a minute reads
    // "now".
    expect(await rows.locator("time").allTextContents()).toEqual(["now", "5m", "10m", "20m"]);
    // The agent's name after its avatar, which screen readers skip.
    expect(await rows.nth(1).locator("[data-slot=draft-agent]").evaluate((agent) => agent.lastChild?.textContent)).toBe("Ada");
    // The draft has two lines, and the preview shows the first alone.
    expect(await rows.nth(1).locator("[data-slot=draft-preview]").textContent()).toBe("First line for @Ada");
    expect(await page.locator("[data-slot=drafts-view] header").textContent()).toBe("DraftsSaved on this device");

    // The times move on with the shared clock.
    await page.clock.runFor(60_000);
    // The newest draft was 500 ms old, so another 60,000 ms take it past one minute, and "now"
    // becomes "1m" without a reload.
    await until(page, () => textOf(rows.first().locator("time"))).toBe("1m");

    await page.getByRole("button", { name: "Delete draft in Ask Ada" }).click();
    await until(page, resumeNames).toEqual(["Resume draft in Ada", "Resume draft in Thread reply", "Resume draft in Launch"]);
    const toast = page.locator("[data-sonner-toast]", { hasText: "Draft deleted" });
    await toast.getByRole("button", { name: "Undo" }).click();
    await until(page, resumeNames).toEqual(["Resume draft in Ada", "Resume draft in Ask Ada", "Resume draft in Thread reply", "Resume draft in Launch"]);
    // Undo brings the draft back with its old time, not the time of the undo. That is why it
    // returns to second place in the list and not to the top.
    expect((await drafts(page)).find((draft) => draft.key === key("thread:thr_1"))?.updatedAt).toBe(now - 5 * 60_000);
  });

  // Two widths by three cases make six runs. The width goes in front of each case because the
  // title takes its values in order, `%i` first and then `%s`.
  it.each(
    WIDTHS.flatMap((width) =>
      [
        ["a reply in a Flow", "Resume draft in Thread reply", "reply:msg_1", "/flows/flw_1", "replies:msg_1"],
        ["an old Flow draft without a route", "Resume draft in Launch", "thread:flw_1", "/flows/flw_1", undefined],
        ["an agent chat", "Resume draft in Ada", "agent:agt_ada", "/chat/agt_ada", undefined],
      ].map(([what, button, scope, path, inspect]) => [width, what, button, scope, path, inspect] as const),
    ),
  )("at %i px resumes %s in its conversation with the draft's key", async (width, _case, button, scope, path, inspect) => {
    const reads = consoles.reads();
    reads.agents = [agentRowFixture({ id: "agt_ada", label: "Ada" })];
    reads.flows = [threadFixture({ id: "flw_1", title: "Launch", kind: "flow", lastMessageAt: null })];
    // Three ways to find the conversation: the reply names its Flow in `meta.threadId`, while the
    // other two have no meta and leave only their key to go by.
    const entries = {
      [key("reply:msg_1")]: { text: "A reply", updatedAt: CLOCK_START, meta: { route: "reply", threadId: "flw_1" } },
      [key("thread:flw_1")]: { text: "Old Flow draft", updatedAt: CLOCK_START - 1 },
      [key("agent:agt_ada")]: { text: "Hi", updatedAt: CLOCK_START - 2 },
    };
    await setStorage({ [KEY]: storedDocument(entries) });
    const page = await consoles.openAt("/drafts", { width, waitForLoader: false });
    await until(page, () => page.locator("[data-slot=draft-row]").count()).toBe(3);
    // The button's name uses the Flow's title, so its appearance shows that the Flow was read
    // before any draft is resumed.
    await until(page, () => page.getByRole("button", { name: "Resume draft in Launch" }).count()).toBe(1);
    await page.getByRole("button", { name: button }).click();
    await until(page, () => page.evaluate(() => window.__vantorelProbes.drafts.location().path)).toBe(path);
    const location = await page.evaluate(() => window.__vantorelProbes.drafts.location());
    // Only the reply opens a side thread, `replies:msg_1`; for the other two cases the search must
    // have no `inspect` at all.
    expect((location.search as { inspect?: string }).inspect).toBe(inspect);
    // The navigation state carries the full key, owner included, so the composer that opens can
    // tell which draft to take up. The cast is there because the case rows mix strings with
    // undefined.
    expect((location.state as { resumeDraft?: string }).resumeDraft).toBe(key(scope as string));
  });
});
