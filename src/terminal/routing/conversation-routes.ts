// Where a conversation leads: the route of a Flow, a thread or an agent's chat, its id encoded.

/** Where a conversation row leads: a Flow's route, else the thread's. */
export function conversationRoute(thread: { id: string; kind?: string | undefined }): string {
  return `/${thread.kind === "flow" ? "flows" : "threads"}/${encodeURIComponent(thread.id)}`;
}

/** The agent's chat. */
export const agentChatRoute = (agentId: string): string => `/chat/${encodeURIComponent(agentId)}`;
