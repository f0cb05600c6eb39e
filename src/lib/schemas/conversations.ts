// The contract's second group: conversations (direct chats and flows, channels among them), their
// messages and replies, reactions, unread counts and read marks, receipts and the public proof check.

import { SourceTrust } from "./agents";
import { count, dateTime, degraded, hash, nonEmpty, text, uuid, version } from "./conventions";
import { z } from "./zod";

const party = z.enum(["human", "agent"]);
const author = z.enum(["human", "agent", "system"]);
const conversationKind = z.enum(["dm", "flow"]);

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

export const MemoryUsed = z.object({
  id: nonEmpty,
  label: z.string().check(z.maxLength(200)),
  trust: SourceTrust,
  source: z.optional(z.object({ agentId: text, at: z.nullable(text), receiptHash: nonEmpty })),
  rankedBy: z.optional(z.enum(["keyword", "semantic"])),
});

export const WebSource = z.object({
  id: z.string().check(z.minLength(1)).check(z.maxLength(16)),
  title: z.string().check(z.maxLength(500)),
  host: z.string().check(z.maxLength(253)),
  url: z.string().check(z.maxLength(2048)),
  age: z.nullable(z.string().check(z.maxLength(64))),
});
export type WebSource = z.infer<typeof WebSource>;

export const ToolUse = z.object({
  toolCallId: nonEmpty,
  tool: z.enum(["web_search", "read_page"]),
  status: z.enum(["running", "ok", "error", "cancelled", "refused"]),
  line: z.string().check(z.maxLength(400)),
  sources: z.array(WebSource).check(z.maxLength(20)),
  receiptHash: z.nullable(text),
  latencyMs: z.nullable(count),
  input: z.optional(z.string().check(z.maxLength(4000))),
  output: z.optional(z.string().check(z.maxLength(4000))),
  error: z.optional(z.string().check(z.maxLength(400))),
});

export const Reaction = z.object({
  emoji: z.string().check(z.minLength(1)).check(z.maxLength(32)),
  count: z.int().check(z.gte(1)),
  mine: z.boolean(),
  by: z.array(text).check(z.maxLength(8)),
});
export type Reaction = z.infer<typeof Reaction>;

export const ResolvedMention = z.object({ kind: z.enum(["human", "agent", "here"]), id: nonEmpty });

export const ReplyReceipt = z.object({
  v: z.literal(1),
  kind: z.literal("terminal.agent_reply"),
  tenantId: uuid,
  threadId: uuid,
  messageId: uuid,
  parentId: uuid,
  agentId: uuid,
  vendor: z.nullable(z.string().check(z.minLength(1)).check(z.maxLength(80))),
  at: dateTime,
  memoryIds: z.array(hash).check(z.maxLength(50)),
  textDigest: hash,
});
export type ReplyReceipt = z.infer<typeof ReplyReceipt>;

export const ReplyReceiptCheck = z.object({ hash, recomputed: hash, verified: z.boolean(), receipt: ReplyReceipt });
export type ReplyReceiptCheck = z.infer<typeof ReplyReceiptCheck>;

const personLabel = z.object({ kind: author, id: text, label: text });

export const Message = z.object({
  id: nonEmpty,
  threadId: text,
  author: personLabel,
  text,
  createdAt: dateTime,
  status: z.enum(["pending", "sent", "failed", "streaming", "complete", "interrupted"]),
  generationId: z.nullable(text),
  receiptHash: z.nullable(text),
  replyReceipt: z.optional(ReplyReceipt),
  clientMutationId: z.nullable(text),
  version,
  memoriesUsed: z.optional(z.array(MemoryUsed)),
  memoryRecall: z.optional(z.enum(["recalled", "none", "unavailable", "unlinked"])),
  toolsUsed: z.optional(z.array(ToolUse)),
  taskId: z.optional(text),
  servedModel: z.optional(z.string().check(z.minLength(1)).check(z.maxLength(200))),
  callId: z.optional(nonEmpty),
  mentions: z.optional(z.array(z.string().check(z.minLength(1)).check(z.maxLength(80))).check(z.maxLength(32))),
  editedAt: z.optional(dateTime),
  deletedAt: z.optional(dateTime),
  reactions: z.array(Reaction),
  resolvedMentions: z.optional(z.array(ResolvedMention).check(z.maxLength(50))),
  parentId: z.optional(nonEmpty),
  replyCount: z.optional(count),
  lastReplyAt: z.nullish(dateTime),
  replyAuthors: z.optional(z.array(personLabel).check(z.maxLength(3))),
  alsoToThread: z.optional(z.boolean()),
});
export type Message = z.infer<typeof Message>;

export const MessagePage = z.object({ messages: z.array(Message), nextCursor: z.nullable(text) });
export type MessagePage = z.infer<typeof MessagePage>;
export const MessagePosted = z.object({ message: Message, generationId: z.nullable(text), taskId: z.nullable(text) });
export type MessagePosted = z.infer<typeof MessagePosted>;
export const ReplyPosted = z.object({ message: Message, parent: Message });
export type ReplyPosted = z.infer<typeof ReplyPosted>;
export const MessageChanged = z.object({ status: z.literal("recorded"), message: Message, duplicate: z.boolean() });
export type MessageChanged = z.infer<typeof MessageChanged>;
export const MessageReactions = z.object({
  status: z.literal("recorded"),
  messageId: nonEmpty,
  reactions: z.array(Reaction),
  duplicate: z.boolean(),
  outcome: z.optional(z.object({ recorded: z.boolean(), code: z.optional(text) })),
});
export type MessageReactions = z.infer<typeof MessageReactions>;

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

export const GenerationReceipts = z.object({
  generationId: text,
  ended: z.boolean(),
  period: z.string().check(z.regex(/^\d{4}-\d{2}$/, "Expected a year and month")),
  receipts: z.array(
    z.object({
      role: z.enum(["message", "generation", "attempt", "attempt_child", "attempt_copy", "tool"]),
      attempt: z.nullable(z.int().check(z.gte(1))),
      receiptId: text,
      receiptHash: z.nullable(text),
      metered: z.nullable(z.boolean()),
      counts: z.boolean(),
      loggedAt: text,
    }),
  ),
  actions: count,
});
export type GenerationReceipts = z.infer<typeof GenerationReceipts>;

export const GenerationCancel = z.object({ status: z.enum(["cancelled", "already_done"]) });
export type GenerationCancel = z.infer<typeof GenerationCancel>;

export const ProofCheck = z.object({
  verified: z.boolean(),
  receipt_recomputed: z.boolean(),
  chain_ok: z.boolean(),
  merkle_ok: z.boolean(),
  anchor_ok: z.boolean(),
  merkle_root: z.nullable(text),
  anchor_txid: z.nullable(text),
  anchor_reason: z.optional(text),
  anchor_pending: z.optional(z.boolean()),
  sample: z.optional(z.boolean()),
  notice: z.optional(text),
});
export type ProofCheck = z.infer<typeof ProofCheck>;

/** The person's marks in one conversation: what they saved, what is pinned, and what they may do. */
export const MessageMarks = z.object({
  savedIds: z.array(text),
  pinnedIds: z.array(text),
  canPin: z.boolean(),
  canReadPins: z.boolean(),
  archived: z.boolean(),
});
export type MessageMarks = z.infer<typeof MessageMarks>;

/** One saved message of the person's list, or one pin of a conversation. */
export const SavedItem = z.object({
  messageId: uuid,
  threadId: uuid,
  title: text,
  kind: conversationKind,
  parentId: z.nullable(uuid),
  text,
  deleted: z.boolean(),
  createdAt: text,
  doneAt: z.nullable(text),
});
export type SavedItem = z.infer<typeof SavedItem>;
export const SavedPage = z.object({ items: z.array(SavedItem), nextCursor: z.nullable(text), total: count });
export type SavedPage = z.infer<typeof SavedPage>;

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
