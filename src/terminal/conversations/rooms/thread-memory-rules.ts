// The rules of a conversation's memory sheet: the sentence a change is answered with, how a change
// marks the loaded entries, and the words of one entry.

import type { ThreadMemoryChange, ThreadMemoryItem, ThreadMemoryPage } from "../../../lib/schemas";

export const MEMORY_CORRECTION_MAX = 2_000;
export const MEMORY_FORGOTTEN_WORDS = "Memory forgotten. Future recall will leave it out.";
export const CORRECTION_PENDING_WORDS = "Correction saved as a new version. Available to keyword recall; semantic indexing is pending.";
export const CORRECTION_READY_WORDS = "Correction saved as a new version. Future recall will use it.";

export type MemoryOp = "forget" | "correct";

export interface MemoryChangeRequest {
  id: string;
  op: MemoryOp;
  content?: string;
}

export function changeSentence(op: MemoryOp, answer: Pick<ThreadMemoryChange, "indexing">): string {
  if (op === "forget") return MEMORY_FORGOTTEN_WORDS;
  return answer.indexing === "pending" ? CORRECTION_PENDING_WORDS : CORRECTION_READY_WORDS;
}

/** The loaded pages with every entry of the memory marked: forgotten and emptied, or superseded. */
export function markMemoryChange(pages: readonly ThreadMemoryPage[], memoryId: string, op: MemoryOp): ThreadMemoryPage[] {
  const mark = (item: ThreadMemoryItem): ThreadMemoryItem =>
    item.id !== memoryId ? item : op === "forget" ? { ...item, state: "forgotten", content: "" } : { ...item, state: "superseded" };
  return pages.map((page) => ({ ...page, items: page.items.map(mark) }));
}

export const MODE_WORDS: ReadonlyMap<string, string> = new Map([
  ["keyword", "matched by keyword"],
  ["dense", "matched by semantic search"],
]);

export const STATE_WORDS: ReadonlyMap<string, string> = new Map([
  ["forgotten", "Forgotten"],
  ["superseded", "Replaced by a correction"],
]);

/** Who wrote or used an entry: the agent's name or "Person", and " · " with the vendor. */
export function entryAuthor(item: Pick<ThreadMemoryItem, "agent_name" | "vendor">): string {
  const name = item.agent_name?.trim() || "Person";
  const vendor = item.vendor?.trim() ?? "";
  return vendor === "" ? name : `${name} · ${vendor}`;
}

/** Whether "Save correction" may send: a draft that isn't blank and differs from the content. */
export const correctionSendable = (draft: string, content: string): boolean => draft.trim() !== "" && draft !== content;
