// What the command palette lists for its text: the text's parts (first word, ask and delegate
// texts), the recent conversations, and which agents and Flows stand under them.

export const PALETTE_RECENTS_MAX = 5;
const LISTED_WITHOUT_TEXT = 5;

export interface PaletteText {
  trimmed: string;
  first: string;
  rest: string;
  ask: string;
  delegate: string;
}

export function paletteTextParts(text: string): PaletteText {
  const trimmed = text.trim();
  const lead = text.replace(/^\s+/, "");
  const space = lead.search(/\s/);
  const first = (space === -1 ? lead : lead.slice(0, space)).toLowerCase();
  const rest = space === -1 ? "" : lead.slice(space).trim();
  return { trimmed, first, rest, ask: first === "/ask" ? rest : "", delegate: first === "/delegate" || first === "/task" ? rest : "" };
}

export interface PaletteAgent {
  id: string;
  label: string;
  lastMessage?: { at: string; text: string } | null | undefined;
}

export interface PaletteFlow {
  id: string;
  title: string;
  lastMessageAt: string | null;
}

export interface RecentConversation {
  key: string;
  kind: "chat" | "flow";
  id: string;
  name: string;
  preview: string;
  time: string;
}

/** At most five, newest first; at equal times agents stand before Flows. */
export function recentConversations(agents: readonly PaletteAgent[], flows: readonly PaletteFlow[], plain: (text: string) => string): RecentConversation[] {
  const entries: RecentConversation[] = [];
  for (const agent of agents) {
    if (agent.lastMessage) entries.push({ key: `chat:${agent.id}`, kind: "chat", id: agent.id, name: agent.label, preview: plain(agent.lastMessage.text), time: agent.lastMessage.at });
  }
  for (const flow of flows) {
    if (flow.lastMessageAt !== null) entries.push({ key: `flow:${flow.id}`, kind: "flow", id: flow.id, name: flow.title || "Flow", preview: "Flow", time: flow.lastMessageAt });
  }
  const at = (entry: RecentConversation) => Date.parse(entry.time) || 0;
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => at(b.entry) - at(a.entry) || a.index - b.index)
    .map(({ entry }) => entry)
    .slice(0, PALETTE_RECENTS_MAX);
}

/** With a text every one; without, those not among the shown recents, the first five. */
export function listedWithRecents<T extends { id: string }>(items: readonly T[], kind: "chat" | "flow", trimmed: string, recents: readonly RecentConversation[]): T[] {
  if (trimmed !== "") return [...items];
  const shown = new Set(recents.filter((recent) => recent.kind === kind).map((recent) => recent.id));
  return items.filter((item) => !shown.has(item.id)).slice(0, LISTED_WITHOUT_TEXT);
}

/** Whether the path is a conversation room: a Flow or chat at once, a thread once its detail has loaded. */
export function inRoom(path: string, threadLoaded: boolean): boolean {
  if (/(^|\/)(flows|chat)\/[^/]+/.test(path)) return true;
  return /(^|\/)threads\/[^/]+/.test(path) && threadLoaded;
}

export const threadIdOfPath = (path: string): string | null => /(?:^|\/)threads\/([^/]+)/.exec(path)?.[1] ?? null;
