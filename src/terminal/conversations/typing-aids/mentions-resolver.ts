// Who a message's text @mentions: an agent by its label, or an app by one of its words (the app
// may have one agent, several or none connected), and the sentence that refuses what can't be sent.
// The composer asks it of what the person types, the hand-off marks of what was sent. Labels and
// app words come from outside, so each is escaped before it becomes a pattern.

import type { AgentChoice } from "./agent-choices";
import { MENTION_AFTER, MENTION_BEFORE, escapeRegExp } from "../common";

export interface MentionableAgent {
  id: string;
  label: string;
}

export type MentionResolution<A extends MentionableAgent = AgentChoice> =
  | { kind: "none" }
  | { kind: "agent"; agent: A }
  | { kind: "unconnected"; word: string; app: string }
  | { kind: "ambiguous"; word: string; app: string; agents: A[] };

/** What an app word needs: each agent's app, whether it can take work, and the apps reported not connected. */
interface AppLookup<A extends MentionableAgent> {
  /** The agent's app display name, or none. */
  appOf: (agent: A) => string | null | undefined;
  /** Whether the agent can take work now; without it an app word naming several agents stays ambiguous. */
  canTake?: ((agent: A) => boolean) | undefined;
  /** App names reported not connected. */
  known?: readonly string[] | undefined;
}

/** The composer's lookup, which always knows whether an agent can take work. */
export interface MentionOptions extends AppLookup<AgentChoice> {
  appOf: (agent: AgentChoice) => string | null;
  canTake: (agent: AgentChoice) => boolean;
}

interface AppMatch<A extends MentionableAgent> {
  /** Where its "@" stands. */
  at: number;
  /** The length of the word as typed. */
  length: number;
  word: string;
  app: string;
  agents: A[];
}

interface Found {
  at: number;
  /** The mention as typed, without its "@". */
  word: string;
}

/** The first place the text mentions the name; each space of a spaced name matches any run of white space. */
function findMention(text: string, name: string, spaced: boolean): Found | null {
  const body = spaced ? name.split(" ").map(escapeRegExp).join("\\s+") : escapeRegExp(name);
  const match = new RegExp(`${MENTION_BEFORE}@(${body})${MENTION_AFTER}`, "iu").exec(text);
  return match ? { at: match.index, word: match[1] ?? "" } : null;
}

/** An app's mention words: its name lower-cased with single spaces, that name without spaces, and its first word of 3 or more characters. */
export function appWords(app: string | null | undefined): string[] {
  const name = (app ?? "").trim().toLowerCase().replace(/\s+/g, " ");
  if (name === "") return [];
  const first = name.split(" ")[0] ?? "";
  return [...new Set([name, name.replace(/ /g, ""), ...(first.length >= 3 ? [first] : [])])];
}

/** The earliest app word mentioned (the longer at one "@"), with the agents of every app it names. */
function matchAppMention<A extends MentionableAgent>(text: string, agents: readonly A[], options: AppLookup<A>): AppMatch<A> | null {
  if (!text.includes("@")) return null;
  const byApp = new Map<string, A[]>();
  for (const agent of agents) {
    const app = options.appOf(agent);
    if (!app) continue;
    const list = byApp.get(app);
    if (list) list.push(agent);
    else byApp.set(app, [agent]);
  }
  const candidates = [...new Set([...byApp.keys(), ...(options.known ?? [])])];
  let best: { at: number; word: string; apps: string[] } | null = null;
  for (const app of candidates) {
    for (const word of appWords(app)) {
      const found = findMention(text, word, true);
      if (found === null) continue;
      if (best === null || found.at < best.at || (found.at === best.at && found.word.length > best.word.length)) best = { at: found.at, word: found.word, apps: [app] };
      else if (found.at === best.at && found.word.length === best.word.length && !best.apps.includes(app)) best.apps.push(app);
    }
  }
  if (best === null) return null;
  const withAgents = best.apps.filter((app) => byApp.has(app));
  return {
    at: best.at,
    length: best.word.length,
    word: best.word,
    app: withAgents[0] ?? best.apps[0] ?? "",
    agents: best.apps.flatMap((app) => byApp.get(app) ?? []),
  };
}

interface LabelPattern<A extends MentionableAgent> {
  /** Every label, longest first, as one alternation: the leftmost match is the earliest "@" and, there, the longest label. */
  pattern: RegExp | null;
  /** The agents by lower-cased label, in their given order. */
  byLabel: Map<string, A[]>;
}

// One pattern per agent list: a composer keeps its list while the person types.
const labelPatterns = new WeakMap<readonly MentionableAgent[], LabelPattern<MentionableAgent>>();

function labelPatternOf<A extends MentionableAgent>(agents: readonly A[]): LabelPattern<A> {
  const cached = labelPatterns.get(agents) as LabelPattern<A> | undefined;
  if (cached) return cached;
  const byLabel = new Map<string, A[]>();
  for (const agent of agents) {
    const name = agent.label.trim();
    if (name === "") continue;
    const key = name.toLowerCase();
    const list = byLabel.get(key);
    if (list) list.push(agent);
    else byLabel.set(key, [agent]);
  }
  const names = [...new Set([...byLabel.values()].map((list) => (list[0] as A).label.trim()))].sort((a, b) => b.length - a.length);
  const pattern = names.length === 0 ? null : new RegExp(`${MENTION_BEFORE}@(${names.map(escapeRegExp).join("|")})${MENTION_AFTER}`, "iu");
  const built = { pattern, byLabel };
  labelPatterns.set(agents, built);
  return built;
}

/** The earliest label mentioned (the longer at one "@", the first agent at one label). */
function matchLabelMention<A extends MentionableAgent>(text: string, agents: readonly A[]): { at: number; length: number; agent: A } | null {
  if (!text.includes("@")) return null;
  const { pattern, byLabel } = labelPatternOf(agents);
  const match = pattern?.exec(text);
  if (!match) return null;
  const word = match[1] ?? "";
  const agent = byLabel.get(word.toLowerCase())?.[0];
  if (agent) return { at: match.index, length: word.length, agent };
  // A label whose case folding changes its length: find it the slow way.
  for (const [key, list] of byLabel) if (findMention(text.slice(match.index, match.index + word.length + 1), key, false)) return { at: match.index, length: word.length, agent: list[0] as A };
  return null;
}

/** Who the text mentions: the earliest label (the longer at one "@"), unless an app word stands earlier or longer. */
export function resolveMention<A extends MentionableAgent>(text: string, agents: readonly A[], options?: AppLookup<A>): MentionResolution<A> {
  const label = matchLabelMention(text, agents);
  const app = options ? matchAppMention(text, agents, options) : null;
  if (app !== null && options && (label === null || app.at < label.at || (app.at === label.at && app.length > label.length))) {
    if (app.agents.length === 0) return { kind: "unconnected", word: app.word, app: app.app };
    if (app.agents.length === 1) return { kind: "agent", agent: app.agents[0] as A };
    const able = app.agents.filter((agent) => options.canTake?.(agent) === true);
    if (able.length === 1) return { kind: "agent", agent: able[0] as A };
    return { kind: "ambiguous", word: app.word, app: app.app, agents: app.agents };
  }
  return label === null ? { kind: "none" } : { kind: "agent", agent: label.agent };
}

/** The agent the text addresses, or null. */
export function mentionedAgent<A extends MentionableAgent>(text: string, agents: readonly A[], options?: AppLookup<A>): A | null {
  const resolution = resolveMention(text, agents, options);
  return resolution.kind === "agent" ? resolution.agent : null;
}

/** The sentence refusing an app that isn't connected or an ambiguous app word; null otherwise. */
export function mentionNotice(resolution: MentionResolution<MentionableAgent>): string | null {
  if (resolution.kind === "unconnected") return `${resolution.app} isn't connected: connect it, or @mention another agent.`;
  if (resolution.kind !== "ambiguous") return null;
  const count = resolution.agents.length;
  const names = resolution.agents.slice(0, 3).map((agent) => `@${agent.label}`);
  const more = count > 3 ? ` or ${count - 3} more` : "";
  return `@${resolution.word} could be ${count} agents: name one (${names.join(", ")}${more}).`;
}
