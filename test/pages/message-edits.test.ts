// Changing, copying, saving and pinning messages in the terminal page as built, against the service
// double: an edit shown at once, refused with each of the service's codes in the person's words,
// saved without its receipt and sent again under the same client mutation id; a deletion shown at
// once and put back on refusal; the right-click menu; copying a message's text and its deep link;
// saving, pinning and the "Saved items" and "Pinned" lists. (Arrow Up in the empty message box is
// shown on the thread's own route, with the writing tests.)

import type { Page } from "playwright-core";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { messageFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { parseDeepLink } from "../../src/main/deep-links/deep-links";
import { useAppSession } from "./app-session";
import { openClipboardReader } from "./clipboard-reader";
import { openLinkAt } from "./route-at";

/**
 * One signed-in session and one service double serve every test here, so what a test changes in
 * the double lasts until `beforeEach` sets it back. `page` is a function so that each use reads
 * `session.page` at that moment, not when the module loads.
 */
const session = useAppSession();
const page = () => session.page;
/**
 * The author id equals the `userId` that `beforeEach` gives the service double, so messages by
 * `mine` count as the signed-in person's own.
 */
const mine = { kind: "human", id: DOUBLE_USER_ID, label: "Dana Reyes" };
const scout = { kind: "agent", id: "a-scout", label: "Scout" };
/**
 * The two widths fall on either side of the 640 at which `showSaved` and `openPinned` change their
 * route: 390 takes the phone's steps, 1280 the wide ones.
 */
const WIDTHS = [390, 1280] as const;
/**
 * Builds a fixed id in UUID shape from two numbers: `uuid(3, 2)` gives
 * `5b6c7d8e-0003-4000-8000-000000000002`. Padding only lengthens, so a group above 9999 or an `n`
 * of more than 12 digits would break the shape.
 */
const uuid = (group: number, n: number) => `5b6c7d8e-${String(group).padStart(4, "0")}-4000-8000-${String(n).padStart(12, "0")}`;
// Each test has a thread, and message ids, of its own.
let run = 0;
let T = "";
/**
 * Reads `run` when called, so the same number gives another id in each test. Number 0 is the
 * thread's own id, which is why messages start at 1.
 */
const M = (n: number) => uuid(run, n);
/**
 * Counts in minutes from 09:00 UTC, so `at(30)` is 09:30 and `at(60)` is 10:00.
 */
const at = (n: number) => new Date(Date.parse("2026-03-03T09:00:00.000Z") + n * 60_000).toISOString();
const row = (n: number) => page().locator(`#m-${M(n)}`);
const toast = (words: string) => page().locator("[data-sonner-toast]", { hasText: words });
/**
 * Looks through the whole page, not one row, so a count of 0 means that no editor is open
 * anywhere.
 */
const editor = () => page().locator("[data-slot=message-edit]");
let reader: Page;

/** The thread: the person's two messages around an agent's answer with a reaction, and an older one of theirs. */
function seed(extra: Array<Record<string, unknown>> = []) {
  // Replaces the thread's whole list rather than adding to it, so a test can call `seed` again
  // with extras after `beforeEach` has run. The three standard messages keep indexes 0 to 2 and
  // extras follow, an order that some tests slice and index by.
  session.service.reads.messages.set(T, [
    messageFixture({ id: M(1), threadId: T, author: mine, text: "An older note.", createdAt: at(1), status: "sent" }),
    messageFixture({ id: M(2), threadId: T, author: scout, text: "Build is **green**.", createdAt: at(2), status: "complete", reactions: [{ emoji: "👍", count: 1, mine: true, by: [] }] }),
    messageFixture({ id: M(3), threadId: T, author: mine, text: "Ship it today.", createdAt: at(30), status: "sent", reactions: [{ emoji: "🎉", count: 2, mine: false, by: ["Bo", "Kai"] }] }),
    ...extra,
  ]);
}

/** The thread's own screen on a fresh page, once its list has taken its opening position. */
async function showList(width = 1280): Promise<void> {
  await openLinkAt(page(), (path) => session.harness.url(path), `/threads/${T}`, { width });
  await page().locator("[data-screen=thread] [data-slot=message-scroller][data-opened]").waitFor({ timeout: 10_000 });
}

/**
 * Goes from the thread to the saved items as a person does, with the navigation's "Saved" (a
 * phone's thread fills the screen: Back first, to the tab bar); gives the screen.
 */
async function showSaved(width = 1280) {
  if (width < 640) await page().locator("[data-slot=back-button]").click();
  // Without `exact`, the name would match as a part of longer ones, such as a link called "Saved
  // items".
  await page().getByRole("link", { name: "Saved", exact: true }).click();
  const screen = page().locator("[data-screen=saved]");
  await screen.waitFor({ timeout: 10_000 });
  return screen;
}

/** Opens the thread's pinned sheet: "Pinned (n)" in a wide header, the thread's options on a phone. */
async function openPinned(width = 1280): Promise<void> {
  if (width < 640) {
    await page().getByRole("button", { name: "Thread options" }).click();
    // The count in the brackets varies, so the pattern fixes only the start of the label.
    await page().getByRole("menuitem", { name: /^Pinned \(/ }).click();
  } else await page().locator("[data-slot=pinned-trigger]").click();
}

async function openEditor(n: number): Promise<void> {
  await row(n).hover();
  await row(n).locator("[data-slot=message-edit-open]").click();
  await editor().waitFor();
}

/**
 * Gives a locator for the open menu, not a snapshot: each later use looks the menu up again, so
 * callers can poll its entries while they change.
 */
async function moreActions(n: number) {
  const menu = page().locator("[data-slot=message-more-menu][data-state=open]");
  // A person opens the menu again once what their last choice changed has landed.
  await expect.poll(() => page().evaluate(() => window.__vantorelProbes.query.settled()), { timeout: 10_000 }).toBe(true);
  // The menu an earlier choice closed may still be leaving: press again until this one stands open.
  await vi.waitFor(
    async () => {
      // Presses only when no menu stands open, since a second press on the button could close the
      // one a former try opened. If the wait below runs out, it throws and `vi.waitFor` starts
      // again from this check.
      if ((await menu.count()) === 0) {
        await row(n).hover();
        await row(n).locator("[data-slot=message-more]").click();
      }
      await menu.waitFor({ timeout: 2_000 });
    },
    { timeout: 15_000, interval: 200 },
  );
  return menu;
}

/** Opens a row's "More actions" and chooses an entry, opening it again if the window's focus moving closed it first. */
async function chooseFromMore(n: number, name: string): Promise<void> {
  // Finding the menu and clicking its entry are retried together, because a menu that closes
  // between the two makes the click fail. The click's 2 seconds override the page's default of 12,
  // so a lost menu is noticed soon enough for another try.
  await vi.waitFor(
    async () => {
      const menu = await moreActions(n);
      await menu.getByRole("menuitem", { name }).click({ timeout: 2_000 });
    },
    { timeout: 20_000, interval: 200 },
  );
}

/**
 * `beforeEach` does not empty the list of changes, so this picks out the current test's edits by
 * `M(3)`, whose id differs in each run. Refused attempts are found here as well as saved ones.
 */
const edits = () => session.service.messages.changes.filter((change) => change.method === "PATCH" && change.messageId === M(3));
/**
 * Gives the raw JSON text, or null when the key is absent. Null is what the tests expect once no
 * edit is waiting for its receipt.
 */
const storedReceipts = () => page().evaluate(() => localStorage.getItem("terminal.pending-edit-receipt"));
/**
 * Reads the clipboard through the second page, because a browser lets only a focused document read
 * it. The terminal page therefore loses focus for a moment, and has to be brought back in front
 * before the text is returned.
 */
const clipboardText = async () => {
  await reader.bringToFront();
  const text = await reader.evaluate(() => navigator.clipboard.readText());
  await page().bringToFront();
  // The window has its focus back, and its open menus have heard so, before the test goes on.
  await expect.poll(() => page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(document.hasFocus()))))).toBe(true);
  return text;
};

// Signs in once for the whole file, by way of the page's own button. The wait for
// `__vantorelProbes` matters because `moreActions` calls into it. The default timeout is set last,
// so it applies to the tests and not to these first steps.
beforeAll(async () => {
  reader = await openClipboardReader(session);
  await page().goto(session.harness.url("/index.html?load=0"));
  await page().click("#sign-in-google");
  await page().waitForURL(/\/terminal\/desktop\.html$/);
  await page().waitForFunction(() => "__vantorelProbes" in window);
  page().setDefaultTimeout(12_000);
});

beforeEach(async () => {
  // The number must go up before anything below is built, since the thread id and the ids in
  // `seed` are derived from it. The first test thus works in group 1.
  run += 1;
  T = uuid(run, 0);
  session.service.reads.threads = [{ ...threadFixture({ id: T, title: "Launch plan" }), lastMessageAt: null }];
  session.service.reads.forced = {};
  // `forced` gets a new object because tests add and delete entries in it. The flags and `saved`
  // go back too, so a refusal arranged by one test cannot reach the next.
  Object.assign(session.service.messages, { forced: {}, editsUnavailable: false, rateLimited: false, saved: [] });
  session.service.messages.held.clear();
  session.service.messages.anchored.clear();
  session.service.messages.receiptFails.clear();
  session.service.messages.pins.clear();
  session.service.messages.noPinning.clear();
  session.service.messages.hiddenPins.clear();
  session.service.writes.readOnlyThreads.clear();
  // One of the refusal cases makes the service see another user, so the id is put back before each
  // test.
  session.service.writes.userId = DOUBLE_USER_ID;
  seed();
});

describe("editing one's own message", () => {
  it("saved without its receipt keeps the editor, refuses another text meanwhile, and Save again sends the same client mutation id", async () => {
    // Set before the editor opens, so the very first save is the one whose receipt fails.
    session.service.messages.receiptFails.add(M(3));
    await showList();
    await openEditor(3);
    expect(await editor().inputValue()).toBe("Ship it today.");
    expect(await page().locator("[data-slot=message-edit-hint]").textContent()).toBe("Esc cancels · Enter saves. Editing won’t run an agent again.");
    await editor().fill("Ship it tomorrow.");
    await editor().press("Enter");
    await toast("Your edit is saved. Its receipt did not land. Send it again.").waitFor();
    expect(await editor().isVisible()).toBe(true);
    // Kept for comparison: the resend at the end has to carry this same id, and the attempt
    // between them must not.
    const first = edits()[0]?.clientMutationId;
    // While the receipt is outstanding, local storage maps the message id to the client mutation
    // id of the edit that was saved.
    expect(JSON.parse((await storedReceipts()) ?? "{}")).toEqual({ [M(3)]: first });

    // A different text is a different edit, so it goes out under a new id. The service refuses it
    // while the first receipt is missing, and its text is not saved.
    await editor().fill("Ship it next week.");
    await page().getByRole("button", { name: "Save" }).click();
    await toast("The earlier edit's receipt still has not landed. This change was not saved.").waitFor();

    // Going back to the first text makes this the same edit again, so its stored id is reused. The
    // test changes no service setting between the attempts; only the text and the id differ.
    await editor().fill("Ship it tomorrow.");
    await page().getByRole("button", { name: "Save" }).click();
    await expect.poll(() => editor().count()).toBe(0);
    // With A as the first id and B as another, the attempts read A, B, A: saved without a receipt,
    // refused, then completed.
    expect(edits().map((edit) => edit.clientMutationId)).toEqual([first, expect.any(String), first]);
    expect(edits()[1]?.clientMutationId).not.toBe(first);
    expect(await row(3).locator("[data-slot=message-body]").textContent()).toContain("Ship it tomorrow.");
    expect(await row(3).locator("[data-slot=message-edited]").textContent()).toBe("(edited)");
    expect(await storedReceipts()).toBeNull();
  });

  it("sends nothing for an unchanged text, drops the text on Escape, and keeps it when the person clicks away", async () => {
    await showList();
    // Taken before any editor opens and compared at the end, so one check covers the unchanged
    // save, both Escapes and the click away.
    const before = edits().length;
    await openEditor(3);
    await page().getByRole("button", { name: "Save" }).click();
    await expect.poll(() => editor().count()).toBe(0);
    await openEditor(3);
    await editor().fill("Changed, then dropped.");
    await editor().press("Escape");
    await expect.poll(() => editor().count()).toBe(0);
    // Escape is a decision to drop the text, so no marker stays on the row. Clicking elsewhere, as
    // below, is not, and leaves one that reopens the editor with the text.
    expect(await row(3).locator("[data-slot=unsaved-edit]").count()).toBe(0);
    await openEditor(3);
    await editor().fill("Kept for later.");
    await row(2).locator("[data-slot=message-body]").click();
    await row(3).locator("[data-slot=unsaved-edit]").waitFor();
    await row(3).locator("[data-slot=unsaved-edit]").click();
    expect(await editor().inputValue()).toBe("Kept for later.");
    await editor().press("Escape");
    expect(edits().length).toBe(before);
    // Closing gives the focus back to the message's row.
    await expect.poll(() => page().evaluate(() => document.activeElement?.id)).toBe(`m-${M(3)}`);
  });

  // Each arrangement is a function because the table is built while tests are being collected,
  // when `run` is still 0 and `T` is empty. Called inside the test, it reads the ids that
  // `beforeEach` has just made. Two different causes share one sentence for the person, since both
  // mean that the change is not theirs to make.
  it.each([
    ["an anchored receipt", () => session.service.messages.anchored.add(M(3)), "This message's receipt is anchored, so it can't be changed."],
    ["someone else's message as the service sees it", () => Object.assign(session.service.writes, { userId: "u-someone-else" }), "Only you can change a message you sent."],
    ["a thread the person may only read", () => session.service.writes.readOnlyThreads.add(T), "Only you can change a message you sent."],
    ["too many changes", () => Object.assign(session.service.messages, { rateLimited: true }), "Too many changes at once. Wait a moment, then try again."],
    ["edits the service doesn't store yet", () => Object.assign(session.service.messages, { editsUnavailable: true }), "Message edits aren't stored yet. Nothing was changed."],
    ["a service that doesn't answer", () => Object.assign(session.service.messages.forced, { edit: { status: 502, json: { error: "bad_gateway" } } }), "The server didn't answer. Try again in a moment."],
  ])("refused for %s says why, keeps the editor with the text and puts the message back", async (_case, arrange, words) => {
    // Runs before the page opens, and yet the edit button is still offered: the refusal comes from
    // the service's answer, not from the page hiding the action.
    arrange();
    await showList();
    await openEditor(3);
    await editor().fill("Never saved.");
    await editor().press("Enter");
    await toast(words).waitFor();
    expect(await editor().inputValue()).toBe("Never saved.");
    // The editor has to close before the message body can be checked for its old text.
    await editor().press("Escape");
    await expect.poll(() => editor().count()).toBe(0);
    await expect.poll(() => row(3).locator("[data-slot=message-body]").textContent()).toContain("Ship it today.");
    expect(await row(3).locator("[data-slot=message-edited]").count()).toBe(0);
    // Unlike an edit saved without its receipt, a refused one leaves no id behind to send again.
    expect(await storedReceipts()).toBeNull();
  });
});

describe("deleting one's own message", () => {
  it("shows it deleted at once and puts back its text and reactions when the service refuses", async () => {
    await showList();
    await row(3).hover();
    await row(3).locator("[data-slot=message-delete-open]").click();
    const dialog = page().locator("[data-slot=delete-message]");
    await dialog.waitFor();
    expect(await dialog.getByRole("heading").textContent()).toBe("Delete message?");
    expect(await dialog.locator("[data-slot=delete-preview]").textContent()).toBe("Ship it today.");
    // Holding the answer back gives the test time to see the row shown as deleted. Otherwise the
    // refusal could restore the message before the check looked.
    session.service.messages.held.add("delete");
    session.service.messages.forced.delete = { status: 403, json: { error: "forbidden", message: "no" } };
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await row(3).locator("[data-slot=message-deleted]").waitFor();
    expect(await row(3).locator("[data-slot=message-deleted]").textContent()).toBe("This message was deleted.");
    // The hold is lifted first and the waiting answer let go second. Only then does the 403 reach
    // the page and the message come back.
    session.service.messages.held.clear();
    session.service.messages.release();
    await toast("Only you can change a message you sent.").waitFor();
    await expect.poll(() => row(3).locator("[data-slot=message-body]").textContent()).toContain("Ship it today.");
    // The pill's text is the emoji followed directly by its count, here 2 from the seeded
    // reaction.
    expect(await row(3).locator("[data-slot=reaction-pill]").textContent()).toBe("🎉2");
  });

  it("keeps a deleted message with replies as a deleted row, and takes one without replies away", async () => {
    seed([messageFixture({ id: M(5), threadId: T, author: mine, text: "Who has the keys?", createdAt: at(50), status: "sent", replyCount: 2, lastReplyAt: at(51) })]);
    const seeded = session.service.reads.messages.get(T) ?? [];
    // Index 2 is `M(3)`, the last of the standard messages. Its explicit reply count of 0 stands
    // against the 2 of `M(5)`, and that difference decides whether a deleted row stays.
    seeded[2] = { ...seeded[2], replyCount: 0 };
    await showList();
    // The order matters to the last check, which expects the deletions recorded as `M(5)` and then
    // `M(3)`.
    for (const n of [5, 3]) {
      await row(n).hover();
      await row(n).locator("[data-slot=message-delete-open]").click();
      await page().locator("[data-slot=delete-message]").getByRole("button", { name: "Delete" }).click();
      await expect.poll(() => page().locator("[data-slot=delete-message]").count()).toBe(0);
    }
    await expect.poll(() => row(3).count()).toBe(0);
    expect(await row(5).locator("[data-slot=message-deleted]").textContent()).toBe("This message was deleted.");
    expect(await page().locator("[data-slot=reply-summary-row]").textContent()).toContain("2 replies");
    expect(session.service.messages.changes.filter((change) => change.method === "DELETE").map((change) => change.messageId)).toEqual([M(5), M(3)]);
  });
});

describe("on a phone", () => {
  it("edits and deletes the person's own message from the row's action sheet", async () => {
    await showList(390);
    const actions = page().locator("[data-slot=message-actions]");
    await row(3).locator("[data-slot=message-actions-open]").click();
    await actions.waitFor();
    // `arrayContaining` lets the sheet hold other actions in any order, unlike the right-click
    // menu's test, which fixes the full list.
    expect(await actions.getByRole("button").allTextContents()).toEqual(expect.arrayContaining(["Copy text", "Copy link", "Edit message", "Delete message…"]));
    await actions.getByRole("button", { name: "Edit message" }).click();
    await editor().waitFor();
    await editor().fill("Ship it from the phone.");
    await page().getByRole("button", { name: "Save" }).click();
    await expect.poll(() => editor().count()).toBe(0);
    await expect.poll(() => row(3).locator("[data-slot=message-body]").textContent()).toContain("Ship it from the phone.");

    await row(3).locator("[data-slot=message-actions-open]").click();
    await actions.getByRole("button", { name: "Delete message…" }).click();
    await page().locator("[data-slot=delete-message]").getByRole("button", { name: "Delete" }).click();
    await row(3).locator("[data-slot=message-deleted]").waitFor();
    // Polled because the row is shown as deleted before the service has answered. The two methods
    // also prove that the edit was recorded before the deletion.
    await expect.poll(() => session.service.messages.changes.filter((change) => change.messageId === M(3)).map((change) => change.method)).toEqual(["PATCH", "DELETE"]);
  });
});

describe("the row's menus and copies", () => {
  it("opens the right-click menu with the More actions entries, and leaves the click to the page while text is selected", async () => {
    await showList();
    await row(3).locator("[data-slot=message-body]").click({ button: "right" });
    const menu = page().locator("[data-slot=row-menu]");
    await menu.waitFor();
    expect(await menu.getAttribute("data-for")).toBe(`message:${M(3)}`);
    // The exact list, in order, for a message of the person's own. An agent's message has no edit
    // or delete entry, as the pinning test shows.
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual(["Save for later", "Pin to channel", "Copy text", "Copy link", "Edit message", "Delete message…"]);
    await page().keyboard.press("Escape");
    // The menu must be fully gone here, because the last check counts once without waiting and
    // would find one that was still closing.
    await expect.poll(() => menu.count()).toBe(0);
    await row(3).locator("[data-slot=message-body]").dblclick();
    // Proves that the double click did select a word; without a selection the right click below
    // would open the menu as before.
    expect(await page().evaluate(() => document.getSelection()?.toString() ?? "")).not.toBe("");
    await row(3).locator("[data-slot=message-body]").click({ button: "right" });
    expect(await menu.count()).toBe(0);
  });

  it("copies the text and the desktop's deep link with their toasts, and says when the clipboard refuses", async () => {
    await showList();
    await chooseFromMore(3, "Copy text");
    await toast("Copied the text").waitFor();
    expect(await clipboardText()).toBe("Ship it today.");
    await chooseFromMore(3, "Copy link");
    await toast("Copied the link").waitFor();
    const link = await clipboardText();
    expect(link).toBe(`vantorel://threads/${T}?focus=${M(3)}`);
    expect(parseDeepLink(link)?.path).toBe(`/threads/${T}?focus=${M(3)}`);
    // A clipboard that refuses the write.
    await page().evaluate(() => {
      // Replaces the function in the terminal page's document only. The reader page has its own
      // `navigator`, so `clipboardText` still works afterwards.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));
    });
    await chooseFromMore(2, "Copy text");
    await toast("Couldn't copy the text").waitFor();
    // The clipboard still holds the link from the step before, so the refused copy changed
    // nothing.
    expect(await clipboardText()).toBe(link);
  });
});

describe("saved and pinned messages", () => {
  it("saves and pins from More actions, marks the pinned row and counts it on the pinned sheet", async () => {
    await showList();
    await chooseFromMore(2, "Save for later");
    // Polled, since choosing the entry returns before the service has stored the change.
    await expect.poll(() => session.service.messages.saved.map((entry) => entry.messageId)).toEqual([M(2)]);
    await chooseFromMore(2, "Pin to channel");
    await row(2).locator("[data-slot=pin-marker]").waitFor();
    expect(await row(2).locator("[data-slot=pin-marker]").textContent()).toBe("Pinned");
    const trigger = page().locator("[data-slot=pinned-trigger]");
    await expect.poll(() => trigger.textContent()).toBe("Pinned (1)");
    const menu = await moreActions(2);
    // Both entries now offer the reverse action, which shows that the menu follows the message's
    // new state.
    await expect.poll(() => menu.getByRole("menuitem").allTextContents()).toEqual(["Remove from saved", "Unpin", "Copy text", "Copy link"]);
    // Closes the menu so that it does not stand in the way of the click on the pinned trigger.
    await page().keyboard.press("Escape");
    await openPinned();
    const sheet = page().locator("[data-slot=pinned-sheet]");
    await sheet.locator("[data-slot=saved-item]").waitFor();
    expect(await sheet.getByRole("heading").textContent()).toBe("Pinned messages");
    // The text appears as written, with its asterisks, not as formatted bold.
    expect(await sheet.locator("[data-slot=saved-text]").textContent()).toBe("Build is **green**.");
    expect(await sheet.getByRole("button", { name: "Mark done" }).count()).toBe(0);
  });

  it.each(WIDTHS)("at %i px lists saved items with links to the message (a reply's through its parent's replies), marks one done and filters by status", async (width) => {
    seed([messageFixture({ id: M(6), threadId: T, author: scout, text: "Line one\nline two", createdAt: at(60), status: "complete", parentId: M(2) })]);
    // `seed` put the reply last, so `at(-1)` finds it and files it under its parent. This has to
    // come before the next line, which cuts the thread back to its first three messages and so
    // takes the reply out of the main list.
    session.service.messages.replies.set(M(2), [session.service.reads.messages.get(T)?.at(-1) as Record<string, unknown>]);
    session.service.reads.messages.set(T, session.service.reads.messages.get(T)?.slice(0, 3) ?? []);
    session.service.messages.saved = [
      { messageId: M(6), doneAt: null },
      { messageId: M(3), doneAt: null },
    ];
    await showList(width);
    const screen = await showSaved(width);
    const list = screen.locator("[data-slot=saved-list]");
    await list.locator("[data-slot=saved-item]").first().waitFor();
    expect(await screen.getByRole("heading", { level: 1, name: "Saved items" }).count()).toBe(1);
    // The app's route is the part of the address after `#`. It is decoded so that the expected
    // links can be written plainly, with `replies:` and its colon unescaped.
    const links = await list.locator("[data-slot=saved-link]").evaluateAll((all) => all.map((one) => decodeURIComponent((one as HTMLAnchorElement).href.split("#")[1] ?? "")));
    // The links follow the order of `saved`. The reply's link also names its parent, so that the
    // parent's replies open with it, while the top-level message needs only the focus.
    expect(links).toEqual([`/threads/${T}?focus=${M(6)}&inspect=replies:${M(2)}`, `/threads/${T}?focus=${M(3)}`]);
    // `innerText` follows the layout, so it shows whether the line break is really displayed.
    // `textContent` would contain it even if the page collapsed it into a space.
    expect(await list.locator("[data-slot=saved-text]").first().evaluate((text) => (text as HTMLElement).innerText)).toBe("Line one\nline two");
    await list.locator(`[data-message="${M(6)}"]`).getByRole("button", { name: "Mark done" }).click();
    // The list starts on items not yet done, so marking one of the two done leaves one. Choosing
    // "Done" below brings up the other, `M(6)`.
    await expect.poll(() => list.locator("[data-slot=saved-item]").count()).toBe(1);
    await page().getByRole("combobox", { name: "Saved status" }).click();
    await page().getByRole("option", { name: "Done" }).click();
    await expect.poll(() => list.locator("[data-slot=saved-item]").getAttribute("data-message")).toBe(M(6));
    await expect.poll(() => list.getByRole("button", { name: "Mark for later" }).count()).toBe(1);
    await list.getByRole("button", { name: "Remove from saved" }).click();
    await expect.poll(() => list.locator("[data-slot=saved-empty]").textContent()).toBe("Nothing saved yet.");
  });

  // Two widths by two lists make four cases. `as const` keeps `saved` and `pins` as literal types,
  // so `route` can index `forced` and choose the way in.
  it.each(
    WIDTHS.flatMap((width) => [
      ["the saved list", width, "saved", "Saved items could not be loaded."],
      ["the pins", width, "pins", "Pinned messages could not be loaded."],
    ] as const),
  )("says so when %s can't be read at %i px, and Try again reads it", async (_case, width, route, words) => {
    session.service.messages.forced[route] = { status: 500, json: { error: "internal" } };
    // Opened afresh from a conversation, as a person would.
    await showList(width);
    if (route === "saved") await showSaved(width);
    else await openPinned(width);
    const alert = page().getByRole("alert").filter({ hasText: words });
    await alert.waitFor({ timeout: 10_000 });
    // The failure is removed before "Try again" is pressed, so the second read succeeds. Nothing
    // was saved or pinned, so success shows as the empty list's words.
    delete session.service.messages.forced[route];
    await page().getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => page().locator("[data-slot=saved-empty]").textContent()).toBe(route === "saved" ? "Nothing saved yet." : "No pinned messages.");
  });

  it("tells a failed change and changes nothing; disables saving in an archived thread; hides the pins where they can't be read", async () => {
    session.service.messages.forced.save = { status: 500, json: { error: "internal" } };
    await showList();
    await chooseFromMore(2, "Save for later");
    await toast("The change could not be saved. Try again.").waitFor();
    expect(session.service.messages.saved).toEqual([]);
    await page().keyboard.press("Escape");

    // The thread is archived and its pins hidden before `showList` runs a second time, so the
    // freshly opened page reads both.
    session.service.reads.threads[0] = { ...session.service.reads.threads[0], archived: true };
    session.service.messages.hiddenPins.add(T);
    await showList();
    const menu = await moreActions(2);
    // An empty string means that the attribute is present, and so the entry is disabled; an
    // enabled entry would give null.
    await expect.poll(() => menu.getByRole("menuitem", { name: "Save for later" }).getAttribute("data-disabled")).toBe("");
    // Saving stays listed but disabled, whereas pinning is left out altogether, along with the
    // header's trigger.
    expect(await menu.getByRole("menuitem", { name: "Pin to channel" }).count()).toBe(0);
    expect(await page().locator("[data-slot=pinned-trigger]").count()).toBe(0);
  });
});
