// Which agent a message's text addresses: the earliest "@label" of an agent (a longer label wins
// at the same "@"), or an app's name ("@claude" for the agents of Claude Code) narrowed to the one
// agent of that app that can take work. The mention rule: an "@" at the start or after a character
// that isn't a letter, a digit or "_", the name in any letter case, and then no letter, digit, "_"
// or "-".

import { escapeRegExp } from "./mentions";

export interface MentionableAgent {
  id: string;
  label: string;
}

export interface ResolveOptions<A extends MentionableAgent> {
  /** The agent's app display name, or none. */
  appOf?: (agent: A) => string | null | undefined;
  /** Whether the agent can take work now. */
  canTake?: (agent: A) => boolean;
  /** App names reported as not connected. */
  known?: readonly string[];
}

export type MentionResolution<A extends MentionableAgent> =
  | { kind: "none" }
  | { kind: "agent"; agent: A }
  | { kind: "unconnected"; word: string; app: string }
  | { kind: "ambiguous"; word: string; app: string; agents: A[] };

interface Found {
  at: number;
  length: number;
}

/** The first mention of the name under the mention rule; any run of white space may stand for one of its spaces. */
function findMention(text: string, name: string, spacesStretch = false): Found | null {
  const escaped = escapeRegExp(name);
  const body = spacesStretch ? escaped.replace(/ /g, "\\s+") : escaped;
  const match = new RegExp(`(?<![\\p{L}\\p{N}_])@(${body})(?![\\p{L}\\p{N}_-])`, "iu").exec(text);
  return match ? { at: match.index, length: (match[1] as string).length } : null;
}

/** An app's mention words: its name, lower-cased with white space made one space; that without spaces; its first word of 3 or more characters. */
export function appWords(app: string | null | undefined): string[] {
  const name = (app ?? "").trim().toLowerCase().replace(/\s+/g, " ");
  if (name === "") return [];
  const words = [name, name.replaceAll(" ", "")];
  const first = name.split(" ")[0] ?? "";
  if (first.length >= 3) words.push(first);
  return [...new Set(words)];
}

export interface AppMatch<A extends MentionableAgent> {
  at: number;
  length: number;
  word: string;
  app: string;
  agents: A[];
}

export function matchAppMention<A extends MentionableAgent>(text: string, agents: readonly A[], options: ResolveOptions<A>): AppMatch<A> | null {
  const byApp = new Map<string, A[]>();
  for (const agent of agents) {
    const app = options.appOf?.(agent);
    if (!app) continue;
    byApp.set(app, [...(byApp.get(app) ?? []), agent]);
  }
  const candidates = [...new Set([...byApp.keys(), ...(options.known ?? [])])];
  let best: { at: number; length: number; word: string; apps: string[] } | null = null;
  for (const app of candidates) {
    for (const word of appWords(app)) {
      const found = findMention(text, word, true);
      if (found === null) continue;
      if (best === null || found.at < best.at || (found.at === best.at && found.length > best.length)) {
        best = { ...found, word: text.slice(found.at + 1, found.at + 1 + found.length), apps: [app] };
      } else if (found.at === best.at && found.length === best.length && !best.apps.includes(app)) {
        best.apps.push(app);
      }
    }
  }
  if (best === null) return null;
  const matched = best.apps;
  return {
    at: best.at,
    length: best.length,
    word: best.word,
    app: matched.find((app) => byApp.has(app)) ?? (matched[0] as string),
    agents: matched.flatMap((app) => byApp.get(app) ?? []),
  };
}

export function resolveMention<A extends MentionableAgent>(text: string, agents: readonly A[], options?: ResolveOptions<A>): MentionResolution<A> {
  let best: { at: number; length: number; agent: A } | null = null;
  for (const agent of agents) {
    const label = agent.label.trim();
    if (label === "") continue;
    const found = findMention(text, label);
    if (found === null) continue;
    if (best === null || found.at < best.at || (found.at === best.at && found.length > best.length)) best = { ...found, agent };
  }
  const app = options ? matchAppMention(text, agents, options) : null;
  if (app !== null && (best === null || app.at < best.at || (app.at === best.at && app.length > best.length))) {
    if (app.agents.length === 0) return { kind: "unconnected", word: app.word, app: app.app };
    if (app.agents.length === 1) return { kind: "agent", agent: app.agents[0] as A };
    const able = options?.canTake ? app.agents.filter((agent) => options.canTake?.(agent)) : [];
    if (able.length === 1) return { kind: "agent", agent: able[0] as A };
    return { kind: "ambiguous", word: app.word, app: app.app, agents: app.agents };
  }
  return best === null ? { kind: "none" } : { kind: "agent", agent: best.agent };
}

/** The agent the text addresses, or null. */
export function mentionedAgent<A extends MentionableAgent>(text: string, agents: readonly A[], options?: ResolveOptions<A>): A | null {
  const resolution = resolveMention(text, agents, options);
  return resolution.kind === "agent" ? resolution.agent : null;
}
