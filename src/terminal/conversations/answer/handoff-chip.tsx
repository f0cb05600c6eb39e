// The hand-off chip under a person's message: which agent took it, on which lane, how far it got,
// its receipt and the task's route. A conversation screen provides the map of its messages'
// hand-offs; the task states behind it come from the live stream and from one read of the
// newest task ids, repeated while a task is open and the stream hasn't spoken for it.

import { useQueries, useQuery } from "@tanstack/react-query";
import { ArrowRightIcon } from "lucide-react";
import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from "react";
import { useSharedClock } from "../../../lib/clock/shared-clock";
import { ReceiptLink, formatFullDateTime, pillClass, shortRelativeTime } from "../../../lib/kit";
import { streamTaskQuery, taskStatesQuery } from "../../../lib/query";
import type { Message, TaskState, TaskSummary } from "../../../lib/schemas";
import { VendorMark, useAgentApp } from "../../agent-marks";
import {
  HANDOFF_STATE_TONES,
  TASK_POLL_MS,
  createHandoffIndexer,
  freshestTask,
  newestTaskIds,
  sameHandoffs,
  shouldPollTasks,
  handoffViews,
  type HandoffAgent,
  type HandoffMap,
  type HandoffState,
  type HandoffView,
  type KnownTask,
} from "./handoffs";

export const HandoffContext = createContext<HandoffMap | null>(null);

export function useHandoffFor(messageId: string): HandoffView | null {
  return useContext(HandoffContext)?.get(messageId) ?? null;
}

type FetchedRow = TaskState["tasks"][number];

/** The freshest known state of each task the messages hand off, by task id, from the messages' task ids in order. */
function useTaskStates(ids: readonly string[]): ReadonlyMap<string, KnownTask> {
  // A new list every render is fine: the read's key is compared by value.
  const newest = newestTaskIds(ids);
  const streamed = useQueries({ queries: ids.map((id) => streamTaskQuery(id)) });
  const hasStream = useRef<(id: string) => boolean>(() => false);
  const streamAt = new Map<string, { data: TaskSummary; at: number }>();
  ids.forEach((id, i) => {
    const entry = streamed[i];
    if (entry?.data !== undefined) streamAt.set(id, { data: entry.data, at: entry.dataUpdatedAt });
  });
  hasStream.current = (id) => streamAt.has(id);
  const fetched = useQuery({
    ...taskStatesQuery(newest),
    refetchInterval: (query) => {
      const rows = query.state.data?.tasks;
      const byId = rows === undefined ? undefined : new Map(rows.map((row) => [row.id.toLowerCase(), row]));
      return shouldPollTasks(newest, (id) => hasStream.current(id), byId) ? TASK_POLL_MS : false;
    },
  });
  const rows = useMemo(() => new Map<string, FetchedRow>((fetched.data?.tasks ?? []).map((row) => [row.id.toLowerCase(), row])), [fetched.data]);
  const tasks = new Map<string, KnownTask>();
  for (const id of ids) {
    const row = rows.get(id);
    const chosen = freshestTask<KnownTask>(streamAt.get(id), row === undefined ? undefined : { data: row, at: fetched.dataUpdatedAt });
    if (chosen !== null) tasks.set(id, chosen);
  }
  return tasks;
}

/** Keeps the same map object while its views say the same, so memoised rows redraw only for their own change. */
function useStableHandoffs(next: HandoffMap): HandoffMap {
  const kept = useRef<HandoffMap | null>(null);
  if (!sameHandoffs(kept.current, next)) kept.current = next;
  return kept.current as HandoffMap;
}

export interface ConversationHandoffsProps {
  /** The conversation's messages, oldest first. */
  messages: readonly Message[];
  /** The conversation's agents. */
  agents: readonly HandoffAgent[];
  children: ReactNode;
}

/** Gives the rows inside it their hand-offs. */
export function ConversationHandoffs({ messages, agents, children }: ConversationHandoffsProps) {
  // Carried on from render to render, so a message arriving reads only what it adds.
  const [indexer] = useState(createHandoffIndexer);
  const index = useMemo(() => indexer.read(messages), [indexer, messages]);
  const tasks = useTaskStates(index.taskIds);
  const appOf = useAgentApp();
  const map = useStableHandoffs(handoffViews(index, agents, tasks, appOf));
  return <HandoffContext.Provider value={map}>{children}</HandoffContext.Provider>;
}

export function HandoffStatePill({ state, why }: { state: HandoffState; why: string | null }) {
  return (
    <span data-slot="handoff-state" data-state={state} title={why ?? undefined} className={pillClass(HANDOFF_STATE_TONES.get(state) ?? "neutral")}>
      {state}
    </span>
  );
}

function ShortTime({ at, now }: { at: string; now: number }) {
  const words = shortRelativeTime(at, now);
  if (words === null) return null;
  return (
    <time dateTime={at} title={formatFullDateTime(at)} className="text-faint tabular-nums">
      {words}
    </time>
  );
}

export function HandoffChip({ h }: { h: HandoffView }) {
  const now = useSharedClock();
  const appOf = useAgentApp();
  const label = h.agent?.label ?? null;
  return (
    <div data-slot="handoff" data-lane={h.lane} data-state={h.state} className="mb-1 flex flex-col gap-0.5 text-xs text-secondary-ink">
      <div className="flex flex-wrap items-center gap-1.5">
        <ArrowRightIcon aria-hidden="true" className="size-3 text-faint" />
        {h.agent !== null && <VendorMark app={appOf(h.agent.id)} label={h.agent.label} />}
        <span data-slot="handoff-agent" className="font-medium text-ink">
          @{label ?? "an agent"}
        </span>
        {h.lane === "delegated" && <span>as a task</span>}
        <HandoffStatePill state={h.state} why={h.why} />
        {h.why !== null && <span>{h.why}</span>}
        {h.receiptHash !== null ? (
          <ReceiptLink hash={h.receiptHash} short details={`Your message to ${label ?? "an agent"}: the action it counts as.`} />
        ) : (
          <span data-slot="handoff-receipt-pending" className="text-faint">
            Receipt pending
          </span>
        )}
        <ShortTime at={h.at} now={now} />
      </div>
      {h.hops.length > 0 && (
        <ol data-slot="handoff-hops" className="ms-4 flex flex-col gap-0.5">
          {h.hops.map((hop, i) => (
            <li key={i} data-slot="handoff-hop" className="flex items-center gap-1">
              <span>{hop.from}</span>
              <ArrowRightIcon aria-hidden="true" className="size-3 text-faint" />
              <span>{hop.to}</span>
              <ShortTime at={hop.at} now={now} />
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

/** The chip of the message's hand-off, or nothing; a row shows it above a person's message. */
export function RowHandoff({ messageId }: { messageId: string }) {
  const view = useHandoffFor(messageId);
  return view === null ? null : <HandoffChip h={view} />;
}
