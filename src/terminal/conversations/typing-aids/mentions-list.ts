// The inline @mention list's rules: the "@" word at the caret, which people, agents and apps a
// query lists, what putting a row in writes, and what the list says.

import type { AgentChoice } from "./agent-choices";
import type { MentionPerson } from "../common";
import { appWords, type MentionOptions } from "./mentions-resolver";
import { replaceRange, type TextEdit } from "../controls";

/** A person in the mention list, with the role it shows. */
export type MentionPersonChoice = MentionPerson & { role: string };

export type MentionItem = { kind: "here" } | { kind: "person"; person: MentionPersonChoice } | { kind: "agent"; agent: AgentChoice } | { kind: "app"; app: string };

export interface MentionToken {
  /** Where its "@" stands. */
  start: number;
  /** The characters after the "@", lower-cased. */
  query: string;
}

export const ROLE_WORDS: Readonly<Record<string, string>> = Object.freeze({ owner: "Owner", member: "Member" });
export const MENTION_LIMIT = 8;

/** "Owner" or "Member", else the role as given. */
export const roleWord = (role: string): string => (Object.hasOwn(ROLE_WORDS, role) ? (ROLE_WORDS[role] as string) : role);

/** The "@" word the text before the caret ends with, its "@" at the start or after white space or "(". */
export function mentionTokenAt(text: string, caret: number): MentionToken | null {
  const before = text.slice(0, Math.max(0, Math.min(caret, text.length)));
  const match = /(?:^|[\s(])@([^\s@]*)$/u.exec(before);
  if (!match) return null;
  const query = match[1] ?? "";
  return { start: before.length - query.length - 1, query: query.toLowerCase() };
}

/** Those whose label begins with the query, then those holding it elsewhere. */
function byLabel<T>(items: readonly T[], labelOf: (item: T) => string, query: string): { starting: T[]; holding: T[] } {
  const starting: T[] = [];
  const holding: T[] = [];
  for (const item of items) {
    const label = labelOf(item).trim().toLowerCase();
    if (label.startsWith(query)) starting.push(item);
    else if (label.includes(query)) holding.push(item);
  }
  return { starting, holding };
}

export function matchPeople<P extends { label: string }>(people: readonly P[], query: string): P[] {
  const { starting, holding } = byLabel(people, (person) => person.label, query);
  return [...starting, ...holding];
}

/** The agents whose label begins with or holds the query, then those an app word of theirs begins with; the first `limit`. */
export function matchAgents(agents: readonly AgentChoice[], query: string, limit = MENTION_LIMIT, appOf?: (agent: AgentChoice) => string | null): AgentChoice[] {
  const { starting, holding } = byLabel(agents, (agent) => agent.label, query);
  const found = [...starting, ...holding];
  if (query !== "" && appOf && found.length < limit) {
    for (const agent of agents) {
      if (found.includes(agent)) continue;
      const app = appOf(agent);
      if (app && appWords(app).some((word) => word.startsWith(query))) found.push(agent);
    }
  }
  return found.slice(0, limit);
}

export const matchesHere = (query: string) => "here".startsWith(query);

export interface MentionSources {
  agents: readonly AgentChoice[];
  people: readonly MentionPersonChoice[];
  /** A Flow offers "here"; the people are listed wherever they are given. */
  here: boolean;
  unconnected: readonly string[];
  appOf?: MentionOptions["appOf"];
}

/** The list's rows for the query: here, people, agents, then apps not connected. */
export function mentionItems(query: string, sources: MentionSources): MentionItem[] {
  const items: MentionItem[] = [];
  if (sources.here && matchesHere(query)) items.push({ kind: "here" });
  for (const person of matchPeople(sources.people, query)) items.push({ kind: "person", person });
  for (const agent of matchAgents(sources.agents, query, MENTION_LIMIT, sources.appOf)) items.push({ kind: "agent", agent });
  for (const app of sources.unconnected) if (query === "" || appWords(app).some((word) => word.startsWith(query))) items.push({ kind: "app", app });
  return items;
}

/** What putting the row in writes: "@here ", "@<label> " of a person or an agent that can take work; nothing for the others. */
export function mentionInsertion(item: MentionItem, canTake: (agent: AgentChoice) => boolean): string | null {
  if (item.kind === "here") return "@here ";
  if (item.kind === "person") return `@${item.person.label} `;
  if (item.kind === "agent") return canTake(item.agent) ? `@${item.agent.label} ` : null;
  return null;
}

/** The text with the word from its "@" to the caret replaced by the insertion. */
export const putMention = (text: string, token: MentionToken, caret: number, insertion: string): TextEdit => replaceRange(text, token.start, caret, insertion);

/** A picker's mention in place of the selection, after one space when the character before isn't white space. */
export function insertPickedMention(text: string, start: number, end: number, insertion: string): TextEdit {
  const before = start > 0 ? text.charAt(start - 1) : "";
  return replaceRange(text, start, end, before !== "" && !/\s/u.test(before) ? ` ${insertion}` : insertion);
}

export const JOINS_THE_THREAD_TEXT = "Joins the thread";

export type MentionChoice = { kind: "agent"; label: string } | { kind: "person"; label: string } | { kind: "here" } | { kind: "app"; app: string };

/** What the mention list's status line says of its active row (index from 0). */
export function mentionAnnouncement(choice: MentionChoice, index: number, count: number): string {
  const position = `${index + 1} of ${count}`;
  if (choice.kind === "app") return `${choice.app}, not connected, ${position}. Connect it from Integrations.`;
  const label = choice.kind === "here" ? "here" : choice.label;
  return `@${label}, ${position}. Tab or Enter puts it in.`;
}
