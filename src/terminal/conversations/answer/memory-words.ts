// The words around the memories an answer used: how far each memory's source is trusted, the
// recalled memories shown under an answer, and the note of an answer made without memory.

import type { PillTone, Now } from "../../../lib/kit";
import { shortRelativeTime } from "../../../lib/kit";
import type { Message } from "../../../lib/schemas";

export type MemoryUsed = NonNullable<Message["memoriesUsed"]>[number];

export interface TrustLook {
  word: string;
  /** The dot's tone; none for a trust outside the table. */
  dot: PillTone | null;
}

export const TRUST_WORDS: ReadonlyMap<string, TrustLook> = new Map<string, TrustLook>([
  ["verified", { word: "verified", dot: "info" }],
  ["endorsed", { word: "endorsed", dot: "success" }],
  ["self_reported", { word: "self-reported", dot: "muted" }],
  ["external", { word: "external", dot: "warning" }],
  ["flagged", { word: "flagged", dot: "danger" }],
]);

/** A trust's word and dot; one outside the table reads as its name with hyphens, without a dot. */
export function trustLook(trust: string): TrustLook {
  return TRUST_WORDS.get(trust) ?? { word: trust.replaceAll("_", "-"), dot: null };
}

/** Flagged and external are the trusts a chip shows openly, in the danger and the warning tone. */
export function openTrustTone(trust: string): "danger" | "warning" | null {
  if (trust === "flagged") return "danger";
  if (trust === "external") return "warning";
  return null;
}

export const RECALL_KEYWORD_TEXT = "Recall: keyword mode (semantic paused)";
export const RECALLED_SHOWN = 3;
/** The memory chips in a signature line; the rest open from "+<n> more". */
export const MEMORY_CHIPS_SHOWN = 3;

export interface RecalledMemories {
  shown: MemoryUsed[];
  keyword: boolean;
}

/** The memories that name their source, the first few of them, and whether any was ranked by keyword. */
export function recalledMemories(memories: readonly MemoryUsed[] | undefined): RecalledMemories {
  const sourced = (memories ?? []).filter((memory) => memory.source !== undefined);
  return { shown: sourced.slice(0, RECALLED_SHOWN), keyword: sourced.some((memory) => memory.rankedBy === "keyword") };
}

/** "just now", "5m ago", "3h ago", "2d ago", else the short date; null for an unreadable time. */
export function recalledAgo(at: string | null | undefined, now: Now): string | null {
  const words = shortRelativeTime(at, now);
  if (words === null) return null;
  if (words === "now") return "just now";
  return /^\d+[mhd]$/.test(words) ? `${words} ago` : words;
}

export const RECALL_NOTES: ReadonlyMap<string, string> = new Map([
  ["unavailable", "Made without memory: recall didn't answer in time or failed, so nothing it knows was checked."],
  ["unlinked", "Made without memory: this agent isn't linked to memory yet."],
]);

/** "Made with this memory:" or "Made with these <n> memories:", for screen readers. */
export const madeWithWords = (n: number) => (n === 1 ? "Made with this memory:" : `Made with these ${n} memories:`);

export const memoryLabel = (memory: Pick<MemoryUsed, "label">) => (memory.label.trim() === "" ? "A memory" : memory.label);
