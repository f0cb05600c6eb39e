// The "/new" screen: a new conversation. A conversation with agents starts as a Flow: the first
// message @mentions an agent, and the service makes the Flow, under the id this page chose, out
// of that message; the console then moves to the Flow, in place of this page in the history.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useNavigate } from "@tanstack/react-router";
import { SquarePenIcon } from "lucide-react";
import { useMemo, useState } from "react";
import { AppButton, EmptyState, Skeleton, mergeClasses, useIsPhone } from "../../../lib/kit";
import { fleetBoardQuery, queryKeys } from "../../../lib/query";
import { PresenceDot, AGENT_STATUS_VISUALS, VendorMark, useAgentApp } from "../../agent-marks";
import { searchDefaults } from "../../routing/search";
import type { AgentRow } from "../../../lib/schemas";
import { agentChoiceFields, cannotTakeReason, type AgentChoice } from "../typing-aids";
import { Composer } from "../composer";
import { MessagePersonStarter } from "../rooms";
import { BackButton } from "./thread-header";

/** The new conversation's id: a random version-4 UUID, made once when the page opens. */
const newThreadId = (): string => crypto.randomUUID();

/**
 * Limits the buttons on the page, not the choice: the composer gets the full list, so a thirteenth
 * agent can still be mentioned by typing.
 */
export const START_AGENTS_SHOWN = 12;
/**
 * A fixed key for the unsent text. The page's thread id is new at each opening, so a draft stored
 * under it couldn't be found again.
 */
export const NEW_THREAD_DRAFT_KEY = "new-thread";
/**
 * Shown when the board failed and there is no earlier data to fall back on.
 */
export const AGENTS_FAILED_HEADING = "Agents didn't load.";
export const AGENTS_FAILED_WORDS = "A thread needs an agent to mention. Nothing was sent.";
/**
 * Shown when the board did load but left no agent to mention, which is a different case from the
 * failure above.
 */
export const NO_AGENTS_TITLE = "Connect Claude Code, Codex or Gemini CLI";
export const NO_AGENTS_BODY = "A thread hands work to your agents. Connect one first; it shows up here to @mention.";
export const START_HEADING = "Start a thread and @mention an agent";
export const START_WORDS =
  "The agent you mention takes the message. Mention another to hand off the next step in the same thread. Ask has that agent answer here; Send to agent hands it the task in its own app.";

/** The board's agents that can be mentioned, in board order: cached rows only, no synthetic agents. */
export function useMentionableAgents() {
  const queryClient = useQueryClient();
  const board = useQuery(fleetBoardQuery(queryClient, searchDefaults.fleet));
  // Undefined means the board hasn't loaded, an empty list means it has and offers nobody. The
  // page shows a skeleton for the first and the connect hint for the second, so the two must stay
  // distinct.
  const agents = useMemo(() => {
    if (!board.data) return undefined;
    const out: AgentChoice[] = [];
    for (const id of board.data.ids) {
      // Reads the cache without fetching or subscribing. An id without a cached row is skipped,
      // and the list is built again when the board's data changes.
      const row = queryClient.getQueryData<AgentRow>(queryKeys.agent.row(id));
      if (!row || row.synthetic) continue;
      out.push({ id, label: row.label, ...agentChoiceFields(row) });
    }
    return out;
  }, [board.data, queryClient]);
  // A failure counts as failed only without data. If a later refresh fails, the agents already
  // loaded stay on screen and the page remains usable.
  return {
    agents,
    pending: board.isPending,
    failed: board.isError && board.data === undefined,
    retrying: board.isError && board.isFetching,
    // The promise is dropped on purpose: the outcome comes back through the query's own state.
    retry: () => void board.refetch(),
  };
}

function NewThreadAgents({ agents }: { agents: readonly AgentChoice[] }) {
  const navigate = useNavigate();
  const appOf = useAgentApp();
  return (
    <section aria-labelledby="new-thread-agents" className="flex flex-col gap-2">
      <h2 id="new-thread-agents" className="text-base font-semibold">
        {START_HEADING}
      </h2>
      <p className="text-sm text-muted-foreground">{START_WORDS}</p>
      <ul aria-label="Agents you can mention" data-slot="start-agents" className="flex flex-wrap gap-2">
        {agents.slice(0, START_AGENTS_SHOWN).map((agent) => (
          <li key={agent.id}>
            <AppButton
              variant="secondary"
              size="sm"
              data-slot="start-agent"
              data-unavailable={cannotTakeReason(agent, false) === null ? undefined : ""}
              // One that can't take work now reads as set back, its words still legible.
              className={mergeClasses(cannotTakeReason(agent, false) !== null && "border border-dashed border-line-strong bg-transparent text-secondary-ink")}
              onClick={() => void navigate({ to: "/new", replace: true, state: { draft: `@${agent.label} ` } as never })}
            >
              <VendorMark app={appOf(agent.id, agent.harness)} label={agent.label} />
              {agent.label}
              {agent.status && (
                <>
                  <PresenceDot status={agent.status} />
                  <span className="text-xs text-muted-foreground">{AGENT_STATUS_VISUALS[agent.status].label}</span>
                </>
              )}
            </AppButton>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Holds no state of its own: both props come from the board query, and the button is disabled
 * while that query runs again.
 */
function NewThreadAgentsError({ retry, retrying }: { retry: () => void; retrying: boolean }) {
  return (
    <div role="alert" data-slot="new-thread-error" className="flex flex-col gap-2 rounded-lg border border-line p-4">
      <h2 className="text-base font-semibold">{AGENTS_FAILED_HEADING}</h2>
      <p className="text-sm">{AGENTS_FAILED_WORDS}</p>
      <AppButton
        variant="secondary"
        size="sm"
        data-slot="new-thread-retry"
        className="self-start"
        disabled={retrying}
        aria-busy={retrying ? "true" : undefined}
        onClick={retry}
      >
        {retrying ? "Retrying…" : "Retry"}
      </AppButton>
    </div>
  );
}

export function NewThreadPage() {
  const phone = useIsPhone();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  // The function is passed, not called, so React runs it for the first render and keeps the
  // result. Calling it in the body would give the composer another thread id on each render.
  const [threadId] = useState(newThreadId);
  const { agents, pending, failed, retrying, retry } = useMentionableAgents();
  // Shared by both ways out of the page, a sent message and the people picker.
  const openFlow = (id: string) => void navigate({ to: "/flows/$threadId", params: { threadId: id }, replace: true });
  // Marks the setup data stale, since a first message may change it, and moves on without waiting
  // for the reload.
  const onSent = (id: string) => {
    void queryClient.invalidateQueries({ queryKey: queryKeys.setup() });
    openFlow(id);
  };
  // "Message a person": the people picker that opens a people-only Flow.
  const starter = <MessagePersonStarter onOpen={openFlow} />;
  // Failure is tested first, then loading, then an empty list. The people picker appears in all of
  // these but loading, because messaging a person needs no agent.
  let content;
  if (failed) {
    content = (
      <>
        <NewThreadAgentsError retry={retry} retrying={retrying} />
        {starter}
      </>
    );
  } else if (pending || agents === undefined) {
    content = (
      <div aria-label="Loading" aria-busy="true" className="flex flex-col gap-2">
        <Skeleton className="h-5 w-64" />
        <Skeleton className="h-4 w-96" />
        <div className="flex gap-2">
          {[0, 1, 2].map((index) => (
            <Skeleton key={index} className="h-8 w-24" />
          ))}
        </div>
      </div>
    );
  } else if (agents.length === 0) {
    content = (
      <>
        <EmptyState id="T0-agents" data-slot="new-thread-empty" title={NO_AGENTS_TITLE} body={NO_AGENTS_BODY} />
        {starter}
      </>
    );
  } else {
    content = (
      <>
        <NewThreadAgents agents={agents} />
        {starter}
      </>
    );
  }
  // True only when the agent buttons are shown. They then sit at the bottom, next to the composer;
  // the error, the skeleton and the empty state start at the top.
  const atBottom = !failed && !pending && agents !== undefined && agents.length > 0;
  // The composer follows the same states: none after a failure, a skeleton while loading, and the
  // real one as soon as the list is known, even when it is empty. On a phone it doesn't take the
  // focus by itself.
  return (
    <div data-screen="new" data-slot="new-thread-view" className="flex h-full min-h-0 flex-col">
      <header data-slot="new-thread-header" className="flex min-h-14 shrink-0 items-center gap-2 border-b border-line px-3 py-2">
        {phone ? <BackButton /> : <SquarePenIcon aria-hidden="true" className="size-4" />}
        <h1 className="text-base font-semibold">New thread</h1>
      </header>
      <div className={mergeClasses("flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto p-4", atBottom && "justify-end")}>{content}</div>
      {failed ? null : pending || agents === undefined ? (
        <Skeleton data-slot="composer-skeleton" className="m-3 h-20" />
      ) : (
        <Composer threadId={threadId} lane="direct" me={{ id: "me", label: "You" }} start={{ agents }} autoFocus={!phone} draftKey={NEW_THREAD_DRAFT_KEY} onSent={onSent} />
      )}
    </div>
  );
}
