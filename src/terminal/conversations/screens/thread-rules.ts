// The direct thread screens' rules over the cached message pages: the agent's name from its first
// answer, and the count of its answers that carry a receipt.

import type { Message } from "../../../lib/schemas";

type Pages = readonly { messages: readonly Pick<Message, "author" | "receiptHash">[] }[];

/** The author label of the first agent-authored message, the newest page first. */
export function firstAgentLabel(pages: Pages | undefined, agentId: string): string | null {
  for (const page of pages ?? []) for (const message of page.messages) if (message.author.kind === "agent" && message.author.id === agentId && message.author.label) return message.author.label;
  return null;
}

/** The count of this agent's answers with a receipt among the loaded pages of the thread. */
export function receiptCountWords(pages: Pages, agentId: string, hasOlder: boolean): string | null {
  let count = 0;
  for (const page of pages) count += receiptsOn(page, agentId);
  if (count === 0) return null;
  if (hasOlder) return `${count}+ receipts`;
  return `${count} ${count === 1 ? "receipt" : "receipts"}`;
}

// A page the cache keeps unchanged is the same object, so its count is read once and a message
// arriving counts only the page it lands on.
const counted = new WeakMap<Pages[number], Map<string, number>>();

function receiptsOn(page: Pages[number], agentId: string): number {
  let byAgent = counted.get(page);
  if (byAgent === undefined) counted.set(page, (byAgent = new Map()));
  let count = byAgent.get(agentId);
  if (count === undefined) {
    count = 0;
    for (const message of page.messages) if (message.author.kind === "agent" && message.author.id === agentId && message.receiptHash) count += 1;
    byAgent.set(agentId, count);
  }
  return count;
}
