// The rules of rooms: who may be in a new one, the one-to-one room two people already share, how
// people and agent ids are named, the room's members as the facepile shows them, the calls held in
// it, its copied link, what the channel settings change, and the words of the channel browser.

import { deepLinkAddress } from "../../links/deep-link-address";
import type { Thread } from "../../../lib/schemas";

export const FLOW_NAME_MAX = 200;
export const CHANNEL_TOPIC_MAX = 250;
export const CHANNEL_PURPOSE_MAX = 500;
export const STARTER_PICK_MAX = 8;
export const FACEPILE_SIZE = 3;
export const CLIP_LINE_MAX = 90;
export const CHANNEL_SEARCH_DELAY_MS = 200;

export const PEOPLE_MESSAGE_NEEDS_ONE = "A people message needs one other person.";
export const FLOW_NEEDS_AGENT = "A Flow needs at least one agent.";
export const GROUP_MESSAGE_SIZE = "A group message is 2 to 9 people.";
export const FLOW_NEEDS_TWO = "A Flow needs two or more members: add another agent, or a person.";

/** Why a room of these members can't be made, or null. `humans` counts every person who will be in it. */
export function flowMembersRule(agents: number, humans: number): string | null {
  if (agents === 0) {
    if (humans === 0) return FLOW_NEEDS_AGENT;
    if (humans === 1) return PEOPLE_MESSAGE_NEEDS_ONE;
    return humans <= 9 ? null : GROUP_MESSAGE_SIZE;
  }
  return agents + humans < 2 ? FLOW_NEEDS_TWO : null;
}

interface MemberLike {
  kind: string;
  id: string;
}

/** The first room with no agent and exactly the two people, the person and the other; else null. */
export function findPeopleFlow(flows: readonly { id: string; members?: readonly MemberLike[] | undefined }[] | undefined, me: string, other: string): string | null {
  for (const flow of flows ?? []) {
    const members = dedupeMembers(flow.members ?? []);
    if (members.some((one) => one.kind === "agent")) continue;
    const people = members.filter((one) => one.kind === "human").map((one) => one.id);
    if (people.length === 2 && people.includes(me) && people.includes(other) && me !== other) return flow.id;
  }
  return null;
}

/** A workforce person's name: the display name, else the handle, else "Member". */
export function personName(person: { display_name?: string | null | undefined; handle?: string | null | undefined } | undefined): string {
  const display = person?.display_name?.trim() ?? "";
  if (display !== "") return display;
  const handle = person?.handle?.trim() ?? "";
  return handle !== "" ? handle : "Member";
}

export const joinNames = (names: readonly string[]): string =>
  names
    .map((one) => one.trim())
    .filter((one) => one !== "")
    .join(", ");

export const collapseSpaces = (text: string): string => text.replace(/\s+/g, " ").trim();

export const shortAgentId = (id: string): string => (id.length > 12 ? id.slice(0, 8) : id);

/** One line of a room text: white space made single and trimmed, cut with "…" past `max`. */
export function clipLine(text: string, max = CLIP_LINE_MAX): string {
  const line = collapseSpaces(text);
  return line.length <= max ? line : `${line.slice(0, max - 1).trimEnd()}…`;
}

/** The members with the first of each kind and id kept, in order. */
export function dedupeMembers<T extends MemberLike>(members: readonly T[]): T[] {
  const seen = new Set<string>();
  return members.filter((one) => {
    const key = `${one.kind}:${one.id}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function facepileSplit<T extends MemberLike>(members: readonly T[], size = FACEPILE_SIZE): { shown: T[]; overflow: number; total: number } {
  const distinct = dedupeMembers(members);
  return { shown: distinct.slice(0, size), overflow: Math.max(0, distinct.length - size), total: distinct.length };
}

export interface FlowCall {
  /** The id of the system message that ended the call. */
  id: string;
  words: string;
  at: string;
  receiptHash: string | null;
}

interface CallMessage {
  id: string;
  author: { kind: string };
  callId?: string | null | undefined;
  text: string;
  createdAt: string;
  receiptHash?: string | null | undefined;
}

/** The calls held in a room, from the system messages that ended them, newest first. */
export function callsFromMessages(messages: readonly CallMessage[]): FlowCall[] {
  return messages
    .filter((one) => one.author.kind === "system" && typeof one.callId === "string" && one.callId !== "" && one.text.startsWith("Call ended"))
    .map((one) => {
      const words = one.text
        .slice("Call ended".length)
        .replace(/^\s*(?:·\s*)?/, "")
        .trim();
      return { id: one.id, words: words === "" ? "ended" : words, at: one.createdAt, receiptHash: one.receiptHash ?? null };
    })
    .sort((a, b) => Date.parse(b.at) - Date.parse(a.at));
}

/** A Flow's copied link: the desktop's deep link to it, the id encoded; null when too long for one. */
export function flowLink(flowId: string): string | null {
  return deepLinkAddress(`/flows/${encodeURIComponent(flowId)}`) ?? null;
}

export const memberCountWords = (count: number): string => `${count} ${count === 1 ? "member" : "members"}`;

export const CHANNELS_NOT_SET_UP = "Channels aren't set up for this workspace yet.";
export const CHANNELS_NOT_LOADED = "Channels couldn't be loaded.";

/** The title of a failed browse: not set up for the threads dependency or a 503, else not loaded. */
export function browseFailureTitle(failure: unknown): string {
  const error = failure as { name?: unknown; status?: unknown; body?: { dependency?: unknown } | null } | null;
  if (error?.name === "ApiError" && (error.body?.dependency === "terminal_threads" || error.status === 503)) return CHANNELS_NOT_SET_UP;
  return CHANNELS_NOT_LOADED;
}

/** Who may do what in a room's settings. */
export interface RoomRights {
  archived: boolean;
  roomOwner: boolean;
  publisher: boolean;
  manager: boolean;
  nameLocked: boolean;
}

const PUBLISHER_ROLES = new Set(["owner", "admin", "org_admin"]);

export function roomRights(thread: Pick<Thread, "members" | "archived">, me: string | undefined, workspaceRole: string | null | undefined): RoomRights {
  const archived = thread.archived === true;
  const roomOwner = me !== undefined && (thread.members ?? []).some((one) => one.kind === "human" && one.id === me && one.role === "owner");
  const publisher = typeof workspaceRole === "string" && PUBLISHER_ROLES.has(workspaceRole);
  return { archived, roomOwner, publisher, manager: roomOwner || publisher, nameLocked: archived || !roomOwner };
}

export interface SettingsFields {
  name: string;
  topic: string;
  purpose: string;
  visibility: "public" | "private";
}

export interface SettingsChanges {
  title?: string;
  edit: { topic?: string | null; purpose?: string | null; visibility?: "public" | "private" };
  /** The change makes a private room public: it must be confirmed first. */
  goesPublic: boolean;
}

const blankToNull = (text: string): string | null => (text.trim() === "" ? null : text.trim());

/** What Save would change of the room: a new title for its owner, and the changed edit fields. */
export function settingsChanges(thread: Pick<Thread, "title" | "topic" | "purpose" | "visibility">, fields: SettingsFields, rights: RoomRights): SettingsChanges {
  const edit: SettingsChanges["edit"] = {};
  const topic = blankToNull(fields.topic);
  if (topic !== (thread.topic ?? null)) edit.topic = topic;
  const purpose = blankToNull(fields.purpose);
  if (purpose !== (thread.purpose ?? null)) edit.purpose = purpose;
  const was = thread.visibility === "public" ? "public" : "private";
  if (rights.manager && fields.visibility !== was) edit.visibility = fields.visibility;
  const name = fields.name.trim();
  const title = rights.roomOwner && name !== "" && name !== thread.title.trim() ? name : undefined;
  return { ...(title === undefined ? {} : { title }), edit, goesPublic: edit.visibility === "public" };
}

/** The edit sent once making the room public is confirmed: the changed topic and purpose, and public. */
export function publishEdit(thread: Pick<Thread, "topic" | "purpose">, fields: Pick<SettingsFields, "topic" | "purpose">): SettingsChanges["edit"] {
  const edit: SettingsChanges["edit"] = { visibility: "public" };
  if (fields.topic.trim() !== (thread.topic ?? "")) edit.topic = blankToNull(fields.topic);
  if (fields.purpose.trim() !== (thread.purpose ?? "")) edit.purpose = blankToNull(fields.purpose);
  return edit;
}
