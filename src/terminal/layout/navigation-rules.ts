// The rules of the console's navigation: its seven destinations, which one is current, their
// words with counts, the paths a phone shows full width, keyboard steps through unread
// conversations and the window title.

import { oneLineStripped } from "../../../lib/text/one-line";

export interface NavItem {
  path: "/" | "/unreads" | "/needs" | "/fleet" | "/saved" | "/memories" | "/activity";
  label: string;
}

/** The phone tab bar's entries, in order; the navigation rail calls "/needs" "Needs you". */
export const NAV_ITEMS: readonly NavItem[] = [
  { path: "/", label: "Home" },
  { path: "/unreads", label: "Unreads" },
  { path: "/needs", label: "Needs" },
  { path: "/fleet", label: "Fleet" },
  { path: "/saved", label: "Saved" },
  { path: "/memories", label: "Memories" },
  { path: "/activity", label: "Activity" },
];

export const RAIL_LABELS: ReadonlyMap<NavItem["path"], string> = new Map([["/needs", "Needs you"]]);

/** "/" is current only on "/"; any other entry on its path and below it. */
export function isNavItemActive(itemPath: string, currentPath: string): boolean {
  if (itemPath === "/") return currentPath === "/";
  return currentPath === itemPath || currentPath.startsWith(`${itemPath}/`);
}

export interface NavCounts {
  waiting: number;
  waitingText: string;
  unread: number;
}

export type NavBadge = { kind: "waiting"; n: number; text: string } | { kind: "unread"; n: number } | null;

/** The badge an entry shows, and its accessible name and tooltip. */
export function navItemWords(item: NavItem, label: string, counts: NavCounts): { badge: NavBadge; name: string; tooltip: string } {
  if (item.path === "/needs" && counts.waiting > 0) {
    return {
      badge: { kind: "waiting", n: counts.waiting, text: counts.waitingText },
      name: `${label}: ${counts.waitingText} waiting`,
      tooltip: `${label} · ${counts.waitingText} waiting`,
    };
  }
  if (item.path === "/unreads" && counts.unread > 0) {
    return { badge: { kind: "unread", n: counts.unread }, name: `${label}: ${counts.unread} unread`, tooltip: `${label} · ${counts.unread} unread` };
  }
  return { badge: null, name: label, tooltip: label };
}

/** Conversation screens take a phone's whole height: no header, banners or tab bar. */
export function isFullWidthPath(path: string): boolean {
  return path.startsWith("/chat/") || path.startsWith("/threads/") || path.startsWith("/flows/") || path === "/new" || path === "/new/";
}

export interface UnreadThread {
  threadId: string;
  lastMessageAt: string;
  kind?: string | undefined;
  agentId?: string | undefined;
}

function pathId(path: string, prefix: string): string | null {
  const at = path.indexOf(prefix);
  if (at < 0) return null;
  const rest = path.slice(at + prefix.length);
  const raw = rest.slice(0, rest.search(/[/?#]|$/));
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The unread threads, newest first. */
export function newestFirst<T extends UnreadThread>(threads: readonly T[]): T[] {
  return [...threads].sort((a, b) => Date.parse(b.lastMessageAt) - Date.parse(a.lastMessageAt));
}

/** Where the path stands among the threads: the thread it shows, else its agent's first thread, else -1. */
export function threadIndexForPath(path: string, threads: readonly UnreadThread[]): number {
  const threadId = pathId(path, "/threads/") ?? pathId(path, "/flows/");
  if (threadId !== null) return threads.findIndex((thread) => thread.threadId === threadId);
  const agentId = pathId(path, "/chat/");
  if (agentId !== null) return threads.findIndex((thread) => thread.agentId === agentId);
  return -1;
}

/** The index a key steps to, or none: no wrap past either end. */
export function stepThreadIndex(index: number, count: number, key: "ArrowUp" | "ArrowDown"): number | null {
  if (count <= 0) return null;
  if (key === "ArrowDown") {
    const next = index < 0 ? 0 : index + 1;
    return next < count ? next : null;
  }
  const previous = index < 0 ? count - 1 : index - 1;
  return previous >= 0 ? previous : null;
}

export type ConversationLink =
  | { to: "/flows/$threadId"; params: { threadId: string } }
  | { to: "/chat/$agentId"; params: { agentId: string } }
  | { to: "/threads/$threadId"; params: { threadId: string } };

/** The screen a conversation opens on: a Flow's own, an agent's chat, else the thread's. */
export function conversationLink(thread: UnreadThread): ConversationLink {
  if (thread.kind === "flow") return { to: "/flows/$threadId", params: { threadId: thread.threadId } };
  if (thread.agentId) return { to: "/chat/$agentId", params: { agentId: thread.agentId } };
  return { to: "/threads/$threadId", params: { threadId: thread.threadId } };
}

/** The window title from the main area's heading and the alert badge number; the heading on one line, as the desktop's chrome shows outside text. */
export function composeDocumentTitle(heading: string | null | undefined, count: number): string {
  const text = oneLineStripped(heading ?? "").replace(/\s+/g, " ").trim();
  const bare = text === "" || text === "…";
  if (count > 0) return `(${count}) ${bare ? "Vantorel" : `${text} · vantorel`}`;
  return bare ? "vantorel" : `${text} · vantorel`;
}
