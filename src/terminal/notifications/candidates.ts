// The pipeline's pure rules: how fresh a frame is, which conversations are the person's and how
// they count, whether a message names the person, and the candidate alert a frame makes. No cache,
// no storage, no clock of their own: every moment comes in.

import { notificationText, NOTIFY_PREVIEW_MAX, NOTIFY_ROOM_MAX, NOTIFY_SENDER_MAX } from "../../../lib/notify/toast-text";
import type { Approval, Message, StreamEvent, Thread } from "../../lib/schemas";
import { isConversationMuted, isQuietAt, type ConversationSurface, type NotifyLevel, type NotifyPrefs } from "./prefs";
import { levelFor } from "./prefs-choices";

/** A frame first seen longer ago never alerts. */
export const FRESH_MS = 120_000;
/** A first sight further ahead of the clock than this never alerts. */
export const FUTURE_TOLERANCE_MS = 5_000;

export const FALLBACK_NEEDS_TITLE = "Needs you";
export const FALLBACK_SENDER = "New message";
export const FALLBACK_FLOW_ROOM = "Flow";
export const FALLBACK_DM_ROOM = "Direct message";

/** The signed-in person: the account's user id and trimmed name (display name, else e-mail). */
export interface Person {
  id: string;
  name: string;
}

export interface NotifyCandidate {
  /** "message:" or "approval:" and the record's id: the key of every de-duplication. */
  id: string;
  alert: boolean;
  mention: boolean;
  dm: boolean;
  threadId: string;
  at: number;
  title: string;
  body: string;
  path: string;
  sound: boolean;
  sender: string;
  roomName: string;
  snippet: string;
}

export type MessageFrame = Extract<StreamEvent, { type: "message.upserted" }>;
export type ApprovalFrame = Extract<StreamEvent, { type: "approval.upserted" }>;

const senderLabel = (text: unknown) => notificationText(text, NOTIFY_SENDER_MAX);
export const roomLabel = (text: unknown) => notificationText(text, NOTIFY_ROOM_MAX);
const snippetOf = (text: unknown) => notificationText(text, NOTIFY_PREVIEW_MAX);

/** When a message counts as new: its creation for an edited or reacted-to message, else the frame's time. */
export function alertTimeOf(message: Pick<Message, "version" | "reactions" | "createdAt">, frameTs: string): number {
  if (message.version > 1 || message.reactions.length > 0) {
    const created = Date.parse(message.createdAt);
    if (Number.isFinite(created)) return created;
  }
  return Date.parse(frameTs);
}

export function isFresh(firstSeen: number, now: number): boolean {
  if (!Number.isFinite(firstSeen) || !Number.isFinite(now)) return false;
  if (firstSeen - now > FUTURE_TOLERANCE_MS) return false;
  return now - firstSeen <= FRESH_MS;
}

type Membership = Pick<Thread, "kind" | "members" | "memberIds" | "createdBy">;

function isHumanMember(thread: Membership, personId: string): boolean {
  const list = thread.memberIds ?? thread.members;
  return (list ?? []).some((member) => member.kind === "human" && member.id === personId);
}

/** How a conversation counts for the person, or nothing when it isn't theirs. */
export function conversationSurface(thread: Membership | null | undefined, personId: string | null | undefined): ConversationSurface | null {
  if (!thread || !personId) return null;
  if (thread.kind === "flow") return isHumanMember(thread, personId) ? "flow" : null;
  if (thread.createdBy?.id === personId) return "dm";
  if (thread.createdBy === null && thread.memberIds !== undefined && isHumanMember(thread, personId)) return "dm";
  return null;
}

/** Whether a cached thread says enough about its membership to decide. */
export function carriesMembership(thread: Membership): boolean {
  return thread.kind === "flow" ? thread.members !== undefined : thread.createdBy !== undefined;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const MENTION_END = "(?=$|\\s|[.,!?;:])";

/** Whether a message names the person: through its mentions list when it has one, else "@name" in its text. */
export function mentionsMe(message: Pick<Message, "mentions" | "text">, person: Person | null | undefined): boolean {
  if (!person) return false;
  const name = person.name.trim();
  const lowerName = name.toLowerCase();
  if (Array.isArray(message.mentions)) {
    return message.mentions.some((entry) => {
      const trimmed = entry.trim();
      const bare = trimmed.startsWith("@") ? trimmed.slice(1) : trimmed;
      return bare === person.id || (name !== "" && bare.toLowerCase() === lowerName);
    });
  }
  if (name === "") return false;
  return new RegExp(`(?:^|\\s)@${escapeRegExp(name)}${MENTION_END}`, "i").test(message.text);
}

export function levelAllows(level: NotifyLevel, surface: ConversationSurface, message: Pick<Message, "mentions" | "text">, person: Person | null | undefined): boolean {
  if (level === "none") return false;
  if (level === "all" || surface === "dm") return true;
  return mentionsMe(message, person);
}

const conversationPath = (surface: ConversationSurface, threadId: string) => `/${surface === "flow" ? "flows" : "threads"}/${encodeURIComponent(threadId)}`;

function withRoom(
  fields: Omit<NotifyCandidate, "body" | "roomName" | "sender" | "sound">,
  prefs: NotifyPrefs,
  surface: ConversationSurface,
  roomName: string,
): NotifyCandidate {
  const room = roomLabel(roomName) || (surface === "flow" ? FALLBACK_FLOW_ROOM : FALLBACK_DM_ROOM);
  return { ...fields, body: room, roomName: room, sender: fields.title, sound: prefs.sound && fields.alert };
}

function approvalCandidate(approval: Approval, prefs: NotifyPrefs, now: number, focused: boolean, roomName: string): NotifyCandidate | null {
  if (approval.state !== "pending" || !approval.threadId) return null;
  const focus = approval.messageId ? `?focus=${encodeURIComponent(approval.messageId)}` : "";
  return withRoom(
    {
      id: `approval:${approval.id}`,
      alert: prefs.desktop && !isQuietAt(prefs, now) && !focused,
      mention: false,
      dm: false,
      threadId: approval.threadId,
      at: Date.parse(approval.requestedAt),
      title: senderLabel(approval.agentLabel) || FALLBACK_NEEDS_TITLE,
      path: `/threads/${encodeURIComponent(approval.threadId)}${focus}`,
      snippet: snippetOf(approval.title),
    },
    prefs,
    "dm",
    roomName,
  );
}

function messageCandidate(
  message: Message,
  prefs: NotifyPrefs,
  person: Person | null | undefined,
  surface: ConversationSurface,
  now: number,
  focused: boolean,
  roomName: string,
): NotifyCandidate | null {
  if (message.author.kind === "system" || (message.status !== "complete" && message.status !== "sent") || !person) return null;
  if (message.author.kind === "human" && message.author.id === person.id) return null;
  const threadId = message.threadId;
  const alert =
    levelAllows(levelFor(prefs, threadId, surface), surface, message, person) &&
    !isConversationMuted(prefs, threadId) &&
    !isQuietAt(prefs, now) &&
    !focused &&
    prefs.desktop;
  return withRoom(
    {
      id: `message:${message.id}`,
      alert,
      mention: surface === "flow" && mentionsMe(message, person),
      dm: surface === "dm",
      threadId,
      at: Date.parse(message.createdAt),
      title: senderLabel(message.author.label) || FALLBACK_SENDER,
      path: `${conversationPath(surface, threadId)}?focus=${encodeURIComponent(message.id)}`,
      snippet: snippetOf(message.text),
    },
    prefs,
    surface,
    roomName,
  );
}

/** The alert a message or approval frame may raise, or nothing. */
export function buildNotifyCandidate(
  frame: MessageFrame | ApprovalFrame,
  prefs: NotifyPrefs,
  person: Person | null | undefined,
  surface: ConversationSurface,
  now: number,
  focused: boolean,
  roomName: string,
): NotifyCandidate | null {
  if (frame.type === "approval.upserted") return approvalCandidate(frame.approval, prefs, now, focused, roomName);
  return messageCandidate(frame.message, prefs, person, surface, now, focused, roomName);
}
