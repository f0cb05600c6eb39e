// The conversation the route shows, as a row key: the rail's sections find the open one's row by it.

import { useRouterState } from "@tanstack/react-router";

const CONVERSATION_PATH = /^\/(chat|flows|threads)\/([^/]+)\/?$/;

/** "agent:<id>" for an agent chat, "thread:<id>" for a Flow or thread, else none. */
export function conversationKeyOfPath(path: string): string | undefined {
  const match = CONVERSATION_PATH.exec(path);
  if (match === null) return undefined;
  const [, route, id] = match;
  let decoded: string;
  try {
    decoded = decodeURIComponent(id ?? "");
  } catch {
    return undefined;
  }
  return route === "chat" ? `agent:${decoded}` : `thread:${decoded}`;
}

export function useCurrentConversationKey(): string | undefined {
  const path = useRouterState({ select: (state) => state.location.pathname });
  return conversationKeyOfPath(path);
}
