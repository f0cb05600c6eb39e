// The rules behind a message row: grouping, whether a row is drawn, the send state line, the
// quote "Reply" puts in the composer, the reply summary's words and the tool summaries.

import { shortRelativeTime, type Now } from "../../../lib/kit";
import type { Message, WebSource } from "../../../lib/schemas";
import { citedSourceIds } from "./citation-markers";

/** The longest gap between two messages of one author that still groups them. */
export const GROUP_WINDOW_MS = 300_000;
/** How long a finger rests on a row before its action sheet opens. */
export const LONG_PRESS_MS = 500;

type Author = Message["author"];
type ToolUse = NonNullable<Message["toolsUsed"]>[number];

/** Whether a message continues the previous row: same day, same author, at most 5 minutes later. */
export function isGroupedWithPrevious(previous: Message | null | undefined, message: Message, sameDay: boolean): boolean {
  if (!previous || !sameDay) return false;
  if (previous.author.kind !== message.author.kind || previous.author.id !== message.author.id) return false;
  const gap = Date.parse(message.createdAt) - Date.parse(previous.createdAt);
  return Number.isFinite(gap) && gap >= 0 && gap <= GROUP_WINDOW_MS;
}

/** A deleted message is drawn only while it is a top-level message that may still have replies. */
export function isRowShown(message: Message): boolean {
  if (message.deletedAt === undefined) return true;
  return message.parentId === undefined && message.replyCount !== 0;
}

export type SendStateLine =
  | { kind: "pending"; words: "Sending…" }
  | { kind: "failed"; words: "Message didn't send." }
  | { kind: "unfinished"; words: "Couldn't finish. The answer says why." }
  | { kind: "interrupted"; words: "Interrupted" };

/** The line under a message about how its send or its answer went; `ended` when a stop card says why. */
export function sendStateLine(message: Pick<Message, "status" | "author">, ended: boolean): SendStateLine | null {
  if (message.status === "pending") return { kind: "pending", words: "Sending…" };
  if (message.status === "failed" && message.author.kind === "human") return { kind: "failed", words: "Message didn't send." };
  if (message.status === "failed" && !ended) return { kind: "unfinished", words: "Couldn't finish. The answer says why." };
  if (message.status === "interrupted") return { kind: "interrupted", words: "Interrupted" };
  return null;
}

/** "<author>:", then the text's lines quoted, then a blank line; nothing for a blank text. */
export function quoteForReply(author: string, text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "";
  return `${author}:\n${trimmed
    .split("\n")
    .map((line) => `> ${line}`)
    .join("\n")}\n\n`;
}

/** A top-level message the service has: neither a reply nor pending nor failed. */
export function canReplyInThread(message: Pick<Message, "parentId" | "status">): boolean {
  return message.parentId === undefined && message.status !== "pending" && message.status !== "failed";
}

export const repliesTarget = (messageId: string) => `replies:${messageId}`;

/** Authors without system ones, each once by kind and id, ordered by their last appearance. */
export function dedupeAuthors(authors: readonly Author[]): Author[] {
  const byKey = new Map<string, Author>();
  for (const author of authors) {
    if (author.kind === "system") continue;
    const key = `${author.kind}\u0000${author.id}`;
    byKey.delete(key);
    byKey.set(key, author);
  }
  return [...byKey.values()];
}

export const replyCountWords = (count: number) => (count === 1 ? "1 reply" : `${count} replies`);

/** "Last reply just now", "Last reply 3h ago", or "Last reply" and the date from a week on. */
export function lastReplyWords(lastReplyAt: string | null | undefined, now: Now): string | null {
  const words = shortRelativeTime(lastReplyAt, now);
  if (words === null) return null;
  if (words === "now") return "Last reply just now";
  if (/^\d+[mhd]$/.test(words)) return `Last reply ${words} ago`;
  return `Last reply ${words}`;
}

export interface ToolSummary {
  used: readonly ToolUse[];
  sources: WebSource[];
  /** Source ids whose citation markers come out of the text. */
  ids: Set<string>;
  /** Tool uses that went through. */
  tools: number;
  /** For a task: how many distinct pages were looked up. */
  pages?: number;
}

const okUses = (uses: readonly ToolUse[]) => uses.filter((use) => use.status === "ok");

/** A finished answer's tools: every use, and the sources its text cites, in citation order. */
export function answerToolSummary(message: Message): ToolSummary | null {
  const used = message.toolsUsed ?? [];
  if (message.author.kind !== "agent" || message.status === "streaming" || used.length === 0) return null;
  const byId = new Map<string, WebSource>();
  for (const use of used) for (const source of use.sources) if (!byId.has(source.id)) byId.set(source.id, source);
  const cited = citedSourceIds(message.text).filter((id) => byId.has(id));
  return { used, sources: cited.map((id) => byId.get(id) as WebSource), ids: new Set(cited), tools: okUses(used).length };
}

/** A delegated task's tools, also while it runs: the distinct https pages its successful uses read. */
export function taskToolSummary(message: Message): ToolSummary | null {
  const used = message.toolsUsed ?? [];
  if (message.author.kind !== "agent" || message.taskId === undefined || used.length === 0) return null;
  const ok = okUses(used);
  const ids = new Set<string>();
  const pages = new Map<string, WebSource>();
  for (const use of ok) {
    for (const source of use.sources) {
      ids.add(source.id);
      if (/^https:/i.test(source.url) && !pages.has(source.url)) pages.set(source.url, source);
    }
  }
  return { used, sources: [...pages.values()], pages: pages.size, ids, tools: ok.length };
}

export const lookedUpWords = (pages: number) => `Looked up ${pages} ${pages === 1 ? "page" : "pages"}`;
