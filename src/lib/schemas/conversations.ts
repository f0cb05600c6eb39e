// The contract's second group: conversations (direct chats and flows, channels among them), their
// unread counts and read marks. Their messages, the channel directory, a conversation's memory,
// and the receipts and proof checks are records of their own modules, read only by the screens
// that show them.

import { count, dateTime, degraded, nonEmpty, text, version } from "./conventions";
import { z } from "./zod";

const party = z.enum(["human", "agent"]);
/**
 * The thread shape, unread rows and read marks all take their kind from this enum, so a value
 * added here is accepted in each of them at once.
 */
export const conversationKind = z.enum(["dm", "flow"]);

/**
 * The id must have at least one character, while label may be the empty string, so display code
 * needs a fallback.
 */
export const PersonRef = z.object({ id: nonEmpty, label: text });
export type PersonRef = z.infer<typeof PersonRef>;

/**
 * The addedBy key must be present: null passes, but leaving it out fails the member and with it
 * the thread that holds it.
 */
export const ThreadMember = z.object({
  kind: party,
  id: nonEmpty,
  label: text,
  role: z.enum(["owner", "member"]),
  addedAt: dateTime,
  addedBy: z.nullable(PersonRef),
});
export type ThreadMember = z.infer<typeof ThreadMember>;

/**
 * A plain field map, not a schema, so it can be spread into both Thread and ThreadListItem; a
 * field changed here changes both. Optional fields may be absent but not null, whereas createdBy,
 * topic and purpose accept either. The cap of 50 applies to memberIds alone: 51 entries there fail
 * the thread, while members has no limit.
 */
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

/**
 * With degraded, a missing key, [] and ["flows"] pass, but ["threads"] rejects the whole answer,
 * as does a single invalid item in flows.
 */
export const FlowList = z.object({ flows: z.array(ThreadListItem), degraded: degraded(["flows"]) });
export type FlowList = z.infer<typeof FlowList>;
export const ThreadList = z.object({ threads: z.array(ThreadListItem), degraded: degraded(["threads"]) });
export type ThreadList = z.infer<typeof ThreadList>;
/**
 * Items are plain Threads, so a lastMessageAt sent with one is dropped instead of reaching the
 * caller.
 */
export const AgentThreadList = z.object({ threads: z.array(Thread) });
export type AgentThreadList = z.infer<typeof AgentThreadList>;

/**
 * Rows and totals are checked separately: rows with 2 and 3 unread beside a total of 4 still
 * parse. A row's lastMessageAt must be a date and time, so null fails here.
 */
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

/**
 * Kept apart from ReadMark so that the fields can be spread into another schema. Unlike an unread
 * row, a mark requires lastReadAt and may have a null or absent lastMessageAt.
 */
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
