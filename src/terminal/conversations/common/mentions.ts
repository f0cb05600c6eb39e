// Where @mentions stand in a run of message text, and whether a message mentions the viewer.
// Labels come from people and agents, so every one is escaped before it becomes a pattern.

import { escapeRegExp } from "./mention-rule";

/** A person who may be mentioned; a list of mention candidates also gives the role. */
export interface MentionPerson {
  id: string;
  label: string;
  role?: string | undefined;
}

export interface ResolvedMentionRef {
  kind: "human" | "agent" | "here";
  id: string;
}

export type MentionStyle = "human" | "agent";

export interface MentionMark {
  start: number;
  end: number;
  kind: MentionStyle;
}

/** At the start of the text or after white space: "@", a letter or number, then letters, numbers, ".", "_", "-". */
export const BARE_HANDLE = /(?<!\S)@[\p{L}\p{N}][\p{L}\p{N}._-]*/gu;

interface Label {
  text: string;
  kind: MentionStyle;
}

/** The labels of the message's resolved mentions: "here", and people found by id among the members. */
export function findResolvedMentions(resolved: readonly ResolvedMentionRef[], people: readonly MentionPerson[]): Label[] {
  const byId = new Map(people.map((person) => [person.id, person.label.trim()] as const));
  const labels: Label[] = [];
  for (const mention of resolved) {
    if (mention.kind === "here") {
      labels.push({ text: "here", kind: "human" });
      continue;
    }
    const label = byId.get(mention.id);
    if (label) labels.push({ text: label, kind: mention.kind });
  }
  return labels;
}

/** Without resolved mentions: every member's label and "here", once each, in the person style. */
export function findLabelMentions(people: readonly MentionPerson[]): Label[] {
  const seen = new Set<string>();
  const labels: Label[] = [];
  for (const text of [...people.map((person) => person.label.trim()), "here"]) {
    if (text === "" || seen.has(text)) continue;
    seen.add(text);
    labels.push({ text, kind: "human" });
  }
  return labels;
}

export interface MentionSources {
  people: readonly MentionPerson[];
  /** The message's resolved mentions; absent when the service gave none. */
  resolved?: readonly ResolvedMentionRef[] | undefined;
}

/** The mention marks of a run of text, in order, none overlapping another. */
export function mentionMarks(text: string, { people, resolved }: MentionSources): MentionMark[] {
  if (!text.includes("@")) return [];
  const labels = resolved ? findResolvedMentions(resolved, people) : findLabelMentions(people);
  const taken = new Uint8Array(text.length);
  const marks: MentionMark[] = [];
  const free = (start: number, end: number) => {
    for (let k = start; k < end; k += 1) if (taken[k] === 1) return false;
    return true;
  };
  const take = (start: number, end: number, kind: MentionStyle) => {
    taken.fill(1, start, end);
    marks.push({ start, end, kind });
  };
  const tried = new Set<string>();
  for (const label of [...labels].sort((a, b) => b.text.length - a.text.length)) {
    const key = `${label.kind}\u0000${label.text.toLowerCase()}`;
    if (tried.has(key)) continue;
    tried.add(key);
    const pattern = new RegExp(`(?<![\\p{L}\\p{N}_])@${escapeRegExp(label.text)}(?![\\p{L}\\p{N}_-])`, "giu");
    for (const match of text.matchAll(pattern)) {
      const start = match.index;
      const end = start + match[0].length;
      if (free(start, end)) take(start, end, label.kind);
    }
  }
  if (!resolved) {
    for (const match of text.matchAll(BARE_HANDLE)) {
      const start = match.index;
      const end = start + match[0].replace(/[._-]+$/, "").length;
      if (end - start > 1 && free(start, end)) take(start, end, "agent");
    }
  }
  return marks.sort((a, b) => a.start - b.start);
}

/** Whether someone else's message names the viewer among its resolved human mentions. */
export function mentionsYou(resolved: readonly ResolvedMentionRef[] | undefined, viewerId: string | null | undefined, authorId: string): boolean {
  if (!viewerId || authorId === viewerId || authorId === "me") return false;
  return (resolved ?? []).some((mention) => mention.kind === "human" && mention.id === viewerId);
}

/**
 * Whether a message mentions a person: with a `mentions` list, an entry (trimmed, one leading "@"
 * dropped) equal to their id or, ignoring case, their non-empty name; without one, "@" and the name
 * (ignoring case) at the text's start or after white space, followed by its end, white space or
 * one of . , ! ? ; :
 */
export function mentionsPerson(message: { text: string; mentions?: readonly string[] | undefined }, person: { id: string; name: string }): boolean {
  const name = person.name.trim().toLowerCase();
  if (Array.isArray(message.mentions)) {
    return message.mentions.some((entry) => {
      const bare = entry.trim().replace(/^@/, "");
      return bare === person.id || (name !== "" && bare.toLowerCase() === name);
    });
  }
  if (name === "") return false;
  return new RegExp(`(?:^|\\s)@${escapeRegExp(name)}(?=$|[\\s.,!?;:])`, "iu").test(message.text);
}
