/*
 * Exercises the cache patching, edit receipts, edit rules and revision state as plain functions,
 * with no component rendered and no request sent. The cache cases seed a new QueryClient, run one
 * helper and read the entries back under the same query keys; the receipt cases hand the functions
 * a storage held in memory. The revision state belongs to the module rather than to a case, so it
 * outlives each one: the editor and the delete confirmation are reset after every case there, but
 * a registered row goes only through its own removal function. A case that leaves rows behind
 * therefore needs a thread id of its own.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterEach, describe, expect, it } from "vitest";
import { messageFixture } from "../../../../dev/service-double/terminal-fixtures";
import { ApiError } from "../../../lib/api";
import { applySentReply } from "../../../lib/mutations/send-reply";
import type { MessagePages } from "../../../lib/mutations";
import { queryKeys } from "../../../lib/query";
import type { Message } from "../../../lib/schemas";
import { PENDING_EDIT_RECEIPTS_KEY, editRequestFor, readPendingEditReceipts, setPendingEditReceipt } from "./edit-receipts";
import { findCachedMessage, mergeServerMessage, patchMessageEverywhere, restoreMessage } from "./message-cache";
import { ANCHORED_WORDS, canEditMessage, copyAbility, editErrorText, messageLink } from "./message-edit-rules";
import {
  askDeleteMessage,
  closeDeleteConfirm,
  editLastOwnMessage,
  editOnArrowUp,
  forgetUnsavedEdit,
  keepUnsavedEdit,
  registerEditableRow,
  revisionStateOf,
  startEditMessage,
  stopEditing,
  unsavedEditOf,
} from "../text-box/message-revisions";

/**
 * With yours true, these defaults pass every test in canEditMessage, so a case names just the
 * field that should turn the answer. The given fields are spread last and win over the defaults.
 */
const message = (fields: Partial<Message> = {}): Message =>
  messageFixture({ id: "m1", threadId: "t1", author: { kind: "human", id: "u1", label: "Ann" }, text: "hello", status: "sent", version: 3, ...fields }) as Message;
/**
 * Each argument becomes one page, and each page's param equals the cursor of the page before. Two
 * pages get the cursors "1" and null and the params null and "1"; the null cursor marks the last
 * page as having nothing after it.
 */
const pagesOf = (...pages: Message[][]): MessagePages => ({ pages: pages.map((messages, i) => ({ messages, nextCursor: i === pages.length - 1 ? null : String(i + 1) })), pageParams: pages.map((_, i) => (i === 0 ? null : String(i))) });

/** A storage in memory, or one whose every call throws. */
function memoryStore(broken = false) {
  const data = new Map<string, string>();
  // An arrow function that only throws has the return type never, so the conditionals below keep
  // the types of their working branch.
  const fail = () => {
    throw new Error("storage is off");
  };
  // The map is handed out too, so a case can plant raw text past the setters, or check that a key
  // is gone rather than merely blank.
  return {
    data,
    // Web Storage answers null for a key it doesn't hold, while a Map answers undefined, hence the
    // fallback.
    getItem: (key: string) => (broken ? fail() : (data.get(key) ?? null)),
    setItem: (key: string, value: string) => (broken ? fail() : void data.set(key, value)),
    removeItem: (key: string) => (broken ? fail() : void data.delete(key)),
  };
}

describe("a message in every cached copy", () => {
  it("patches a reply in the thread's pages, its parent's replies and its own entry; a top-level message skips the replies", () => {
    const client = new QueryClient();
    const reply = message({ id: "r1", parentId: "p1", alsoToThread: true });
    const other = message({ id: "r2", parentId: "p1" });
    client.setQueryData(queryKeys.thread.messages("t1"), pagesOf([reply]));
    // The reply stands second here and first in the thread's page, so a patch that went by
    // position instead of id would change r2.
    client.setQueryData(queryKeys.replies("p1"), pagesOf([other, reply]));
    client.setQueryData(queryKeys.message("r1"), reply);
    patchMessageEverywhere(client, reply, (cached) => ({ ...cached, text: "changed" }));
    const texts = () => [
      client.getQueryData<MessagePages>(queryKeys.thread.messages("t1"))?.pages[0]?.messages[0]?.text,
      client.getQueryData<MessagePages>(queryKeys.replies("p1"))?.pages[0]?.messages.map((one) => one.text),
      client.getQueryData<Message>(queryKeys.message("r1"))?.text,
    ];
    expect(texts()).toEqual(["changed", ["hello", "changed"], "changed"]);
    // The same id as the reply r2 in p1's pages, but without a parentId. The replies key is then
    // null and those pages are never visited, so r2 keeps "hello" although its id matches.
    const top = message({ id: "r2" });
    patchMessageEverywhere(client, top, (cached) => ({ ...cached, text: "not a reply" }));
    expect(texts()[1]).toEqual(["hello", "changed"]);
    // No pages are cached for the thread "elsewhere", so the search goes on to p1's replies and
    // finds r1 there, before it would try the single-message entry.
    expect(findCachedMessage(client, { id: "r1", threadId: "elsewhere", parentId: "p1" })?.text).toBe("changed");
  });

  // For lastReplyAt the presence of the key decides: left out keeps the cached time, an explicit
  // null clears it. For replyCount both null and undefined keep the cached 4, and only a real
  // number such as 5 replaces it.
  it.each([
    ["keeps the cached reply count and authors the service left out", {}, { replyCount: 4, lastReplyAt: "2026-03-01T10:00:00.000Z" }],
    ["clears the last reply time the service sent as null", { lastReplyAt: null }, { replyCount: 4, lastReplyAt: null }],
    ["takes the service's own count", { replyCount: 5 }, { replyCount: 5, lastReplyAt: "2026-03-01T10:00:00.000Z" }],
  ])("the service's copy %s", (_case, server, expected) => {
    const cached = message({ replyCount: 4, lastReplyAt: "2026-03-01T10:00:00.000Z", replyAuthors: [{ kind: "human", id: "u2", label: "Bo" }] });
    const merged = mergeServerMessage(cached, message({ text: "edited", version: 4, ...server }));
    expect({ replyCount: merged.replyCount, lastReplyAt: merged.lastReplyAt }).toEqual(expected);
    // No row sends authors, so the cached list stays even where the count moves from 4 to 5: each
    // field is merged by itself.
    expect(merged.replyAuthors).toEqual(cached.replyAuthors);
    expect(merged.text).toBe("edited");
  });

  it("puts back the text, times, version and reactions of a snapshot, and nothing without one", () => {
    const client = new QueryClient();
    const before = message({ reactions: [{ emoji: "👍", count: 1, mine: true, by: [] }], editedAt: "2026-03-01T09:00:00.000Z" });
    // The cache as a deletion shown at once leaves it: blank text, a deletion time, no reactions
    // and version 3 raised to 4. The reply count of 2 is not among the fields a restore writes, so
    // it must survive.
    client.setQueryData(queryKeys.thread.messages("t1"), pagesOf([{ ...before, text: "", deletedAt: "2026-03-01T10:00:00.000Z", reactions: [], version: 4, replyCount: 2 }]));
    restoreMessage(client, before, undefined);
    expect(findCachedMessage(client, before)?.text).toBe("");
    restoreMessage(client, before, before);
    expect(findCachedMessage(client, before)).toMatchObject({ text: "hello", version: 3, reactions: before.reactions, editedAt: before.editedAt, replyCount: 2 });
    // The snapshot has no deletedAt, so the restore deletes the field from the cached copy.
    // Spreading the cached copy alone would leave the message looking deleted.
    expect(findCachedMessage(client, before)?.deletedAt).toBeUndefined();
  });
});

describe("a posted reply", () => {
  const parent = message({ id: "p1", replyCount: 1, version: 5 });
  const reply = message({ id: "r1", parentId: "p1", clientMutationId: "cm-1", alsoToThread: true, createdAt: "2026-03-01T11:00:00.000Z" });

  it("replaces the stream's copy in the thread in place and leaves unopened replies alone", () => {
    const client = new QueryClient();
    // The stream has already put r1 in the thread at version 2, and the parent is cached at
    // version 4. The answer must replace both where they stand, which gives versions 5 and 3 and
    // still two rows, not a second r1.
    client.setQueryData(queryKeys.thread.messages("t1"), pagesOf([message({ id: "p1", version: 4 }), { ...reply, id: "r1", text: "from the stream", version: 2 }]));
    applySentReply(client, { message: reply, parent });
    const listed = client.getQueryData<MessagePages>(queryKeys.thread.messages("t1"))?.pages[0]?.messages;
    expect(listed?.map((one) => [one.id, one.text, one.version])).toEqual([
      ["p1", "hello", 5],
      ["r1", "hello", 3],
    ]);
    // A list of replies that was never read stays absent. An entry holding just the new reply
    // would pass for the whole list.
    expect(client.getQueryData(queryKeys.replies("p1"))).toBeUndefined();
    // The parent's single entry is written even though none was seeded, unlike the reply list.
    expect(client.getQueryData<Message>(queryKeys.message("p1"))?.version).toBe(5);
  });

  it("appends to the last loaded reply page only when it is the newest, and keeps a newer parent", () => {
    const client = new QueryClient();
    // Version 9 is newer than the 5 in the answer, so the answer's parent must not overwrite it.
    client.setQueryData(queryKeys.message("p1"), { ...parent, version: 9 });
    client.setQueryData(queryKeys.replies("p1"), pagesOf([message({ id: "r0", parentId: "p1" })]));
    applySentReply(client, { message: { ...reply, alsoToThread: false }, parent });
    expect(client.getQueryData<MessagePages>(queryKeys.replies("p1"))?.pages[0]?.messages.map((one) => one.id)).toEqual(["r0", "r1"]);
    expect(client.getQueryData<Message>(queryKeys.message("p1"))?.version).toBe(9);
    const paged = new QueryClient();
    // A cursor on the last loaded page means later replies are still unread. Appending r1 here
    // would put it ahead of them, so the page stays empty.
    paged.setQueryData(queryKeys.replies("p1"), { pages: [{ messages: [], nextCursor: "more" }], pageParams: [null] });
    applySentReply(paged, { message: reply, parent });
    expect(paged.getQueryData<MessagePages>(queryKeys.replies("p1"))?.pages[0]?.messages).toEqual([]);
  });
});

describe("edits whose receipt didn't land", () => {
  it.each([
    ["an array", "[1,2]"],
    ["a number", "42"],
    ["bad JSON", "{nope"],
    ["values that aren't texts", JSON.stringify({ m1: 3, m2: "", m3: null })],
  ])("reads %s as empty and never throws", (_case, stored) => {
    const store = memoryStore();
    // Written straight into the map, since setPendingEditReceipt would not produce such values.
    // Valid JSON of the wrong shape has to be dropped just like text that doesn't parse.
    store.data.set(PENDING_EDIT_RECEIPTS_KEY, stored);
    expect(readPendingEditReceipts(store).size).toBe(0);
  });

  it("keeps an entry until the edit goes through, then removes the key; a broken storage changes nothing", () => {
    const store = memoryStore();
    setPendingEditReceipt("m1", "cm-1", store);
    setPendingEditReceipt("m2", "cm-2", store);
    expect(JSON.parse(store.data.get(PENDING_EDIT_RECEIPTS_KEY) ?? "")).toEqual({ m1: "cm-1", m2: "cm-2" });
    setPendingEditReceipt("m1", null, store);
    setPendingEditReceipt("m2", null, store);
    // Removing the last entry removes the key itself; no empty object is left in storage.
    expect(store.data.has(PENDING_EDIT_RECEIPTS_KEY)).toBe(false);
    // A storage that throws must not stop an edit: the write is swallowed and the read gives an
    // empty map.
    const broken = memoryStore(true);
    expect(() => setPendingEditReceipt("m1", "cm-1", broken)).not.toThrow();
    expect(readPendingEditReceipts(broken).size).toBe(0);
  });

  it("sends nothing for an unchanged text, the pending id for the same text again, and a new id otherwise", () => {
    const store = memoryStore();
    // The inline editor takes this null as a cancel: it forgets the kept text and closes without a
    // request.
    expect(editRequestFor("m1", "same", "same", store)).toBeNull();
    setPendingEditReceipt("m1", "cm-pending", store);
    // After edit_receipt_pending the cache already holds the saved text, so sending it again looks
    // like no change. The pending id is what lets that second send through, under the same
    // mutation id; a different text is a new edit and gets a new id.
    expect(editRequestFor("m1", "same", "same", store)).toEqual({ text: "same", clientMutationId: "cm-pending" });
    const changed = editRequestFor("m1", "changed", "same", store);
    expect(changed?.text).toBe("changed");
    expect(changed?.clientMutationId).not.toBe("cm-pending");
  });
});

describe("who may change a message, and the words of a refusal", () => {
  // Each refused row fails on one condition alone. The local message has the status "failed",
  // which is allowed, so its id prefix refuses it; the agent's answer carries the person's own id
  // u1, so the author's kind does.
  it.each([
    ["the person's own stored message", message(), true, true],
    ["someone else's", message(), false, false],
    ["a deleted one", message({ deletedAt: "2026-03-01T10:00:00.000Z" }), true, false],
    ["one still sending", message({ status: "pending" }), true, false],
    ["a local one", message({ id: "local:cm-1", status: "failed" }), true, false],
    ["an agent's answer", message({ author: { kind: "agent", id: "u1", label: "Scout" } }), true, false],
    ["a streaming one", message({ status: "streaming" }), true, false],
  ])("%s", (_case, m, yours, can) => {
    expect(canEditMessage(m, yours)).toBe(can);
  });

  // The code goes into the body's error field, where the service's refusals carry it, and extra
  // adds fields beside it, such as the reason that tells an anchored message from others not
  // editable.
  const refused = (error: string, extra: Record<string, unknown> = {}, status = 409) => new ApiError(status, error, { error, ...extra });
  // The code "constructor" checks that the words are looked up in a Map: on a plain object that
  // name would find an inherited function instead of falling back to the action's words. The last
  // two errors carry no code, and the shared failure words come before the action's fallback.
  it.each([
    [refused("not_editable", { reason: "anchored" }), "edit", ANCHORED_WORDS],
    [refused("not_editable"), "edit", "This message can't be changed."],
    [refused("forbidden", {}, 403), "delete", "Only you can change a message you sent."],
    [refused("read_only", {}, 403), "edit", "Only you can change a message you sent."],
    [refused("rate_limited", {}, 429), "edit", "Too many changes at once. Wait a moment, then try again."],
    [refused("edit_receipt_pending"), "edit", "Your edit is saved. Its receipt did not land. Send it again."],
    [refused("prior_receipt_pending"), "edit", "The earlier edit's receipt still has not landed. This change was not saved."],
    [refused("edits_unavailable", {}, 503), "edit", "Message edits aren't stored yet. Nothing was changed."],
    [refused("constructor", {}, 400), "edit", "Your edit wasn't saved."],
    [refused("bad", {}, 400), "delete", "Your message wasn't deleted."],
    [new ApiError(500, "x", null), "delete", "The server didn't answer. Try again in a moment."],
    [new TypeError("Failed to fetch"), "edit", "The server didn't answer. Try again in a moment."],
  ] as const)("%s while %s", (error, action, words) => {
    expect(editErrorText(error, action)).toBe(words);
  });

  it.each([
    ["a sent message", message(), { text: true, link: true }],
    ["a blank one", message({ text: "  " }), { text: false, link: true }],
    ["a streaming answer", message({ status: "streaming" }), { text: false, link: true }],
    ["a failed send", message({ status: "failed" }), { text: true, link: false }],
    ["a pending send", message({ status: "pending" }), { text: true, link: false }],
  ])("copies of %s", (_case, m, ability) => {
    // The link's answer also depends on the ids, because copyAbility builds the link to see
    // whether there is one; m1 and t1 both fit the pattern.
    expect(copyAbility(m)).toEqual(ability);
  });

  it("links a message as the desktop's deep link, and offers none for an id a link can't carry", () => {
    expect(messageLink({ id: "m_1", threadId: "6f1c2d3e-aaaa-4bbb-8ccc-123456789abc" }, { flow: false })).toBe("vantorel://threads/6f1c2d3e-aaaa-4bbb-8ccc-123456789abc?focus=m_1");
    expect(messageLink({ id: "r-2", threadId: "f1" }, { flow: true })).toBe("vantorel://flows/f1?focus=r-2");
    expect(messageLink({ id: "r-2", threadId: "f1", parentId: "m_1" }, { flow: true })).toBe("vantorel://flows/f1?focus=r-2&inspect=replies:m_1");
    // The parent's id is held to the same pattern as the other two, so its space alone refuses the
    // link, with thread and message ids that are fine.
    expect(messageLink({ id: "r-2", threadId: "f1", parentId: "m 1" }, { flow: true })).toBeNull();
    expect(messageLink({ id: "m 1", threadId: "t1" }, { flow: false })).toBeNull();
    expect(messageLink({ id: "m1", threadId: "../etc" }, { flow: false })).toBeNull();
    // One character over the limit of 80. With three ids of 80 characters, a reply's link under
    // "threads" comes to 283 characters, well below the 512 allowed.
    expect(messageLink({ id: "x".repeat(81), threadId: "t1" }, { flow: false })).toBeNull();
  });
});

describe("the window's revision state", () => {
  afterEach(() => {
    stopEditing();
    closeDeleteConfirm();
  });

  it("edits or confirms one message at a time, each pair one object", () => {
    startEditMessage("a", null);
    const editing = revisionStateOf("a");
    expect(editing).toEqual({ revising: true, confirming: false });
    // The very same object, not just an equal one: a store snapshot read through React is compared
    // by identity, and a new pair on each read would count as a change each time.
    expect(revisionStateOf("a")).toBe(editing);
    // Asking to delete b also ends the edit of a, since one revision is open at a time for the
    // whole window.
    askDeleteMessage("b");
    expect([revisionStateOf("a"), revisionStateOf("b")]).toEqual([
      { revising: false, confirming: false },
      { revising: false, confirming: true },
    ]);
  });

  it("edits the newest drawn own message of the thread on Arrow Up: top-level ones, or a parent's replies", () => {
    // For the top level of t1 the answer is "tie": it shares its time with "new" but is both
    // registered later and later by id. "reply" is newer but has a parent, and "elsewhere" is
    // newest of all but in another thread.
    const removals = [
      registerEditableRow({ threadId: "t1", id: "old", createdAt: "2026-03-01T09:00:00.000Z", parentId: null }),
      registerEditableRow({ threadId: "t1", id: "new", createdAt: "2026-03-01T10:00:00.000Z", parentId: null }),
      registerEditableRow({ threadId: "t1", id: "tie", createdAt: "2026-03-01T10:00:00.000Z", parentId: null }),
      registerEditableRow({ threadId: "t1", id: "reply", createdAt: "2026-03-01T11:00:00.000Z", parentId: "old" }),
      registerEditableRow({ threadId: "t2", id: "elsewhere", createdAt: "2026-03-01T12:00:00.000Z", parentId: null }),
    ];
    const key = { key: "ArrowUp", altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, isComposing: false, preventDefault: () => undefined };
    // With a draft in the box, or while an input method is composing, Arrow Up is left to the text
    // box and no edit starts.
    expect(editOnArrowUp(key, { text: "draft" }, "t1")).toBe(false);
    expect(editOnArrowUp({ ...key, isComposing: true }, { text: "" }, "t1")).toBe(false);
    expect(editOnArrowUp(key, { text: "" }, "t1")).toBe(true);
    expect(revisionStateOf("tie").revising).toBe(true);
    expect(editLastOwnMessage("t1", "old")).toBe(true);
    expect(revisionStateOf("reply").revising).toBe(true);
    // The registry outlives the case, so every row is taken out again; with none left there is
    // nothing to edit and the answer is false.
    removals.forEach((remove) => remove());
    expect(editLastOwnMessage("t1")).toBe(false);
  });

  it("keeps a row counted while another mount of it stays, and ignores a removal for another time", () => {
    const first = registerEditableRow({ threadId: "t3", id: "x", createdAt: "2026-03-01T09:00:00.000Z", parentId: null });
    const second = registerEditableRow({ threadId: "t3", id: "x", createdAt: "2026-03-01T09:00:00.000Z", parentId: null });
    first();
    expect(editLastOwnMessage("t3")).toBe(true);
    // The same row registered again with a later time, as when its message is replaced by a copy
    // with another createdAt. The removal from the 09:00 mount then no longer matches and must not
    // take out the 09:30 row.
    const moved = registerEditableRow({ threadId: "t3", id: "x", createdAt: "2026-03-01T09:30:00.000Z", parentId: null });
    second();
    expect(editLastOwnMessage("t3")).toBe(true);
    moved();
    // Calling one removal twice must count once, or it would also use up another mount's share;
    // the row is still found afterwards.
    moved();
    expect(editLastOwnMessage("t3")).toBe(true);
  });

  it("keeps an edit left by clicking away unless it is what the editor opened with", () => {
    keepUnsavedEdit("k", "changed", "opened");
    expect(unsavedEditOf("k")).toBe("changed");
    // Text equal to what the editor opened with does more than go unstored: it also drops the
    // "changed" kept before, so the row stops offering a stale edit.
    keepUnsavedEdit("k", "opened", "opened");
    expect(unsavedEditOf("k")).toBeNull();
    keepUnsavedEdit("k", "again", "opened");
    forgetUnsavedEdit("k");
    expect(unsavedEditOf("k")).toBeNull();
  });
});
