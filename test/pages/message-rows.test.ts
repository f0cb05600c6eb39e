// Message rows on a thread's own screen in the terminal page as built, against the service double:
// authors and grouping, reactions through the service (also the refusal of a 21st emoji), the
// reply summary under the one message with replies, the desk's toolbar, and on a phone-width touch
// screen the long press that opens the action sheet.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CDPSession } from "playwright-core";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { messageFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { useAppSession } from "./app-session";
import { openRouteAt } from "./route-at";

const session = useAppSession();
/**
 * Read at each call: this line runs while the file loads, before the beforeAll hook has signed in
 * and reached the console.
 */
const page = () => session.page;
const THREAD = "t-rows";
/**
 * A row's element id is "m-" in front of the message's own id, so message m-3 is the element
 * m-m-3, the form the focus and toolbar tests compare with.
 */
const row = (id: string) => page().locator(`#m-${id}`);
/** The summary under the one message with replies (m-3), on a line of the list after its row. */
const replySummary = () => page().locator("[data-screen=thread] [data-slot=reply-summary]");
/**
 * The text match is by substring, so the emoji alone finds its pill whatever count stands beside
 * it ("👍2", then "👍1").
 */
const pill = (id: string, emoji: string) => row(id).locator("[data-slot=reaction-pill]", { hasText: emoji });
/**
 * A DevTools session on the same page the tests drive. The touch tests need it to switch touch
 * emulation on and off and to hold a finger down between two steps.
 */
let cdp: CDPSession;

/**
 * Spread before a message's own fields, so a message can replace the status: m-3 is "complete" and
 * m-5 "failed", the others stay "sent".
 */
const base = { threadId: THREAD, status: "sent" };
/**
 * The id is that of the signed-in person, which is why the page titles these messages "You" and
 * "Your message". The label still shows where people are listed by name, as in the reply summary's
 * participants.
 */
const ann = { kind: "human", id: DOUBLE_USER_ID, label: "Ada Lovelace" };
const scout = { kind: "agent", id: "a-scout", label: "Scout" };
/**
 * Twenty different emoji, code points 0x1f600 to 0x1f613, none of them the person's. They bring
 * m-4 exactly to the limit, and 🎉 lies outside that range, so picking it there makes a 21st emoji
 * and doesn't add to an existing pill.
 */
const many = Array.from({ length: 20 }, (_, i) => ({ emoji: String.fromCodePoint(0x1f600 + i), count: 1, mine: false, by: ["Bo"] }));

/**
 * Setting the thread's messages replaces the whole list, so what an earlier test added is gone.
 * The times and authors matter: m-2 follows m-1 by two minutes from the same author and is grouped
 * under it, while m-3 changes author and starts a row with its own author link.
 */
function seed() {
  const sent = (fields: Record<string, unknown>) => messageFixture({ ...base, ...fields });
  session.service.reads.messages.set(THREAD, [
    sent({ id: "m-1", author: ann, text: "Shipping **today**.", createdAt: "2026-03-01T08:00:00.000Z" }),
    sent({ id: "m-2", author: ann, text: "Second line, same author.", createdAt: "2026-03-01T08:02:00.000Z" }),
    sent({
      id: "m-3",
      author: scout,
      status: "complete",
      text: "Done: [the report](https://example.com/report).",
      createdAt: "2026-03-01T08:10:00.000Z",
      reactions: [{ emoji: "👍", count: 2, mine: true, by: ["Bo"] }],
      replyCount: 2,
      lastReplyAt: "2026-03-01T08:30:00.000Z",
      replyAuthors: [ann, scout],
    }),
    sent({ id: "m-4", author: { kind: "human", id: "u-bo", label: "Bo" }, text: "So many reactions.", createdAt: "2026-03-01T08:40:00.000Z", reactions: many }),
    sent({ id: "m-5", author: ann, status: "failed", text: "This one failed.", createdAt: "2026-03-01T08:50:00.000Z" }),
  ]);
}

/** The thread on its own screen, loaded afresh at a window size, once its rows are drawn. */
async function showThread(width = 1280, height = 900): Promise<void> {
  // The thread's last message time is that of m-5, the newest message seeded; keep the two equal
  // when adding a later one.
  session.service.reads.threads = [{ ...threadFixture({ id: THREAD, title: "Rows" }), lastMessageAt: "2026-03-01T08:50:00.000Z" }];
  await openRouteAt(page(), (path) => session.harness.url(path), `/threads/${THREAD}`, { width, theme: "light", height });
  // m-5 is the last row of the list, so waiting for it means the tests don't read a list that is
  // still loading.
  await row("m-5").waitFor();
}

/**
 * Matches by part of the text, so a toast with more words around these is found too.
 */
const toast = (words: string) => page().locator("[data-sonner-toast]", { hasText: words });
/** The reactions the page posted, as the service read them. */
const posted = () =>
  session.double.requests
    .filter((request) => request.method === "POST" && /^\/api\/terminal\/messages\/[^/]+\/reactions$/.test(request.path))
    .map((request) => {
      // The body's fields are typed unknown because nothing has checked them; the tests compare
      // the values themselves. No hook here empties the request log, so a test takes the length
      // first and looks at what came after it.
      const body = JSON.parse(request.body) as { emoji?: unknown; on?: unknown; client_mutation_id?: unknown };
      return { emoji: body.emoji, on: body.on, clientMutationId: body.client_mutation_id };
    });

beforeAll(async () => {
  cdp = await page().context().newCDPSession(page());
  await page().goto(session.harness.url("/index.html?load=0"));
  await page().click("#sign-in-google");
  await page().waitForURL(/\/terminal\/desktop\.html$/);
  // The probes must be there before the first test: beforeEach navigates through them, and the
  // marks test draws its samples with them.
  await page().waitForFunction(() => "__vantorelProbes" in window);
});

beforeEach(async () => {
  seed();
  // The test of a refused reaction forces a 503 and leaves it in place, so it is cleared here
  // before the next test posts one.
  session.service.writes.forced = {};
  // A test that opened a message's replies leaves the inspector open: each test starts without it.
  await page().evaluate(() => window.__vantorelProbes.console.navigate("/"));
});

describe("rows", () => {
  it.each([390, 1280])("at %i px show the person's messages as theirs, group a follow-up, and say when a message didn't send", async (width) => {
    await showThread(width);
    expect(await row("m-1").getAttribute("data-slot")).toBe("message-row");
    // The name stands in a skeleton until the person's record is read.
    await expect.poll(() => row("m-1").locator("[data-slot=message-author]").textContent()).toBe("You");
    expect(await row("m-1").locator("[data-slot=author-link]").getAttribute("aria-label")).toBe("Your details");
    // The attribute has no value when present, so an empty string means grouped; a row that isn't
    // grouped would give null.
    expect(await row("m-2").getAttribute("data-grouped")).toBe("");
    expect(await row("m-3").getAttribute("data-author")).toBe("agent");
    expect(await row("m-3").locator("[data-slot=author-link]").getAttribute("aria-label")).toBe("SC, Scout's details");
    expect(await row("m-4").locator("[data-slot=author-link]").getAttribute("aria-label")).toBe("BO, Bo's details");
    expect(await row("m-3").locator("[data-md=link-host]").textContent()).toBe("example.com");
    expect(await row("m-5").locator("[data-row-state=failed] [role=alert]").textContent()).toBe("Message didn't send.");
    expect(await row("m-5").locator("[data-row-state=failed]").getByRole("button", { name: "Retry" }).count()).toBe(1);
    // The summary is looked up on the screen and not inside m-3, since it is a list line of its
    // own after the row. One message has replies, so the locator finds one element.
    expect(await replySummary().textContent()).toContain("2 replies");
    expect(await replySummary().locator("[data-slot=reply-participants]").getAttribute("aria-label")).toBe("Ada Lovelace, Scout");
  });

  it("hide the desk's toolbar until the row is hovered", async () => {
    await showThread();
    const chrome = row("m-1").locator("[data-slot=reaction-chrome]");
    // The toolbar is in the page even while hidden, so counting elements would prove nothing; its
    // computed opacity tells whether a person sees it. The value after the hover is polled because
    // it may take some frames to reach 1.
    expect(await chrome.evaluate((element) => getComputedStyle(element).opacity)).toBe("0");
    await row("m-1").hover();
    await expect.poll(() => chrome.evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
    // Compared as an ordered list: a button added, removed or moved breaks this. m-1 is the
    // person's own message, and Edit and Delete are expected on it.
    expect(await chrome.getByRole("button").evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label")))).toEqual([
      "Copy text",
      "Reply",
      "Reply in thread",
      "Add reaction",
      "Edit message",
      "Delete message",
      "More actions",
    ]);
  });
});

describe("app marks, counts and focus", () => {
  it("give Claude Code Claude's mark, an unknown app the generic glyph, and counts their words", async () => {
    // The samples are drawn by the page's probe, so this test opens no thread.
    await page().evaluate(() => window.__vantorelProbes.messages.showMarks());
    const mark = (app: string) => page().locator(`[data-mark-of="${app}"] [data-slot=vendor-mark]`);
    const path = (app: string) => mark(app).locator("[data-app-mark] path").getAttribute("d");
    // Two marks count as the same when their path data is equal. The next line compares a
    // different app, so a page that drew one mark for everything would still fail.
    expect(await path("Claude Code")).toBe(await path("Claude"));
    expect(await path("Gemini CLI")).not.toBe(await path("Claude"));
    expect(await mark("Windsurf").locator("[data-app-mark]").count()).toBe(0);
    expect(await mark("Claude Code").getAttribute("title")).toBe("Scout · Claude Code");
    expect(await page().locator("[data-count=one] [data-slot=needs-count]").textContent()).toBe("1 needs you");
    expect(await page().locator("[data-count=many] [data-slot=needs-count]").textContent()).toBe("99+ need you");
  });

  it("brings the focus back to the row when its replies close, with a tab stop only until it leaves", async () => {
    // Wide enough for the replies to dock beside the screen: in a drawer they would hold the focus.
    await showThread(1600);
    // The id and the tabindex are read in one call, so both belong to the same element even if the
    // focus moves between polls.
    const focused = () => page().evaluate(() => [document.activeElement?.id, document.activeElement?.getAttribute("tabindex")]);
    const closeReplies = page().getByRole("button", { name: "Close thread" });
    await row("m-3").hover();
    await row("m-3").locator("[data-slot=reply-in-thread]").click();
    await closeReplies.click();
    // With tabindex -1 the row can take the focus from a script without becoming a stop for the
    // Tab key.
    await expect.poll(focused).toEqual(["m-m-3", "-1"]);
    await page().evaluate(() => (document.activeElement as HTMLElement).blur());
    // Once the focus has left, the attribute is removed altogether, not set back to some value.
    expect(await row("m-3").getAttribute("tabindex")).toBeNull();
    // The second way in: opened from the summary, the replies still give the focus back to the row
    // of m-3 and not to the summary that was clicked.
    await replySummary().click();
    await closeReplies.click();
    await expect.poll(focused).toEqual(["m-m-3", "-1"]);
  });
});

describe("reactions", () => {
  it("take the person's reaction off and on through the service, each with a new client mutation id", async () => {
    await showThread();
    const thumbs = pill("m-3", "👍");
    // The count of 2 is the person, from the mine flag, and Bo, from the by list; the label puts
    // the person first.
    expect(await thumbs.getAttribute("aria-label")).toBe("👍 2, reacted by You and Bo");
    expect(await thumbs.getAttribute("aria-pressed")).toBe("true");
    const before = posted().length;
    await thumbs.click();
    await expect.poll(() => thumbs.getAttribute("aria-pressed")).toBe("false");
    // Taking one's own reaction off leaves 2 - 1 = 1. The emoji and the number are separate pieces
    // of the pill, so their text joins without a space.
    expect(await thumbs.textContent()).toBe("👍1");
    await thumbs.click();
    // Both requests must be in the log before they are taken apart below: the pill can change
    // before the service has read the request, and then the second entry would be undefined.
    await expect.poll(() => posted().length).toBe(before + 2);
    await expect.poll(() => thumbs.getAttribute("aria-pressed")).toBe("true");
    const [off, on] = posted().slice(before);
    expect([off?.emoji, off?.on, on?.emoji, on?.on]).toEqual(["👍", false, "👍", true]);
    expect(off?.clientMutationId).not.toBe(on?.clientMutationId);
  });

  it("add a quick pick from the toolbar's popover", async () => {
    await showThread();
    await row("m-1").hover();
    await row("m-1").locator("[data-slot=add-reaction]").click();
    const popover = page().getByRole("dialog", { name: "Add a reaction" });
    await popover.getByRole("button", { name: "React with 🎉" }).click();
    // The pick is followed by the popover closing by itself; nothing in the test dismisses it.
    await expect.poll(() => pill("m-1", "🎉").getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => popover.count()).toBe(0);
  });

  it("add from the full picker, which never takes a reaction off and always closes", async () => {
    await showThread();
    const chooser = page().getByRole("dialog", { name: "Add a reaction" });
    // The full picker opens inside the same dialog as the quick picks, so one locator serves both.
    // Waiting for the first emoji option keeps the search from being typed before the list is
    // there.
    const openPicker = async (id: string) => {
      await row(id).hover();
      await row(id).locator("[data-slot=add-reaction]").click();
      await chooser.getByRole("button", { name: "More…" }).click();
      await chooser.locator("[data-slot=emoji-option]").first().waitFor();
    };
    await openPicker("m-3");
    const before = posted().length;
    await chooser.getByRole("textbox", { name: "Search emoji" }).fill("thumbs up");
    await chooser.getByRole("button", { name: "thumbs up", exact: true }).click();
    await expect.poll(() => chooser.count()).toBe(0);
    // The person has 👍 on m-3 already, so picking it again must send nothing. A toggle would have
    // posted it with on set to false and raised the count.
    expect(posted()).toHaveLength(before);
    expect(await pill("m-3", "👍").getAttribute("aria-pressed")).toBe("true");
    await openPicker("m-1");
    await chooser.getByRole("textbox", { name: "Search emoji" }).fill("rocket");
    await chooser.getByRole("button", { name: "rocket", exact: true }).click();
    await expect.poll(() => pill("m-1", "🚀").getAttribute("aria-pressed")).toBe("true");
    await openPicker("m-1");
    // The emoji picked last, the rocket, stands first among the recent ones when the picker is
    // opened again.
    expect(await chooser.locator("[data-slot=emoji-recent]").first().getAttribute("aria-label")).toBe("🚀");
    await page().keyboard.press("Escape");
  });

  it("undo a 21st different emoji that the service refuses, and say why", async () => {
    await showThread();
    await row("m-4").hover();
    await row("m-4").locator("[data-slot=add-reaction]").click();
    await page().getByRole("button", { name: "React with 🎉" }).click();
    // Wait for the toast first. m-4 has 20 pills before the click as well, so the count below
    // means something only after the refusal has come back.
    await toast("This message has 20 different reactions already. Add to one of them.").waitFor();
    await expect.poll(() => row("m-4").locator("[data-slot=reaction-pill]").count()).toBe(20);
    expect(await pill("m-4", "🎉").count()).toBe(0);
  });

  it("undo a reaction the service can't take and say so in its own words", async () => {
    // Only the reaction write is made to fail, so the thread itself still loads and its rows are
    // drawn.
    session.service.writes.forced.react = { status: 503, json: { error: "unavailable", message: "down" } };
    await showThread();
    await pill("m-3", "👍").click();
    await toast("That reaction wasn't kept. The server didn't answer. Try again in a moment.").waitFor();
    // The pill was pressed and read 2 before the click too. Checked after the toast, these values
    // show that the change was undone, and not that it had yet to happen.
    await expect.poll(() => pill("m-3", "👍").getAttribute("aria-pressed")).toBe("true");
    expect(await pill("m-3", "👍").textContent()).toBe("👍2");
  });
});

describe("the desk's toolbar on a thread's own screen", () => {
  const opacity = (id: string) => row(id).locator("[data-slot=reaction-chrome]").evaluate((element) => getComputedStyle(element).opacity);
  /** The rows whose toolbar a person sees. */
  afterEach(async () => {
    // The page's local storage outlives a reload, so the theme key is removed to keep the dark
    // case from carrying over into later tests.
    await page().evaluate(() => localStorage.removeItem("vl-theme"));
  });
  // Covers each toolbar on the page and gives the ids of their rows. One that is still fading
  // counts as shown, so the callers poll until the fade is over.
  const shown = () => page().locator("[data-slot=reaction-chrome]").evaluateAll((all) => all.filter((one) => getComputedStyle(one).opacity !== "0").map((one) => one.closest("[data-slot=message-row]")?.id));

  it.each<[number, "light" | "dark"]>([
    [1280, "light"],
    [1024, "dark"],
  ])("follows the pointer from row to row after a reaction, and leaves with it, at %i px (%s)", async (width, theme) => {
    // The steps of showThread with the theme as a parameter, since that helper opens the page in
    // the light theme.
    session.service.reads.threads = [{ ...threadFixture({ id: THREAD, title: "Rows" }), lastMessageAt: "2026-03-01T08:50:00.000Z" }];
    await openRouteAt(page(), (path) => session.harness.url(path), `/threads/${THREAD}`, { width, theme, height: 900 });
    await row("m-3").waitFor();
    await row("m-1").hover();
    await expect.poll(() => opacity("m-1")).toBe("1");
    await row("m-1").locator("[data-slot=add-reaction]").click();
    await page().getByRole("dialog", { name: "Add a reaction" }).getByRole("button", { name: "React with 🎉" }).click();
    await expect.poll(() => pill("m-1", "🎉").getAttribute("aria-pressed")).toBe("true");
    // The picker has gone, and the focus it gives back has landed on its trigger.
    await expect.poll(() => page().getByRole("dialog", { name: "Add a reaction" }).count()).toBe(0);
    // The pointer moves on to another row: its toolbar shows, and only its.
    await row("m-3").hover();
    // The focus went back to the button in m-1 when the picker closed. An exact list of one row
    // shows that this focus doesn't hold the toolbar of m-1 open once the pointer is elsewhere.
    await expect.poll(shown).toEqual(["m-m-3"]);
    // Off the rows, into the composer: no toolbar stays.
    await page().locator("[data-slot=composer-input]").hover();
    await expect.poll(shown).toEqual([]);
    // The keyboard still brings a row's toolbar up on the control it reaches.
    const addReaction = row("m-3").locator("[data-slot=add-reaction]");
    const onIt = () => addReaction.evaluate((element) => element === document.activeElement);
    // Focus set by a script need not count as keyboard focus, so the test steps off the button
    // with Shift+Tab and comes back with Tab. The pointer still rests on the composer, so the
    // toolbar that shows at the end is due to the keyboard alone.
    await addReaction.focus();
    await page().keyboard.press("Shift+Tab");
    await expect.poll(onIt).toBe(false);
    await page().keyboard.press("Tab");
    await expect.poll(onIt).toBe(true);
    await expect.poll(shown).toEqual(["m-m-3"]);
  });
});

describe("on a phone-width touch screen", () => {
  beforeAll(async () => {
    // Touch emulation and the controlled clock stay on after this block, as no hook undoes them.
    // Tests that need a mouse or ordinary timers belong above it.
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    await page().clock.install();
  });

  /** A touch on the row's body while the page's time stands still but for the test's own steps. */
  async function touchRow(id: string, then: (x: number, y: number) => Promise<void>): Promise<void> {
    const box = await row(id).locator("[data-slot=message-body]").boundingBox();
    // The box is null when the element isn't visible; stopping here gives a clearer failure than a
    // touch at a wrong place.
    if (!box) throw new Error("the row isn't drawn");
    const [x, y] = [box.x + 10, box.y + box.height / 2];
    // The clock can't be paused at a time already past, and the page's time runs on between
    // reading it and pausing. Aiming a second ahead leaves room for that; from there, time moves
    // only when the test runs it.
    await page().clock.pauseAt((await page().evaluate(() => Date.now())) + 1_000);
    try {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      // The finger is still down here and stays down after touchRow returns, unless this callback
      // lifts it. A caller that doesn't must call lift before the next touch.
      await then(x, y);
    } finally {
      // Time runs again even when a check in the callback throws; otherwise the tests after it
      // would wait on a page that stands still.
      await page().clock.resume();
    }
  }
  const sheet = () => page().locator("[data-slot=message-action-sheet]");
  // The protocol wants an empty list of points when a touch ends: the list names the fingers still
  // down.
  const lift = () => cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

  it("opens the action sheet after a finger rests 500 ms on a row, and not before", async () => {
    await showThread(390, 800);
    // Makes sure the emulation took effect, so that a missing sheet can't be put down to a page
    // that still thinks it has a mouse.
    expect(await page().evaluate(() => matchMedia("(pointer: coarse)").matches)).toBe(true);
    await touchRow("m-3", async () => {
      // The two steps add up to the limit exactly: 499 ms leave the sheet closed, and 1 ms more
      // makes 500.
      await page().clock.runFor(499);
      expect(await sheet().count()).toBe(0);
      await page().clock.runFor(1);
    });
    // Looked for after touchRow has let the time run again and before the finger lifts: the sheet
    // opens during the press and doesn't need the release.
    await sheet().waitFor();
    await lift();
    expect(await sheet().getByRole("heading").textContent()).toBe("Scout's message");
    expect(await sheet().getByRole("group", { name: "Add a reaction" }).getByRole("button", { name: /^React with / }).count()).toBe(6);
    await sheet().getByRole("button", { name: "React with 👀" }).click();
    await expect.poll(() => sheet().count()).toBe(0);
    await expect.poll(() => pill("m-3", "👀").getAttribute("aria-pressed")).toBe("true");
  });

  it("opens nothing when the finger moves or lifts early, or for a mouse", async () => {
    await showThread(390, 800);
    await touchRow("m-1", async (x, y) => {
      // The finger slides 30 px sideways and then stays for 600 ms, past the 500 ms limit, so it
      // is the movement that calls the press off.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x + 30, y }] });
      await page().clock.runFor(600);
    });
    await lift();
    await touchRow("m-1", async () => {
      // Lifted at 200 ms, well under 500; the further 600 ms would let a timer that had not been
      // cancelled fire.
      await page().clock.runFor(200);
      await lift();
      await page().clock.runFor(600);
    });
    const box = await row("m-1").locator("[data-slot=message-body]").boundingBox();
    // With touch emulation off, the press below reaches the page as a mouse press. It is held for
    // 600 ms too, so its length can't be why nothing opens.
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: false });
    await page().clock.pauseAt((await page().evaluate(() => Date.now())) + 1_000);
    await page().mouse.move((box?.x ?? 0) + 10, (box?.y ?? 0) + 5);
    await page().mouse.down();
    await page().clock.runFor(600);
    await page().mouse.up();
    await page().clock.resume();
    // Switched back on for the next test, which relies on the block's touch screen.
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    expect(await sheet().count()).toBe(0);
  });

  it("opens the sheet from the row's Message actions button, titled for the person's own message", async () => {
    await showThread(390, 800);
    // The sheet can be reached without a long press; here an ordinary click on the button opens
    // it, with no need to step the clock.
    await row("m-1").locator("[data-slot=message-actions-open]").click();
    await sheet().waitFor();
    expect(await sheet().getByRole("heading").textContent()).toBe("Your message");
  });
});
