// The contract's messages: a conversation's messages and replies, with what an answer used (memories,
// tools, web sources), reactions, edits and removals, and the person's saved and pinned marks.

import { SourceTrust } from "./agents";
import { count, dateTime, nonEmpty, text, uuid, version } from "./conventions";
import { conversationKind } from "./conversations";
import { ReplyReceipt } from "./receipts";
import { z } from "./zod";

const author = z.enum(["human", "agent", "system"]);

/**
 * `source` may be left out, but when it is given it must carry a non-empty `receiptHash` and an
 * `at` field, which may be null. `rankedBy` is absent when no ranking is stated.
 */
export const MemoryUsed = z.object({
  id: nonEmpty,
  label: z.string().check(z.maxLength(200)),
  trust: SourceTrust,
  source: z.optional(z.object({ agentId: text, at: z.nullable(text), receiptHash: nonEmpty })),
  rankedBy: z.optional(z.enum(["keyword", "semantic"])),
});

/**
 * The limits are string lengths in UTF-16 units. `age` has to be present, with null for an unknown
 * one, so readers test for null and not for a missing field.
 */
export const WebSource = z.object({
  id: z.string().check(z.minLength(1)).check(z.maxLength(16)),
  title: z.string().check(z.maxLength(500)),
  host: z.string().check(z.maxLength(253)),
  url: z.string().check(z.maxLength(2048)),
  age: z.nullable(z.string().check(z.maxLength(64))),
});
export type WebSource = z.infer<typeof WebSource>;

/**
 * `receiptHash` and `latencyMs` must be present and may be null, while `input`, `output` and
 * `error` may be missing altogether. Nothing ties `error` to `status`: a record with status
 * "error" and no error text parses, so a reader needs a fallback. `sources` is an empty array,
 * never absent, when there are none.
 */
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

/**
 * A count of 0 fails to parse, so an emoji with nobody left on it has to leave the array. `by`
 * stops at 8 entries while `count` has no upper bound: 12 people on one emoji give count 12 and at
 * most 8 in `by`, so take the total from `count`.
 */
export const Reaction = z.object({
  emoji: z.string().check(z.minLength(1)).check(z.maxLength(32)),
  count: z.int().check(z.gte(1)),
  mine: z.boolean(),
  by: z.array(text).check(z.maxLength(8)),
});
export type Reaction = z.infer<typeof Reaction>;

export const ResolvedMention = z.object({ kind: z.enum(["human", "agent", "here"]), id: nonEmpty });

const personLabel = z.object({ kind: author, id: text, label: text });

/**
 * Fields marked nullable must be present; optional ones may be missing, and `lastReplyAt` may be
 * either. `reactions` is required, so a message without any carries an empty array. `replyAuthors`
 * holds at most three people whatever `replyCount` says. `version` and `clientMutationId` let the
 * cache choose between two copies of a message, so both belong in each record.
 */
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

/**
 * A null `nextCursor` ends the list; the field itself must be there.
 */
export const MessagePage = z.object({ messages: z.array(Message), nextCursor: z.nullable(text) });
export type MessagePage = z.infer<typeof MessagePage>;
export const MessagePosted = z.object({ message: Message, generationId: z.nullable(text), taskId: z.nullable(text) });
export type MessagePosted = z.infer<typeof MessagePosted>;
export const ReplyPosted = z.object({ message: Message, parent: Message });
export type ReplyPosted = z.infer<typeof ReplyPosted>;
/**
 * The literal makes an answer with another status fail to parse instead of passing as a recorded
 * change.
 */
export const MessageChanged = z.object({ status: z.literal("recorded"), message: Message, duplicate: z.boolean() });
export type MessageChanged = z.infer<typeof MessageChanged>;
/**
 * This answer brings the reaction list without the message or its version. `status` is fixed, so
 * where `outcome` is given, its `recorded` can still be false and has to be read separately.
 */
export const MessageReactions = z.object({
  status: z.literal("recorded"),
  messageId: nonEmpty,
  reactions: z.array(Reaction),
  duplicate: z.boolean(),
  outcome: z.optional(z.object({ recorded: z.boolean(), code: z.optional(text) })),
});
export type MessageReactions = z.infer<typeof MessageReactions>;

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
