// The phone's start screen: one scrolling list of what waits on the person, the setup row, recent
// conversations, channels, direct messages and the agents grouped by status, with a button that
// starts a message to an agent.

import { useQuery } from "@tanstack/react-query";
import { useNavigate, Link } from "@tanstack/react-router";
import { ChevronDownIcon, ChevronRightIcon, HandIcon, PenLineIcon } from "lucide-react";
import { useMemo, useState, type ReactNode } from "react";
import { BottomSheet, BottomSheetContent, Command, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList, InlineRetry, RowSkeletons, useDelayedPending } from "../../lib/kit";
import { isPaused, pauseControlQuery } from "../../lib/query";
import { agentChoiceFields, availableFirst, cannotTakeReason } from "../conversations/agent-choices";
import { AgentConversationRow, ChannelRow, ThreadRow, groupAgentsByStatus, useFreezeWhileEngaged, useRailBoard, useRailGroups, useRailLists, useUnreadModel } from "../rail";
import { useWaitingCount } from "../rail/waiting-count";
import { HomeHeading } from "../routing/pending-views";
import { HOME_LIST_FRAME } from "../routing/page-frames";
import type { AgentRow } from "../schemas";
import { AwaySummary } from "./away-summary";
import { FirstRunEmpty, RecentConversations, useDeskAgentRows } from "./desk";
import { keepEngagedOrder } from "./desk-rules";
import { compareFleetOrder, AGENT_STATUS_VISUALS } from "./presence-rules";
import { SetupChecklist } from "./setup-checklist";
import { useStarred, useStarredAgentIds } from "./starred";

/** The workspace's agents that aren't test fixtures, in fleet order; undefined until the board answered. */
export function useHomeAgents(): AgentRow[] | undefined {
  // The rows are read apart from the answer itself, because whether the board has answered can't
  // be told from the rows: an empty list could mean either "no agents" or "not loaded".
  const { board, rows } = useRailBoard();
  const answered = board.data !== undefined;
  // Callers depend on the difference between undefined and an empty array: undefined leads to
  // placeholders and a "pending" setup row, while an empty array leads to the first-run screen.
  // The filter makes a new array, so the in-place sort can't reorder the rail's own rows. The memo
  // hands back the same array until the rows change, which keeps the memo in HomeAgents from
  // running again on each render.
  return useMemo(() => (answered ? rows.filter((row) => !row.synthetic).sort(compareFleetOrder) : undefined), [answered, rows]);
}

function NeedsRow() {
  const { waiting, waitingText } = useWaitingCount();
  // At zero the row is left out altogether. Otherwise the number picks the verb and waitingText
  // supplies the words: 1 gives "needs you", 3 gives "need you".
  if (waiting === 0) return null;
  return (
    <Link to={"/needs" as never} data-slot="needs-row" className="flex min-h-11 items-center gap-3 rounded-lg border border-line bg-surface px-3 text-sm font-medium text-ink">
      <HandIcon aria-hidden="true" className="size-5 text-needs-you" />
      <span className="flex-1">{`${waitingText} ${waiting === 1 ? "needs" : "need"} you`}</span>
      <ChevronRightIcon aria-hidden="true" className="size-4 text-faint" />
    </Link>
  );
}

/**
 * Serves both the outer Agents section and each status group inside it. The button only flips the
 * fold; the caller hides the rows by asking collapsed with the same id, so header and body must
 * use one id. A count of 0 is drawn, an undefined count is not, and mentions appear only above 0.
 */
function FoldHeader({ id, label, count, mentions, unread }: { id: string; label: string; count?: number; mentions: number; unread: boolean }) {
  const folds = useRailGroups();
  const folded = folds.collapsed(id);
  return (
    <button
      type="button"
      data-slot="home-section"
      data-section={id}
      data-unread={unread ? "" : undefined}
      aria-expanded={!folded}
      onClick={() => folds.toggle(id)}
      className="flex min-h-11 w-full items-center gap-1 text-sm font-semibold text-ink"
    >
      {folded ? <ChevronRightIcon aria-hidden="true" className="size-4" /> : <ChevronDownIcon aria-hidden="true" className="size-4" />}
      {label}
      {mentions > 0 && <span className="rounded-full bg-needs-you px-1.5 text-xs text-white tabular-nums">{mentions}</span>}
      {count !== undefined && <span className="ms-auto text-xs font-normal tabular-nums text-faint">{count}</span>}
    </button>
  );
}

/**
 * Draws the agents that aren't starred, under one fold header, with a second level of headers when
 * they span several statuses. A failure and a list can show together: if the agents are known and
 * failed is true, the retry line stands above the rows.
 */
function HomeAgents({ agents, unreadOnly, failed, retry, retrying }: { agents: AgentRow[] | undefined; unreadOnly: boolean; failed: boolean; retry: () => void; retrying: boolean }) {
  const starredIds = useStarredAgentIds();
  const model = useUnreadModel();
  const folds = useRailGroups();
  // Starred agents are taken out because HomeList draws the starred rows in a section of their own
  // above. An undefined list counts as empty here, so the loading state has to be read from agents
  // itself, as pending does below.
  const live = useMemo(() => {
    const starred = new Set(starredIds);
    return (agents ?? []).filter((row) => !starred.has(row.id) && (!unreadOnly || model.agent(row)));
  }, [agents, starredIds, unreadOnly, model]);
  // From here on everything reads the frozen list and not live, so the count, badges, groups and
  // rows agree with each other. The engage props must stay on the nav that holds the rows, since
  // they tie the freeze to this list.
  const frozen = useFreezeWhileEngaged(live, keepEngagedOrder);
  const listed = frozen.value;
  // A failure ends the pending state, so a list that never loaded shows the retry line without
  // skeletons beside it.
  const pending = agents === undefined && !failed;
  const placeholder = useDelayedPending(pending, 0);
  // Mentions are counted by thread, not by agent, because several agents can share the thread of
  // their last message. Three rows on threads A, A and B, with 2 mentions in A and 1 in B, give 3,
  // not 5.
  const mentionsOf = (rows: readonly AgentRow[]) => {
    // Rows without a last message or with an empty thread id add nothing; the Set removes the
    // repeats.
    const threads = new Set(rows.map((row) => row.lastMessage?.threadId).filter((id): id is string => typeof id === "string" && id !== ""));
    return [...threads].reduce((sum, id) => sum + model.mentions(id), 0);
  };
  // Grouping works on ids and a status lookup, so the rows are found again by id further down.
  // Group headers are drawn only for two or more groups: if all the listed agents are idle, say,
  // they appear as a plain list straight under Agents.
  const groups = groupAgentsByStatus(
    listed.map((row) => row.id),
    new Map(listed.map((row) => [row.id, row.status])),
  );
  const byId = new Map(listed.map((row) => [row.id, row]));
  // Taken over all listed rows, folded groups included, so the Agents header still marks unread
  // messages while its rows are hidden.
  const unread = listed.some((row) => model.agent(row));
  return (
    <nav aria-label="Agents" data-slot="agent-list" {...frozen.engage} className="flex flex-col">
      <FoldHeader id="agents" label="Agents" count={agents === undefined ? undefined : listed.length} mentions={mentionsOf(listed)} unread={unread} />
      {!folds.collapsed("agents") && (
        <div className="flex flex-col">
          {failed && <InlineRetry says="Agents didn't load." onRetry={retry} retrying={retrying} testId="home-agents-error" />}
          {pending ? (
            placeholder ? <RowSkeletons count={3} /> : null
          ) : groups.length > 1 ? (
            groups.map((group) => {
              // Turns the group's ids back into rows in the group's order. An id without a row is
              // dropped, so the count shown is that of the rows drawn.
              const rows = group.ids.map((id) => byId.get(id)).filter((row): row is AgentRow => row !== undefined);
              return (
                <div key={group.status} data-slot="home-group" data-status={group.status}>
                  <FoldHeader id={group.status} label={AGENT_STATUS_VISUALS[group.status].label} count={rows.length} mentions={mentionsOf(rows)} unread={rows.some((row) => model.agent(row))} />
                  {!folds.collapsed(group.status) && rows.map((row) => <AgentConversationRow key={row.id} id={row.id} variant="home" />)}
                </div>
              );
            })
          ) : (
            listed.map((row) => <AgentConversationRow key={row.id} id={row.id} variant="home" />)
          )}
        </div>
      )}
    </nav>
  );
}

/**
 * The floating button and its sheet for choosing an agent to write to. Choosing one only opens
 * that agent's chat; nothing is sent from here.
 */
export function NewMessageDock({ agents }: { agents: AgentRow[] | undefined }) {
  const [open, setOpen] = useState(false);
  const navigate = useNavigate();
  const some = (agents?.length ?? 0) > 0;
  // The hook has to run before the early return below, since hooks must be called in the same
  // order on every render. The enabled flag keeps it from fetching while there is no agent to
  // offer.
  const controls = useQuery({ ...pauseControlQuery(), enabled: some });
  // The first test already covers undefined; the second is there so that TypeScript narrows agents
  // for the map below.
  if (!some || agents === undefined) return null;
  const paused = isPaused(controls.data);
  // The same paused value feeds the order here and the reasons below, so both judge an agent by
  // the same state.
  const choices = availableFirst(
    agents.map((row) => ({ id: row.id, label: row.label, ...agentChoiceFields(row) })),
    paused,
  );
  return (
    <div data-slot="new-message-dock" className="sticky bottom-0 flex justify-end px-4 pb-4">
      <BottomSheet open={open} onOpenChange={setOpen}>
        <button
          type="button"
          data-slot="new-message"
          aria-label="New message"
          aria-haspopup="dialog"
          onClick={() => setOpen(true)}
          className="flex size-14 items-center justify-center rounded-full bg-primary text-primary-foreground shadow-elevated"
        >
          <PenLineIcon aria-hidden="true" className="size-6" />
        </button>
        <BottomSheetContent title="New message" description="Pick an agent to write to." className="h-[70dvh] [&_[data-slot=bottom-sheet-description]]:sr-only">
          <Command label="New message">
            <CommandInput placeholder="To: an agent's name" />
            <CommandList>
              <CommandEmpty>No agent matches.</CommandEmpty>
              <CommandGroup heading="Agents">
                {choices.map((agent) => {
                  // Null means the agent can be picked. Any other value disables the item and is
                  // printed under the name, so the person sees why.
                  const reason = cannotTakeReason(agent, paused);
                  // The item's value joins label and id, so two agents with the same label still
                  // have different values.
                  return (
                    <CommandItem
                      key={agent.id}
                      value={`${agent.label} ${agent.id}`}
                      disabled={reason !== null}
                      data-slot="agent-pick"
                      onSelect={() => {
                        // The open state lives in this component, so without this the sheet would
                        // stay open wherever the dock remains mounted after the route changes.
                        setOpen(false);
                        // The casts to never switch off the router's type check for this path and
                        // its params, so renaming the route won't raise a compile error here.
                        void navigate({ to: "/chat/$agentId" as never, params: { agentId: agent.id } as never });
                      }}
                      className="min-h-11 gap-2"
                    >
                      <span className="min-w-0 flex-1">
                        <span data-slot="agent-pick-name" className="block truncate">
                          {agent.label}
                        </span>
                        {reason !== null && (
                          <span data-slot="agent-pick-words" className="block truncate text-xs text-muted-foreground">
                            {reason}
                          </span>
                        )}
                      </span>
                    </CommandItem>
                  );
                })}
              </CommandGroup>
            </CommandList>
          </Command>
        </BottomSheetContent>
      </BottomSheet>
    </div>
  );
}

export function HomeList({ children }: { children?: ReactNode }) {
  // This one switch filters the rail lists and the agents, hides the recent conversations and
  // holds back the first-run screen. It is component state, so it starts off again on each mount.
  const [unreadOnly, setUnreadOnly] = useState(false);
  // Used only for the failure flag and the retry; the agents drawn come from useHomeAgents.
  const desk = useDeskAgentRows();
  const agents = useHomeAgents();
  const stars = useStarred();
  const lists = useRailLists({ unreadOnly });
  // Failure is tested first, so it wins even when agents are at hand. After that undefined gives
  // "pending", an empty list false and two agents true.
  const setupAgents = desk.failed ? "unreadable" : agents === undefined ? "pending" : agents.length > 0;
  // The first-run screen tests the unfiltered agents, so a workspace whose agents are all read or
  // starred never gets it. Children come last in the scrolling rows, while the dock sits outside
  // them.
  return (
    <div data-slot="home-list" data-screen="home" className={HOME_LIST_FRAME.list}>
      <HomeHeading />
      <div data-slot="home-rows" className={HOME_LIST_FRAME.rows}>
        <button
          type="button"
          data-slot="unreads-toggle"
          aria-pressed={unreadOnly}
          onClick={() => setUnreadOnly((on) => !on)}
          className="min-h-11 self-start rounded-full border border-line px-4 text-sm font-medium text-ink aria-pressed:bg-muted"
        >
          Unreads only
        </button>
        {lists.starred.length > 0 && (
          <section data-slot="starred-section" aria-label="Starred" className="flex flex-col">
            <h2 className="text-sm font-semibold text-ink">Starred</h2>
            {lists.starred.map((row) =>
              row.kind === "agent" ? (
                <AgentConversationRow key={`agent:${row.id}`} id={row.id} variant="home" />
              ) : row.kind === "channel" ? (
                <ChannelRow key={`channel:${row.id}`} thread={row.thread} home />
              ) : (
                <ThreadRow key={`dm:${row.id}`} thread={row.thread} home />
              ),
            )}
          </section>
        )}
        <AwaySummary place="home" />
        <NeedsRow />
        <SetupChecklist agents={setupAgents} variant="row" />
        {!unreadOnly && <RecentConversations exclude={stars} />}
        <hr className="border-line" />
        {unreadOnly && (
          <p data-slot="unreads-only-notice" className="text-sm text-faint">
            Showing unread conversations only.{" "}
            <button type="button" className="min-h-11 font-medium text-primary underline underline-offset-2" onClick={() => setUnreadOnly(false)}>
              Show all conversations
            </button>
          </p>
        )}
        {lists.channels.length > 0 && (
          <section data-slot="channels-section" aria-label="Channels" className="flex flex-col">
            <h2 className="text-sm font-semibold text-ink">Channels</h2>
            {lists.channels.map((row) => (
              <ChannelRow key={row.id} thread={row.thread} home />
            ))}
          </section>
        )}
        {lists.dms.length > 0 && (
          <section data-slot="threads-section" aria-label="Direct messages" className="flex flex-col">
            <h2 className="text-sm font-semibold text-ink">Direct messages</h2>
            {lists.dms.map((row) => (
              <ThreadRow key={row.id} thread={row.thread} home />
            ))}
          </section>
        )}
        {agents !== undefined && agents.length === 0 && !unreadOnly ? (
          <FirstRunEmpty tall />
        ) : (
          <HomeAgents agents={agents} unreadOnly={unreadOnly} failed={desk.failed} retry={desk.retry} retrying={desk.retrying} />
        )}
        {children}
      </div>
      <NewMessageDock agents={agents} />
    </div>
  );
}
