// What each live-stream frame changes in the query cache. Cached records change in place where
// they can and are marked stale where they can't; a record never gives way to an older version, and
// the console's own optimistic copy gives way to the service's by its client mutation id.

import type { InfiniteData, QueryClient, QueryKey } from "@tanstack/react-query";
import type {
  Approval,
  FlowList,
  Message,
  MessagePage,
  NeedsQueue,
  StreamEvent,
  TaskSummary,
  Thread,
  ThreadList,
  ThreadListItem,
} from "../schemas";
import { builtFromCache, invalidateUnder, queriesUnder, queryKeys, seedAgentRow, type NeedsQueueFilter } from "../query";
import { applyReadUpdated, refreshUnreadSoon } from "../read-state";
import { approvalLeaving } from "./approval-leaving";
import { findIn, replaceAt, timeOf, upsertFlow, upsertThreadMessage } from "./cache-upserts";


type Frame<T extends StreamEvent["type"]> = Extract<StreamEvent, { type: T }>;
type Pages = InfiniteData<MessagePage, unknown>;
type ResetScope = Frame<"stream.reset">["scopes"][number];

export const KNOWLEDGE_ACTIVITY_DELAY_MS = 1_000;

/** The cached data each scope of a "stream.reset" frame marks stale. */
export const STREAM_RESET_SCOPES: ReadonlyMap<ResetScope, readonly QueryKey[]> = new Map<ResetScope, readonly QueryKey[]>([
  ["fleet", [queryKeys.fleet.all()]],
  ["approvals", [queryKeys.needs.all()]],
  ["threads", [queryKeys.thread.all(), queryKeys.flows(), queryKeys.threads.mine()]],
  ["messages", [queryKeys.thread.all(), queryKeys.taskStatesAll(), queryKeys.read.unread()]],
  ["models", [queryKeys.models.health()]],
]);

const OPEN_STATES = new Set<Approval["state"]>(["pending", "deciding"]);
export const isOpenApproval = (state: Approval["state"]) => OPEN_STATES.has(state);


// Inside a flush, each key is marked stale once, at its end, and all of them in one walk of the
// cache: marking is the same however often a batch asks.
let staleInBatch: Map<string, QueryKey> | null = null;

function markStale(queryClient: QueryClient, queryKey: QueryKey): void {
  if (staleInBatch !== null) staleInBatch.set(JSON.stringify(queryKey), queryKey);
  else void queryClient.invalidateQueries({ queryKey });
}

/** Applies a batch of frames in order, marking each key the batch made stale once, at its end. */
export function applyStreamEvents(queryClient: QueryClient, frames: readonly StreamEvent[], onError: (frame: StreamEvent, error: unknown) => void): void {
  const outer = staleInBatch;
  const stale = outer ?? new Map<string, QueryKey>();
  staleInBatch = stale;
  try {
    for (const frame of frames) {
      try {
        applyStreamEvent(queryClient, frame);
      } catch (error) {
        onError(frame, error);
      }
    }
  } finally {
    staleInBatch = outer;
  }
  if (outer === null && stale.size > 0) invalidateUnder(queryClient, stale.values());
}

/** Writes the record unless the cached one's version is not lower; with nothing cached, writes it. */
function takeNewer<T extends { version: number }>(queryClient: QueryClient, queryKey: QueryKey, record: T): void {
  const cached = queryClient.getQueryData<T>(queryKey);
  if (cached !== undefined && cached.version >= record.version) return;
  queryClient.setQueryData(queryKey, record);
}

let knowledgeActivityTimer: ReturnType<typeof setTimeout> | undefined;

/** Marks the first page of the records' activity list stale, once a second at most. */
export function invalidateKnowledgeActivitySoon(queryClient: QueryClient): void {
  if (knowledgeActivityTimer !== undefined) return;
  knowledgeActivityTimer = setTimeout(() => {
    knowledgeActivityTimer = undefined;
    void queryClient.invalidateQueries({
      predicate: ({ queryKey }) => queryKey[0] === "terminal" && queryKey[1] === "knowledge" && queryKey[4] === "activity" && queryKey[5] === "",
    });
  }, KNOWLEDGE_ACTIVITY_DELAY_MS);
}

function needsFilterOf(queryKey: QueryKey): NeedsQueueFilter {
  const filter = queryKey[2];
  if (typeof filter !== "object" || filter === null) return { kind: [] };
  const { kind, sort, agent } = filter as Partial<NeedsQueueFilter>;
  return { kind: Array.isArray(kind) ? kind : [], sort, ...(typeof agent === "string" && agent !== "" ? { agent } : {}) };
}

function belongsIn(approval: Approval, filter: NeedsQueueFilter): boolean {
  if (!isOpenApproval(approval.state)) return false;
  if (filter.kind.length > 0 && !filter.kind.includes(approval.kind)) return false;
  return filter.agent === undefined || approval.agentId === filter.agent;
}

/** An approval frame into its newest-frame entry and into every cached Needs queue (or one). */
export function upsertApproval(queryClient: QueryClient, approval: Approval, onlyKey?: QueryKey): void {
  takeNewer(queryClient, queryKeys.approval.latest(approval.id), approval);
  const queues =
    onlyKey === undefined
      ? queriesUnder(queryClient, queryKeys.needs.all()).map((query) => [query.queryKey, query.state.data as NeedsQueue | undefined] as const)
      : [[onlyKey, queryClient.getQueryData<NeedsQueue>(onlyKey)] as const];
  for (const [queryKey, queue] of queues) {
    if (queue === undefined || !Array.isArray(queue.approvals)) continue;
    const filter = needsFilterOf(queryKey);
    const index = queue.approvals.findIndex((one) => one.id === approval.id);
    const cached = index < 0 ? undefined : queue.approvals[index];
    const closes = !isOpenApproval(approval.state);
    if (cached !== undefined && cached.version >= approval.version && !(cached.state === "deciding" && closes)) continue;
    // A decision the person is making survives an open frame; a closed frame ends it.
    const kept: Approval = cached?.state === "deciding" && !closes ? { ...approval, state: "deciding" } : approval;
    let approvals: Approval[];
    if (cached !== undefined) {
      if (belongsIn(kept, filter)) {
        approvals = queue.approvals.map((one, i) => (i === index ? kept : one));
      } else {
        approvalLeaving(approval.id);
        approvals = queue.approvals.filter((_, i) => i !== index);
      }
    } else if (belongsIn(kept, filter)) {
      approvals = [...queue.approvals, kept];
    } else {
      continue;
    }
    queryClient.setQueryData<NeedsQueue>(queryKey, builtFromCache({ ...queue, approvals }));
  }
}

/** A reply into its parent's loaded reply pages (oldest first, the last page the newest). */
export function upsertReply(queryClient: QueryClient, reply: Message): void {
  if (reply.parentId === undefined) return;
  const key = queryKeys.replies(reply.parentId);
  const data = queryClient.getQueryData<Pages>(key);
  if (data === undefined || !Array.isArray(data.pages) || data.pages.length === 0) return;
  const at = findIn(data.pages, reply);
  if (at !== null) {
    const cached = data.pages[at.page]?.messages[at.index];
    if (cached !== undefined && cached.version > reply.version) return;
    queryClient.setQueryData<Pages>(key, { ...data, pages: replaceAt(data.pages, at, reply) });
    return;
  }
  const last = data.pages.length - 1;
  if (data.pages[last]?.nextCursor != null) {
    markStale(queryClient, key);
    return;
  }
  queryClient.setQueryData<Pages>(key, {
    ...data,
    pages: data.pages.map((page, i) => (i === last ? { ...page, messages: [...page.messages, reply] } : page)),
  });
}

/** The message's own entry takes it unless the cached one is newer; written even when nothing was cached. */
export function upsertMessageDetail(queryClient: QueryClient, message: Message): void {
  const key = queryKeys.message(message.id);
  const cached = queryClient.getQueryData<Message>(key);
  if (cached !== undefined && cached.version > message.version) return;
  queryClient.setQueryData(key, message);
}

function withReplyNoted(parent: Message, reply: Message): Message | null {
  const created = timeOf(reply.createdAt);
  if (Number.isNaN(created)) return null;
  if (parent.lastReplyAt && !(created > timeOf(parent.lastReplyAt))) return null;
  const authors = parent.replyAuthors ?? [];
  const author = { kind: reply.author.kind, id: reply.author.id, label: reply.author.label };
  const known = authors.some((one) => one.kind === author.kind && one.id === author.id);
  return {
    ...parent,
    replyCount: (parent.replyCount ?? 0) + 1,
    lastReplyAt: reply.createdAt,
    replyAuthors: authors.length < 3 && !known ? [...authors, author] : authors,
  };
}

/** Counts a new reply on its parent, wherever the parent is cached. */
export function noteReplyOnParent(queryClient: QueryClient, reply: Message): void {
  const parentId = reply.parentId;
  if (parentId === undefined) return;
  queryClient.setQueryData<Message>(queryKeys.message(parentId), (parent) => (parent === undefined ? parent : (withReplyNoted(parent, reply) ?? parent)));
  queryClient.setQueryData<Pages>(queryKeys.thread.messages(reply.threadId), (data) => {
    if (data === undefined || !Array.isArray(data.pages)) return data;
    let changed = false;
    const pages = data.pages.map((page) => ({
      ...page,
      messages: page.messages.map((one) => {
        if (one.id !== parentId) return one;
        const noted = withReplyNoted(one, reply);
        if (noted === null) return one;
        changed = true;
        return noted;
      }),
    }));
    return changed ? { ...data, pages } : data;
  });
}

/** A conversation into the person's cached list, keeping its `lastMessageAt`. */
export function upsertMyThread(queryClient: QueryClient, thread: Thread): void {
  const key = queryKeys.threads.mine();
  const list = queryClient.getQueryData<ThreadList>(key);
  if (list === undefined) return;
  const index = list.threads.findIndex((one) => one.id === thread.id);
  const cached = list.threads[index];
  if (cached === undefined) {
    markStale(queryClient, key);
    return;
  }
  if (cached.version >= thread.version) return;
  const threads = list.threads.map((one, i): ThreadListItem => (i === index ? { ...thread, lastMessageAt: cached.lastMessageAt } : one));
  queryClient.setQueryData<ThreadList>(key, { ...list, threads });
}

function bumpToTop(items: readonly ThreadListItem[], message: Message): ThreadListItem[] | null {
  const index = items.findIndex((one) => one.id === message.threadId);
  const item = items[index];
  if (item === undefined) return null;
  if (item.lastMessageAt && !(timeOf(item.lastMessageAt) < timeOf(message.createdAt))) return null;
  return [{ ...item, lastMessageAt: message.createdAt }, ...items.filter((_, i) => i !== index)];
}

export function bumpFlowActivity(queryClient: QueryClient, message: Message): void {
  queryClient.setQueryData<FlowList>(queryKeys.flows(), (list) => {
    const flows = list === undefined ? null : bumpToTop(list.flows, message);
    return list === undefined || flows === null ? list : { ...list, flows };
  });
}

export function bumpMyThreadActivity(queryClient: QueryClient, message: Message): void {
  queryClient.setQueryData<ThreadList>(queryKeys.threads.mine(), (list) => {
    const threads = list === undefined ? null : bumpToTop(list.threads, message);
    return list === undefined || threads === null ? list : { ...list, threads };
  });
}

/**
 * Of each agent's "agent.updated" frames in a batch, only the first with the highest version
 * stays. A batch in which no agent has two frames (most of them hold one frame) comes back as it is.
 */
export function coalesceAgentUpdates(frames: readonly StreamEvent[]): readonly StreamEvent[] {
  let kept: Map<string, Frame<"agent.updated">> | null = null;
  let superseded = false;
  for (const frame of frames) {
    if (frame.type !== "agent.updated") continue;
    kept ??= new Map();
    const current = kept.get(frame.agent.id);
    if (current !== undefined) superseded = true;
    if (current === undefined || frame.agent.version > current.agent.version) kept.set(frame.agent.id, frame);
  }
  if (!superseded || kept === null) return frames;
  const latest = kept;
  return frames.filter((frame) => frame.type !== "agent.updated" || latest.get(frame.agent.id) === frame);
}

function applyMessage(queryClient: QueryClient, frame: Frame<"message.upserted">): void {
  const message = frame.message;
  markStale(queryClient, queryKeys.savedMessages());
  markStale(queryClient, queryKeys.pins(message.threadId));
  upsertMessageDetail(queryClient, message);
  if (message.parentId !== undefined) {
    upsertReply(queryClient, message);
    noteReplyOnParent(queryClient, message);
    if (message.alsoToThread !== true) {
      invalidateKnowledgeActivitySoon(queryClient);
      return;
    }
  }
  upsertThreadMessage(queryClient, message);
  bumpFlowActivity(queryClient, message);
  bumpMyThreadActivity(queryClient, message);
  invalidateKnowledgeActivitySoon(queryClient);
  refreshUnreadSoon(queryClient, message);
}

/** One frame's change, in the cache. */
export function applyStreamEvent(queryClient: QueryClient, frame: StreamEvent): void {
  switch (frame.type) {
    case "agent.updated": {
      // An agent no board has listed yet: the boards are read again.
      if (!seedAgentRow(queryClient, frame.agent)) markStale(queryClient, queryKeys.fleet.all());
      return;
    }
    case "approval.upserted":
      upsertApproval(queryClient, frame.approval);
      invalidateKnowledgeActivitySoon(queryClient);
      return;
    case "message.upserted":
      applyMessage(queryClient, frame);
      return;
    case "pin.changed":
      markStale(queryClient, queryKeys.messageMarks(frame.threadId));
      markStale(queryClient, queryKeys.pins(frame.threadId));
      return;
    case "thread.upserted":
      takeNewer(queryClient, queryKeys.thread.detail(frame.thread.id), frame.thread);
      if (frame.thread.kind === "flow") upsertFlow(queryClient, frame.thread);
      upsertMyThread(queryClient, frame.thread);
      return;
    case "model.health":
      queryClient.setQueryData(queryKeys.models.health(), { health: frame.health });
      return;
    case "control.paused":
      if (queryClient.getQueryData(queryKeys.control()) == null) markStale(queryClient, queryKeys.control());
      else queryClient.setQueryData<Record<string, unknown>>(queryKeys.control(), (controls) => ({ ...controls, paused: frame.paused }));
      return;
    case "stream.reset":
      if (frame.scopes.includes("messages") || frame.scopes.includes("threads")) {
        markStale(queryClient, queryKeys.pins());
        markStale(queryClient, queryKeys.messageMarks());
        markStale(queryClient, queryKeys.savedMessages());
      }
      for (const scope of frame.scopes) for (const key of STREAM_RESET_SCOPES.get(scope) ?? []) markStale(queryClient, key);
      return;
    case "task.upserted":
      takeNewer<TaskSummary>(queryClient, queryKeys.task(frame.task.id), frame.task);
      invalidateKnowledgeActivitySoon(queryClient);
      return;
    case "read.updated":
      applyReadUpdated(queryClient, frame);
      return;
  }
}
