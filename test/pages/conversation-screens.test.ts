// The conversation screens as the console's routes show them in Chromium, through the real bridge,
// against the service double: a Flow's header, intro, roster lines, observer Join, archived bar and
// Leave; the direct thread view (also under "/flows/<id>") and its failures; an agent's direct chat
// from a fresh id to its real thread, and a missing agent; "/new" with its agent buttons, refusals
// and the first message that makes a Flow in place of the page in the history; a star set in one
// window showing in another; hand-off chips in direct threads and chats; a Flow's side thread, its
// notifications on a phone and in its details; "Memory" in the headers' menus; and a reply's link.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { agentRowFixture, approvalFixture, messageFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { parseDeepLink } from "../../src/main/deep-links/deep-links";
import { openClipboardReader } from "./clipboard-reader";
import { useConsolePages } from "./console-pages";
import { attrAt, textAt, tick, untilRetried } from "./page-polls";

/**
 * Called once at the top level, so all tests here share one session and one service double. What a
 * test seeds or forces therefore outlives it unless something resets it.
 */
const consoles = useConsolePages();
const { session } = consoles;
/**
 * A function, like writes below, so the double's state is looked up when a test or hook runs and
 * not while the test file is being collected.
 */
const reads = () => consoles.reads();
const writes = () => session.service.writes;

type Json = Record<string, unknown>;
/**
 * One counter serves all prefixes and isn't reset between tests: a first fresh("flw") gives flw_1
 * and a following fresh("agt") gives agt_2. Records that pile up in the shared double can
 * therefore be told apart by id.
 */
let made = 0;
const fresh = (prefix: string) => `${prefix}_${(made += 1)}`;
/**
 * Carries the double's own user id, so a member built from it makes the signed-in person a member
 * of the Flow. A member list without it makes them an observer.
 */
const ME = { id: DOUBLE_USER_ID, label: "Dana Reyes" };

// Empties what the tests seed, but not the recorded sends, requests or notification saves. Tests
// that read those records filter them by their own id or text, or compare with a count taken
// beforehand.
afterEach(() => {
  reads().agents = [];
  reads().flows = [];
  reads().threads = [];
  reads().messages.clear();
  reads().missingAgents.clear();
  reads().approvals = [];
  writes().forced = {};
  session.service.messages.replies.clear();
});

/**
 * One width on each side of 640 px, where the tests below switch between the phone's controls and
 * the wide layout's.
 */
const WIDTHS = [390, 1280] as const;

/**
 * Reads all matches at once in document order without waiting, and gives an empty list when
 * nothing matches. A check on content that is still loading has to go through untilRetried.
 */
const texts = (page: Page, selector: string) => page.locator(selector).evaluateAll((all) => all.map((one) => one.textContent?.trim() ?? ""));
/**
 * Doesn't wait either, so a count of 0 also holds on a page that hasn't drawn yet. The tests
 * expect 0 after first waiting for something that proves the screen is there.
 */
const count = (page: Page, selector: string) => page.locator(selector).count();
const path = (page: Page) => page.evaluate(() => window.__vantorelProbes.console.path());

/** A console page at a width whose live stream is open, on its way to a conversation. */
const openConversation = (to: string, width = 1280) => consoles.openAt(to, { width, live: true, waitForLoader: false });

/**
 * addedBy decides the roster's wording: null is drawn as "Priya joined", a person as "Priya added
 * Zoe".
 */
const member = (kind: "human" | "agent", id: string, label: string, addedAt: string, addedBy: { id: string; label: string } | null, role: "owner" | "member" = "member") => ({
  kind,
  id,
  label,
  role,
  addedAt,
  addedBy,
});

/**
 * The given fields are spread last and replace the defaults whole. They must not hold an id, since
 * the row would then be stored under that one while the caller gets the generated one.
 * lastMessageAt sits outside the fixture and stays null whatever is passed.
 */
function seedFlow(fields: Json = {}): string {
  const id = fresh("flw");
  reads().flows.push({
    ...threadFixture({ id, kind: "flow", title: "Launch room", createdAt: "2026-03-01T08:00:00.000Z", createdBy: ME, topic: "Ship it", visibility: "public", archived: false, ...fields }),
    lastMessageAt: null,
  });
  return id;
}

describe("the Flow screen", () => {
  // The minute runs from the first addition in a group. Yan comes 59 s after Xavi and shares his
  // line; Zoe comes 61 s after Xavi and gets her own, although only 2 s after Yan. Priya is seeded
  // last but joined at 09:59:30, so her line comes second: the lines follow addedAt, not the order
  // of the list.
  it("groups additions by one person within a minute into one roster line", async () => {
    const P = { id: "u-p", label: "Priya" };
    const id = seedFlow({
      members: [
        member("human", ME.id, ME.label, "2026-03-01T09:59:00.000Z", null, "owner"),
        member("human", "u-x", "Xavi", "2026-03-01T10:00:00.000Z", P),
        member("human", "u-y", "Yan", "2026-03-01T10:00:59.000Z", P),
        member("human", "u-z", "Zoe", "2026-03-01T10:01:01.000Z", P),
        member("human", P.id, P.label, "2026-03-01T09:59:30.000Z", null),
      ],
    });
    const page = await openConversation(`/flows/${id}`);
    await untilRetried(page, () => texts(page, "[data-slot=roster-line] > span")).toEqual(["Dana Reyes joined", "Priya joined", "Priya added Xavi and Yan", "Priya added Zoe"]);
    expect(await texts(page, "[data-slot=flow-intro] [data-slot=flow-count]")).toEqual(["0 agents · 5 humans"]);
    expect(await page.locator("[data-slot=flow-header] h1").textContent()).toBe("Launch room");
    expect(await page.locator("[data-slot=room-topic]").textContent()).toBe("Ship it");
    // Unlike the roster lines, the names here keep the seeded order, so Priya falls among the
    // others although she joined second. Three names out of five members leave "2 others", and the
    // facepile's "+2" is the same sum.
    expect(await page.locator("[data-slot=flow-roster-stack]").getAttribute("aria-label")).toBe("Members: Dana Reyes, Xavi, Yan, and 2 others, open room details");
    // The header's facepile: the first three members' faces, then how many more.
    expect(await count(page, "[data-slot=flow-roster-stack] [data-slot=room-facepile] > :not([data-slot=roster-more])")).toBe(3);
    expect(await page.locator("[data-slot=flow-roster-stack] [data-slot=roster-more]").textContent()).toBe("+2");
    // No agent in the room: no call.
    expect(await count(page, "[data-slot=flow-header] [data-slot=call-button]")).toBe(0);
  });

  it("shows eight faces and +1 for nine members, and who is paused while Pause all is on", async () => {
    const atlas = agentRowFixture({ id: fresh("agt"), label: "Atlas", status: "idle" });
    reads().agents = [atlas];
    // Spreads the present controls so that nothing but paused changes. The afterEach above doesn't
    // put controls back, which is why the finally block below does: without it a failed check
    // would leave later tests paused.
    reads().controls = { ...reads().controls, paused: true };
    const at = "2026-03-01T08:00:00.000Z";
    // Seven people, the signed-in person and one agent make nine members: eight faces and "1
    // more", counted as 1 agent and 8 humans.
    const people = Array.from({ length: 7 }, (_, i) => member("human", `u-${i}`, `Person ${i}`, at, null));
    // The member entry holds an outdated label on purpose. The page is expected to say "Atlas", so
    // the name has to come from the agent's row and not from the membership.
    const id = seedFlow({ members: [member("human", ME.id, ME.label, at, null, "owner"), member("agent", atlas.id, "atlas-old-label", at, ME), ...people] });
    try {
      const page = await openConversation(`/flows/${id}`);
      await untilRetried(page, () => count(page, "[data-slot=flow-face]")).toBe(8);
      expect(await attrAt(page, "[data-slot=flow-intro] [data-slot=roster-more]", "aria-label")).toBe("1 more");
      await untilRetried(page, () => textAt(page, "[data-slot=flow-paused]")).toBe("Atlas is paused — mentions won't run until resumed.");
      // The face read here is the agent's, although the signed-in person is seeded before it.
      expect(await attrAt(page, "[data-slot=flow-face]", "aria-label")).toBe("Atlas, Paused");
      expect(await textAt(page, "[data-slot=flow-intro] [data-slot=flow-count]")).toBe("1 agent · 8 humans");
      expect(await textAt(page, "[data-slot=flow-created]")).toMatch(/^Created by Dana Reyes · /);
    } finally {
      reads().controls = { ...reads().controls, paused: false };
    }
  });

  it("lets an observer join, after which the composer takes the bar's place", async () => {
    // Olu is the sole member, so the signed-in person isn't in the list and sees the Flow as an
    // observer.
    const id = seedFlow({ members: [member("human", "u-o", "Olu", "2026-03-01T08:00:00.000Z", null, "owner")] });
    const page = await openConversation(`/flows/${id}`);
    await untilRetried(page, () => textAt(page, "[data-slot=observer-bar]")).toContain("You're observing. Join to post.");
    expect(await count(page, "[data-slot=composer-input]")).toBe(0);
    expect(await page.locator("[data-slot=observing]").textContent()).toBe("Observing");
    await page.locator("[data-slot=observer-join]").click();
    await untilRetried(page, () => count(page, "[data-slot=composer-input]")).toBe(1);
    expect(await count(page, "[data-slot=observer-bar]")).toBe(0);
    // The double keeps requests from other tests too, hence the match on this Flow's id. Comparing
    // the whole list below also proves that one press sent a single request, and that it named
    // nobody but the person themselves.
    const joins = session.double.requests.filter((request) => request.method === "POST" && request.path === `/api/terminal/flows/${id}/members`);
    expect(joins.map((request) => JSON.parse(request.body))).toEqual([{ humans: [DOUBLE_USER_ID] }]);
  });

  it("tells a refused join in the bar, in the service's words or its own", async () => {
    const id = seedFlow({ members: [] });
    const page = await openConversation(`/flows/${id}`);
    await page.locator("[data-slot=observer-join]").waitFor({ timeout: 15_000 });
    // Forced once the Join button is up, so the page has loaded normally and it is the join that
    // fails. The code "internal" isn't words for a person, so the bar is expected to show its own
    // sentence and to stay for another try.
    writes().forced.members = { status: 500, json: { error: "internal" } };
    await page.locator("[data-slot=observer-join]").click();
    await untilRetried(page, () => textAt(page, "[data-slot=join-failed]")).toBe("You weren't added. Try again.");
    expect(await count(page, "[data-slot=observer-bar]")).toBe(1);
  });

  it("shows an observer of an archived Flow only the archived bar", async () => {
    // Both conditions hold at once: the Flow is archived and the signed-in person isn't a member.
    // The archived bar has to win, with neither Join nor a composer beside it.
    const id = seedFlow({ archived: true, members: [member("human", "u-o", "Olu", "2026-03-01T08:00:00.000Z", null, "owner")] });
    const page = await openConversation(`/flows/${id}`);
    await untilRetried(page, () => textAt(page, "[data-slot=archived-bar]")).toBe("This channel is archived.");
    expect(await count(page, "[data-slot=observer-bar]")).toBe(0);
    expect(await count(page, "[data-slot=composer-input]")).toBe(0);
  });

  it("leaves the channel and goes home; a refused leave says so and stays", async () => {
    const id = seedFlow({ members: [member("human", "u-o", "Olu", "2026-03-01T08:00:00.000Z", null, "owner"), member("human", ME.id, ME.label, "2026-03-01T08:01:00.000Z", { id: "u-o", label: "Olu" })] });
    const page = await openConversation(`/flows/${id}`);
    await page.locator("[data-slot=composer-input]").waitFor({ timeout: 15_000 });
    // The first attempt is refused. Waiting for the message before reading the path matters: read
    // right after the click, the path would still be the Flow's even if the page were about to go
    // home.
    writes().forced.leave = { status: 500, json: { error: "internal" } };
    await page.locator("[data-slot=flow-options]").click();
    await page.locator("[data-slot=leave-channel]").click();
    await untilRetried(page, () => page.getByText("Couldn't leave this channel.").count()).toBeGreaterThan(0);
    expect(await path(page)).toBe(`/flows/${id}`);
    // Lifts the refusal so that the second attempt gets through. The options menu is opened again
    // for it, as Leave is an item of that menu.
    writes().forced = {};
    await page.locator("[data-slot=flow-options]").click();
    await page.locator("[data-slot=leave-channel]").click();
    await untilRetried(page, () => path(page)).toBe("/");
  });

  // The last column says whether the state offers a button. An id the service doesn't know gets
  // none, while a failed read gets one.
  it.each([
    ["an unknown Flow", { status: 404, json: { error: "thread_not_found" } }, "No Flow with that id in this workspace.", false],
    ["a failed read", { status: 500, json: { error: "internal" } }, "This Flow couldn't be loaded.", true],
  ])("tells %s", async (_name, answer, words, retry) => {
    const id = fresh("flw_gone");
    reads().forced.thread = answer;
    const page = await openConversation(`/flows/${id}`);
    await untilRetried(page, () => textAt(page, "[data-testid=thread-state]")).toBe(words);
    expect(await page.locator("[data-slot=flow-state] button").count()).toBe(retry ? 1 : 0);
  });
});

describe("the direct thread view", () => {
  it("shows a direct thread under /threads and /flows alike, named by its agent's first answer without a row", async () => {
    const id = fresh("thr");
    // No agent row exists for agt_ghost, so the screen has to manage with the thread and its
    // messages alone.
    reads().threads.push({ ...threadFixture({ id, kind: "dm", agentId: "agt_ghost", title: "Deploys" }), lastMessageAt: null });
    reads().messages.set(id, [messageFixture({ id: fresh("msg"), threadId: id, author: { kind: "agent", id: "agt_ghost", label: "Ghost" }, text: "Deployed." })]);
    // The same thread is opened under both routes. Under "/flows" it must still get the thread
    // screen and no Flow screen, so the thread's kind decides the screen and not the address.
    for (const route of [`/threads/${id}`, `/flows/${id}`]) {
      const page = await openConversation(route);
      await untilRetried(page, () => textAt(page, "[data-screen=thread] [data-slot=thread-header] h1")).toBe("Deploys");
      await untilRetried(page, () => count(page, "[data-slot=composer-input]")).toBe(1);
      expect(await count(page, "[data-screen=flow]")).toBe(0);
      expect(await page.locator("[data-slot=channel-search]").getAttribute("aria-label")).toBe("Search Deploys");
      await consoles.close(page);
    }
  });

  it("draws the approval card under the answer that waits on it, and flips attempts in the address", async () => {
    const id = fresh("thr");
    const answer = fresh("msg");
    reads().threads.push({ ...threadFixture({ id, kind: "dm", agentId: "agt_1", title: "Domains" }), lastMessageAt: null });
    reads().messages.set(id, [messageFixture({ id: answer, threadId: id, text: "I need to buy a domain." })]);
    // The approval names both the thread and the message. The card is then looked for inside that
    // message's own row, so one drawn elsewhere on the page would fail the test.
    const approval = approvalFixture({ id: fresh("apr"), messageId: answer, threadId: id, title: "Buy vantorel.dev" });
    reads().approvals = [approval];
    const page = await openConversation(`/threads/${id}`);
    await untilRetried(page, () => attrAt(page, `#m-${answer} [data-slot=approval-card]`, "data-approval")).toBe(approval.id);
    // The toggle is pressed twice. The first press puts attempts=true in the address and turns the
    // item's label to "Hide attempts"; the second removes the parameter altogether, since the last
    // check refuses even an attempts=false.
    await page.locator("[data-slot=thread-options]").click();
    await page.locator("[data-slot=toggle-attempts]").click();
    await untilRetried(page, () => page.evaluate(() => location.hash)).toContain("attempts=true");
    await page.locator("[data-slot=thread-options]").click();
    expect(await textAt(page, "[data-slot=toggle-attempts]")).toBe("Hide attempts");
    await page.locator("[data-slot=toggle-attempts]").click();
    await untilRetried(page, () => page.evaluate(() => location.hash)).not.toContain("attempts");
  });

  // The last column counts composers. A thread the service doesn't know has nothing to write to
  // and shows none, whereas a failed read keeps the composer under the general title "Thread".
  it.each([
    ["an unknown thread", { status: 404, json: { error: "thread_not_found" } }, "Thread not found", "No thread with that id in this workspace.", 0],
    ["a failed read", { status: 500, json: { error: "internal" } }, "Thread", "Couldn't load this thread", 1],
  ])("tells %s", async (_name, answer, title, words, composers) => {
    reads().forced.thread = answer;
    const page = await openConversation(`/threads/${fresh("thr_gone")}`);
    await untilRetried(page, () => textAt(page, "[data-testid=thread-state]")).toBe(words);
    expect(await page.locator("[data-slot=thread-header] h1").textContent()).toBe(title);
    expect(await count(page, "[data-slot=composer-input]")).toBe(composers);
  });
});

describe("the direct chat", () => {
  it("starts on a fresh id and switches to the real thread after the first message", async () => {
    const agent = agentRowFixture({ id: fresh("agt"), label: "Scout", status: "idle" });
    reads().agents = [agent];
    const page = await openConversation(`/chat/${agent.id}`);
    await untilRetried(page, () => attrAt(page, "[data-slot=dm-intro][data-intro=agent]", "data-empty")).toBe("E3");
    expect(await page.locator("[data-slot=thread-header] h1").textContent()).toBe("Scout");
    expect(await count(page, "[data-slot=header-star]")).toBe(1);
    await page.locator("[data-slot=composer-input]").fill("What changed overnight?");
    await page.locator("[data-slot=send]").click();
    // Filtered by text because the list of sends is shared with other tests. Exactly one match is
    // expected, so a double send would fail here.
    const sent = () => writes().sends.filter((one) => one.text === "What changed overnight?");
    await untilRetried(page, async () => sent().length).toBe(1);
    const threadId = sent()[0]?.threadId ?? "";
    // The shape of a random version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b. No thread was seeded, so this can't be one of the counter's ids. With no send
    // recorded, the empty string above fails the match.
    expect(threadId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The chat now has to stand on the very id the message was sent to. The check after it wants
    // the text exactly once, so a switch that drew both the sent copy and the stored one would
    // fail.
    await untilRetried(page, () => attrAt(page, "[data-slot=terminal-chat]", "data-thread")).toBe(threadId);
    await untilRetried(page, () => texts(page, "[data-slot=message-row] [data-slot=message-body]")).toEqual(["What changed overnight?"]);
  });

  // Both failures leave out the composer, unlike the direct thread view, which keeps it after a
  // failed read. They differ in the title and in the intro shown: missing or failed.
  it.each([
    ["a missing agent", { status: 404, json: { error: "not_found" } }, "Agent not found", "[data-intro=missing]"],
    ["a record that fails", { status: 500, json: { error: "internal" } }, "…", "[data-intro=failed]"],
  ])("tells %s", async (_name, answer, title, intro) => {
    reads().forced.agentRecord = answer;
    const page = await openConversation(`/chat/${fresh("agt_gone")}`);
    await untilRetried(page, () => count(page, intro)).toBe(1);
    expect(await page.locator("[data-slot=thread-header] h1").textContent()).toBe(title);
    expect(await count(page, "[data-slot=composer-input]")).toBe(0);
  });

  it("says when earlier chats couldn't be read and still offers the composer", async () => {
    const agent = agentRowFixture({ id: fresh("agt"), label: "Scout", status: "idle" });
    reads().agents = [agent];
    // Just the list of the person's earlier threads fails; the agent's record still loads. The
    // chat can therefore name Scout and start a new thread, which is why the composer must stay.
    reads().forced.myThreads = { status: 500, json: { error: "internal" } };
    const page = await openConversation(`/chat/${agent.id}`);
    await untilRetried(page, () => textAt(page, "[data-slot=chats-unreadable]")).toBe("Earlier chats with Scout couldn't be read. A message here starts a new one.");
    expect(await count(page, "[data-slot=composer-input]")).toBe(1);
  });
});

describe("the new conversation page", () => {
  it("shows twelve of twenty agents, and one mention for an agent pressed twice", async () => {
    reads().agents = Array.from({ length: 20 }, (_, i) => agentRowFixture({ id: fresh("agt"), label: `Agent ${String(i + 1).padStart(2, "0")}`, status: "idle" }));
    const page = await openConversation("/new");
    await untilRetried(page, () => count(page, "[data-slot=start-agent]")).toBe(12);
    const first = page.locator("[data-slot=start-agent]").first();
    await first.click();
    const box = page.locator("[data-slot=composer-input]");
    await untilRetried(page, () => box.inputValue()).toMatch(/^@Agent 01\s*$/);
    await first.click();
    // The second press should change nothing, so there is no change to wait for. A retried check
    // would pass at once, before a late second mention could appear; the pause gives it time to
    // show.
    await tick(page, 500);
    expect((await box.inputValue()).match(/@Agent 01/g)).toHaveLength(1);
    // Another agent goes on a new paragraph; the composer can mention the eight not shown too.
    await page.locator("[data-slot=start-agent]").nth(1).click();
    await untilRetried(page, () => box.inputValue()).toMatch(/^@Agent 01\s*\n\n@Agent 02\s*$/);
  });

  it("refuses @claude when two Claude Code agents could take it, and a text without a mention", async () => {
    reads().agents = [agentRowFixture({ id: fresh("agt"), label: "Scout", status: "idle" }), agentRowFixture({ id: fresh("agt"), label: "Atlas", status: "idle" })];
    const page = await openConversation("/new");
    const box = page.locator("[data-slot=composer-input]");
    await box.waitFor({ timeout: 15_000 });
    // Sends from earlier tests are still in the list, so the test compares counts. An equal count
    // at the end shows that neither refused text reached the service.
    const before = writes().sends.length;
    for (const [text, words] of [
      ["@claude look at the logs", "@claude could be 2 agents: name one (@Scout, @Atlas)."],
      ["look at the logs", "Mention an agent to route this."],
    ] as const) {
      await box.fill(text);
      await page.locator("[data-slot=send]").click();
      await untilRetried(page, () => page.getByText(words).count()).toBeGreaterThan(0);
      // A refused text has to stay in the box as it was written, so the person can add the missing
      // name instead of typing it all again.
      expect(await box.inputValue()).toBe(text);
    }
    expect(writes().sends.length).toBe(before);
  });

  it("makes a Flow of the first message and takes the page's place in the history", async () => {
    const scout = agentRowFixture({ id: fresh("agt"), label: "Scout", status: "idle" });
    reads().agents = [scout];
    const page = await openConversation("/");
    // Moves within the loaded page, so the history holds "/" and then "/new". The void keeps the
    // callback from returning navigate's result, which evaluate would otherwise wait for and hand
    // back.
    await page.evaluate(() => void window.__vantorelProbes.console.navigate("/new"));
    const box = page.locator("[data-slot=composer-input]");
    await box.waitFor({ timeout: 15_000 });
    await box.fill("@Scout plan the launch");
    await page.locator("[data-slot=send]").click();
    await untilRetried(page, () => path(page)).toMatch(/^\/flows\/[0-9a-f-]{36}$/);
    const flowPath = await path(page);
    const sent = session.double.requests.filter((request) => request.method === "POST" && request.path === `/api/terminal/threads/${flowPath.slice("/flows/".length)}/messages`);
    expect(JSON.parse(sent[0]?.body ?? "{}")).toMatchObject({ thread_kind: "flow", target_agent_id: scout.id });
    await untilRetried(page, () => textAt(page, "[data-slot=flow-header] h1")).toBe("@Scout plan the launch");
    // This tells replacing from adding. If the Flow had been added after "/new", going back would
    // land on "/new"; landing on "/" means it took that entry's place.
    await page.evaluate(() => history.back());
    await untilRetried(page, () => path(page)).toBe("/");
  });
});

describe("stars", () => {
  it("shows a star set in one window in another", async () => {
    const agent = agentRowFixture({ id: fresh("agt"), label: "Scout", status: "idle" });
    reads().agents = [agent];
    const a = await openConversation(`/chat/${agent.id}`);
    const b = await openConversation(`/chat/${agent.id}`);
    const star = (page: Page) => page.locator("[data-slot=header-star]");
    // The second window must show the unset star before the first one is pressed. Otherwise it
    // might load after the change and start out starred, which would prove nothing about news
    // passing between open windows.
    await untilRetried(b, () => attrAt(b, "[data-slot=header-star]", "aria-pressed")).toBe("false");
    await untilRetried(a, () => star(a).count()).toBe(1);
    await star(a).click();
    await untilRetried(a, () => attrAt(a, "[data-slot=header-star]", "aria-pressed")).toBe("true");
    await untilRetried(b, () => attrAt(b, "[data-slot=header-star]", "aria-pressed")).toBe("true");
    // Unsets the star from the other window, so the news is tested in both directions.
    await star(b).click();
    await untilRetried(a, () => attrAt(a, "[data-slot=header-star]", "aria-pressed")).toBe("false");
  });
});

describe("hand-offs outside Flows", () => {
  it.each([
    ["a direct thread", "/threads", 390],
    ["a direct thread", "/threads", 1280],
    ["an agent's chat", "/chat", 390],
    ["an agent's chat", "/chat", 1280],
  ] as const)("in %s (%s) at %i px show which agent took the person's message and how far it got", async (_name, route, width) => {
    const agent = agentRowFixture({ id: fresh("agt"), label: "Scout", status: "idle" });
    const id = fresh("thr");
    const asked = fresh("msg");
    const generationId = fresh("gen");
    reads().agents = [agent];
    reads().threads.push({ ...threadFixture({ id, kind: "dm", agentId: agent.id, title: "Trains" }), lastMessageAt: null });
    // The question and the answer share one generationId, and the chip is expected on the person's
    // message, not on the agent's. With the answer in place the hand-off should read "done".
    reads().messages.set(id, [
      messageFixture({ id: asked, threadId: id, author: { kind: "human", ...ME }, text: "Find the train times", status: "sent", generationId, createdAt: "2026-03-01T08:58:00.000Z" }),
      messageFixture({ id: fresh("msg"), threadId: id, author: { kind: "agent", id: agent.id, label: "Scout" }, text: "The 9:04 and the 9:34.", generationId, createdAt: "2026-03-01T08:59:00.000Z" }),
    ]);
    // The chat's address names the agent and no thread. For the question to appear there, the page
    // has to find the seeded thread through its agentId.
    const page = await openConversation(route === "/chat" ? `/chat/${agent.id}` : `/threads/${id}`, width);
    await untilRetried(page, () => attrAt(page, `#m-${asked} [data-slot=handoff]`, "data-state")).toBe("done");
    expect(await attrAt(page, `#m-${asked} [data-slot=handoff]`, "data-lane")).toBe("direct");
    expect(await textAt(page, `#m-${asked} [data-slot=handoff-agent]`)).toBe("@Scout");
  });
});

/** A Flow of the person's, with their message and Priya's one reply in its side thread. */
function seedSideThread(text: string): { id: string; parent: string; reply: string } {
  const id = seedFlow({ members: [member("human", ME.id, ME.label, "2026-03-01T08:00:00.000Z", null, "owner")] });
  const parent = fresh("msg");
  const reply = fresh("msg");
  // replyCount and lastReplyAt repeat what the reply below says: one reply, at 08:59. Change them
  // together, or the parent will announce a side thread that doesn't match.
  reads().messages.set(id, [messageFixture({ id: parent, threadId: id, author: { kind: "human", ...ME }, text, status: "sent", replyCount: 1, lastReplyAt: "2026-03-01T08:59:00.000Z" })]);
  // Replies are kept under the parent's id, apart from the Flow's own messages, though the reply's
  // threadId is still the Flow's.
  session.service.messages.replies.set(parent, [messageFixture({ id: reply, threadId: id, parentId: parent, author: { kind: "human", id: "u-p", label: "Priya" }, text: "Looks good.", createdAt: "2026-03-01T08:59:00.000Z" })]);
  return { id, parent, reply };
}

/** Opens the Flow, then its side thread as "Reply in thread" does. */
async function openSideThread(id: string, parent: string, width: number): Promise<Page> {
  const page = await openConversation(`/flows/${id}`, width);
  // The callback runs in the browser and can't see this function's variables, so the address and
  // the target are passed in as arguments. Nothing here waits for the panel to appear; callers do
  // that themselves.
  await page.evaluate(([to, target]) => window.__vantorelProbes.needs.go(to as string, { inspect: target }), [`/flows/${id}`, `replies:${parent}`] as const);
  return page;
}

describe("a Flow's side thread", () => {
  it.each(WIDTHS)("at %i px previews the parent as plain text, and Open in channel opens the Flow screen at the parent", async (width) => {
    const { id, parent } = seedSideThread("**Plan** for the _launch_");
    const page = await openSideThread(id, parent, width);
    const preview = page.getByRole("button", { name: "Show parent message in channel" });
    await untilRetried(page, () => preview.count()).toBe(1);
    // The Markdown marks are gone: "**Plan** for the _launch_" reads "Plan for the launch".
    expect(await preview.textContent()).toBe("Plan for the launch");
    await page.locator("[data-slot=reply-header]").getByRole("button", { name: "Open in channel" }).click();
    // A partial match: the address may hold other search parameters, but focus must be the
    // parent's id.
    await untilRetried(page, () => page.evaluate(() => window.__vantorelProbes.needs.location())).toMatchObject({ pathname: `/flows/${id}`, search: { focus: parent } });
    await untilRetried(page, () => count(page, `[data-screen=flow][data-thread="${id}"]`)).toBe(1);
    expect(await count(page, "[data-screen=thread]")).toBe(0);
  });
});

describe("a Flow's notifications", () => {
  // Keeps the saves for one conversation. The thread part is optional in the cast, so a save
  // without one is dropped instead of throwing.
  const saved = (id: string) => session.service.notify.saves.filter((one) => (one as { thread?: { threadId?: string } }).thread?.threadId === id);

  it.each([
    [390, "the options menu"],
    [1280, "the room details"],
  ] as const)("at %i px are set from %s: its level, then mute", async (width, _from) => {
    const id = seedFlow({ members: [member("human", ME.id, ME.label, "2026-03-01T08:00:00.000Z", null, "owner")] });
    const page = await openConversation(`/flows/${id}`, width);
    await untilRetried(page, () => count(page, "[data-slot=composer-input]")).toBe(1);
    const actions = page.getByRole("group", { name: "Room actions" });
    // On a wide screen the bell sits among the room's actions, so the details are opened once here
    // and stay open for both choices. On a phone each choice goes through the options menu.
    if (width >= 640) {
      await page.locator("[data-slot=flow-header] a[data-slot=flow-details]").click();
      await untilRetried(page, () => actions.count()).toBe(1);
    }
    const menu = page.locator("[data-slot=notify-menu]");
    // A menu the last choice closed may still be leaving: the person presses again once it has gone.
    const open = async () => {
      await untilRetried(page, () => page.getByRole("menu").count()).toBe(0);
      if (width < 640) {
        await page.locator("[data-slot=flow-options]").click();
        await page.getByRole("menuitem", { name: "Notifications" }).click();
      } else {
        await actions.locator("[data-slot=notify-bell]").click();
      }
      // Exactly one menu can be trusted to be the new one because the wait above saw none.
      // Otherwise a closing menu could satisfy this check and take the next click.
      await untilRetried(page, () => menu.count()).toBe(1);
      return menu;
    };
    await (await open()).getByRole("menuitemradio", { name: "All new messages" }).click();
    await untilRetried(page, async () => saved(id)).toEqual([{ thread: { threadId: id, level: "all", muted: false } }]);
    await (await open()).getByRole("menuitemcheckbox", { name: "Mute conversation" }).click();
    // The list now holds two saves, so the last is read. It still says level "all": muting must
    // keep the level chosen before.
    await untilRetried(page, async () => saved(id).at(-1)).toEqual({ thread: { threadId: id, level: "all", muted: true } });
  });
});

describe("a conversation's memory", () => {
  it.each([
    ["a direct thread", "/threads", 390],
    ["a direct thread", "/threads", 1280],
    ["a Flow", "/flows", 390],
    ["a Flow", "/flows", 1280],
  ] as const)("opens from the options menu of %s (%s) at %i px", async (_name, route, width) => {
    let id: string;
    // The record seeded has to suit the route, because the two kinds of conversation have
    // different options menus, as the click below shows. Both must lead to the same dialog.
    if (route === "/flows") id = seedFlow({ members: [member("human", ME.id, ME.label, "2026-03-01T08:00:00.000Z", null, "owner")] });
    else {
      id = fresh("thr");
      reads().threads.push({ ...threadFixture({ id, kind: "dm", agentId: "agt_1", title: "Deploys" }), lastMessageAt: null });
    }
    const page = await openConversation(`${route}/${id}`, width);
    await page.locator(route === "/flows" ? "[data-slot=flow-options]" : "[data-slot=thread-options]").click();
    await page.getByRole("menuitem", { name: "Memory" }).click();
    await untilRetried(page, () => page.getByRole("dialog", { name: "What this thread remembers" }).count()).toBe(1);
  });
});

describe("a reply's copied link", () => {
  // One clipboard page serves both widths, so a link copied in the first run may still be there
  // when the second begins.
  let reader: Page;
  beforeAll(async () => {
    reader = await openClipboardReader(session);
  });
  afterAll(async () => {
    // Closes the reader's whole browser context and not just its page.
    await reader.context().close();
  });

  it.each(WIDTHS)("at %i px carries its parent's side thread, and opens there with the reply in focus", async (width) => {
    const { id, parent, reply } = seedSideThread("Plan for the launch");
    const page = await openSideThread(id, parent, width);
    const row = page.locator(`[data-slot=replies-panel] #m-${reply}`);
    await untilRetried(page, () => row.count()).toBe(1);
    // The browser's clipboard calls need a focused document, so the page that copies is brought
    // forward here and the one that reads is brought forward below.
    await page.bringToFront();
    // A phone has no hover, so the row's button opens the actions there. On a wide screen the More
    // button is pressed after hovering the row.
    if (width < 640) {
      await row.locator("[data-slot=message-actions-open]").click();
      await page.locator("[data-slot=message-actions]").getByRole("button", { name: "Copy link" }).click();
    } else {
      await row.hover();
      await row.locator("[data-slot=message-more]").click();
      await page.getByRole("menuitem", { name: "Copy link" }).click();
    }
    // Copying takes a moment, and the toast tells that it is done. Reading sooner could return
    // whatever the clipboard held before.
    await untilRetried(page, () => page.locator("[data-sonner-toast]", { hasText: "Copied the link" }).count()).toBe(1);
    await reader.bringToFront();
    const link = await reader.evaluate(() => navigator.clipboard.readText());
    // focus names the reply and inspect its parent. seedSideThread draws its ids in the order
    // Flow, parent, reply, so a Flow flw_40 gives ?focus=msg_42&inspect=replies:msg_41.
    expect(link).toBe(`vantorel://flows/${id}?focus=${reply}&inspect=replies:${parent}`);
    const opened = parseDeepLink(link);
    // The scheme goes and "flows" becomes the path's first segment, with both parameters
    // untouched.
    expect(opened?.path).toBe(`/flows/${id}?focus=${reply}&inspect=replies:${parent}`);

    // The link is followed in a newly opened page, so the side thread and the focus can come from
    // nothing but the address.
    const there = await consoles.open(opened?.path);
    await there.setViewportSize({ width, height: 800 });
    await untilRetried(there, () => attrAt(there, "[data-slot=replies-panel]", "data-inspector-target")).toBe(`replies:${parent}`);
    // The focused reply has to be inside the side thread's panel; marking a row among the Flow's
    // own messages wouldn't count.
    await untilRetried(there, () => count(there, `[data-slot=replies-panel] [data-focused=true] #m-${reply}`)).toBe(1);
  });
});
