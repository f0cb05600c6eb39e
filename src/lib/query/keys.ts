// The keys of the console's reads. Every key begins with "terminal" but the Pause-all control's
// and the few reads kept outside it at the end, so invalidating ["terminal"] refreshes every read
// but those: the control polls on its own, and the console-wide refresh leaves the others alone.

import type { FleetFilter } from "../api/agents";
import type { NeedsFilter } from "../api/approvals";

/** A Needs queue's filter as its key holds it: the third element, read back by the stream. */
export interface NeedsQueueFilter {
  kind: NonNullable<NeedsFilter["kind"]>;
  sort?: string | undefined;
  agent?: string;
}

/** Whose records pages' reads a key holds: the workspace and the person, so no one else reads them from the cache. */
export interface KnowledgeScope {
  person: string;
  tenant: string;
}

export const queryKeys = {
  all: ["terminal"] as const,
  fleet: {
    all: () => ["terminal", "fleet"] as const,
    board: (search: FleetFilter) => ["terminal", "fleet", "board", search] as const,
  },
  agent: {
    all: (agentId: string) => ["terminal", "agent", agentId] as const,
    row: (agentId: string) => ["terminal", "agent", agentId, "row"] as const,
    record: (agentId: string) => ["terminal", "agent", agentId, "record"] as const,
    passport: (agentId: string) => ["terminal", "agent", agentId, "passport"] as const,
  },
  needs: {
    all: () => ["terminal", "needs"] as const,
    queue: (filter: NeedsQueueFilter) => ["terminal", "needs", filter] as const,
  },
  approval: {
    latest: (approvalId: string) => ["terminal", "approval", approvalId] as const,
  },
  thread: {
    all: () => ["terminal", "thread"] as const,
    detail: (threadId: string) => ["terminal", "thread", threadId] as const,
    messages: (threadId: string) => ["terminal", "thread", threadId, "messages"] as const,
    byAgent: (agentId: string) => ["terminal", "threads", "agent", agentId] as const,
  },
  threadsAll: () => ["terminal", "threads"] as const,
  flows: () => ["terminal", "flows"] as const,
  browse: (text: string) => ["terminal", "flows", "browse", text] as const,
  browseAll: () => ["terminal", "flows", "browse"] as const,
  threadMemory: (threadId: string) => ["terminal", "thread-memory", threadId] as const,
  threads: {
    mine: () => ["terminal", "threads", "mine"] as const,
  },
  message: (messageId: string) => ["terminal", "message", messageId] as const,
  replies: (messageId: string) => ["terminal", "replies", messageId] as const,
  task: (taskId: string) => ["terminal", "task", taskId] as const,
  taskStates: (taskIds: readonly string[]) => ["terminal", "task-states", ...taskIds] as const,
  taskStatesAll: () => ["terminal", "task-states"] as const,
  generationReceipts: (generationId: string) => ["terminal", "generation", generationId, "receipts"] as const,
  replyReceipt: (messageId: string) => ["terminal", "message", messageId, "receipt"] as const,
  publicReceipt: (hash: string) => ["terminal", "receipt", hash, "public-check"] as const,
  agentApps: () => ["terminal", "agent-apps"] as const,
  connectStatus: () => ["terminal", "connect-status"] as const,
  models: {
    health: () => ["terminal", "models", "health"] as const,
  },
  role: {
    me: () => ["terminal", "role", "me"] as const,
    members: () => ["terminal", "role", "members"] as const,
  },
  workspace: () => ["terminal", "workspace"] as const,
  hub: () => ["terminal", "hub", "connections"] as const,
  setup: () => ["terminal", "setup"] as const,
  read: {
    unread: () => ["terminal", "read", "unread"] as const,
  },
  identities: () => ["terminal", "identities"] as const,
  voice: () => ["terminal", "voice"] as const,
  decisions: () => ["terminal", "activity", "decisions"] as const,
  workforce: () => ["terminal", "workforce", "people"] as const,
  control: () => ["portal", "controls"] as const,
  routePreview: (text: string) => ["terminal", "route", text] as const,
  // Keys of other subsystems that the stream's reducers mark stale.
  savedMessages: () => ["terminal", "saved-messages"] as const,
  pins: (threadId?: string) => (threadId === undefined ? (["terminal", "pins"] as const) : (["terminal", "pins", threadId] as const)),
  /** The saved list (no thread) or a conversation's pins, with the status asked for. */
  marked: <Status extends string>(threadId: string | null, status: Status) =>
    threadId === null ? (["terminal", "saved-messages", status] as const) : (["terminal", "pins", threadId, status] as const),
  /** A mark change of a conversation (or, for "", of the saved list). */
  markChange: (threadId: string) => ["terminal", "message-marks", threadId, "change"] as const,
  messageMarks: (threadId?: string) =>
    threadId === undefined ? (["terminal", "message-marks"] as const) : (["terminal", "message-marks", threadId] as const),
  memory: (memoryId: string) => ["terminal", "memory", memoryId] as const,
  /** The start of every records pages' read: the activity feed's and the memories'. */
  knowledge: (scope: KnowledgeScope) => ["terminal", "knowledge", scope.tenant, scope.person] as const,
  modelKey: () => ["terminal", "model-key"] as const,
  notifyPrefs: () => ["terminal", "notify-prefs"] as const,
  search: {
    all: () => ["terminal", "search"] as const,
    results: <Values>(workspaceId: string | null, values: Values) => ["terminal", "search", workspaceId, values] as const,
    suggest: (text: string) => ["terminal", "search", "suggest", text] as const,
  },
  inbox: {
    messages: (threadId: string) => ["terminal", "inbox-messages", threadId] as const,
    replies: (messageId: string) => ["terminal", "inbox-replies", messageId] as const,
  },
  /** A settings pane's read. */
  prefs: (read: "connectors" | "plan-meter" | "billing-usage" | "api-keys" | "virtual-keys" | "two-factor" | "passkeys") => ["terminal", "prefs", read] as const,
  // Outside "terminal".
  toolsPolicy: () => ["tools", "policy"] as const,
  consolePreferences: () => ["user", "preferences"] as const,
  reach: () => ["settings", "reach"] as const,
  privacyCount: () => ["settings", "privacy", "count"] as const,
  plan: {
    me: () => ["plan", "me"] as const,
    members: () => ["plan", "members"] as const,
  },
};
