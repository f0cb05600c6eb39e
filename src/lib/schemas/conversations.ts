// The contract's second group: conversations (direct chats and flows, channels among them), their
// unread counts and read marks, and a conversation's memory. Their messages, and the receipts and
// proof checks, are records of their own modules, read only by the screens that show them.

import { count, dateTime, degraded, nonEmpty, text, uuid, version } from "./conventions";
import { z } from "./zod";

const party = z.enum(["human", "agent"]);
export const conversationKind = z.enum(["dm", "flow"]);

export const PersonRef = z.object({ id: nonEmpty, label: text });
export type PersonRef = z.infer<typeof PersonRef>;

export const ThreadMember = z.object({
  kind: party,
  id: nonEmpty,
  label: text,
  role: z.enum(["owner", "member"]),
  addedAt: dateTime,
  addedBy: z.nullable(PersonRef),
});
export type ThreadMember = z.infer<typeof ThreadMember>;

const threadShape = {
  id: nonEmpty,
  title: text,
  lane: z.enum(["direct", "delegated"]),
  agentId: text,
  taskId: z.nullable(text),
  createdAt: dateTime,
  version,
  kind: z.optional(conversationKind),
  members: z.optional(z.array(ThreadMember)),
  memberIds: z.optional(z.array(z.object({ kind: party, id: nonEmpty })).check(z.maxLength(50))),
  createdBy: z.nullish(PersonRef),
  topic: z.nullish(z.string().check(z.maxLength(250))),
  purpose: z.nullish(z.string().check(z.maxLength(500))),
  visibility: z.optional(z.enum(["public", "private"])),
  archived: z.optional(z.boolean()),
  audience: z.optional(z.enum(["people", "mixed"])),
};

export const Thread = z.object(threadShape);
export type Thread = z.infer<typeof Thread>;
export const ThreadListItem = z.object({ ...threadShape, lastMessageAt: z.nullable(dateTime) });
export type ThreadListItem = z.infer<typeof ThreadListItem>;

export const FlowList = z.object({ flows: z.array(ThreadListItem), degraded: degraded(["flows"]) });
export type FlowList = z.infer<typeof FlowList>;
export const ThreadList = z.object({ threads: z.array(ThreadListItem), degraded: degraded(["threads"]) });
export type ThreadList = z.infer<typeof ThreadList>;
export const AgentThreadList = z.object({ threads: z.array(Thread) });
export type AgentThreadList = z.infer<typeof AgentThreadList>;

export const Channel = z.object({
  id: nonEmpty,
  title: text,
  topic: z.nullable(z.string().check(z.maxLength(250))),
  purpose: z.nullable(z.string().check(z.maxLength(500))),
  visibility: z.literal("public"),
  archived: z.literal(false),
  memberCount: count,
  lastActivityAt: z.nullable(dateTime),
  joined: z.boolean(),
  createdBy: z.nullable(PersonRef),
});
export type Channel = z.infer<typeof Channel>;
export const ChannelDirectory = z.object({ channels: z.array(Channel), degraded: degraded(["channels"]) });
export type ChannelDirectory = z.infer<typeof ChannelDirectory>;

export const UnreadSummary = z.object({
  threads: z.array(
    z.object({
      threadId: nonEmpty,
      unread: count,
      mentions: count,
      lastMessageAt: dateTime,
      title: z.optional(z.string().check(z.maxLength(200))),
      kind: z.optional(conversationKind),
      agentId: z.optional(nonEmpty),
      lastReadAt: z.optional(dateTime),
    }),
  ),
  totals: z.object({ unread: count, mentions: count }),
  started: z.optional(z.boolean()),
});
export type UnreadSummary = z.infer<typeof UnreadSummary>;

export const readMarkShape = {
  threadId: nonEmpty,
  lastReadAt: dateTime,
  unread: count,
  mentions: count,
  lastReadMessageId: z.nullish(nonEmpty),
  lastMessageAt: z.nullish(dateTime),
  title: z.optional(z.string().check(z.maxLength(200))),
  kind: z.optional(conversationKind),
  agentId: z.optional(nonEmpty),
};
export const ReadMark = z.object(readMarkShape);
export type ReadMark = z.infer<typeof ReadMark>;

export const GenerationCancel = z.object({ status: z.enum(["cancelled", "already_done"]) });
export type GenerationCancel = z.infer<typeof GenerationCancel>;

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
