// The inspector's head: its own title per kind, and which thread a panel's "Memory" button opens.

import type { PanelKind } from "./target";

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
