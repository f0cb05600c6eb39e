// The keys and scopes of the shared writes. A scope makes the writes that share it run one after
// another, in the order they were started.

export const mutationKeys = {
  send: () => ["terminal", "messages", "send"] as const,
  rename: (threadId: string) => ["terminal", "threads", threadId, "rename"] as const,
  createFlow: () => ["terminal", "flows", "create"] as const,
  join: () => ["terminal", "flows", "join"] as const,
  leave: () => ["terminal", "flows", "leave"] as const,
  edit: (flowId: string) => ["terminal", "flows", flowId, "edit"] as const,
  handoff: (flowId: string) => ["terminal", "flows", flowId, "handoff"] as const,
  archive: (flowId: string) => ["terminal", "flows", flowId, "archive"] as const,
  members: (flowId: string) => ["terminal", "flows", flowId, "members"] as const,
  react: (messageId: string) => ["terminal", "react", "message", messageId] as const,
  reply: (parentId: string) => ["terminal", "messages", parentId, "reply"] as const,
  cancelGeneration: () => ["terminal", "generation", "cancel"] as const,
};

export const mutationScopes = {
  /** Renames and member additions of one flow. */
  flow: (flowId: string) => ({ id: `flow:${flowId}` }),
  /** Reaction toggles of one message. */
  react: (messageId: string) => ({ id: `react:message:${messageId}` }),
  /** Decisions on one approval. */
  approval: (approvalId: string) => ({ id: `approval:${approvalId}` }),
};

export const decideMutationKey = (approvalId: string) => ["terminal", "needs", "decide", approvalId] as const;

export const PAUSE_ALL_MUTATION_KEY = ["terminal", "pause-all"] as const;
