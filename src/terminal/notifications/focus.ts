// What each console window shows: its focus note, read from the page's path and hash, and
// whether some window shows a conversation (or, for an approval, the Needs page) right now.

import type { QueryClient } from "@tanstack/react-query";
import { queryKeys } from "../../lib/query";
import type { AgentThreadList } from "../../lib/schemas";

export const FOCUS_BEAT_MS = 20_000;
export const FOCUS_STALE_MS = 60_000;

export interface FocusNote {
  tab: string;
  threadId: string | null;
  needs: boolean;
  visible: boolean;
  at: number;
}

const NEEDS_ROUTE = /\/needs(?:$|[/?#])/;

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The segment after `marker`, up to the next "/", "?" or "#"; null when the route has none. */
function segmentAfter(route: string, marker: string): string | null {
  const at = route.indexOf(marker);
  if (at < 0) return null;
  const rest = route.slice(at + marker.length);
  const segment = /^[^/?#]*/.exec(rest)?.[0] ?? "";
  return segment === "" ? null : segment;
}

/** The conversation and Needs page a route shows; "/chat/<agent>" is the agent's first cached thread. */
export function routeFocus(route: string, queryClient: QueryClient | null): { threadId: string | null; needs: boolean } {
  const needs = NEEDS_ROUTE.test(route);
  const conversation = segmentAfter(route, "/flows/") ?? segmentAfter(route, "/threads/");
  if (conversation !== null) return { threadId: decoded(conversation), needs };
  const agent = segmentAfter(route, "/chat/");
  if (agent !== null && queryClient !== null) {
    const agentId = decoded(agent) ?? agent;
    const list = queryClient.getQueryData<AgentThreadList>(queryKeys.thread.byAgent(agentId));
    const first = list?.threads[0]?.id;
    if (typeof first === "string") return { threadId: first, needs };
  }
  return { threadId: null, needs };
}

/** Whether a kept note says its window shows the conversation (or, for an approval, the Needs page) now. */
export function noteShows(note: FocusNote, threadId: string, approval: boolean, now: number): boolean {
  if (!note.visible || now - note.at > FOCUS_STALE_MS) return false;
  return note.threadId === threadId || (approval && note.needs);
}

/** A focus note as another window posted it, or null when it isn't one. */
export function parseFocusNote(value: unknown): FocusNote | null {
  if (typeof value !== "object" || value === null) return null;
  const note = value as Record<string, unknown>;
  if (typeof note.tab !== "string" || typeof note.needs !== "boolean" || typeof note.visible !== "boolean") return null;
  if (typeof note.at !== "number" || !Number.isFinite(note.at)) return null;
  if (note.threadId !== null && typeof note.threadId !== "string") return null;
  return { tab: note.tab, threadId: note.threadId, needs: note.needs, visible: note.visible, at: note.at };
}
