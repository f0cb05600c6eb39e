// The Flow screen: a room of agents and people. The header with the room's title, topic, members
// and actions; the conversation opened by an intro and interleaved with roster lines; and at the
// bottom the composer, the bar of an observer who may join, or the notice that the channel is
// archived. An id that names a thread that isn't a Flow shows the direct thread view.

import { useQueries, useQuery, useQueryClient } from "@tanstack/react-query";
import { useNavigate } from "@tanstack/react-router";
import { LockIcon, UserPlusIcon, TriangleAlertIcon, ArchiveIcon, HashIcon } from "lucide-react";
import { useMemo, useState, type ReactNode } from "react";
import {
  AgentAvatar,
  AppButton,
  Badge,
  DropdownMenuItem,
  Skeleton,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  TOUCH_TARGET,
  dayLabel,
  formatClockTime,
  mergeClasses,
  useIsPhone,
} from "../../../lib/kit";
import { serverMessageOr } from "../../../lib/mutations";
import { useAddFlowMembers, useLeaveChannel } from "../../../lib/mutations/threads";
import { agentRowQuery, fleetBoardQuery, flowsQuery, isPaused, meQuery, pauseControlQuery, queryKeys, threadQuery } from "../../../lib/query";
import { useMarkThreadReadOnView } from "../../../lib/read-state";
import { showError } from "../../../lib/mutations/toasts";
import { AGENT_STATUS_VISUALS, statusDotClass } from "../../agent-marks";
import { BrowserButton } from "../../links/browser-button";
import { ConversationNotifyMenu } from "../../notifications/pause-menu";
import { RenameThreadDialog, StarButton } from "../../rail";
import { ShellBanners } from "../../rail/shell-banners";
import { searchDefaults } from "../../routing/search";
import type { AgentRow, Thread, ThreadMember } from "../../../lib/schemas";
import { CallButton } from "../../voice/call-buttons";
import { useFlowCallTarget } from "../../voice/use-call-targets";
import { agentChoiceFields, type AgentChoice } from "../typing-aids";
import {
  openChannelSettings,
  ARCHIVED_TEXT,
  FLOW_HINT_TEXT,
  FLOW_LOAD_FAILED_TEXT,
  FLOW_NOT_FOUND_TEXT,
  FLOW_REFRESH_FAILED_TEXT,
  INTRO_FACES_DESK,
  INTRO_FACES_PHONE,
  JOIN_FAILED_TEXT,
  LEAVE_FAILED_TEXT,
  OBSERVING_TEXT,
  accountInRoom,
  flowCountWords,
  membersLabel,
  membersTooltip,
  pausedLine,
  rosterLines,
  topicWords,
  openFlowWindow,
  RoomFacepile,
  useRoomMembers,
  dedupeMembers,
  ThreadMemorySheet,
} from "../rooms";
import { Composer } from "../composer";
import { ConversationList, MessageListSkeleton } from "../message-list";
import { canManageThread, isAgentFlow } from "../common";
import { PinnedMessagesSheet } from "../message-row";
import { BackButton, ConversationSearchLink, DETAILS_LINK, FoldedHeaderItems, HEADER, InspectLink, OptionsMenu, useHeaderForm } from "./thread-header";
import { ThreadView, isThreadNotFound, useToggleAttempts, type ConversationViewProps } from "./thread-view";

/**
 * The sender handed to the composer. Its id is the fixed word "me", not the account's user id,
 * which FlowView reads separately to decide membership.
 */
const ME = { id: "me", label: "You" } as const;

/**
 * Shows a failed load or a failed refresh. The alert role has the words announced when the line
 * appears. Without onRetry there is no button, which suits a room that doesn't exist, where asking
 * again would bring the same answer.
 */
export function FlowStateLine({ says, onRetry, retrying = false }: { says: string; onRetry?: () => void; retrying?: boolean }) {
  return (
    <div data-slot="flow-state" className="flex items-center gap-2 px-4 py-2 text-sm">
      <TriangleAlertIcon aria-hidden="true" className="size-4 shrink-0 text-warning" />
      <span role="alert" data-testid="thread-state">
        {says}
      </span>
      {onRetry && (
        <AppButton
          variant="secondary"
          size="sm"
          aria-disabled={retrying ? "true" : undefined}
          aria-busy={retrying ? "true" : undefined}
          onClick={() => {
            // The button is marked aria-disabled rather than disabled, so it keeps keyboard focus
            // during a retry but still receives clicks. This check is what stops a second request
            // while one is running.
            if (!retrying) onRetry();
          }}
        >
          {retrying ? "Retrying…" : "Retry"}
        </AppButton>
      )}
    </div>
  );
}

/**
 * FlowView wraps each entry of rosterLines in one of these and passes it to the list with its key
 * and time. The raw time goes into dateTime for machines, the clock time is what people read.
 */
export function RosterLine({ words, at }: { words: string; at: string }) {
  return (
    <span data-slot="roster-line" className="inline-flex items-center gap-1">
      <UserPlusIcon aria-hidden="true" className="size-3" />
      <span>{words}</span>
      <time dateTime={at}>{formatClockTime(at)}</time>
    </span>
  );
}

/**
 * A room member joined with its separately loaded agent row. The member comes with the thread, so
 * it is there first; code that needs a name falls back to the member's label while the row is
 * missing.
 */
interface AgentMemberView {
  member: ThreadMember;
  /**
   * Undefined until the row's query has data, and also when that query fails without any.
   */
  row: AgentRow | undefined;
}

/** The dot and words of an agent's face: "Paused" while paused, else its status when its row is known. */
export function facePresence(agent: AgentMemberView, paused: boolean): { dot: string; label: string } | null {
  // The pause is tested first, so it outranks the status and needs no row: with paused true and
  // row undefined the face still reads "Paused".
  if (paused) return { dot: "vl-dot vl-dot-bar vl-tone-warning", label: "Paused" };
  if (agent.row) return { dot: statusDotClass(agent.row.status), label: AGENT_STATUS_VISUALS[agent.row.status].label };
  // Neither paused nor loaded: the caller then shows the bare name without a dot, rather than a
  // status it doesn't know.
  return null;
}

/**
 * Loads one row per agent in the room. It accepts an undefined thread, which gives an empty list
 * and no queries, because hooks must run on every render, also before the thread has arrived.
 */
function useAgentMembers(thread: Thread | undefined): AgentMemberView[] {
  const members = (thread?.members ?? []).filter((member) => member.kind === "agent");
  const rows = useQueries({ queries: members.map((member) => agentRowQuery(member.id)) });
  // useQueries returns its results in the order of its queries, so the same index pairs a member
  // with its own row. Filtering or sorting one of the two lists alone would attach rows to the
  // wrong agents.
  return members.map((member, index) => ({ member, row: rows[index]?.data }));
}

/**
 * One header serves both the loading and the loaded room. Without a thread it keeps the back
 * button and a hidden heading, and drops everything that needs an id. With one, the form decides
 * what stays in the bar and what folds into the options menu: an item hidden here needs its
 * counterpart in FoldedHeaderItems, or it can't be reached at that width.
 */
export function FlowHeader({
  thread,
  pending,
  observing,
  showAttempts,
  onToggleAttempts,
  agents,
  paused,
}: {
  /**
   * Undefined while the thread loads and after its load failed; pending tells the two apart.
   */
  thread: Thread | undefined;
  /**
   * Read when there is no thread: true shows the title skeleton, false, after a failed load,
   * leaves it out.
   */
  pending: boolean;
  paused: boolean;
  /**
   * Adds the badge and takes "Channel settings" and "Leave channel" out of the menu, as both are
   * for members.
   */
  observing: boolean;
  showAttempts: boolean;
  onToggleAttempts: () => void;
  /**
   * Used here for its length alone: the call button needs at least one agent in the room. The
   * faces come from useRoomMembers instead.
   */
  agents: readonly AgentMemberView[];
}) {
  const { ref, form } = useHeaderForm();
  const phone = form === "phone";
  // A form that is neither phone nor full lies in between: the star and the Details link stay in
  // the bar, while search, pins and notifications leave it for the menu.
  const full = form === "full";
  const navigate = useNavigate();
  const me = useQuery(meQuery());
  const leave = useLeaveChannel();
  // The three open flags live here, not in the menu, because choosing an item closes the menu
  // while its dialog must stay up. The renaming and memory flags also tell OptionsMenu that the
  // focus goes on to a dialog.
  const [renaming, setRenaming] = useState(false);
  const [pinnedOpen, setPinnedOpen] = useState(false);
  const [memoryOpen, setMemoryOpen] = useState(false);
  const call = useFlowCallTarget(thread);
  // Null until the account has loaded. canManageThread gets this null too, and decides with it
  // whether "Rename…" is offered.
  const viewerId = typeof me.data?.user_id === "string" ? me.data.user_id : null;
  // Called with an empty list when there is no thread, since a hook can't be skipped; labels then
  // keeps that case apart from a room that is really empty.
  const { members } = useRoomMembers(thread?.members ?? [], paused);
  // Null means the members aren't known, an empty list means there are none. The roster link turns
  // null into "Members unavailable, open room details", and RoomFacepile is told the same through
  // known.
  const labels = thread?.members === undefined ? null : members.map((member) => member.label);
  const topic = thread ? topicWords(thread.topic) : null;
  return (
    <>
      <header ref={ref} data-slot="flow-header" data-form={form} className={HEADER}>
        {(phone || !thread) && <BackButton />}
        {thread && !phone && (thread.visibility === "private" ? <LockIcon role="img" aria-label="Private channel" className="size-4 shrink-0" /> : <HashIcon role="img" aria-label="Room" className="size-4 shrink-0" />)}
        <div className="flex min-w-0 flex-1 flex-col">
          <div className="flex min-w-0 items-center gap-1">
            {thread ? (
              <>
                <h1 className="min-w-0 truncate text-base font-semibold" title={thread.title}>
                  {thread.title}
                </h1>
                {!phone && <StarButton kind={isAgentFlow(thread) ? "channel" : "dm"} id={thread.id} label={thread.title} />}
              </>
            ) : (
              <>
                <h1 className="sr-only">Threads</h1>
                {pending && <Skeleton data-slot="flow-title-skeleton" className="h-5 w-40" />}
              </>
            )}
            {observing && (
              <Badge variant="neutral" data-slot="observing" className={phone ? "sr-only" : undefined}>
                Observing
              </Badge>
            )}
          </div>
          {thread && (
            <>
              <span data-slot="flow-count" className="sr-only">
                {flowCountWords(members.filter((one) => one.kind === "agent").length, members.filter((one) => one.kind === "human").length)}
              </span>
              {!phone && topic && (
                <Tooltip>
                  <TooltipTrigger asChild>
                    <p data-slot="room-topic" tabIndex={0} className="truncate text-xs text-muted-foreground">
                      {topic.line}
                    </p>
                  </TooltipTrigger>
                  <TooltipContent side="bottom">{topic.tooltip}</TooltipContent>
                </Tooltip>
              )}
            </>
          )}
        </div>
        {thread && (
          <Tooltip>
            <TooltipTrigger asChild>
              <span className="inline-flex shrink-0">
                <InspectLink
                  target={`flow:${thread.id}`}
                  slot="flow-roster-stack"
                  label={labels === null ? "Members unavailable, open room details" : membersLabel(labels)}
                  className={mergeClasses(TOUCH_TARGET, "inline-flex items-center -space-x-1 rounded-control px-1 hover:bg-hover")}
                >
                  <RoomFacepile members={members} known={labels !== null} />
                </InspectLink>
              </span>
            </TooltipTrigger>
            <TooltipContent side="bottom">{membersTooltip(labels)}</TooltipContent>
          </Tooltip>
        )}
        {thread && call && agents.length > 0 && <CallButton target={call} />}
        {full && <BrowserButton />}
        {thread && full && <ConversationSearchLink threadId={thread.id} title={thread.title} />}
        {thread && !phone && (
          <InspectLink target={`flow:${thread.id}`} slot="flow-details" className={DETAILS_LINK}>
            Details
          </InspectLink>
        )}
        {thread && <PinnedMessagesSheet threadId={thread.id} open={pinnedOpen} onOpenChange={setPinnedOpen} hideTrigger={!full} />}
        {thread && full && <ConversationNotifyMenu conversationId={thread.id} surface="flow" />}
        {thread && (
          <OptionsMenu label="Flow options" slot="flow-options" phone={phone} focusLeavesToDialog={renaming || memoryOpen}>
              {!full && (
                <FoldedHeaderItems
                  threadId={thread.id}
                  star={phone ? { kind: isAgentFlow(thread) ? "channel" : "dm", title: thread.title } : undefined}
                  details={phone ? `flow:${thread.id}` : undefined}
                  searchLabel="Search this room"
                  surface="flow"
                  onPinned={() => setPinnedOpen(true)}
                />
              )}
              <DropdownMenuItem data-slot="open-memory" onSelect={() => setMemoryOpen(true)}>
                Memory
              </DropdownMenuItem>
              {canManageThread(thread, viewerId) && <DropdownMenuItem onSelect={() => setRenaming(true)}>Rename…</DropdownMenuItem>}
              {!observing && (
                <>
                  <DropdownMenuItem data-slot="channel-settings-open" onSelect={() => openChannelSettings(thread.id)}>
                    Channel settings
                  </DropdownMenuItem>
                  <DropdownMenuItem
                    data-slot="leave-channel"
                    onSelect={() =>
                      leave.mutate(thread.id, {
                        // Leaves the screen once the service has confirmed. Navigating earlier
                        // would take the user away from a room they may still be in if the request
                        // fails.
                        onSuccess: () => void navigate({ to: "/" }),
                        // The server's own message is preferred, with the fixed text as the
                        // fallback. The user stays in the room and can choose the item again.
                        onError: (failure) => showError(serverMessageOr(failure, LEAVE_FAILED_TEXT)),
                      })
                    }
                  >
                    Leave channel
                  </DropdownMenuItem>
                </>
              )}
              <DropdownMenuItem data-slot="toggle-attempts" onSelect={onToggleAttempts}>
                {showAttempts ? "Hide attempts" : "Show attempts"}
              </DropdownMenuItem>
          </OptionsMenu>
        )}
      </header>
      {thread && <RenameThreadDialog thread={thread} open={renaming} onOpenChange={setRenaming} />}
      {thread && <ThreadMemorySheet threadId={thread.id} open={memoryOpen} onOpenChange={setMemoryOpen} />}
      {phone && <ShellBanners />}
    </>
  );
}

/**
 * One member of the intro's list, linked to its details. Humans are passed without row and
 * presence, so they show their member label, no picture source and no dot.
 */
function Face({ member, row, presence }: { member: ThreadMember; row: AgentRow | undefined; presence: { dot: string; label: string } | null }) {
  // The agent's own row wins over the label stored with the membership, which serves until the row
  // is there.
  const label = row?.label ?? member.label;
  // The dot is hidden from assistive technology, so the link's name has to say the status. An
  // agent labelled Builder in a paused room gives "Builder, Paused" here and "Builder · Paused" in
  // the hover title.
  const name = presence ? `${label}, ${presence.label}` : label;
  const title = presence ? `${label} · ${presence.label}` : label;
  return (
    <li>
      <InspectLink target={member.kind === "agent" ? `agent:${member.id}` : `member:${member.id}`} label={name} slot="flow-face" className="relative inline-flex">
        <span data-kind={member.kind} title={title} className="relative inline-flex">
          <AgentAvatar name={label} id={member.id} src={member.kind === "agent" ? (row?.avatarUrl ?? null) : null} size="md" />
          {presence && <span data-slot="face-dot" aria-hidden="true" className={`absolute -end-0.5 -bottom-0.5 ${presence.dot}`} />}
        </span>
      </InspectLink>
    </li>
  );
}

/**
 * Opens the conversation as the head of the message list. The agents arrive already joined with
 * their rows, while the humans are taken from the thread. "Add agent" needs both an owner and a
 * room that isn't archived.
 */
export function FlowIntro({ thread, agents, paused, owner }: { thread: Thread; agents: readonly AgentMemberView[]; paused: boolean; owner: boolean }) {
  const phone = useIsPhone();
  // Deduplicated before use, because each id becomes a React key below and each person should
  // count once in the words under the faces.
  const humans = dedupeMembers(thread.members ?? []).filter((member) => member.kind === "human");
  // Agents come first, so when the row is cut the humans at the end are the first to go. The kind
  // in the key keeps an agent and a human with the same id apart.
  const faces: ReactNode[] = [
    ...agents.map((agent) => <Face key={`agent:${agent.member.id}`} member={agent.member} row={agent.row} presence={facePresence(agent, paused)} />),
    ...humans.map((member) => <Face key={`human:${member.id}`} member={member} row={undefined} presence={null} />),
  ];
  const room = phone ? INTRO_FACES_PHONE : INTRO_FACES_DESK;
  // Up to the limit every face is shown. Beyond it the rest are counted: with room for 5, a room
  // of 8 shows 5 faces and "+3", a link to the room's details. The count line further down uses
  // the full lists, not the cut one.
  const shown = faces.length <= room ? faces : faces.slice(0, room);
  const rest = faces.length - shown.length;
  const agentNames = agents.map((agent) => agent.row?.label ?? agent.member.label);
  // Null keeps the warning paragraph out while nothing is paused.
  const pausedWords = paused ? pausedLine(agentNames) : null;
  return (
    <section data-slot="flow-intro" className="flex flex-col gap-2 p-6">
      <h2 className="flex items-center gap-2 text-lg font-semibold">
        <HashIcon aria-hidden="true" className="size-5" />
        {thread.title}
      </h2>
      <p data-slot="flow-created" className="text-sm text-muted-foreground">
        {thread.createdBy ? `Created by ${thread.createdBy.label} · ${dayLabel(thread.createdAt)}` : `Created · ${dayLabel(thread.createdAt)}`}
      </p>
      <ul aria-label="Members" className="flex flex-wrap gap-1">
        {shown}
        {rest > 0 && (
          <li>
            <InspectLink target={`flow:${thread.id}`} label={`${rest} more`} slot="roster-more" className="inline-flex size-8 items-center justify-center rounded-full bg-hover text-xs">
              {`+${rest}`}
            </InspectLink>
          </li>
        )}
      </ul>
      <p data-slot="flow-count" className="text-sm">
        {flowCountWords(agents.length, humans.length)}
      </p>
      <p data-slot="flow-hint" className="text-sm text-muted-foreground">
        {FLOW_HINT_TEXT}
      </p>
      {pausedWords && (
        <p data-slot="flow-paused" className="text-sm text-warning">
          {pausedWords}
        </p>
      )}
      {owner && thread.archived !== true && (
        <AppButton variant="secondary" size="sm" data-slot="add-agent" className="self-start" onClick={() => openFlowWindow({ kind: "add", threadId: thread.id })}>
          Add agent
        </AppButton>
      )}
    </section>
  );
}

/**
 * Joining means adding the viewer's own id to the room as a human. The bar doesn't hide itself:
 * FlowView chooses it from the thread's members, so it goes once the loaded thread lists the
 * viewer.
 */
export function ObserverBar({ threadId, myId }: { threadId: string; myId: string }) {
  // The mutation's state drives the whole bar: pending disables the button, and an error shows
  // above it until the next attempt starts.
  const add = useAddFlowMembers(threadId);
  return (
    <div data-slot="observer-bar" className="flex flex-col gap-2 border-t border-line px-4 py-3 text-sm">
      {add.isError && (
        <p role="alert" data-slot="join-failed" className="text-danger">
          {serverMessageOr(add.error, JOIN_FAILED_TEXT)}
        </p>
      )}
      <div className="flex items-center gap-3">
        <span className="flex-1">{OBSERVING_TEXT}</span>
        <AppButton size="sm" data-slot="observer-join" disabled={add.isPending} onClick={() => add.mutate({ humans: [myId] })}>
          {add.isPending ? "Joining…" : "Join"}
        </AppButton>
      </div>
    </div>
  );
}

/** The agents of the board a mention may bring into the Flow: cached, not synthetic, not members. */
function useAgentsOutside(owner: boolean, memberIds: ReadonlySet<string>): AgentChoice[] {
  const queryClient = useQueryClient();
  const board = useQuery({ ...fleetBoardQuery(queryClient, searchDefaults.fleet) });
  return useMemo(() => {
    // Someone who doesn't own the room gets an empty list, so no outsider is offered to them. The
    // check sits inside the memo because the hooks around it must run either way.
    if (!owner) return [];
    const out: AgentChoice[] = [];
    // A board that hasn't loaded counts as having no ids, so the result is empty rather than
    // undefined.
    for (const id of board.data?.ids ?? []) {
      const row = queryClient.getQueryData<AgentRow>(queryKeys.agent.row(id));
      // Members are left out because FlowView joins this list to the room's own agents, where they
      // would otherwise appear twice.
      if (!row || row.synthetic || memberIds.has(id)) continue;
      out.push({ id, label: row.label, ...agentChoiceFields(row) });
    }
    return out;
  }, [owner, board.data, memberIds, queryClient]);
}

/**
 * Loads the thread, the account, the pause state and the Flow list, then takes one of three ways:
 * loading or failed, a thread of another kind, or the room. Hooks belong above the first return,
 * since React needs the same hooks in the same order on each render.
 */
export function FlowView({ threadId, showAttempts, focus }: ConversationViewProps & { threadId: string }) {
  const phone = useIsPhone();
  const thread = useQuery(threadQuery(threadId));
  const me = useQuery(meQuery());
  const controls = useQuery(pauseControlQuery());
  const flows = useQuery(flowsQuery());
  const toggleAttempts = useToggleAttempts(showAttempts);
  // Data whose id isn't the one asked for counts as not loaded. Everything below reads loaded, so
  // one room's title, members or composer can't appear under another's id.
  const loaded = thread.data?.id === threadId ? thread.data : undefined;
  const agents = useAgentMembers(loaded);
  // Null while the account loads or when it has no text id. Joining needs this id, so the
  // observer's bar is shown only once it is known.
  const userId = typeof me.data?.user_id === "string" ? me.data.user_id : null;
  const { observing, owner } = accountInRoom(loaded?.members, userId);
  const memberIds = useMemo(() => new Set(agents.map((agent) => agent.member.id)), [agents]);
  const others = useAgentsOutside(owner, memberIds);
  // The time of the last message comes from the Flow list, not from the thread. It is null while
  // that list loads and for a room the list doesn't hold, and is passed on to the read marker as
  // such.
  const lastAt = flows.data?.flows.find((one) => one.id === threadId)?.lastMessageAt ?? null;
  useMarkThreadReadOnView(threadId, lastAt);
  // Built once per members list, so the lines handed to the conversation keep their identity while
  // the thread's members stay the same.
  const lines = useMemo(() => rosterLines(loaded?.members ?? []).map((line) => ({ key: line.key, at: line.at, node: <RosterLine words={line.words} at={line.at} /> })), [loaded?.members]);
  const paused = isPaused(controls.data);

  // Without data there are two cases. A failure shows words, with a retry unless the thread wasn't
  // found; otherwise the message skeleton stands in. A failed refresh of a room already loaded
  // doesn't come here: it keeps its content and gets a line under the header.
  if (loaded === undefined) {
    const failed = thread.isError;
    return (
      <div data-screen="flow" data-thread={threadId} className="flex h-full min-h-0 flex-col">
        <FlowHeader thread={undefined} pending={!failed} paused={false} observing={false} showAttempts={showAttempts} onToggleAttempts={toggleAttempts} agents={[]} />
        {failed ? (
          isThreadNotFound(thread.error) ? (
            <FlowStateLine says={FLOW_NOT_FOUND_TEXT} />
          ) : (
            <FlowStateLine says={FLOW_LOAD_FAILED_TEXT} onRetry={() => void thread.refetch()} retrying={thread.isFetching} />
          )
        ) : (
          <MessageListSkeleton />
        )}
      </div>
    );
  }
  // The kind is known only from the loaded thread, so this check has to follow the one above;
  // until then the Flow's header stands for either kind.
  if (loaded.kind !== "flow") return <ThreadView threadId={threadId} showAttempts={showAttempts} focus={focus} />;

  // The room's agents as mention choices. Each is usable before its row has loaded, under the
  // label from its membership.
  const mentionAgents: AgentChoice[] = agents.map((agent) => ({ id: agent.member.id, label: agent.row?.label ?? agent.member.label, ...agentChoiceFields(agent.row) }));
  // Null without agents, as there would be nobody to call. Otherwise the target lists each agent
  // by id and label.
  const call = mentionAgents.length > 0 ? { kind: "flow" as const, threadId, title: loaded.title, agents: mentionAgents.map((agent) => ({ agentId: agent.id, label: agent.label })) } : null;
  let bottom: ReactNode = null;
  // The order of these cases matters. While the account is loading the bottom stays empty, so an
  // observer isn't shown a composer that is then taken away. Archived comes before observing, so
  // nobody is invited to join a closed room. The composer is left for the rest; its key gives each
  // room a fresh one, and the outside agents reach it just for an owner.
  if (userId === null && me.isPending) bottom = null;
  else if (loaded.archived === true)
    bottom = (
      <div data-slot="archived-bar" className="flex items-center gap-2 border-t border-line px-4 py-3 text-sm">
        <ArchiveIcon aria-hidden="true" className="size-4" />
        {ARCHIVED_TEXT}
      </div>
    );
  else if (observing && userId !== null) bottom = <ObserverBar threadId={threadId} myId={userId} />;
  else
    bottom = (
      <Composer
        key={threadId}
        threadId={threadId}
        lane={loaded.lane}
        me={ME}
        flow={{ name: loaded.title, agents: mentionAgents, ...(owner ? { others } : {}) }}
        call={call}
        autoFocus={!phone}
      />
    );
  // The refresh warning sits between header and list, so stale messages stay readable beneath it.
  // The list gets the room's agents followed by the outside ones, of which there are none unless
  // the viewer owns the room.
  return (
    <div data-screen="flow" data-thread={threadId} className="flex h-full min-h-0 flex-col">
      <FlowHeader thread={loaded} pending={false} paused={paused} observing={observing} showAttempts={showAttempts} onToggleAttempts={toggleAttempts} agents={agents} />
      {thread.isError && <FlowStateLine says={FLOW_REFRESH_FAILED_TEXT} onRetry={() => void thread.refetch()} retrying={thread.isFetching} />}
      <ConversationList
        threadId={threadId}
        agents={[...mentionAgents, ...others]}
        showAttempts={showAttempts}
        focus={focus}
        head={<FlowIntro thread={loaded} agents={agents} paused={paused} owner={owner} />}
        lines={lines}
      />
      {bottom}
    </div>
  );
}
