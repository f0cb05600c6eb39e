// The rules of a message's side thread: which replies show, where the "New" marker stands, which
// reply continues the one before it, who a reply may mention, how a send's failure reads and when a
// send goes again under the same client mutation id.

import { ApiError } from "../../../lib/api";
import { dayKey } from "../../../lib/kit/time-words";
import type { AgentRow, Message, MessagePage, Thread } from "../../../lib/schemas";
import { isGroupedWithPrevious, type MentionPerson } from "../common";
import type { MentionableAgent } from "../typing-aids";

export type { MentionPerson };
export type MentionAgent = MentionableAgent;

type Author = Message["author"];

/** The most further pages read while looking for a focused reply. */
export const REPLY_FOCUS_PAGE_LIMIT = 10;
/** Above this many replies the list is virtualised, as the message list is. */
export const REPLY_VIRTUAL_THRESHOLD = 100;
export const REPLY_ROW_ESTIMATE_PX = 64;
export const REPLY_OVERSCAN = 8;
export const REPLY_FOCUS_RING_MS = 1_600;

/** Statuses that refuse a reply for good: sending the same one again can't help. */
export const PERMANENT_REPLY_STATUSES: ReadonlySet<number> = new Set([400, 401, 402, 403, 404, 409, 422]);

export const REPLY_REFUSED_TEXT = "This reply can't be sent.";
export const REPLY_RETRY_TEXT = "Couldn't send. Try again.";
export const REPLY_FOCUS_CAPPED_TEXT = "That reply is further down. More replies keeps reading.";
export const REPLIES_READ_FAILED_TITLE = "Thread couldn't be read";
export const REPLIES_READ_FAILED_BODY = "Nothing is lost. Try again in a moment.";
export const REPLIES_EMPTY_TITLE = "No replies yet";
export const REPLIES_EMPTY_BODY = "Reply to start the thread. It stays here unless you also send it to the conversation.";

export type ReplyRefusal = { kind: "retry" } | { kind: "permanent"; message: string };

/** A refusal with a status the service means for good reads as its own sentence; anything else can be sent again. */
export function replySendRefusal(error: unknown): ReplyRefusal {
  if (error instanceof ApiError && PERMANENT_REPLY_STATUSES.has(error.status)) {
    const said = typeof error.body?.message === "string" ? error.body.message.trim() : "";
    return { kind: "permanent", message: said === "" ? REPLY_REFUSED_TEXT : said };
  }
  return { kind: "retry" };
}

/** The conversation's name in the panel's words: its trimmed title, else "Conversation". */
export const conversationName = (title: string | null | undefined) => {
  const trimmed = (title ?? "").trim();
  return trimmed === "" ? "Conversation" : trimmed;
};

export const replyPanelTitle = (title: string | null | undefined) => `Thread · ${conversationName(title)}`;

/** The header's count: the parent's own count when it gives one, else the loaded replies, "+" while more may follow. */
export function replyCountText(parentCount: number | undefined, loaded: number, morePages: boolean): string {
  const count = parentCount ?? loaded;
  const words = `${count} ${count === 1 ? "reply" : "replies"}`;
  return parentCount === undefined && morePages ? `${words}+` : words;
}

/** Every loaded reply in page order, without the deleted ones. */
export function shownReplies(pages: readonly MessagePage[] | undefined): Message[] {
  return (pages ?? []).flatMap((page) => page.messages).filter((reply) => reply.deletedAt === undefined);
}

/** A reply the person wrote: a person's, under "me" or their id; every person's while their id isn't known. */
export function isOwnReply(author: Author, userId: string | null): boolean {
  if (author.kind !== "human") return false;
  return userId === null || author.id === "me" || author.id === userId;
}

export interface MarkerInput {
  /** The thread's unread count from the summary; null when the summary failed or doesn't list it. */
  unread: number | null;
  /** The summary's read mark for the thread, else the local seen mark; null without either. */
  reference: string | null;
  replies: readonly Message[];
  userId: string | null;
}

/** Where "New" stands and how many it counts; null for no marker. */
export function newRepliesMarker({ unread, reference, replies, userId }: MarkerInput): { firstId: string; count: number } | null {
  if (unread === 0) return null;
  const since = reference === null ? Number.NaN : Date.parse(reference);
  const fresh = Number.isNaN(since) ? [] : replies.filter((reply) => Date.parse(reply.createdAt) > since && !isOwnReply(reply.author, userId));
  const count = unread !== null && unread > 0 ? unread : fresh.length;
  const first = fresh[0];
  return count > 0 && first !== undefined ? { firstId: first.id, count } : null;
}

/** Whether each reply continues the one before it (never the first new one). */
export function replyGrouping(replies: readonly Message[], firstNewId: string | null): boolean[] {
  return replies.map((reply, index) => {
    const previous = replies[index - 1];
    if (previous === undefined || reply.id === firstNewId) return false;
    return isGroupedWithPrevious(previous, reply, dayKey(previous.createdAt) === dayKey(reply.createdAt));
  });
}

export interface ReplyPayload {
  text: string;
  clientMutationId: string;
  alsoToThread: boolean;
}

/** The last attempt again when nothing about it changed; otherwise a new reply with a new id. */
export function replyPayloadFor(last: ReplyPayload | null, text: string, alsoToThread: boolean, newId: () => string): ReplyPayload {
  if (last !== null && last.text === text && last.alsoToThread === alsoToThread) return last;
  return { text, clientMutationId: newId(), alsoToThread };
}

/** One entry per id, labels trimmed, entries without an id or a label left out; a later entry replaces an earlier one in place. */
function byId<T extends { id: string; label: string }>(entries: readonly T[]): T[] {
  const kept = new Map<string, T>();
  for (const entry of entries) {
    const label = entry.label.trim();
    if (entry.id === "" || label === "") continue;
    kept.set(entry.id, { ...entry, label });
  }
  return [...kept.values()];
}

/** The agents a reply may mention: a Flow's agent members, or a direct thread's one agent. */
export function replyMentionCandidates(thread: Thread | undefined, dmAgent: AgentRow | undefined, participants: readonly Author[]): MentionAgent[] {
  if (thread === undefined) return [];
  if (thread.kind === "flow") {
    return byId((thread.members ?? []).filter((member) => member.kind === "agent").map((member) => ({ id: member.id, label: member.label })));
  }
  const agentId = thread.agentId;
  if (agentId === "") return [];
  const fromRow = dmAgent !== undefined && dmAgent.id === agentId ? dmAgent.label : undefined;
  const fromParticipant = participants.find((one) => one.kind === "agent" && one.id === agentId)?.label;
  const label = fromRow ?? fromParticipant;
  return label === undefined ? [] : byId([{ id: agentId, label }]);
}

/** The people a reply may mention: the human participants, then the thread's people with their roles. */
export function replyPeopleCandidates(participants: readonly Author[], members: Thread["members"]): MentionPerson[] {
  const people: MentionPerson[] = participants.filter((one) => one.kind === "human").map((one) => ({ id: one.id, label: one.label }));
  for (const member of members ?? []) if (member.kind === "human") people.push({ id: member.id, label: member.label, role: member.role });
  return byId(people);
}

/** The authors the header names: the parent's reply authors, then every loaded reply's. */
export const replyParticipants = (parent: Message | undefined, replies: readonly Message[]): Author[] => [
  ...(parent?.replyAuthors ?? []),
  ...replies.map((reply) => reply.author),
];

/** Everyone taking part, as mention candidates see them: the parent's author first. */
export const replyTakingPart = (parent: Message | undefined, replies: readonly Message[]): Author[] =>
  parent === undefined ? replyParticipants(parent, replies) : [parent.author, ...replyParticipants(parent, replies)];
