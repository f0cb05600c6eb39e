// The Flow screen's words and rules: the roster lines that tell who joined and who was added, the
// member stack's accessible name, the count of agents and people, the paused line, and who of the
// room the account is.

import type { ThreadMember } from "../../../lib/schemas";
import { clipLine } from "./room-rules";

/** Additions by one person within this time of the group's first addition share one roster line. */
export const ROSTER_GROUP_MS = 60_000;
/** Faces the intro shows before "+n": wide screens, phones. */
export const INTRO_FACES_DESK = 8;
export const INTRO_FACES_PHONE = 5;
/** The header's topic line is cut to this many characters. */
export const HEADER_TOPIC_LENGTH = 90;

export const FLOW_NOT_FOUND_TEXT = "No Flow with that id in this workspace.";
export const FLOW_LOAD_FAILED_TEXT = "This Flow couldn't be loaded.";
export const FLOW_REFRESH_FAILED_TEXT = "This Flow didn't refresh.";
export const LEAVE_FAILED_TEXT = "Couldn't leave this channel.";
export const JOIN_FAILED_TEXT = "You weren't added. Try again.";
export const OBSERVING_TEXT = "You're observing. Join to post.";
export const ARCHIVED_TEXT = "This channel is archived.";
export const FLOW_HINT_TEXT = "@mention an agent to route a message. Its reply and receipt land in this Flow.";

/** One name; A and B; A, B and C; four or more as A, B and <n> more. */
export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? "";
  if (names.length === 2) return `${names[0]} and ${names[1]}`;
  if (names.length === 3) return `${names[0]}, ${names[1]} and ${names[2]}`;
  return `${names[0]}, ${names[1]} and ${names.length - 2} more`;
}

export interface RosterLineEntry {
  key: string;
  at: string;
  words: string;
}

const joinedBySelf = (member: ThreadMember) => member.addedBy === null || (member.kind === "human" && member.addedBy.id === member.id);
const timeOf = (at: string) => {
  const ms = Date.parse(at);
  return Number.isFinite(ms) ? ms : 0;
};
const lineKey = (member: ThreadMember) => `roster:${member.kind}:${member.id}`;

/** "<name> joined" and "<adder> added <names>", additions by one person within a minute of the first sharing a line, by time. */
export function rosterLines(members: readonly ThreadMember[]): RosterLineEntry[] {
  const sorted = members
    .map((member, index) => ({ member, index }))
    .sort((a, b) => timeOf(a.member.addedAt) - timeOf(b.member.addedAt) || Number(joinedBySelf(b.member)) - Number(joinedBySelf(a.member)) || a.index - b.index)
    .map((one) => one.member);
  const lines: RosterLineEntry[] = [];
  let group: { first: ThreadMember; adderId: string; adderLabel: string; names: string[] } | null = null;
  const close = () => {
    if (group === null) return;
    lines.push({ key: lineKey(group.first), at: group.first.addedAt, words: `${group.adderLabel} added ${joinNames(group.names)}` });
    group = null;
  };
  for (const member of sorted) {
    if (joinedBySelf(member)) {
      lines.push({ key: lineKey(member), at: member.addedAt, words: `${member.label} joined` });
      continue;
    }
    const adder = member.addedBy;
    if (adder === null) continue;
    if (group !== null && group.adderId === adder.id && timeOf(member.addedAt) - timeOf(group.first.addedAt) <= ROSTER_GROUP_MS) {
      group.names.push(member.label);
      continue;
    }
    close();
    group = { first: member, adderId: adder.id, adderLabel: adder.label, names: [member.label] };
  }
  close();
  return lines.map((line, index) => ({ line, index })).sort((a, b) => timeOf(a.line.at) - timeOf(b.line.at) || a.index - b.index).map((one) => one.line);
}

/** The accessible name of the header's member stack. */
export function membersLabel(labels: readonly string[]): string {
  if (labels.length === 0) return "Members: none listed, open room details";
  if (labels.length <= 3) return `Members: ${labels.join(", ")}, open room details`;
  const rest = labels.length - 3;
  return `Members: ${labels.slice(0, 3).join(", ")}, and ${rest} ${rest === 1 ? "other" : "others"}, open room details`;
}

/** "2 agents · 1 human". */
export function flowCountWords(agents: number, humans: number): string {
  return `${agents} ${agents === 1 ? "agent" : "agents"} · ${humans} ${humans === 1 ? "human" : "humans"}`;
}

/** "A is paused — …" or "A and B are paused — …"; null without agents. */
export function pausedLine(names: readonly string[]): string | null {
  if (names.length === 0) return null;
  return `${joinNames(names)} ${names.length === 1 ? "is" : "are"} paused — mentions won't run until resumed.`;
}

/** The text on one line, cut to `length` characters with an ellipsis in the last place when cut. */
export const shortenLine = clipLine;

/** The header's topic line and its tooltip. */
export function topicWords(topic: string | null | undefined): { line: string; tooltip: string } {
  if (topic === undefined) return { line: "Topic unavailable", tooltip: "The room read did not include its topic." };
  if (topic === null || topic.trim() === "") return { line: "No topic set", tooltip: "No topic has been set." };
  return { line: shortenLine(topic, HEADER_TOPIC_LENGTH), tooltip: topic };
}

/** The member stack's tooltip. */
export function membersTooltip(labels: readonly string[] | null): string {
  if (labels === null) return "Members: unavailable";
  return `Members: ${labels.length === 0 ? "none listed" : labels.join(", ")}`;
}

/** Who of the room the account is: its own member entry, whether it only observes, whether it owns the room. */
export function accountInRoom(members: readonly ThreadMember[] | undefined, userId: string | null): { me: ThreadMember | null; observing: boolean; owner: boolean } {
  const me = userId === null ? null : ((members ?? []).find((member) => member.kind === "human" && member.id === userId) ?? null);
  return { me, observing: userId !== null && me === null, owner: me?.role === "owner" };
}
