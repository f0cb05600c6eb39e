// A conversation's memory: what was saved from it and what agents recalled in it, and a change of
// one entry.

import { nonEmpty, text, uuid } from "./conventions";
import { z } from "./zod";

/** One entry of a conversation's memory: a memory saved from it, or one an agent recalled in it. */
export const ThreadMemoryItem = z.object({
  key: nonEmpty,
  id: uuid,
  kind: z.enum(["saved", "recalled"]),
  at: text,
  mode: z.nullable(z.enum(["keyword", "dense"])),
  message_id: z.nullable(uuid),
  receipt_hash: nonEmpty,
  content: text,
  state: z.enum(["active", "forgotten", "superseded"]),
  superseded_by: z.nullable(nonEmpty),
  agent_id: z.nullable(uuid),
  agent_name: z.nullable(text),
  vendor: z.nullable(text),
});
export type ThreadMemoryItem = z.infer<typeof ThreadMemoryItem>;
export const ThreadMemoryPage = z.object({ items: z.array(ThreadMemoryItem), nextCursor: z.nullable(nonEmpty), canManage: z.boolean() });
export type ThreadMemoryPage = z.infer<typeof ThreadMemoryPage>;
export const ThreadMemoryChange = z.object({ changed: z.literal(true), receiptId: uuid, receiptHash: nonEmpty, indexing: z.optional(z.enum(["ready", "pending"])) });
export type ThreadMemoryChange = z.infer<typeof ThreadMemoryChange>;
