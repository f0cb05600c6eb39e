// The contract's second group: conversations (direct chats and flows, channels among them), their
// messages and replies, reactions, unread counts and read marks, receipts and the public proof check.

import { SourceTrust } from "./agents";
import { count, dateTime, degraded, hash, nonEmpty, text, uuid, version } from "./conventions";
import { z } from "./zod";

/**
 * Leaves out `system`, which can be the author of a message but not a member of a conversation.
 */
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
  addedBy: PersonRef.nullable(),
});
export type ThreadMember = z.infer<typeof ThreadMember>;

/**
 * A bare shape, not a schema, so that `Thread` and `ThreadListItem` can both spread it and stay in
 * step. Many fields are optional, so a thread may arrive without `kind`, `members` or
 * `visibility`. `memberIds` stops at 50 while `members` has no limit: with 51 ids the thread is
 * rejected, not cut.
 */
const threadShape = {
  id: nonEmpty,
  title: text,
  lane: z.enum(["direct", "delegated"]),
  agentId: text,
  taskId: text.nullable(),
  createdAt: dateTime,
  version,
  kind: conversationKind.optional(),
  members: z.array(ThreadMember).optional(),
  memberIds: z.array(z.object({ kind: party, id: nonEmpty })).max(50).optional(),
  createdBy: PersonRef.nullish(),
  topic: z.string().max(250).nullish(),
  purpose: z.string().max(500).nullish(),
  visibility: z.enum(["public", "private"]).optional(),
  archived: z.boolean().optional(),
  audience: z.enum(["people", "mixed"]).optional(),
};

export const Thread = z.object(threadShape);
export type Thread = z.infer<typeof Thread>;
/**
 * `lastMessageAt` must be sent, as null if need be. Parsing the same item with `Thread` would drop
 * it, since a plain object keeps only the fields it names.
 */
export const ThreadListItem = z.object({ ...threadShape, lastMessageAt: dateTime.nullable() });
export type ThreadListItem = z.infer<typeof ThreadListItem>;

export const FlowList = z.object({ flows: z.array(ThreadListItem), degraded: degraded(["flows"]) });
export type FlowList = z.infer<typeof FlowList>;
export const ThreadList = z.object({ threads: z.array(ThreadListItem), degraded: degraded(["threads"]) });
export type ThreadList = z.infer<typeof ThreadList>;
export const AgentThreadList = z.object({ threads: z.array(Thread) });
export type AgentThreadList = z.infer<typeof AgentThreadList>;

/**
 * The two literals are a filter that fails loudly: one private or archived channel rejects the
 * whole directory. The limits of 250 and 500 repeat those in `threadShape` and have to be changed
 * together with them.
 */
export const Channel = z.object({
  id: nonEmpty,
  title: text,
  topic: z.string().max(250).nullable(),
  purpose: z.string().max(500).nullable(),
  visibility: z.literal("public"),
  archived: z.literal(false),
  memberCount: count,
  lastActivityAt: dateTime.nullable(),
  joined: z.boolean(),
  createdBy: PersonRef.nullable(),
});
export type Channel = z.infer<typeof Channel>;
export const ChannelDirectory = z.object({ channels: z.array(Channel), degraded: degraded(["channels"]) });
export type ChannelDirectory = z.infer<typeof ChannelDirectory>;

/**
 * `source` may be left out, but once present it needs a `receiptHash`; only its time may be null.
 */
export const MemoryUsed = z.object({
  id: nonEmpty,
  label: z.string().max(200),
  trust: SourceTrust,
  source: z.object({ agentId: text, at: text.nullable(), receiptHash: nonEmpty }).optional(),
  rankedBy: z.enum(["keyword", "semantic"]).optional(),
});

/**
 * `id` needs at least one character, whereas the title, host and url may be empty strings. A
 * reader that shows a title should have a fallback.
 */
export const WebSource = z.object({
  id: z.string().min(1).max(16),
  title: z.string().max(500),
  host: z.string().max(253),
  url: z.string().max(2048),
  age: z.string().max(64).nullable(),
});
export type WebSource = z.infer<typeof WebSource>;

/**
 * `sources` is required even while a tool is running, so send an empty list then. Text over its
 * limit is rejected, not trimmed, and takes the whole message with it; so does a tool name outside
 * these two.
 */
export const ToolUse = z.object({
  toolCallId: nonEmpty,
  tool: z.enum(["web_search", "read_page"]),
  status: z.enum(["running", "ok", "error", "cancelled", "refused"]),
  line: z.string().max(400),
  sources: z.array(WebSource).max(20),
  receiptHash: text.nullable(),
  latencyMs: count.nullable(),
  input: z.string().max(4000).optional(),
  output: z.string().max(4000).optional(),
  error: z.string().max(400).optional(),
});

/**
 * `count` starts at 1, so an emoji nobody uses any more has to leave the list instead of staying
 * at 0. `by` stops at 8 labels: with 12 people, `count` is 12 and `by` names at most 8, so take
 * the total from `count`.
 */
export const Reaction = z.object({
  emoji: z.string().min(1).max(32),
  count: z.int().min(1),
  mine: z.boolean(),
  by: z.array(text).max(8),
});
export type Reaction = z.infer<typeof Reaction>;

/**
 * Even a `here` mention, which is neither a person nor an agent, has to carry an `id`.
 */
export const ResolvedMention = z.object({ kind: z.enum(["human", "agent", "here"]), id: nonEmpty });

/**
 * Both literals pin one version and one kind of receipt; another `v` fails instead of being
 * misread. Fields not named here are dropped in parsing, so a hash taken over the parsed value
 * would miss them. Ids must be uuids, a tighter rule than in `Message`.
 */
export const ReplyReceipt = z.object({
  v: z.literal(1),
  kind: z.literal("terminal.agent_reply"),
  tenantId: uuid,
  threadId: uuid,
  messageId: uuid,
  parentId: uuid,
  agentId: uuid,
  vendor: z.string().min(1).max(80).nullable(),
  at: dateTime,
  memoryIds: z.array(hash).max(50),
  textDigest: hash,
});
export type ReplyReceipt = z.infer<typeof ReplyReceipt>;

/**
 * `verified` is the service's answer. The schema doesn't compare `hash` with `recomputed`, so two
 * different hashes beside a true `verified` would parse.
 */
export const ReplyReceiptCheck = z.object({ hash, recomputed: hash, verified: z.boolean(), receipt: ReplyReceipt });
export type ReplyReceiptCheck = z.infer<typeof ReplyReceiptCheck>;

const personLabel = z.object({ kind: author, id: text, label: text });

/**
 * `reactions` is the one list that must be present, empty or not; the others may be missing.
 * `editedAt` and `deletedAt` mark their state by being there and can't be null, while
 * `lastReplyAt` can. `replyAuthors` holds at most 3, so for 7 replies read `replyCount`, not the
 * list's length. `mentions` holds plain strings, `resolvedMentions` the kinds and ids, and nothing
 * pairs the two.
 */
export const Message = z.object({
  id: nonEmpty,
  threadId: text,
  author: personLabel,
  text,
  createdAt: dateTime,
  status: z.enum(["pending", "sent", "failed", "streaming", "complete", "interrupted"]),
  generationId: text.nullable(),
  receiptHash: text.nullable(),
  replyReceipt: ReplyReceipt.optional(),
  clientMutationId: text.nullable(),
  version,
  memoriesUsed: z.array(MemoryUsed).optional(),
  memoryRecall: z.enum(["recalled", "none", "unavailable", "unlinked"]).optional(),
  toolsUsed: z.array(ToolUse).optional(),
  taskId: text.optional(),
  servedModel: z.string().min(1).max(200).optional(),
  callId: nonEmpty.optional(),
  mentions: z.array(z.string().min(1).max(80)).max(32).optional(),
  editedAt: dateTime.optional(),
  deletedAt: dateTime.optional(),
  reactions: z.array(Reaction),
  resolvedMentions: z.array(ResolvedMention).max(50).optional(),
  parentId: nonEmpty.optional(),
  replyCount: count.optional(),
  lastReplyAt: dateTime.nullish(),
  replyAuthors: z.array(personLabel).max(3).optional(),
  alsoToThread: z.boolean().optional(),
});
export type Message = z.infer<typeof Message>;

/**
 * The last page has to say `nextCursor: null`; leaving the field out fails the parse.
 */
export const MessagePage = z.object({ messages: z.array(Message), nextCursor: text.nullable() });
export type MessagePage = z.infer<typeof MessagePage>;
export const MessagePosted = z.object({ message: Message, generationId: text.nullable(), taskId: text.nullable() });
export type MessagePosted = z.infer<typeof MessagePosted>;
/**
 * `parent` is a full message, so its `replyCount` and `lastReplyAt` can be refreshed from the same
 * answer that brings the reply.
 */
export const ReplyPosted = z.object({ message: Message, parent: Message });
export type ReplyPosted = z.infer<typeof ReplyPosted>;
/**
 * `duplicate` is required, so a repeated request can be told from a first one although both say
 * `recorded`.
 */
export const MessageChanged = z.object({ status: z.literal("recorded"), message: Message, duplicate: z.boolean() });
export type MessageChanged = z.infer<typeof MessageChanged>;
/**
 * `status` is the same literal in each answer, so it can't show a failure. `outcome`, when sent,
 * has its own `recorded` flag, which may be false and needs its own check.
 */
export const MessageReactions = z.object({
  status: z.literal("recorded"),
  messageId: nonEmpty,
  reactions: z.array(Reaction),
  duplicate: z.boolean(),
  outcome: z.object({ recorded: z.boolean(), code: text.optional() }).optional(),
});
export type MessageReactions = z.infer<typeof MessageReactions>;

/**
 * `totals` aren't checked against the threads: with 2 and 3 unread, a total of 5 is expected by
 * nobody here. A thread's `lastReadAt` may be missing, so it can't be used as a date unchecked.
 */
export const UnreadSummary = z.object({
  threads: z.array(
    z.object({
      threadId: nonEmpty,
      unread: count,
      mentions: count,
      lastMessageAt: dateTime,
      title: z.string().max(200).optional(),
      kind: conversationKind.optional(),
      agentId: nonEmpty.optional(),
      lastReadAt: dateTime.optional(),
    }),
  ),
  totals: z.object({ unread: count, mentions: count }),
  started: z.boolean().optional(),
});
export type UnreadSummary = z.infer<typeof UnreadSummary>;

/**
 * Exported as a bare shape so that other schemas can spread it. It turns round two rules of the
 * unread summary: `lastReadAt` is required, and `lastMessageAt` may be null or missing.
 */
export const readMarkShape = {
  threadId: nonEmpty,
  lastReadAt: dateTime,
  unread: count,
  mentions: count,
  lastReadMessageId: nonEmpty.nullish(),
  lastMessageAt: dateTime.nullish(),
  title: z.string().max(200).optional(),
  kind: conversationKind.optional(),
  agentId: nonEmpty.optional(),
};
export const ReadMark = z.object(readMarkShape);
export type ReadMark = z.infer<typeof ReadMark>;

/**
 * `period` is checked for form alone: `2024-07` passes and `2024-7` fails. `attempt` counts from
 * 1, with null where there is no number. `metered` may be null but `counts` may not, and `actions`
 * is read as sent, not added up from the receipts.
 */
export const GenerationReceipts = z.object({
  generationId: text,
  ended: z.boolean(),
  period: z.string().regex(/^\d{4}-\d{2}$/, "Expected a year and month"),
  receipts: z.array(
    z.object({
      role: z.enum(["message", "generation", "attempt", "attempt_child", "attempt_copy", "tool"]),
      attempt: z.int().min(1).nullable(),
      receiptId: text,
      receiptHash: text.nullable(),
      metered: z.boolean().nullable(),
      counts: z.boolean(),
      loggedAt: text,
    }),
  ),
  actions: count,
});
export type GenerationReceipts = z.infer<typeof GenerationReceipts>;

/**
 * Both values parse as a normal answer, so cancelling something that has already finished needn't
 * be handled as an error.
 */
export const GenerationCancel = z.object({ status: z.enum(["cancelled", "already_done"]) });
export type GenerationCancel = z.infer<typeof GenerationCancel>;

/**
 * Each check is reported separately and `verified` isn't derived from them here. A null
 * `merkle_root` or `anchor_txid` is accepted whatever the flags say, so test the value before
 * showing it.
 */
export const ProofCheck = z.object({
  verified: z.boolean(),
  receipt_recomputed: z.boolean(),
  chain_ok: z.boolean(),
  merkle_ok: z.boolean(),
  anchor_ok: z.boolean(),
  merkle_root: text.nullable(),
  anchor_txid: text.nullable(),
  anchor_reason: text.optional(),
  anchor_pending: z.boolean().optional(),
  sample: z.boolean().optional(),
  notice: text.optional(),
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
  parentId: uuid.nullable(),
  text,
  deleted: z.boolean(),
  createdAt: text,
  doneAt: text.nullable(),
});
export type SavedItem = z.infer<typeof SavedItem>;
/**
 * `total` stands apart from the page: with 120 saved items a page may hold fewer, so neither its
 * length nor a short page marks the end. A null `nextCursor` does.
 */
export const SavedPage = z.object({ items: z.array(SavedItem), nextCursor: text.nullable(), total: count });
export type SavedPage = z.infer<typeof SavedPage>;

/** One entry of a conversation's memory: a memory saved from it, or one an agent recalled in it. */
export const ThreadMemoryItem = z.object({
  key: nonEmpty,
  id: uuid,
  kind: z.enum(["saved", "recalled"]),
  at: text,
  mode: z.enum(["keyword", "dense"]).nullable(),
  message_id: uuid.nullable(),
  receipt_hash: nonEmpty,
  content: text,
  state: z.enum(["active", "forgotten", "superseded"]),
  superseded_by: nonEmpty.nullable(),
  agent_id: uuid.nullable(),
  agent_name: text.nullable(),
  vendor: text.nullable(),
});
export type ThreadMemoryItem = z.infer<typeof ThreadMemoryItem>;
/**
 * `canManage` belongs to the page, not to its items, so it applies to all of them alike.
 */
export const ThreadMemoryPage = z.object({ items: z.array(ThreadMemoryItem), nextCursor: nonEmpty.nullable(), canManage: z.boolean() });
export type ThreadMemoryPage = z.infer<typeof ThreadMemoryPage>;
/**
 * `changed` can only be true, so an answer reporting no change fails to parse instead of passing
 * as a success. `indexing` may be missing, which is not the same as `ready`.
 */
export const ThreadMemoryChange = z.object({ changed: z.literal(true), receiptId: uuid, receiptHash: nonEmpty, indexing: z.enum(["ready", "pending"]).optional() });
export type ThreadMemoryChange = z.infer<typeof ThreadMemoryChange>;
