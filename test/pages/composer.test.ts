// The composer on the console's own screens, in the application's window as built, against the
// service double: a thread's "/threads/<id>", a Flow's "/flows/<id>", the home desk "/" and the new
// thread "/new". Sends and their outcomes (the text back after a failure, the retry under the same
// client mutation id), the keys that send and those that don't (an input method's, a touch screen's
// Enter), formatting with native undo, the link popover, text handed in by a row's Reply and by the
// command palette's navigation, attachments named in the attachment line, the stop button, the
// delegated lane's routing line, a Flow's mention list and mention button, the desk's agent picker,
// drafts that survive a reload and the desktop's flush, and the placeholders, at a desk's width
// and, where the screen changes with it, a phone's.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CDPSession } from "playwright-core";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { agentRowFixture, messageFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { IPC } from "../../src/shared/bridge-contract";
import { useAppSession } from "./app-session";
import { go } from "./console-pages";

/**
 * One signed-in page serves every test below. The page, the write double and the read double are
 * fetched through functions, so nothing is read from the session while the module loads, and each
 * call sees what the session holds at that moment.
 */
const session = useAppSession();
const page = () => session.page;
const writes = () => session.service.writes;
const reads = () => session.service.reads;
/**
 * Opened once in beforeAll and shared. It covers what the page's ordinary keyboard calls can't do
 * here: a raw Enter with a chosen key code, and switching touch emulation on and off.
 */
let cdp: CDPSession;
/**
 * Counts up and is never reset, so each test gets a thread id of its own (t-compose-1, t-compose-2
 * and so on). That keeps one test's requests and drafts apart from the next one's, though page and
 * double are shared.
 */
let threads = 0;
let thread = "";

const DESK = 1280;
const PHONE = 390;
const me = { id: DOUBLE_USER_ID, label: "Ada Lovelace" };
const scout = { id: "a-scout", label: "Scout" };
/** The screen the test opened, whose composer it types into. */
let screen = "";
/**
 * The selector is built from the screen variable at each call, so it follows whichever screen
 * openAt opened last. Called before any openAt, it would search with an empty scope.
 */
const box = () => page().locator(`${screen} [data-slot=composer-input]`);
/** Whether the focus is in the agent pick list's search. */
const searchFocused = () => page().evaluate(() => document.activeElement?.getAttribute("placeholder") === "An agent's name" && document.activeElement.closest("[data-slot=agent-pick-list]") !== null);
/**
 * The same button serves as Send and as Stop. Tests tell the two apart by its data-state and
 * aria-label, not by another locator.
 */
const send = () => page().locator("[data-slot=send]");
const failed = () => page().locator("[data-slot=composer-failed]");
const SEND_FAILED = "Message didn't send. Your text is back in the box: send it again.";

type Json = Record<string, unknown>;
/** The messages the page posted to a thread (to any thread but the tests' own, with "new"), as the double read them. */
const posted = (threadId = thread) =>
  session.double.requests
    .filter((request) => {
      // Captures the one path segment between threads and messages: a post to thread t-compose-3
      // gives "t-compose-3". Any other path gives undefined, which the next line drops before it
      // compares ids.
      const to = /^\/api\/terminal\/threads\/([^/]+)\/messages$/.exec(request.path)?.[1];
      // With "new", every id that starts with t-compose- is left out. That covers the delegated
      // threads and Flows too, since their ids are the test's own with a suffix. Requests from
      // earlier tests still count, so callers of "new" first note how many there were.
      return request.method === "POST" && to !== undefined && (threadId === "new" ? !to.startsWith("t-compose-") : to === threadId);
    })
    .map((request) => JSON.parse(request.body) as Json);

/** The fleet reads the double had. */
const fleetReads = () => session.double.requests.filter((request) => request.method === "GET" && request.path === "/api/terminal/fleet").length;

/** Sets the window's size, a desk's or a phone's. */
const sized = (width: number) => page().setViewportSize({ width, height: 900 });

/**
 * Goes to a screen by its address as a link does, and waits for its composer. With `afresh` the
 * window loads the address anew, so the screen reads the double's lists as they are now.
 */
async function openAt(address: string, scope: string, afresh = false): Promise<void> {
  // Changing the hash alone doesn't load the document again, so the lists the page already read
  // would stay. The hash is set first and the reload then starts at the wanted address; the probes
  // appearing on window show that the new document's code has run.
  if (afresh) {
    await page().evaluate((to) => void (location.hash = to), address);
    await page().reload();
    await page().waitForFunction(() => "__vantorelProbes" in window);
  }
  await go(page(), address);
  // Must be set before the wait below, because box() builds its selector from it. The other way
  // round, the wait would look for the composer of the screen just left.
  screen = scope;
  await box().waitFor();
}

/** A thread's own screen, the test's thread unless another is named. */
const openThread = (threadId = thread, afresh = false) => openAt(`/threads/${threadId}`, `[data-screen=thread][data-thread="${threadId}"]`, afresh);
/** The home desk, with the fleet the double has now. */
const openDesk = () => openAt("/", "[data-slot=desk-composer]", true);
/** The new thread's screen, with the fleet the double has now. */
const openNewThread = () => openAt("/new", "[data-screen=new]", true);
/** A delegated thread with Scout. */
function delegatedThread(): string {
  // The id extends the test's own, as in t-compose-5-delegated, so it is unique too, but posted()
  // without an argument doesn't match it: pass the returned id. Call this before opening the
  // screen, so that the thread is in the double's list when the page reads it.
  const threadId = `${thread}-delegated`;
  reads().threads.push({ ...threadFixture({ id: threadId, agentId: scout.id, lane: "delegated" }), lastMessageAt: null });
  return threadId;
}

/** Holds the page's time still from now on. */
async function holdTime(): Promise<void> {
  // Page time runs on meanwhile: a busy machine can carry it past the mark, so take a new one.
  for (let attempt = 0; ; attempt += 1) {
    // The mark is taken from the page's clock and not from the test process, since the two can
    // differ once a test has held or run the page's time.
    const now = await page().evaluate(() => Date.now());
    try {
      // The pause is aimed 50 ms ahead because the clock refuses a moment that has already passed.
      // The jump also fires timers that fall due by then, so hold the time before the action whose
      // timers a test wants to measure.
      await page().clock.pauseAt(now + 50);
      return;
    } catch (error) {
      // Only the refusal to go back in time is tried again, with a fresh mark. Attempts run from 0
      // to 5, so the sixth such refusal is thrown, and any other error is thrown at once.
      if (attempt >= 5 || !String(error).includes("to the past")) throw error;
    }
  }
}

beforeAll(async () => {
  cdp = await page().context().newCDPSession(page());
  // The clock goes in before the first navigation, so the application's timers are set on it from
  // the start. It runs on normally until holdTime pauses it.
  await page().clock.install();
  await page().goto(session.harness.url("/index.html?load=0"));
  await page().click("#sign-in-google");
  await page().waitForURL(/\/terminal\/desktop\.html$/);
  await page().waitForFunction(() => "__vantorelProbes" in window);
  await sized(DESK);
});

// Runs before each test's own body, so a test can use the thread's id at once. The thread always
// belongs to Scout, but the fleet stays empty unless the test fills it. Thread rows are added and
// never taken out, which is harmless to the tests because each one opens its thread by id.
beforeEach(() => {
  threads += 1;
  thread = `t-compose-${threads}`;
  reads().threads.push({ ...threadFixture({ id: thread, agentId: scout.id }), lastMessageAt: null });
  writes().forced = {};
});

// Undoes what a test may have left behind on the shared page and double, even after a failure:
// paused time, a phone's width, forced answers, held sends, router candidates and the fleet. Touch
// emulation and the workspace's harnesses aren't covered, so the tests that change them put them
// back themselves.
afterEach(async () => {
  await page().clock.resume();
  await sized(DESK);
  writes().forced = {};
  // The set of holds is emptied before the release. A name still in it would hold the next send as
  // well, and the following test would wait for an answer that never comes.
  writes().held.clear();
  writes().release();
  session.service.routing.candidates = null;
  reads().agents = [];
  reads().forced = {};
});

describe("sending", () => {
  it("sends on Enter, shows the message as sending, then as sent, and empties the box", async () => {
    await openThread();
    await box().fill("Hello there");
    await box().press("Enter");
    // Compares the whole list of posts and not just the first, so a second send from the same
    // Enter would show up here. A thread that isn't delegated posts in the "direct" lane.
    await expect.poll(() => posted().map((body) => [body.text, body.lane])).toEqual([["Hello there", "direct"]]);
    await expect.poll(() => page().locator("[data-slot=composer-send-state]").textContent()).toBe("Sent");
    expect(await box().inputValue()).toBe("");
    await expect.poll(() => page().locator(`${screen} [data-slot=message-list]`).textContent()).toContain("Hello there");
  });

  // Three posts in a row: the first and its retry both get the 500, because the forced answer
  // stays in place, and the edited text goes through once it is lifted. The ids must read A, A, B:
  // unchanged text keeps its id across the retry, and one added character makes it a new message.
  it("puts the text back after a 500, retries under the same client mutation id, and takes a new one for an edit", async () => {
    writes().forced.send = { status: 500, json: { error: "internal", message: "boom" } };
    await openThread();
    await box().fill("Ship the report");
    await box().press("Enter");
    await expect.poll(() => failed().locator("span").textContent()).toBe(SEND_FAILED);
    expect(await box().inputValue()).toBe("Ship the report");
    await failed().getByRole("button", { name: "Retry send" }).click();
    await expect.poll(() => posted().length).toBe(2);
    // The request count rises when the retry arrives, before the page has dealt with its failure.
    // The text has to be in the box before the edit, or the "!" would not be added to "Ship the
    // report".
    await expect.poll(() => box().inputValue()).toBe("Ship the report");
    await box().press("End");
    await box().press("!");
    writes().forced = {};
    await box().press("Enter");
    await expect.poll(() => posted().length).toBe(3);
    const [first, again, edited] = posted();
    expect(again?.client_mutation_id).toBe(first?.client_mutation_id);
    expect(edited?.client_mutation_id).not.toBe(first?.client_mutation_id);
    expect(edited?.text).toBe("Ship the report!");
    await expect.poll(() => box().inputValue()).toBe("");
  });

  it("keeps what the person typed while the send was under way instead of the failed text", async () => {
    writes().held.add("send");
    writes().forced.send = { status: 503, json: { error: "unavailable", message: "down" } };
    await openThread();
    await box().fill("The first try");
    await box().press("Enter");
    // One waiting send means the request has reached the double but has no answer yet. Only in
    // that gap is the box empty and free for new text, so the second text must go in before the
    // release below.
    await expect.poll(() => writes().waiting()).toBe(1);
    expect(await box().inputValue()).toBe("");
    await box().fill("A second thought");
    writes().held.clear();
    writes().release();
    await expect.poll(() => failed().locator("span").textContent()).toBe(SEND_FAILED);
    // The failure notice is already showing at this point, so the page has handled the 503. Had it
    // put the first text back, it would have overwritten the second by now.
    expect(await box().inputValue()).toBe("A second thought");
  });

  it("empties the restored copy when the failed message is retried from the list", async () => {
    writes().forced.send = { status: 500, json: { error: "internal", message: "boom" } };
    await openThread();
    await box().fill("From the list");
    await box().press("Enter");
    await expect.poll(() => box().inputValue()).toBe("From the list");
    writes().forced = {};
    await page().locator("[data-row-state=failed]").getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => box().inputValue()).toBe("");
    expect(await failed().count()).toBe(0);
    // The retry's request reaches the service after the box empties.
    await expect.poll(() => posted().length).toBe(2);
    // The list's Retry and the composer's own retry follow the same rule: the text hasn't changed,
    // so the second post carries the first one's id.
    const [first, again] = posted();
    expect(again?.client_mutation_id).toBe(first?.client_mutation_id);
  });

  it("tells a delegated refusal in the service's words", async () => {
    // The message of this 409 is shown word for word where a plain 500 or 503 gives the general
    // SEND_FAILED sentence. The text therefore has to be the same here and in the expectation
    // below.
    writes().forced.send = { status: 409, json: { error: "delegation_refused", message: "Scout refused: it is over its budget." } };
    const delegated = delegatedThread();
    await openThread(delegated);
    await box().fill("Tidy the backlog");
    await box().press("Enter");
    await expect.poll(() => failed().locator("span").textContent()).toBe("Scout refused: it is over its budget.");
    expect(posted(delegated)[0]?.lane).toBe("delegated");
  });

  it("refuses to send while an answer streams, and stops the answer with the stop button", async () => {
    // Put in the double before the screen opens, so the thread's first read already holds an
    // unfinished answer. The generation id given here is the one the stop button must name in its
    // cancel request.
    reads().messages.set(thread, [messageFixture({ id: `${thread}-m`, threadId: thread, status: "streaming", generationId: "gen-live", text: "Thinking" })]);
    await openThread();
    await page().locator(`#m-${thread}-m`).waitFor();
    await box().fill("One more thing");
    await box().press("Enter");
    await expect.poll(() => page().locator("[data-slot=answer-in-flight]").textContent()).toBe("An answer is still being written. Wait for it, or stop it.");
    expect(await box().inputValue()).toBe("One more thing");
    await expect.poll(() => send().getAttribute("data-state")).toBe("stop");
    // This is the Send button in its stop state, which is why the data-state is awaited first.
    // Clicked too early, it would try to send the text instead.
    await send().click();
    await expect.poll(() => session.double.requests.filter((request) => request.path === "/api/terminal/generations/gen-live/cancel").length).toBe(1);
    // Accepted, the stop stays pressed until the answer ends; then the notice goes and Send is back.
    await expect.poll(() => send().getAttribute("aria-label")).toBe("Stopping answer");
    expect(await send().isDisabled()).toBe(true);
    expect(posted()).toEqual([]);
    // The accepted cancel doesn't end the answer by itself: the button stays at "Stopping answer"
    // until this event arrives. The event carries the streaming message's id with version 2 and
    // status complete, so it updates that row and doesn't add another.
    const ended = messageFixture({ id: `${thread}-m`, threadId: thread, status: "complete", generationId: "gen-live", text: "Stopped.", version: 2 });
    session.service.events.publish("message.upserted", { message: ended });
    await expect.poll(() => send().getAttribute("data-state"), { timeout: 10_000 }).toBe("ready");
    expect(await page().locator("[data-slot=answer-in-flight]").count()).toBe(0);
    // The refused text was never taken out of the box, so a plain Enter is enough to send it now.
    // Exactly one post shows that the earlier Enter wasn't queued to go out later.
    await box().press("Enter");
    await expect.poll(() => posted().map((body) => body.text)).toEqual(["One more thing"]);
  });
});

describe("keys", () => {
  // The two cases test separate signs of an input method. The raw event carries key code 229 but
  // belongs to no composition; the dispatched one has isComposing set but no key code of its own.
  // A composer that checked only one of them would send in the other case.
  it.each([
    ["key code 229", async () => cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "Enter", code: "Enter", windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 })],
    [
      "an Enter inside a composition",
      async () =>
        box().evaluate((element) => element.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", code: "Enter", isComposing: true, bubbles: true, cancelable: true }))),
    ],
  ])("never sends on %s", async (_name, press) => {
    await openThread();
    await box().fill("こんにちは");
    await press();
    // A plain Enter afterwards sends once: the composition's Enter went before it and sent nothing.
    await box().press("Enter");
    await expect.poll(() => posted().length).toBe(1);
    expect(posted()[0]?.text).toBe("こんにちは");
  });

  it("on a touch screen takes Enter as a new line and sends on Ctrl+Enter", async () => {
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    // The emulation belongs to the page that all tests share, and the common afterEach doesn't
    // switch it off. Without the finally block, a failure here would leave later tests on a touch
    // screen, where Enter no longer sends.
    try {
      await expect.poll(() => page().evaluate(() => matchMedia("(pointer: coarse)").matches)).toBe(true);
      await openThread();
      await box().fill("first");
      await box().press("Enter");
      // Typed at the caret on purpose: fill would replace the whole value and lose the line break
      // that the Enter before it has just made.
      await box().pressSequentially("second");
      expect(await box().inputValue()).toBe("first\nsecond");
      await box().press("Control+Enter");
      await expect.poll(() => posted().map((body) => body.text)).toEqual(["first\nsecond"]);
    } finally {
      await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: false });
    }
  });

  it("puts bold markers around the caret on Ctrl+B, and Ctrl+Z takes them out", async () => {
    await openThread();
    await box().click();
    await box().press("Control+b");
    expect(await box().inputValue()).toBe("****");
    // Both ends of the selection are at 2, in the middle of the four asterisks, so what is typed
    // next lands between the bold markers.
    expect(await box().evaluate((element: HTMLTextAreaElement) => [element.selectionStart, element.selectionEnd])).toEqual([2, 2]);
    // A single undo must take out all four asterisks, and a single redo must bring them back. That
    // holds only while the markers go in through the browser's own editing history; setting the
    // value directly would leave nothing to undo.
    await box().press("Control+z");
    await expect.poll(() => box().inputValue()).toBe("");
    await box().press("Control+Shift+z");
    await expect.poll(() => box().inputValue()).toBe("****");
    await box().press("Control+z");
    await box().pressSequentially("plain");
    expect(await box().inputValue()).toBe("plain");
  });

  // Three ways to fail the http or https rule: another scheme with a host, a scheme without one,
  // and text with a space that has no scheme at all. In each case the popover stays open with its
  // error and the box keeps its text.
  it.each(["ftp://x", "mailto:a@b", "a b"])("refuses the link address %s", async (address) => {
    await openThread();
    await box().fill("see this");
    // Offsets 4 to 8 of "see this" select the word "this". The selection has to be made before
    // Ctrl+K, because it decides which words become the link.
    await box().evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(4, 8));
    await box().press("Control+k");
    const popover = page().locator("[data-slot=link-popover]");
    await popover.locator("[data-slot=link-url]").fill(address);
    await popover.getByRole("button", { name: "Add link" }).click();
    await expect.poll(() => popover.locator("[data-slot=link-error]").textContent()).toBe("Enter an http or https address.");
    expect(await box().inputValue()).toBe("see this");
    await page().keyboard.press("Escape");
  });

  it("links the selected words to an https address", async () => {
    await openThread();
    await box().fill("see this");
    await box().evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(4, 8));
    await box().press("Control+k");
    const popover = page().locator("[data-slot=link-popover]");
    await popover.locator("[data-slot=link-url]").fill("https://example.com");
    await popover.getByRole("button", { name: "Add link" }).click();
    // The address comes out with a slash at its end that wasn't typed, so the box holds the parsed
    // address and not the raw input.
    await expect.poll(() => box().inputValue()).toBe("see [this](https://example.com/)");
  });
});

describe("text from elsewhere", () => {
  /** Text another part of the page hands to a composer, as the approval card's Ask does. */
  const insert = (threadId: string | null, text: string) =>
    page().evaluate(([id, words]) => void window.dispatchEvent(new CustomEvent("vantorel:composer-insert", { detail: id === null ? { text: words } : { threadId: id, text: words } })), [threadId, text] as const);

  it.each([DESK, PHONE])("at %i px takes a row's Reply as a quote, and of the texts handed in those for its thread or for the first box in main", async (width) => {
    await sized(width);
    // The author's label becomes the quote's heading and the text its quoted line: "Scout:" and
    // then "> quoted line". The existing note stays above, with an empty line between.
    reads().messages.set(thread, [messageFixture({ id: `${thread}-m`, threadId: thread, author: { kind: "agent", id: scout.id, label: scout.label }, text: "quoted line" })]);
    await openThread();
    await box().fill("My note");
    const row = page().locator(`#m-${thread}-m`);
    if (width === DESK) {
      await row.hover();
      await row.locator("[data-slot=reaction-chrome]").getByRole("button", { name: "Reply", exact: true }).click();
    } else {
      // A phone has no hover toolbar: the row's actions open in a sheet.
      await row.locator("[data-slot=message-actions-open]").click();
      await page().locator("[data-slot=message-actions]").getByRole("button", { name: "Reply", exact: true }).click();
    }
    // The quote ends in an empty line, for the answer to it.
    await expect.poll(() => box().inputValue()).toBe("My note\n\nScout:\n> quoted line\n\n");
    // Sent ahead of the text that is accepted. Both go through the same event in order, so once
    // the second text shows, the first has had its turn, and the anchored pattern below leaves no
    // room for it anywhere in the box.
    await insert("another-thread", "not for this box");
    await insert(null, "for the first box in main");
    await expect.poll(() => box().inputValue()).toMatch(/^My note\n\nScout:\n> quoted line\n\n+for the first box in main$/);
    expect(await box().evaluate((element) => element === document.activeElement)).toBe(true);
  });
});

describe("text from the navigation", () => {
  /** Runs a command of the palette, as typed after Mod+K. */
  async function command(words: string, option: RegExp): Promise<void> {
    await page().keyboard.press("Control+k");
    const palette = page().getByRole("dialog", { name: "Commands" });
    await palette.waitFor({ timeout: 8_000 });
    // Typed at the page's focus, not into a named field, so the palette must be open and hold the
    // focus first. Otherwise the words would end up in the composer.
    await page().keyboard.type(words);
    await palette.getByRole("option", { name: option }).click();
    await expect.poll(() => palette.count()).toBe(0);
  }

  it("adds the palette's /ask text to the desk's box, and a /delegate without text only changes the lane", async () => {
    reads().agents = [agentRowFixture({ id: scout.id, label: scout.label })];
    await openDesk();
    await box().fill("My note");
    await command("/ask Ship it Friday.", /Ask: Ship it Friday\./);
    await expect.poll(() => box().inputValue()).toBe("My note\n\nShip it Friday.");
    // With no words after the command nothing is added to the box; only the lane radio changes.
    // The box is compared again afterwards to show that both the note and the earlier /ask text
    // are still there.
    await command("/delegate", /Send to agent, in a new thread/);
    await expect.poll(() => page().locator(`${screen} [data-slot=lanes]`).getByRole("radio", { name: "Send to agent" }).getAttribute("aria-checked")).toBe("true");
    expect(await box().inputValue()).toBe("My note\n\nShip it Friday.");
    // The desk has one composer for all tests, unlike the threads, which are new for each test.
    // Text left here could come back as a draft in a later desk test.
    await box().fill("");
  });
});

describe("typing aids in the box", () => {
  it("replaces a typed shortcode with its emoji, and opens the slash menu on a leading slash", async () => {
    await openThread();
    await box().click();
    await page().keyboard.type("great :smile:");
    // The closing colon completes the shortcode, so ":smile:" gives way to a single emoji while
    // "great " before it stays.
    await expect.poll(() => box().inputValue(), { timeout: 15_000 }).toBe("great 😄");
    // The slash menu opens for a slash at the start of the box, so the emoji text must go first.
    // The next two letters then narrow the menu to nothing, which it reports with the typed
    // command.
    await box().fill("");
    await page().keyboard.type("/");
    await expect.poll(() => page().locator("[data-slot=slash-heading]").textContent()).toBe("Commands");
    await page().keyboard.type("zz");
    await expect.poll(() => page().locator("[data-slot=slash-status]").textContent()).toBe("No command matches /zz");
  });
});

describe("mentions in a Flow", () => {
  const at = "2026-03-01T08:00:00.000Z";
  const member = (kind: string, id: string, label: string, role: string) => ({ kind, id, label, role, addedAt: at, addedBy: null });

  /** The Flow "Launch" with Scout, its owner and Grace, whose owner may bring Quill in from the fleet; Codex isn't connected. */
  async function showFlow(): Promise<void> {
    const flow = `${thread}-flow`;
    // Both agents are idle and differ only in membership: Scout is in the Flow below and Quill
    // isn't. This is what the labels, the member and join marks and the pick list are checked
    // against. Everything is set before openAt, which loads the page afresh and reads it.
    reads().agents = [agentRowFixture({ id: scout.id, label: scout.label, status: "idle", harness: "generic" }), agentRowFixture({ id: "a-quill", label: "Quill", status: "idle", harness: "generic" })];
    reads().threads.push({
      ...threadFixture({ id: flow, kind: "flow", title: "Launch", agentId: "", members: [member("human", me.id, me.label, "owner"), member("human", "u-grace", "Grace Hopper", "member"), member("agent", scout.id, scout.label, "member")] }),
      lastMessageAt: null,
    });
    session.service.workspace.harnesses = [{ harness: "codex", connected: false, connections: [] }];
    await openAt(`/flows/${flow}`, `[data-screen=flow][data-thread="${flow}"]`, true);
  }

  // The common afterEach doesn't touch the workspace's harnesses, so without this the unconnected
  // Codex would appear in later tests' lists.
  afterEach(() => {
    session.service.workspace.harnesses = [];
  });

  it("tells an agent outside the Flow by Joins the thread, and puts picks from the mention button in place", async () => {
    await showFlow();
    await box().click();
    await box().pressSequentially("@");
    const menu = page().locator("[data-slot=mention-menu]");
    await expect.poll(() => menu.locator("[data-slot=mention-app]").count()).toBe(1);
    const agents = menu.locator("[data-slot=mention-agent]");
    // Each row is read as its label, whether it is a member and whether it would join. Quill is
    // idle as well, but its label says "Joins the thread" in that place, since picking it brings
    // it into the Flow.
    expect(await agents.evaluateAll((rows) => rows.map((row) => [row.getAttribute("aria-label"), row.hasAttribute("data-member"), row.hasAttribute("data-join")]))).toEqual([
      ["Scout, Agent, Idle", true, false],
      ["Quill, Agent, Joins the thread", false, true],
    ]);
    await page().keyboard.press("Escape");

    await box().fill("Hi");
    const button = page().locator("[data-slot=flow-mention]");
    await button.click();
    const list = page().locator("[data-slot=agent-pick-list]");
    await expect.poll(() => list.locator("[cmdk-group-heading]").allTextContents()).toEqual(["People", "Agents", "Not connected"]);
    expect(await list.locator("[data-slot=person-pick-name]").allTextContents()).toEqual(["here", "Ada Lovelace", "Grace Hopper"]);
    expect(await list.locator("[data-slot=agent-pick-name]").allTextContents()).toEqual(["Scout", "Quill"]);
    const codex = list.locator("[data-slot=agent-pick-app-unconnected]");
    expect([await codex.getAttribute("data-app"), await codex.getAttribute("aria-disabled"), await codex.locator("[data-slot=mention-connect]").textContent()]).toEqual(["Codex", "true", "Connect"]);
    // The row can't be picked, but its Connect link still takes the pointer.
    expect(await codex.locator("[data-slot=mention-connect]").evaluate((link) => getComputedStyle(link).pointerEvents)).toBe("auto");
    await list.locator("[data-slot=person-pick]", { hasText: "Grace Hopper" }).click();
    await expect.poll(() => box().inputValue()).toBe("Hi @Grace Hopper ");
    await expect.poll(() => list.count()).toBe(0);
    await expect.poll(() => box().evaluate((element) => element === document.activeElement)).toBe(true);

    await button.click();
    // Three letters leave Quill as the match, and Enter picks it without a click. The search needs
    // only part of the name and ignores its case.
    await list.getByPlaceholder("An agent's name").fill("qui");
    await page().keyboard.press("Enter");
    await expect.poll(() => box().inputValue()).toBe("Hi @Grace Hopper @Quill ");
    await expect.poll(() => list.count()).toBe(0);
    await button.click();
    await list.locator("[data-slot=here-pick]").click();
    await expect.poll(() => box().inputValue()).toBe("Hi @Grace Hopper @Quill @here ");
  });

  it("opens the pick list at the first press from the keyboard, with the focus in its search", async () => {
    await showFlow();
    await box().fill("Hi");
    await page().locator("[data-slot=flow-mention]").focus();
    await page().keyboard.press("Enter");
    await expect.poll(() => searchFocused(), { timeout: 10_000 }).toBe(true);
  });

  it("opens the mention sheet on the phone", async () => {
    // The width is set before the Flow opens, so the screen is laid out for a phone from its first
    // draw. There the same button opens a sheet in place of the pick list.
    await sized(PHONE);
    await showFlow();
    await box().fill("ask");
    await page().locator("[data-slot=flow-mention]").click();
    const sheet = page().locator("[data-slot=mention-sheet]");
    await expect.poll(() => sheet.getByRole("heading").textContent()).toBe("Mention an agent");
    await sheet.locator("[data-slot=agent-pick]", { hasText: "Scout" }).click();
    await expect.poll(() => box().inputValue()).toBe("ask @Scout ");
    await expect.poll(() => sheet.count()).toBe(0);
  });
});

describe("attachments", () => {
  const file = (name: string, size: number) => ({ name, mimeType: "text/plain", buffer: Buffer.alloc(size, 97) });
  /** The composer's own chips: a sent message's row shows its files too. */
  const chips = () => page().locator(`${screen} form[data-composer] [data-slot=file-chip]`);
  const note = () => page().locator("[data-slot=attach-note]");

  it("takes 8 of 9 files and says why", async () => {
    await openThread();
    // Nine files of 10 bytes each are well within the size limit, so only the count can turn one
    // away. The first eight are kept; the choice isn't refused as a whole.
    await page().locator("[data-slot=attach-input]").setInputFiles(Array.from({ length: 9 }, (_, i) => file(`f${i + 1}.txt`, 10)));
    await expect.poll(() => chips().count()).toBe(8);
    expect(await note().textContent()).toBe("You can attach up to 8 files.");
  });

  it("skips a file over 8 MB by name and keeps the others", async () => {
    await openThread();
    // 8 × 1024 × 1024 + 1 is 8,388,609 bytes, one more than 8 MB, so this tests the very edge of
    // the limit. The five-byte file chosen with it must still come in.
    await page().locator("[data-slot=attach-input]").setInputFiles([file("huge.log", 8 * 1024 * 1024 + 1), file("small.txt", 5)]);
    await expect.poll(() => note().textContent()).toBe("huge.log is over 8 MB.");
    expect(await chips().count()).toBe(1);
    // The same file chosen again comes in again, and a choice without a problem clears the note.
    await page().locator("[data-slot=attach-input]").setInputFiles([file("small.txt", 5)]);
    await expect.poll(() => chips().count()).toBe(2);
    expect(await note().count()).toBe(0);
  });

  it("sends an empty box with one file as its attachment line", async () => {
    await openThread();
    await page().locator("[data-slot=attach-input]").setInputFiles([file("a.txt", 1536)]);
    // The box is empty here, so it is the file alone that makes Send available. Waiting for that
    // also makes sure the choice has been taken in before the chips and labels are read.
    await expect.poll(() => send().isEnabled()).toBe(true);
    // The file is only named: nothing the composer says or labels speaks of an upload.
    const words = await page()
      .locator("[data-slot=composer-wrap]")
      .evaluate((wrap) => [wrap.textContent ?? "", ...[...wrap.querySelectorAll("[aria-label],[title]")].flatMap((one) => [one.getAttribute("aria-label") ?? "", one.getAttribute("title") ?? ""])].join(" "));
    expect(words).toContain("a.txt");
    expect(words).not.toMatch(/upload/i);
    await send().click();
    // 1,536 bytes divided by 1,024 give the 1.5 KB in the line. The post carries this line as its
    // text.
    await expect.poll(() => posted().map((body) => body.text)).toEqual(["Attached: a.txt (1.5 KB)"]);
    expect(await chips().count()).toBe(0);
  });
});

describe("the routing line", () => {
  it.each([DESK, PHONE])("at %i px shows a delegated thread's pick 400 ms after typing stops, for 12 characters or more", async (width) => {
    await sized(width);
    reads().agents = [agentRowFixture({ id: scout.id, label: scout.label, status: "idle", score: 80, scoreState: "rated" })];
    await openThread(delegatedThread());
    // The double's list of asked texts grows across tests and across both widths, so this length
    // marks where the present run begins.
    const asked = session.service.routing.asked.length;
    // Held only after the screen has opened, since opening needs running timers. From here on page
    // time moves by the runFor steps alone, which makes the 400 ms exact on a machine of any
    // speed.
    await holdTime();
    const line = page().locator("[data-slot=routing-line]");
    // "Short one" has 9 characters, under the 12 the line needs. A full second, more than twice
    // the delay, passes without a line, so it is the length and not the wait that keeps it away.
    await box().fill("Short one");
    await page().clock.runFor(1_000);
    expect(await line.count()).toBe(0);
    // Words of this width's own: the page keeps the router's answers to words it asked before.
    const words = `Refactor the billing module at ${width}`;
    await box().fill(words);
    // At 399 ms there must be neither a line nor a question to the router. The one millisecond
    // after it completes the delay and sends the question.
    await page().clock.runFor(399);
    expect(await line.count()).toBe(0);
    expect(session.service.routing.asked.slice(asked)).not.toContain(words);
    await page().clock.runFor(1);
    // The router's answer arrives in real time, but page timers that follow it stand still while
    // the clock is held. Each try therefore moves the clock on by 1 ms before it counts the lines.
    await expect.poll(async () => (await page().clock.runFor(1), line.count())).toBe(1);
    expect(await line.textContent()).toMatch(/^→ Scout · \d+%/);
    // The text was asked about once, and the short text never, as this list holds everything asked
    // since the mark above.
    expect(session.service.routing.asked.slice(asked)).toEqual([words]);
  });

  it("addresses a desk message in the delegated lane to the router's pick, until the person picks an agent", async () => {
    const lead = { id: "a-lead", label: "Lead" };
    reads().agents = [scout, lead].map((agent) => agentRowFixture({ ...agent, status: "idle" }));
    // Lead has the higher share although it comes second in the fleet, so a composer that simply
    // took the first agent would fail. The share of 0.8 is what the line shows as 80%.
    session.service.routing.candidates = [{ agentId: lead.id, p: 0.8 }, { agentId: scout.id, p: 0.2 }];
    await openDesk();
    // Other tests may have posted to new threads before this one. Both comparisons below look only
    // at the posts after this count.
    const from = posted("new").length;
    const lanes = page().locator(`${screen} [data-slot=lanes]`);
    await lanes.getByRole("radio", { name: "Send to agent" }).click();
    await box().fill("Move the invoices to the new queue");
    await expect.poll(() => page().locator("[data-slot=routing-line]").textContent(), { timeout: 10_000 }).toContain("→ Lead · 80%");
    await box().press("Enter");
    await expect.poll(() => posted("new").slice(from).map((body) => [body.lane, body.target_agent_id])).toEqual([["delegated", lead.id]]);
    // The desk takes the person to the new thread; back on the desk, a new message picks its agent.
    await page().waitForFunction(() => location.hash.startsWith("#/threads/"));
    await openAt("/", "[data-slot=desk-composer]");
    await lanes.getByRole("radio", { name: "Send to agent" }).click();
    await page().locator("[data-slot=composer-to-agent]").click();
    await page().locator("[data-slot=agent-pick]", { hasText: "Scout" }).click();
    await box().fill("Move the invoices to the new queue");
    // The router still favours Lead for these same words. The second post must go to Scout all the
    // same, which shows that the person's own pick outranks the router's.
    await expect.poll(() => page().locator("[data-slot=routing-line]").count()).toBe(1);
    await box().press("Enter");
    await expect.poll(() => posted("new").slice(from).map((body) => [body.lane, body.target_agent_id])).toEqual([["delegated", lead.id], ["delegated", scout.id]]);
  });
});

describe("the agent picker", () => {
  // The pick list's code comes with its first open; the press that asks for it still opens it.
  it("opens at the first press from the keyboard, with the focus in its search", async () => {
    reads().agents = [agentRowFixture({ id: scout.id, label: scout.label })];
    await openDesk();
    await page().locator("[data-slot=composer-to-agent]").focus();
    await page().keyboard.press("Enter");
    await expect.poll(() => searchFocused(), { timeout: 10_000 }).toBe(true);
    await page().keyboard.press("Escape");
    await expect.poll(() => page().locator("[data-slot=agent-pick-list]").count()).toBe(0);
  });
});

describe("the phone layout", () => {
  it("of a new thread shows its toolbar once the box is used, and the lanes in the message options sheet", async () => {
    await sized(PHONE);
    reads().agents = [agentRowFixture({ id: scout.id, label: scout.label })];
    await openNewThread();
    const form = page().locator(`${screen} form[data-composer]`);
    expect(await form.getAttribute("data-variant")).toBe("phone");
    expect(await page().locator("[data-slot=composer-toolbar]").count()).toBe(0);
    // Filling the box also gives it the focus, and that is what brings the toolbar out; until then
    // the phone shows the box without it.
    await box().fill("On the go");
    await expect.poll(() => page().locator("[data-slot=composer-toolbar]").count()).toBe(1);
    expect(await form.getAttribute("data-state")).toBe("focused");
    await page().locator("[data-slot=message-options]").click();
    const sheet = page().locator("[data-slot=message-options-sheet]");
    await sheet.getByRole("radio", { name: "Send to agent" }).click();
    await page().keyboard.press("Escape");
    await expect.poll(() => sheet.count()).toBe(0);
    // The delegated lane's placeholder, fitted to the phone's narrower box.
    expect(await box().getAttribute("placeholder")).toMatch(/^Describe the\b.*…$/);
  });
});

describe.each([DESK, PHONE])("the microphone at %i px", (width) => {
  it("offers a call with the thread's agent, and without a target, on a new thread, says where calls start", async () => {
    await sized(width);
    reads().agents = [agentRowFixture({ id: scout.id, label: scout.label, status: "idle" })];
    // Loaded afresh because the fleet has just been changed: the microphone takes Scout's name and
    // readiness from what the page reads now.
    await openThread(thread, true);
    const mic = () => page().locator(`${screen} [data-slot=mic]`);
    await expect.poll(() => mic().getAttribute("aria-label")).toBe("Start a voice call with Scout");
    expect(await mic().getAttribute("aria-disabled")).toBeNull();
    await openNewThread();
    await expect.poll(() => mic().getAttribute("aria-label")).toBe("Voice input");
    expect(await mic().getAttribute("aria-disabled")).toBe("true");
    // The button is marked with aria-disabled and keeps a description that says where to go
    // instead. The hint is found through the id the button points at, so the link between the two
    // is tested along with the words. The attribute selector accepts an id with any characters in
    // it.
    const hint = await mic().getAttribute("aria-describedby");
    expect(await page().locator(`[id="${hint}"]`).textContent()).toBe("To talk, open an agent's chat and press the microphone, or Call in its header.");
  });
});

describe("drafts", () => {
  const stored = () => page().evaluate(() => localStorage.getItem("terminal.drafts.v2") ?? "");

  it("keeps the box across a reload", async () => {
    await openThread();
    await box().fill("Half a thought");
    // The reload must wait for this word. Before it shows, the draft may exist only in the page's
    // memory, and the reload would lose it.
    await expect.poll(() => page().locator("[data-slot=draft-saved]").textContent()).toBe("Draft saved");
    await page().reload();
    await page().waitForFunction(() => "__vantorelProbes" in window);
    await openThread();
    await expect.poll(() => box().inputValue()).toBe("Half a thought");
  });

  it("writes the box at once when the desktop application asks for the drafts", async () => {
    await openThread();
    // With the time held, no timed save can run, so the draft is missing from storage at first.
    // When it appears after the message from the desktop, the flush alone can have written it.
    await holdTime();
    await box().fill("Before the window closes");
    expect(await stored()).not.toContain("Before the window closes");
    await session.runtime.windows.at(-1)?.webContents.deliver(IPC.draftsFlush);
    await expect.poll(stored).toContain("Before the window closes");
  });

  it("says when a draft is too large to keep on this device", async () => {
    await openThread();
    // The text is 32,769 characters long, one more than 32 × 1024. The person is told to keep the
    // page open, and the storage must not hold even a shortened piece of it.
    await box().fill("x".repeat(32_769));
    await expect.poll(() => page().locator("[data-slot=draft-saved]").textContent()).toBe("This draft is too large to save on this device. Keep this page open.");
    expect(await stored()).not.toContain("xxxx");
  });

  it("empties the box when the drafts are wiped, and keeps nothing more for that person in this window", async () => {
    await openThread();
    await box().fill("Before signing out");
    await expect.poll(stored).toContain("Before signing out");
    await page().evaluate(() => window.__vantorelProbes.drafts.clearDrafts());
    await expect.poll(() => box().inputValue()).toBe("");
    await box().fill("After the wipe");
    // After the wipe both ways of saving are tried: the desktop's flush, and then a full second of
    // page time for the timed save. Neither may write the new text or show a saved note.
    await session.runtime.windows.at(-1)?.webContents.deliver(IPC.draftsFlush);
    await holdTime();
    await page().clock.runFor(1_000);
    expect([await stored(), await page().locator("[data-slot=draft-saved]").count()]).toEqual(["", 0]);
    // A new page of this window takes the person's drafts again.
    await page().clock.resume();
    await page().reload();
    await page().waitForFunction(() => "__vantorelProbes" in window);
  });
});

describe("placeholders", () => {
  // Each case brings its own arrangement as a function, because the table is built while the file
  // loads, before the double may be touched. It runs inside the test and ahead of openDesk, whose
  // fresh load then reads the arranged fleet.
  it.each([
    ["no agents", "Connect an agent to start a thread.", () => void (reads().agents = [])],
    ["a fleet that doesn't load", "Agents didn't load. A new thread needs one.", () => void (reads().forced.fleet = { status: 500, json: { error: "down", message: "down" } })],
    ["Scout", "Write a message…", () => void (reads().agents = [agentRowFixture({ id: scout.id, label: scout.label })])],
  ])("of the desk with %s read %j", async (_name, words, arrange) => {
    arrange();
    await openDesk();
    await expect.poll(() => box().getAttribute("placeholder"), { timeout: 15_000 }).toBe(words);
  });

  it("of a desk whose agents didn't load come with the screen's retry, and the box stays shut", async () => {
    reads().forced.fleet = { status: 500, json: { error: "down", message: "down" } };
    await openDesk();
    const retry = page().getByTestId("composer-agents-error");
    await expect.poll(() => retry.locator("[role=alert]").textContent(), { timeout: 15_000 }).toBe("Agents didn't load.");
    expect([await box().isDisabled(), await page().locator(`${screen} [data-slot=attach]`).isDisabled(), await send().isDisabled()]).toEqual([true, true, true]);
    const before = fleetReads();
    // The failure is lifted and an agent added before the retry is pressed, so the next read
    // succeeds. The count taken just above shows that the press itself asked again. It is compared
    // with "greater than" because the page may read the fleet more than once.
    delete reads().forced.fleet;
    reads().agents = [agentRowFixture({ id: scout.id, label: scout.label })];
    await retry.getByRole("button").click();
    await expect.poll(fleetReads).toBeGreaterThan(before);
    await expect.poll(() => box().getAttribute("placeholder")).toBe("Write a message…");
    expect(await box().isDisabled()).toBe(false);
  });

  it("fit the box: whole words that fit and an ellipsis in a phone's box, the whole text again on a desk", async () => {
    const full = "Describe the task. Vantorel picks who should do it.";
    await openThread(delegatedThread());
    await expect.poll(() => box().getAttribute("placeholder")).toBe(full);
    await sized(PHONE);
    await expect.poll(async () => (await box().getAttribute("placeholder"))?.endsWith("…")).toBe(true);
    // Without its last character, the ellipsis, the phone's placeholder must be the beginning of
    // the full sentence: it is cut short and not reworded. The screen isn't opened again between
    // the widths, so the fitting has to follow the window's size both ways.
    const fitted = (await box().getAttribute("placeholder")) ?? "";
    expect(full.startsWith(fitted.slice(0, -1))).toBe(true);
    await sized(DESK);
    await expect.poll(() => box().getAttribute("placeholder")).toBe(full);
  });
});
