// The phone's start screen: one scrolling list of the way into the palette, the Unreads filter,
// what is starred, what waits on the person, the setup row, recent conversations, the rail's own
// Channels and Direct messages sections in their home form, and the agents grouped by status,
// with a button that starts a message to an agent.

import { useQuery } from "@tanstack/react-query";
import { useNavigate, Link } from "@tanstack/react-router";
import { ChevronRightIcon, HandIcon, PenLineIcon } from "lucide-react";
import { useMemo, useState } from "react";
import { BottomSheet, BottomSheetContent, Button, InlineRetry, RowSkeletons, useDelayedPending } from "../../lib/kit";
import { onDemand, useOpenOnceLoaded } from "../../lib/kit/on-demand";
import { isPaused, pauseControlQuery } from "../../lib/query";
import { agentChoiceFields, availableFirst } from "../conversations/typing-aids";
import {
  AgentConversationRow,
  ChannelsSection,
  DirectMessagesSection,
  RailSection,
  StarredSection,
  UnreadsOnlyNotice,
  UnreadsToggle,
  groupAgentsByStatus,
  useCurrentConversationKey,
  useFreezeWhileEngaged,
  useRailLists,
  useUnreadModel,
} from "../rail";
import { JumpTo } from "../rail/agents-rail";
import { useBoardRows } from "../conversations/approvals";
import { useOpenCommandPalette } from "../keys/shell-openers";
import { useWaitingCount } from "../rail/waiting-count";
import { HomeHeading } from "../routing/pending-views";
import { HOME_LIST_FRAME } from "../routing/page-frames";
import type { AgentRow } from "../../lib/schemas";
import { AwaySummarySlot } from "./away-summary-slot";
import { FirstRunEmpty, RecentConversations, useDeskAgentRows } from "./desk";
import { keepEngagedOrder } from "./desk-rules";
import { compareFleetOrder, AGENT_STATUS_VISUALS, useStarred, useStarredAgentIds } from "../agent-marks";
import { SetupChecklist } from "./setup-checklist";

/** The workspace's agents that aren't test fixtures, in fleet order; undefined until the board answered. */
export function useHomeAgents(): AgentRow[] | undefined {
  // Asks whether data exists, not whether the last read succeeded, so agents already loaded stay
  // listed after a refetch fails. useDeskAgentRows drops its rows in that case.
  const { board, rows } = useBoardRows();
  const answered = board.data !== undefined;
  // The filter makes a new array first, which matters because sort works in place and would
  // otherwise reorder the rows shared with other users of the board.
  return useMemo(() => (answered ? rows.filter((row) => !row.synthetic).sort(compareFleetOrder) : undefined), [answered, rows]);
}

/**
 * The verb follows the number and the visible count comes from `waitingText`: exactly 1 takes
 * "needs", anything above takes "need". At zero the row is absent.
 */
function NeedsRow() {
  const { waiting, waitingText } = useWaitingCount();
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
 * Passes the agents through three stages: drop what is starred or filtered out, hold the order
 * steady while the person is engaged, then split the result by status. Counts, mentions and unread
 * marks are taken from the held list, so they agree with the rows on screen.
 */
function HomeAgents({ agents, unreadOnly, failed, retry, retrying }: { agents: AgentRow[] | undefined; unreadOnly: boolean; failed: boolean; retry: () => void; retrying: boolean }) {
  const starredIds = useStarredAgentIds();
  const model = useUnreadModel();
  // Starred agents are left out because StarredSection already shows them above. With the Unreads
  // filter on, a row must also be unread in the model.
  const live = useMemo(() => {
    const starred = new Set(starredIds);
    return (agents ?? []).filter((row) => !starred.has(row.id) && (!unreadOnly || model.agent(row)));
  }, [agents, starredIds, unreadOnly, model]);
  // keepEngagedOrder is the merge used for the held list, so rows don't move under a finger. If a,
  // b, c are shown and d, c, a arrive, the result is a, c, d. The `engage` props must stay on the
  // nav, since they tell the hook about the interaction.
  const frozen = useFreezeWhileEngaged(live, keepEngagedOrder);
  const listed = frozen.value;
  // Agents that were loaded before a failure stay visible below the retry line; the placeholder is
  // only for a first read that has neither answered nor failed.
  const pending = agents === undefined && !failed;
  const placeholder = useDelayedPending(pending, 0);
  // Threads are collected in a set first, so two agents whose last message is in the same thread
  // count its mentions once: 3 mentions stay 3, not 6. Rows without a thread id add nothing.
  const mentionsOf = (rows: readonly AgentRow[]) => {
    const threads = new Set(rows.map((row) => row.lastMessage?.threadId).filter((id): id is string => typeof id === "string" && id !== ""));
    return [...threads].reduce((sum, id) => sum + model.mentions(id), 0);
  };
  // Only ids and statuses go into the grouping, and `byId` turns them back into rows. Subsections
  // appear only when there are at least two groups; with a single status the rows sit directly
  // under Agents, as one more heading would tell nothing new.
  const groups = groupAgentsByStatus(
    listed.map((row) => row.id),
    new Map(listed.map((row) => [row.id, row.status])),
  );
  const byId = new Map(listed.map((row) => [row.id, row]));
  return (
    <nav aria-label="Agents" data-slot="agent-list" {...frozen.engage} className="flex flex-col">
      <RailSection
        sectionKey="agents"
        label="Agents"
        home
        count={agents === undefined ? undefined : listed.length}
        mentions={mentionsOf(listed)}
        unread={listed.some((row) => model.agent(row))}
      >
        {failed && <InlineRetry says="Agents didn't load." onRetry={retry} retrying={retrying} testId="home-agents-error" />}
        {pending ? (
          placeholder ? <RowSkeletons count={3} /> : null
        ) : groups.length > 1 ? (
          groups.map((group) => {
            // The type guard removes the undefined that a map lookup may return, so the code below
            // can use each row without a check.
            const rows = group.ids.map((id) => byId.get(id)).filter((row): row is AgentRow => row !== undefined);
            return (
              <div key={group.status} data-slot="home-group" data-status={group.status}>
                <RailSection
                  sectionKey={group.status}
                  label={AGENT_STATUS_VISUALS[group.status].label}
                  home
                  count={rows.length}
                  mentions={mentionsOf(rows)}
                  unread={rows.some((row) => model.agent(row))}
                >
                  {rows.map((row) => (
                    <AgentConversationRow key={row.id} id={row.id} variant="home" />
                  ))}
                </RailSection>
              </div>
            );
          })
        ) : (
          listed.map((row) => <AgentConversationRow key={row.id} id={row.id} variant="home" />)
        )}
      </RailSection>
    </nav>
  );
}

// The sheet's agent list, with its filter, loads when the person heads for the button.
const newMessagePicker = onDemand(() => import("./new-message-picker"));

/**
 * The floating button and its sheet. Pointer entry and focus preload the picker, and the sheet's
 * content is drawn only once that module is there.
 */
export function NewMessageDock({ agents }: { agents: AgentRow[] | undefined }) {
  const { open, setOpen, loaded: picker } = useOpenOnceLoaded(newMessagePicker);
  const navigate = useNavigate();
  const some = (agents?.length ?? 0) > 0;
  // The query has to be called before the early return to keep the order of hooks fixed, so
  // `enabled` is what stops it from reading when there is no agent.
  const controls = useQuery({ ...pauseControlQuery(), enabled: some });
  // `some` already rules out undefined, but the compiler doesn't follow that through the variable;
  // the second test narrows the type for the code below.
  if (!some || agents === undefined) return null;
  const paused = isPaused(controls.data);
  // The pause state goes both into the ordering of the choices and to the picker itself, so both
  // work from the same value.
  const choices = availableFirst(
    agents.map((row) => ({ id: row.id, label: row.label, ...agentChoiceFields(row) })),
    paused,
  );
  return (
    <div data-slot="new-message-dock" className="sticky bottom-0 flex justify-end px-4 pb-4">
      <BottomSheet open={open} onOpenChange={setOpen}>
        <Button type="button"
          size="icon"
          data-slot="new-message"
          aria-label="New message"
          aria-haspopup="dialog"
          onPointerEnter={newMessagePicker.preload}
          onFocus={newMessagePicker.preload}
          onClick={() => setOpen(true)}
          className="size-14 rounded-full bg-primary text-primary-foreground shadow-elevated hover:bg-primary/90"
        >
          <PenLineIcon aria-hidden="true" className="size-6" />
        </Button>
        <BottomSheetContent title="New message" description="Pick an agent to write to." className="h-[70dvh] [&_[data-slot=bottom-sheet-description]]:sr-only">
          {picker !== undefined && (
            <picker.NewMessagePicker
              choices={choices}
              paused={paused}
              onPick={(id) => {
                // Closes the sheet before leaving, so it isn't left open over the chat.
                setOpen(false);
                void navigate({ to: "/chat/$agentId" as never, params: { agentId: id } as never });
              }}
            />
          )}
        </BottomSheetContent>
      </BottomSheet>
    </div>
  );
}

/**
 * `unreadOnly` lives here because the toggle, the rail lists, the sections and the agents must all
 * agree on it. Turning it on also removes Recent and the first-run panel, so a filtered screen is
 * never taken for an empty workspace.
 */
export function HomeList() {
  const [unreadOnly, setUnreadOnly] = useState(false);
  const desk = useDeskAgentRows();
  const agents = useHomeAgents();
  const stars = useStarred();
  const lists = useRailLists({ unreadOnly });
  const open = useCurrentConversationKey();
  const openPalette = useOpenCommandPalette();
  // Failure has to be tested first: useHomeAgents may still hold agents from an earlier answer
  // when the latest read failed, and the checklist would then get a yes or no instead of
  // "unreadable".
  const setupAgents = desk.failed ? "unreadable" : agents === undefined ? "pending" : agents.length > 0;
  // Recent leaves out the stars because the starred section above lists them. The first-run panel
  // needs an answered, empty agent list; while agents are undefined HomeAgents shows its own
  // placeholder or retry instead.
  return (
    <div data-slot="home-list" data-screen="home" className={HOME_LIST_FRAME.list}>
      <HomeHeading />
      <div data-slot="home-rows" className={HOME_LIST_FRAME.rows}>
        {openPalette !== null && <JumpTo open={openPalette} home />}
        <div className="self-start">
          <UnreadsToggle pressed={unreadOnly} onChange={setUnreadOnly} home />
        </div>
        <StarredSection lists={lists} open={open} home />
        <AwaySummarySlot place="home" />
        <NeedsRow />
        <SetupChecklist agents={setupAgents} variant="row" />
        {!unreadOnly && <RecentConversations exclude={stars} />}
        <hr className="border-line" />
        {unreadOnly && <UnreadsOnlyNotice data={lists.data} onReset={() => setUnreadOnly(false)} />}
        <ChannelsSection lists={lists} open={open} variant="home" unreadOnly={unreadOnly} />
        <DirectMessagesSection lists={lists} open={open} variant="home" unreadOnly={unreadOnly} />
        {agents !== undefined && agents.length === 0 && !unreadOnly ? (
          <FirstRunEmpty tall />
        ) : (
          <HomeAgents agents={agents} unreadOnly={unreadOnly} failed={desk.failed} retry={desk.retry} retrying={desk.retrying} />
        )}
      </div>
      <NewMessageDock agents={agents} />
    </div>
  );
}
