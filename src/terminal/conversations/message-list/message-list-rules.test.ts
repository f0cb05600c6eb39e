import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { messageFixture } from "../../../../dev/service-double/terminal-fixtures";
import type { Message, MessagePage } from "../../../lib/schemas";
import {
  MAX_SEEK_PAGES,
  SEEK_START,
  addedSince,
  announceArrivals,
  announcementLine,
  buildListItems,
  createListItemsBuilder,
  createNewMarkerFinder,
  isOwnMessage,
  loadedMessages,
  newMarkerId,
  placeableLines,
  readBoundaryAbove,
  readBoundaryLoaded,
  savedMemoryTarget,
  unreadAfter,
  unreadBannerText,
  unreadDivider,
  unreadJumpIndex,
  unreadSeekStep,
  type ListItem,
} from "./message-list-rules";

const ann = { kind: "human" as const, id: "u-ann", label: "Ann" };
const bo = { kind: "human" as const, id: "u-bo", label: "Bo" };
const scout = { kind: "agent" as const, id: "a-scout", label: "Scout" };
/** A local time on 1 March 2025 as ISO text, so day boundaries are the test machine's own. */
const local = (hours: number, minutes = 0, ms = 0, day = 1) => new Date(2025, 2, day, hours, minutes, 0, ms).toISOString();
let made = 0;
const msg = (fields: Partial<Message> = {}): Message =>
  messageFixture({ id: `m${(made += 1)}`, threadId: "t1", author: ann, text: "hi", createdAt: local(10), status: "sent", ...fields }) as Message;
const kinds = (items: readonly ListItem[]) => items.map((item) => (item.kind === "row" ? `row:${item.m.id}${item.grouped ? "+" : ""}` : item.kind === "replies" ? item.key : item.kind));

describe("the items of the list", () => {
  it("opens a day once, groups within 5 minutes, and never across a line, the New marker or midnight", () => {
    const messages = [
      msg({ id: "a", createdAt: local(10) }),
      msg({ id: "b", createdAt: local(10, 5) }),
      msg({ id: "c", createdAt: local(10, 10, 1) }),
      msg({ id: "d", createdAt: local(10, 12) }),
      msg({ id: "e", createdAt: local(10, 13) }),
      msg({ id: "f", createdAt: local(10, 14) }),
      msg({ id: "g", createdAt: local(23, 59) }),
      msg({ id: "h", createdAt: local(0, 1, 0, 2) }),
    ];
    const line = { key: "joined", at: local(10, 12), node: "Bo joined" };
    const items = buildListItems(messages, [line], "f");
    // Exactly 5 minutes groups; 5 minutes and 1 ms doesn't; a line at a message's instant stands before it.
    expect(kinds(items)).toEqual(["day", "row:a", "row:b+", "row:c", "line", "row:d", "row:e+", "new", "row:f", "row:g", "day", "row:h"]);
    expect(items[0]).toMatchObject({ kind: "day", label: expect.any(String) });
    expect(items.filter((item) => item.kind === "day").map((item) => item.key)).toEqual([`day:${"2025-2-1"}:a`, `day:${"2025-2-2"}:h`]);
  });

  it("keeps a group going past a reply summary, and hides memory notices, flagging the message they name", () => {
    const parent = msg({ id: "p", author: ann, createdAt: local(9), replyCount: 2 });
    const next = msg({ id: "n", author: ann, createdAt: local(9, 1) });
    const notice = msg({ id: "s", author: { kind: "system", id: "sys", label: "Vantorel" }, text: "Saved to memory", clientMutationId: "saved:n", createdAt: local(9, 2) });
    const items = buildListItems([parent, next, notice]);
    expect(kinds(items)).toEqual(["day", "row:p", "replies:p", "row:n+"]);
    expect(items.find((item) => item.kind === "row" && item.m.id === "n")).toMatchObject({ savedToMemory: true });
    expect(savedMemoryTarget({ ...notice, clientMutationId: "other:n" })).toBeNull();
    expect(savedMemoryTarget({ ...notice, author: ann })).toBeNull();
  });

  it("places lines left over at the end, and holds back lines older than the loaded window while older pages remain", () => {
    const messages = [msg({ createdAt: local(10) })];
    const early = { key: "early", at: local(8), node: "early" };
    const late = { key: "late", at: local(12), node: "late" };
    const broken = { key: "broken", at: "later", node: "?" };
    expect(placeableLines([early, late], messages, true)).toEqual([late]);
    expect(placeableLines([early, late], messages, false)).toEqual([early, late]);
    expect(kinds(buildListItems(messages, [broken, late, early]))).toEqual(["day", "line", "row:" + messages[0]?.id, "line", "line"]);
  });

  it("lists the loaded pages oldest first, without deleted messages that have nothing under them", () => {
    const deletedWithReplies = msg({ id: "dr", deletedAt: local(11), replyCount: 1 });
    const deletedAlone = msg({ id: "da", deletedAt: local(11), replyCount: 0 });
    const deletedReply = msg({ id: "dp", deletedAt: local(11), parentId: "dr" });
    const deletedUncounted = msg({ id: "du", deletedAt: local(11) });
    const older = { messages: [msg({ id: "o1" }), deletedAlone], nextCursor: null };
    const newer = { messages: [deletedWithReplies, deletedReply, deletedUncounted, msg({ id: "n1" })], nextCursor: "50" };
    expect(loadedMessages({ pages: [newer, older], pageParams: [null, "50"] }).map((one) => one.id)).toEqual(["o1", "dr", "du", "n1"]);
    expect(loadedMessages(undefined)).toEqual([]);
  });
});

describe("the items carried on from one build to the next", () => {
  // Each change makes new records, as the cache does; the builder must give what a fresh build gives.
  type Change =
    | { kind: "append"; count: number; author: number; gap: number }
    | { kind: "replace"; at: number; replies: number }
    | { kind: "remove"; at: number }
    | { kind: "insert"; at: number; author: number }
    | { kind: "notice"; at: number }
    | { kind: "new"; at: number | null }
    | { kind: "lines"; at: number[] }
    | { kind: "day"; days: number }
    | { kind: "unreadable"; at: number };
  const people = [ann, bo, scout];
  const change: fc.Arbitrary<Change> = fc.oneof(
    fc.record({ kind: fc.constant("append" as const), count: fc.integer({ min: 1, max: 4 }), author: fc.nat(2), gap: fc.constantFrom(1, 4, 6, 60, 24 * 60) }),
    fc.record({ kind: fc.constant("replace" as const), at: fc.nat(), replies: fc.nat(2) }),
    fc.record({ kind: fc.constant("remove" as const), at: fc.nat() }),
    fc.record({ kind: fc.constant("insert" as const), at: fc.nat(), author: fc.nat(2) }),
    fc.record({ kind: fc.constant("notice" as const), at: fc.nat() }),
    fc.record({ kind: fc.constant("new" as const), at: fc.option(fc.nat(), { nil: null }) }),
    fc.record({ kind: fc.constant("lines" as const), at: fc.array(fc.integer({ min: -30, max: 4_000 }), { maxLength: 3 }) }),
    fc.record({ kind: fc.constant("day" as const), days: fc.integer({ min: 0, max: 3 }) }),
    fc.record({ kind: fc.constant("unreadable" as const), at: fc.nat() }),
  );
  const start = new Date(2025, 2, 1, 22, 0).getTime();
  const minutes = (n: number) => new Date(start + n * 60_000).toISOString();

  it("gives the items of a fresh build after any run of changes", () => {
    fc.assert(
      fc.property(fc.array(change, { minLength: 1, maxLength: 30 }), (changes) => {
        const builder = createListItemsBuilder();
        let messages: Message[] = [];
        let lines: { key: string; at: string; node: string }[] = [];
        let newId: string | null = null;
        let now = start;
        let clock = 0;
        let made = 0;
        const make = (author: number, at: string) => msg({ id: `x${(made += 1)}`, author: people[author] ?? ann, createdAt: at });
        for (const step of changes) {
          const at = messages.length === 0 ? 0 : ("at" in step && typeof step.at === "number" ? step.at % messages.length : 0);
          if (step.kind === "append") {
            for (let i = 0; i < step.count; i += 1) messages = [...messages, make(step.author, minutes((clock += step.gap)))];
          } else if (messages.length > 0 && step.kind === "replace") {
            messages = messages.map((one, i) => (i === at ? { ...one, replyCount: step.replies } : one));
          } else if (messages.length > 0 && step.kind === "remove") {
            messages = messages.filter((_, i) => i !== at);
          } else if (step.kind === "insert") {
            const before = messages[at]?.createdAt ?? minutes(clock);
            messages = [...messages.slice(0, at), make(step.author, before), ...messages.slice(at)];
          } else if (messages.length > 0 && step.kind === "notice") {
            const target = messages[at] as Message;
            const notice = msg({ id: `x${(made += 1)}`, author: { kind: "system", id: "sys", label: "Vantorel" }, text: "Saved to memory", clientMutationId: `saved:${target.id}`, createdAt: minutes((clock += 1)) });
            messages = [...messages, notice];
          } else if (step.kind === "new") {
            newId = step.at === null || messages.length === 0 ? null : (messages[step.at % messages.length]?.id ?? null);
          } else if (step.kind === "lines") {
            lines = step.at.map((minute, i) => ({ key: `line${i}:${minute}`, at: minute < 0 ? "later" : minutes(minute), node: "joined" }));
          } else if (step.kind === "day") {
            now += step.days * 24 * 60 * 60_000;
          } else if (messages.length > 0 && step.kind === "unreadable") {
            messages = messages.map((one, i) => (i === at ? { ...one, createdAt: "soon" } : one));
          }
          expect(builder.build(messages, lines, newId, now)).toEqual(buildListItems(messages, lines, newId, now));
        }
      }),
      { numRuns: 300 },
    );
  });

  it("keeps the items of the messages it has already walked, and gives the same list for the same messages", () => {
    const builder = createListItemsBuilder();
    const messages = [msg({ id: "a" }), msg({ id: "b", createdAt: local(10, 1) })];
    const first = builder.build(messages);
    expect(builder.build(messages)).toBe(first);
    const grown = builder.build([...messages, msg({ id: "c", createdAt: local(10, 2) })]);
    expect(grown.slice(0, first.length).every((item, i) => item === first[i])).toBe(true);
    expect(kinds(grown)).toEqual(["day", "row:a", "row:b+", "row:c+"]);
  });
});

describe("own messages, the New marker and unread", () => {
  it.each([
    ["a person's message with the viewer's id", ann, "u-ann", true],
    ["the composer's own unsent message", { kind: "human" as const, id: "me", label: "You" }, "u-ann", true],
    ["someone else's", bo, "u-ann", false],
    ["any person's while the viewer isn't known", bo, null, true],
    ["an agent's, even then", scout, null, false],
  ])("%s", (_case, author, viewer, own) => {
    expect(isOwnMessage({ author }, viewer)).toBe(own);
  });

  const read = local(10, 30);
  const window = [msg({ id: "r1", author: bo, createdAt: local(10) }), msg({ id: "own", author: ann, createdAt: local(10, 40) }), msg({ id: "u1", author: scout, createdAt: local(10, 45) }), msg({ id: "u2", author: bo, createdAt: local(11) })];

  it("marks the first message from someone else after the seen mark at open, and nothing without one", () => {
    expect(newMarkerId(window, read, "u-ann")).toBe("u1");
    expect(newMarkerId(window, null, "u-ann")).toBeNull();
    expect(newMarkerId(window, "soon", "u-ann")).toBeNull();
    expect(unreadAfter(window, read, "u-ann").map((one) => one.id)).toEqual(["u1", "u2"]);
    expect(unreadAfter(window, read, null).map((one) => one.id)).toEqual(["u1"]);
  });

  it("carries the New marker on from find to find over the loaded pages as a fresh look at the messages places it", () => {
    type Step =
      | { kind: "append"; author: number; gap: number }
      | { kind: "replace"; at: number; author: number }
      | { kind: "hide"; at: number }
      | { kind: "remove"; at: number }
      | { kind: "insert"; at: number; author: number; gap: number }
      | { kind: "newer page"; author: number; gap: number }
      | { kind: "older page"; author: number; gap: number }
      | { kind: "refetch" }
      | { kind: "seen"; minute: number | null }
      | { kind: "viewer"; viewer: number | null };
    const people = [ann, bo, scout];
    const viewers = ["u-ann", "u-bo"];
    const start = new Date(2025, 2, 1, 9, 0).getTime();
    const minutes = (n: number) => new Date(start + n * 60_000).toISOString();
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.record({ kind: fc.constant("append" as const), author: fc.nat(2), gap: fc.integer({ min: 0, max: 3 }) }),
      fc.record({ kind: fc.constant("replace" as const), at: fc.nat(), author: fc.nat(2) }),
      fc.record({ kind: fc.constant("hide" as const), at: fc.nat() }),
      fc.record({ kind: fc.constant("remove" as const), at: fc.nat() }),
      fc.record({ kind: fc.constant("insert" as const), at: fc.nat(), author: fc.nat(2), gap: fc.integer({ min: -3, max: 3 }) }),
      fc.record({ kind: fc.constant("newer page" as const), author: fc.nat(2), gap: fc.integer({ min: 0, max: 3 }) }),
      fc.record({ kind: fc.constant("older page" as const), author: fc.nat(2), gap: fc.integer({ min: 1, max: 3 }) }),
      fc.record({ kind: fc.constant("refetch" as const) }),
      fc.record({ kind: fc.constant("seen" as const), minute: fc.option(fc.integer({ min: -2, max: 40 }), { nil: null }) }),
      fc.record({ kind: fc.constant("viewer" as const), viewer: fc.option(fc.nat(1), { nil: null }) }),
    );
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 30 }), (steps) => {
        const finder = createNewMarkerFinder();
        // The newest page first, as the cache keeps them; a changed page is a new object, the others stay.
        let pages: MessagePage[] = [];
        let seen: string | null = minutes(3);
        let viewer: string | null = "u-ann";
        let clock = 0;
        let earliest = 0;
        let made = 0;
        const make = (author: number, minute: number) => msg({ id: `n${(made += 1)}`, author: people[author] ?? ann, createdAt: minutes(minute) });
        /** Changes the records of the page holding the `at`th record of all, counted in time order. */
        const atRecord = (at: number, change: (messages: Message[], index: number) => Message[]) => {
          const total = pages.reduce((sum, page) => sum + page.messages.length, 0);
          if (total === 0) return;
          let left = at % total;
          for (let place = pages.length - 1; place >= 0; place -= 1) {
            const page = pages[place] as MessagePage;
            if (left < page.messages.length) {
              pages = pages.map((one, i) => (i === place ? { ...one, messages: change(one.messages, left) } : one));
              return;
            }
            left -= page.messages.length;
          }
        };
        for (const one of steps) {
          if (one.kind === "append") {
            const added = make(one.author, (clock += one.gap));
            pages = pages.length === 0 ? [{ messages: [added], nextCursor: null }] : pages.map((page, i) => (i === 0 ? { ...page, messages: [...page.messages, added] } : page));
          } else if (one.kind === "replace") atRecord(one.at, (messages, index) => messages.map((m, i) => (i === index ? { ...m, author: people[one.author] ?? ann } : m)));
          else if (one.kind === "hide") atRecord(one.at, (messages, index) => messages.map((m, i) => (i === index ? { ...m, deletedAt: minutes(clock), replyCount: 0 } : m)));
          else if (one.kind === "remove") atRecord(one.at, (messages, index) => messages.filter((_, i) => i !== index));
          else if (one.kind === "insert") atRecord(one.at, (messages, index) => [...messages.slice(0, index), make(one.author, clock + one.gap), ...messages.slice(index)]);
          else if (one.kind === "newer page") pages = [{ messages: [make(one.author, (clock += one.gap))], nextCursor: "older" }, ...pages];
          else if (one.kind === "older page") pages = [...pages, { messages: [make(one.author, (earliest -= one.gap))], nextCursor: null }];
          else if (one.kind === "refetch") pages = [...pages];
          else if (one.kind === "seen") seen = one.minute === null ? null : minutes(one.minute);
          else if (one.kind === "viewer") viewer = one.viewer === null ? null : (viewers[one.viewer] ?? null);
          const data = { pages, pageParams: pages.map(() => null) };
          const loaded = loadedMessages(data);
          const fresh = newMarkerId(loaded, seen, viewer);
          const expected = seen === null ? null : (loaded.find((m) => Date.parse(m.createdAt) > Date.parse(seen as string) && !isOwnMessage(m, viewer))?.id ?? null);
          expect(fresh).toBe(expected);
          expect(finder.find(data, seen, viewer)).toBe(expected);
        }
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ["with the marker on the oldest page, that page's records up to it", local(10, 30), "m-3-0", [3]],
    ["with no marker to place, none", local(23), null, []],
  ])("reads of the older pages, when messages arrive %s", (_case, seen, marked, read) => {
    const reads = new Set<number>();
    /** The page at `place` in the cache's order (the newest first), noting each read of its records. */
    const counted = (place: number): MessagePage => {
      const messages = [0, 1, 2].map((n) => msg({ id: `m-${place}-${n}`, author: place === 3 ? bo : ann, createdAt: local(14 - place, 40 + n) }));
      return Object.defineProperty({ nextCursor: "older" }, "messages", { enumerable: true, get: () => (reads.add(place), messages) }) as MessagePage;
    };
    const older = [1, 2, 3].map(counted);
    let newest: Message[] = [];
    const data = () => ({ pages: [{ messages: newest, nextCursor: "older" }, ...older], pageParams: [null, null, null, null] });
    const finder = createNewMarkerFinder();
    expect(finder.find(data(), seen, "u-ann")).toBe(marked);
    reads.clear();
    for (let n = 0; n < 5; n += 1) {
      newest = [...newest, msg({ id: `late${n}`, author: ann, createdAt: local(22, n) })];
      expect(finder.find(data(), seen, "u-ann")).toBe(marked);
    }
    expect([...reads]).toEqual(read);
  });

  it.each([
    ["no read time", null, true],
    ["an unreadable read time", "soon", true],
    ["a read time after the first loaded message", read, true],
    ["a read time before it", local(9), false],
  ])("the read boundary is loaded with %s", (_case, readAt, loaded) => {
    expect(readBoundaryLoaded(window, readAt)).toBe(loaded);
    expect(readBoundaryAbove(window, readAt, true)).toBe(!loaded);
    expect(readBoundaryAbove(window, readAt, false)).toBe(false);
  });

  it("counts the service's 7 unread with 3 loaded, and leaves the first unknown while it is on an older page", () => {
    const loaded = [msg({ id: "x1", author: scout, createdAt: local(12) }), msg({ id: "x2", author: scout, createdAt: local(12, 1) }), msg({ id: "x3", author: scout, createdAt: local(12, 2) })];
    const server = { unread: 7, lastReadAt: local(9) };
    expect(unreadDivider(server, loaded, "u-ann", null, true)).toEqual({ count: 7, since: expect.any(String), firstId: null });
    expect(unreadDivider(server, loaded, "u-ann", null, false)?.firstId).toBe("x1");
    expect(unreadDivider({ unread: 0, lastReadAt: local(9) }, loaded, "u-ann", local(9), true)).toBeNull();
  });

  it("falls back to the seen mark and counts the loaded unseen without the service's figures; nothing without any read time", () => {
    expect(unreadDivider(null, window, "u-ann", read, false)).toMatchObject({ count: 2, firstId: "u1" });
    expect(unreadDivider(null, window, "u-ann", null, false)).toBeNull();
    expect(unreadDivider(null, window, null, read, false)).toMatchObject({ count: 1 });
    expect(unreadBannerText(3, "")).toBe("3 new");
    expect(unreadBannerText(3, "9:30")).toBe("3 new since 9:30");
  });
});

describe("the Jump's seek", () => {
  it.each([
    ["a failed older page stops", { pagesSought: 3, soughtLen: 3, soughtInflight: true }, 3, false, true, true, { action: "stop" }],
    ["a read in flight waits", { pagesSought: 1, soughtLen: 1, soughtInflight: false }, 1, true, false, true, { action: "wait", soughtInflight: true }],
    ["the boundary reached stops", { pagesSought: 2, soughtLen: 2, soughtInflight: true }, 3, false, false, false, { action: "stop" }],
    ["a read that added no page stops", { pagesSought: 2, soughtLen: 3, soughtInflight: true }, 3, false, false, true, { action: "stop" }],
    ["the cap stops", { pagesSought: MAX_SEEK_PAGES, soughtLen: 100, soughtInflight: true }, 101, false, false, true, { action: "stop" }],
    ["a new page fetches the next", { pagesSought: 1, soughtLen: 1, soughtInflight: true }, 2, false, false, true, { action: "fetch", pagesSought: 2, soughtLen: 2, soughtInflight: false }],
    ["the start fetches", SEEK_START, 1, false, false, true, { action: "fetch", pagesSought: 1, soughtLen: 1, soughtInflight: false }],
    ["an asked read not yet in flight waits", { pagesSought: 1, soughtLen: 1, soughtInflight: false }, 1, false, false, true, { action: "wait", soughtInflight: false }],
  ])("%s", (_case, state, pages, fetching, failed, above, step) => {
    expect(unreadSeekStep(state, pages, fetching, failed, above)).toEqual(step);
  });

  it("walks 7 pages of history to the read mark and stops there", () => {
    let state = SEEK_START;
    let pages = 1;
    const mark = 8;
    for (let turn = 0; turn < 50; turn += 1) {
      let step = unreadSeekStep(state, pages, false, false, pages < mark);
      if (step.action === "stop") break;
      if (step.action === "fetch") {
        state = { pagesSought: step.pagesSought, soughtLen: step.soughtLen, soughtInflight: false };
        step = unreadSeekStep(state, pages, true, false, pages < mark);
        if (step.action === "wait") state = { ...state, soughtInflight: step.soughtInflight };
        pages += 1;
      }
    }
    expect([pages, state.pagesSought]).toEqual([mark, mark - 1]);
  });

  it("jumps to the first unread row, to the marker just before it, or to the marker", () => {
    const items = buildListItems([msg({ id: "a", author: bo }), msg({ id: "b", author: bo, createdAt: local(11) }), msg({ id: "c", author: bo, createdAt: local(12) })], [], "b");
    expect(unreadJumpIndex(items, "b")).toBe(items.findIndex((item) => item.kind === "new"));
    expect(unreadJumpIndex(items, "c")).toBe(items.findIndex((item) => item.kind === "row" && item.m.id === "c"));
    expect(unreadJumpIndex(items, "gone")).toBe(items.findIndex((item) => item.kind === "new"));
    expect(unreadJumpIndex(buildListItems([msg()]), null)).toBe(-1);
  });
});

describe("announcements and arrivals", () => {
  it.each([
    ["a heading's words without its hashes", "## Build is green\nDetails follow", "Build is green"],
    ["the first line with words", "\n\n  \n**Done** at last", "Done at last"],
    ["a long line cut at 139 and an ellipsis", `${"word ".repeat(40)}`, `${"word ".repeat(28).trimEnd()}…`],
    ["nothing for nothing", "   ", ""],
  ])("%s", (_case, text, line) => {
    expect(announcementLine(text)).toBe(line);
    expect(announcementLine(text).length).toBeLessThanOrEqual(140);
  });

  it("notes the first load silently, then tells the newest settled arrival from someone else", () => {
    const noted = new Set<string>();
    const first = [msg({ id: "a", author: scout, status: "complete" })];
    expect(announceArrivals(noted, first, "u-ann", true)).toBeNull();
    const streaming = msg({ id: "s", author: scout, status: "streaming", text: "typing" });
    expect(announceArrivals(noted, [...first, streaming, msg({ id: "own", author: ann })], "u-ann", false)).toBeNull();
    const later = [...first, { ...streaming, status: "complete" as const, text: "# All done\nmore" }, msg({ id: "b", author: bo, text: "thanks" })];
    expect(announceArrivals(noted, later, "u-ann", false)).toBe("Bo: thanks");
    expect(announceArrivals(noted, later, "u-ann", false)).toBeNull();
  });

  it("counts the messages after the previous newest, at least one", () => {
    const list = [msg({ id: "a" }), msg({ id: "b" }), msg({ id: "c" }), msg({ id: "d" })];
    expect([addedSince(list, "b"), addedSince(list, "d"), addedSince(list, "gone")]).toEqual([2, 1, 1]);
  });
});
