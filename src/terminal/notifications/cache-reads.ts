// What the pipeline and the badge read of the console's cache: the signed-in person, how a
// conversation counts for them, and its name.

import type { QueryClient } from "@tanstack/react-query";
import { meQuery, myThreadsQuery, queryKeys, threadQuery, type Me } from "../../lib/query";
import type { Thread, ThreadList } from "../../lib/schemas";
import { carriesMembership, conversationSurface, FALLBACK_DM_ROOM, FALLBACK_FLOW_ROOM, roomLabel, type Person } from "./candidates";
import type { ConversationSurface } from "./prefs";

const trimmedText = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** The signed-in person from the cached account, or nothing. */
export function currentPerson(queryClient: QueryClient): Person | null {
  const me = queryClient.getQueryData<Me | null>(meQuery().queryKey);
  if (typeof me !== "object" || me === null) return null;
  const id = trimmedText(me.user_id);
  if (id === "") return null;
  const name = trimmedText(me.display_name) || trimmedText(me.email);
  return { id, name };
}

export const cachedThread = (queryClient: QueryClient, threadId: string) => queryClient.getQueryData<Thread>(queryKeys.thread.detail(threadId));
export const cachedMyThreads = (queryClient: QueryClient) => queryClient.getQueryData<ThreadList>(myThreadsQuery().queryKey);

/** How the conversation counts for the person: its cached detail, the cached list, else a fetch. */
export async function resolveSurface(queryClient: QueryClient, threadId: string, personId: string | null | undefined): Promise<ConversationSurface | null> {
  const cached = cachedThread(queryClient, threadId);
  if (cached !== undefined && carriesMembership(cached)) return conversationSurface(cached, personId);
  const listed = cachedMyThreads(queryClient)?.threads.find((thread) => thread.id === threadId);
  if (listed !== undefined) return listed.kind === "flow" ? "flow" : "dm";
  try {
    return conversationSurface(await queryClient.fetchQuery(threadQuery(threadId)), personId);
  } catch {
    return null;
  }
}

/**
 * The conversation's name for a notification: the cached thread's title (its detail, else its
 * entry in the person's list), else "Flow" for a Flow and "Direct message" for the rest.
 */
export function roomNameFor(queryClient: QueryClient, threadId: string): string {
  const cached = cachedThread(queryClient, threadId) ?? cachedMyThreads(queryClient)?.threads.find((thread) => thread.id === threadId);
  const title = roomLabel(cached?.title ?? "");
  if (title !== "") return title;
  return cached?.kind === "flow" ? FALLBACK_FLOW_ROOM : FALLBACK_DM_ROOM;
}
