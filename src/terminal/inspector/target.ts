// What an inspector target names: its kind and id, the head title and drawer title of each kind,
// and which thread a panel's "Memory" button opens.

import type { InspectKind, InspectTarget } from "../routing/search";

/** Every kind a target may name: the search's kinds and the web-link notice. */
export type PanelKind = InspectKind | "browser";

export interface SplitTarget {
  kind: PanelKind;
  /** Everything after the first ":"; it may hold ":" itself. */
  id: string;
}

export function splitInspectTarget(target: InspectTarget): SplitTarget {
  const at = target.indexOf(":");
  return { kind: target.slice(0, at) as PanelKind, id: target.slice(at + 1) };
}

/** The inspector's own head title per kind; replies and browser panels have heads of their own. */
export const INSPECTOR_TITLES: ReadonlyMap<PanelKind, string> = new Map<PanelKind, string>([
  ["agent", "Details"],
  ["member", "Details"],
  ["flow", "Details"],
  ["memory", "Memory"],
  ["receipt", "Receipt"],
  ["attempt", "Attempt"],
  ["task", "Task"],
  ["approval", "Approval"],
]);

/** The screen-reader title of a drawer holding a panel of this kind. */
export function drawerTitle(kind: PanelKind): string {
  if (kind === "replies") return "Thread";
  if (kind === "browser") return "Web link";
  if (kind === "agent" || kind === "member" || kind === "flow") return "Details";
  return "Inspector";
}

/** How a phone's bottom drawer holds a panel of this kind. */
export function phoneDrawerFit(kind: PanelKind): "full" | "full-inset" | "partial" {
  if (kind === "replies" || kind === "flow") return "full";
  if (kind === "browser") return "full-inset";
  return "partial";
}

/** A thread id as the service issues them, inside a path: 36 hexadecimal digits and "-". */
const THREAD_IN_PATH = /\/(?:threads|flows)\/([0-9a-f-]{36})(?![0-9a-f-])/i;
const CHAT_IN_PATH = /\/chat\/([0-9a-f-]{36})(?![0-9a-f-])/i;

export interface ThreadLike {
  id: string;
  agentId: string;
  kind?: string | undefined;
}

/** Whether the agent's threads must be read to find its panel's thread: only on that agent's chat. */
export function needsAgentThreads(kind: PanelKind, id: string, path: string): boolean {
  if (kind !== "agent" || THREAD_IN_PATH.test(path)) return false;
  const chat = CHAT_IN_PATH.exec(path)?.[1];
  return chat !== undefined && chat.toLowerCase() === id.toLowerCase();
}

/** The thread a panel's "Memory" button opens, or none. */
export function inspectorThreadFor(kind: PanelKind, id: string, path: string, agentThreads: readonly ThreadLike[] | undefined): string | null {
  if (kind === "flow") return id;
  if (kind !== "agent") return null;
  const thread = THREAD_IN_PATH.exec(path)?.[1];
  if (thread !== undefined) return thread;
  if (!needsAgentThreads(kind, id, path)) return null;
  const agent = id.toLowerCase();
  return agentThreads?.find((one) => (one.kind ?? "dm") === "dm" && one.agentId.toLowerCase() === agent)?.id ?? null;
}
