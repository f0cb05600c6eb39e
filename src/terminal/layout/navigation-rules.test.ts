/*
 * Checks the navigation rules as plain functions, with no router or DOM: each table row gives
 * inputs and the exact result expected. The first group covers the current entry, count words and
 * full-width paths. The second sorts one set of threads once and reuses that order for path lookup
 * and links, so its indexes depend on the sort. The last covers window titles, including headings
 * with control and direction characters.
 */
import { describe, expect, it } from "vitest";
import {
  NAV_ITEMS,
  composeDocumentTitle,
  conversationLink,
  isFullWidthPath,
  isNavItemActive,
  navItemWords,
  newestFirst,
  stepThreadIndex,
  threadIndexForPath,
} from "./navigation-rules";

/**
 * Taken by position, so reordering NAV_ITEMS changes the entry under test; navItemWords picks its
 * count by path.
 */
const needs = NAV_ITEMS[2]!;
const unreads = NAV_ITEMS[1]!;

describe("the navigation's entries", () => {
  // The "/fleets" row needs the slash that isNavItemActive appends: a bare "/fleet" prefix would
  // match it too.
  it.each([
    ["/", "/", true],
    ["/", "/fleet", false],
    ["/fleet", "/fleet", true],
    ["/fleet", "/fleet/x", true],
    ["/fleet", "/fleets", false],
  ])("%s is current on %s: %s", (item, path, active) => {
    expect(isNavItemActive(item, path)).toBe(active);
  });

  // The number decides whether a count shows, and the text is what is read out: waiting 3 with
  // "3+" gives "3+ waiting". In the second row the 5 unread are ignored, because only "/unreads"
  // reads them.
  it.each([
    [needs, "Needs you", { waiting: 3, waitingText: "3+", unread: 0 }, "Needs you: 3+ waiting", "Needs you · 3+ waiting"],
    [needs, "Needs", { waiting: 0, waitingText: "0", unread: 5 }, "Needs", "Needs"],
    [unreads, "Unreads", { waiting: 2, waitingText: "2", unread: 7 }, "Unreads: 7 unread", "Unreads · 7 unread"],
  ])("name %s with its count", (item, label, counts, name, tooltip) => {
    const words = navItemWords(item, label, counts);
    expect([words.name, words.tooltip]).toEqual([name, tooltip]);
  });

  // "/new" is compared whole, not as a prefix, which keeps "/news" out.
  it.each([
    ["/chat/agt_1", true],
    ["/threads/t", true],
    ["/flows/f", true],
    ["/new", true],
    ["/new/", true],
    ["/news", false],
    ["/fleet", false],
    ["/", false],
  ])("%s takes a phone's whole height: %s", (path, full) => {
    expect(isFullWidthPath(path)).toBe(full);
  });
});

describe("stepping through unread conversations", () => {
  // Sorted, these stand at new 0, mid 1, old 2 and "a b" 3, the indexes expected below.
  const threads = newestFirst([
    { threadId: "old", lastMessageAt: "2026-03-01T08:00:00Z", agentId: "agt_a" },
    { threadId: "new", lastMessageAt: "2026-03-01T09:00:00Z", kind: "flow" },
    { threadId: "mid", lastMessageAt: "2026-03-01T08:30:00Z", agentId: "agt_b" },
    { threadId: "a b", lastMessageAt: "2026-03-01T07:00:00Z" },
  ]);

  it("sorts newest first", () => {
    expect(threads.map((thread) => thread.threadId)).toEqual(["new", "mid", "old", "a b"]);
  });

  // "/chat/agt_a" has no thread id, so it is matched by agent and lands on "old" at 2. An unknown
  // thread id gives -1 without trying the agent.
  it.each([
    ["/", -1],
    ["/threads/mid", 1],
    ["/flows/new/details", 0],
    ["/threads/a%20b", 3],
    ["/chat/agt_a", 2],
    ["/threads/gone", -1],
  ])("finds %s at %i", (path, index) => {
    expect(threadIndexForPath(path, threads)).toBe(index);
  });

  // Index -1 means no listed thread is open: down enters at 0, up at 4 - 1 = 3.
  it.each<[number, number, "ArrowUp" | "ArrowDown", number | null]>([
    [-1, 4, "ArrowDown", 0],
    [-1, 4, "ArrowUp", 3],
    [1, 4, "ArrowDown", 2],
    [3, 4, "ArrowDown", null],
    [0, 4, "ArrowUp", null],
    [-1, 0, "ArrowDown", null],
  ])("from %i of %i, %s goes to %s", (index, count, key, next) => {
    expect(stepThreadIndex(index, count, key)).toBe(next);
  });

  it("opens a flow, an agent's chat, or the thread", () => {
    expect(threads.map(conversationLink)).toEqual([
      { to: "/flows/$threadId", params: { threadId: "new" } },
      { to: "/chat/$agentId", params: { agentId: "agt_b" } },
      { to: "/chat/$agentId", params: { agentId: "agt_a" } },
      { to: "/threads/$threadId", params: { threadId: "a b" } },
    ]);
  });
});

describe("the window title", () => {
  // Only the control characters themselves go, so an escape sequence leaves its printable "[2J". A
  // heading made of nothing but such characters ends up empty and gets the bare title, as "…"
  // does.
  it.each([
    ["Fleet", 3, "(3) Fleet · vantorel"],
    [null, 3, "(3) Vantorel"],
    ["…", 2, "(2) Vantorel"],
    ["  Needs \n  you ", 0, "Needs you · vantorel"],
    ["", 0, "vantorel"],
    ["Invoice\u202Egpj.exe", 0, "Invoicegpj.exe · vantorel"],
    ["\u2067Ops\u2069 \u061Croom", 2, "(2) Ops room · vantorel"],
    ["Deploy\u0000\u0007\u001b[2J\u009b done", 0, "Deploy[2J done · vantorel"],
    ["\u202E\u0000", 1, "(1) Vantorel"],
  ])("%j with %i is %s", (heading, count, title) => {
    expect(composeDocumentTitle(heading, count)).toBe(title);
  });
});
