// The rail's sections: Starred, Channels, Direct messages and the agents, each failing alone with
// its own sentence and retry.

import { useQuery } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { BotIcon, ChevronDownIcon, ChevronRightIcon, PlugIcon, PlusIcon } from "lucide-react";
import { memo, useMemo, useState } from "react";
import { APP_HOME_PATH } from "../../lib/api";
import { AppButton, Button, EmptyState, InlineRetry, RowSkeletons, Tooltip, TooltipContent, TooltipTrigger, mergeClasses, useDelayedPending } from "../../lib/kit";
import { flowsQuery, myThreadsQuery } from "../../lib/query";
import { peopleConversations } from "../conversations/common";
import { openFlowWindow } from "../conversations/rooms";
import { useRailGroups } from "./groups";
import { AgentGroupUnreadMark, HeaderCount, NewThreadButton, RailSection, agentsWords } from "./rail-parts";
import { flowsErrorKind, flowsFailed, shownConversations } from "./rail-words";
import { ListedAgentGroups, type RailLists } from "./rail-lists";
import { AgentConversationRow, ChannelRow, ThreadRow } from "./rows";
import { useBoardRows } from "../conversations/approvals";
import { railAgentsById, type RailRow } from "./unreads-only";
import { RowButton } from "../../lib/kit/row-button";

/** Where AI tools are connected: inside the application, its start page. */
export const integrationsHref = `..${APP_HOME_PATH}`;

/**
 * The open item is named by a prefixed key, and only agents have their own prefix: an agent row
 * with id 7 matches "agent:7", while a channel or direct message with that id matches "thread:7".
 * The undefined test comes first, so with nothing open no row is marked.
 */
const isOpen = (row: RailRow, open: string | undefined) => open !== undefined && open === (row.kind === "agent" ? `agent:${row.id}` : `thread:${row.id}`);

function PlaceholderRows({ count, collapsed = false }: { count: number; collapsed?: boolean }) {
  return <RowSkeletons count={count} collapsed={collapsed} />;
}

/**
 * Picks the row component by kind, for lists that mix kinds, as Starred does. Whatever is neither
 * an agent nor a channel is drawn as a thread. Agent rows take the home layout as a variant, the
 * other two as a flag, so the one `home` prop is translated here.
 */
function RowOf({ row, home = false }: { row: RailRow; home?: boolean }) {
  if (row.kind === "agent") return <AgentConversationRow id={row.id} variant={home ? "home" : "rail"} />;
  if (row.kind === "channel") return <ChannelRow thread={row.thread} home={home} />;
  return <ThreadRow thread={row.thread} home={home} />;
}

/** A read of the board that draws again only when the board does, not when its agents change. */
const noRows = (): null => null;

/** True or false once the board has answered, none while it loads. */
export function useHasAgents(): boolean | undefined {
  const { board, ids } = useBoardRows(noRows);
  // Undefined is kept apart from false so that a board still loading isn't taken for one without
  // agents. DirectMessagesEmpty relies on this by testing for false exactly.
  return board.data === undefined ? undefined : ids.length > 0;
}

/**
 * Draws nothing at all when nothing is starred, so the section has no empty state or loading state
 * of its own. The mention and unread marks are worked out from the starred rows alone. Row keys
 * join kind and id, because agents and threads share this list and an id need only be unique
 * within its kind.
 */
export function StarredSection({ lists, open, home = false }: { lists: RailLists; open: string | undefined; home?: boolean }) {
  const rows = lists.starred;
  if (rows.length === 0) return null;
  // The open row is also handed over on its own as `activeRow`, beside the full list given as
  // children, so RailSection can draw it separately from the rest.
  const active = rows.find((row) => isOpen(row, open));
  return (
    <RailSection
      sectionKey="starred"
      label="Starred"
      slot="starred-section"
      home={home}
      count={rows.length}
      mentions={lists.data.mentions(rows)}
      unread={rows.some(lists.data.matches)}
      activeRow={active === undefined ? undefined : <RowOf row={active} home={home} />}
    >
      {rows.map((row) => (
        <RowOf key={`${row.kind}:${row.id}`} row={row} home={home} />
      ))}
    </RailSection>
  );
}

function CreateFlowButton({ home = false }: { home?: boolean }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button type="button"
          variant="ghost"
          size="icon"
          aria-label="Create Flow"
          data-slot="create-flow"
          onClick={(event) => {
            // Keeps the click from also reaching handlers on the elements around the button, which
            // is placed among a section header's actions. Without it, a click meant to open the
            // create window could trigger those as well.
            event.stopPropagation();
            openFlowWindow({ kind: "create" });
          }}
          className={mergeClasses("text-faint hover:bg-muted hover:text-ink", home ? "size-11" : "size-7")}
        >
          <PlusIcon aria-hidden="true" className="size-4" />
        </Button>
      </TooltipTrigger>
      <TooltipContent>Create Flow</TooltipContent>
    </Tooltip>
  );
}

/**
 * Rows come ready-made from `lists`, while the flows query here only tells how the read went:
 * loading, failed or answered. A missing set-up gets a plain sentence without a retry, and other
 * failures get one that refetches. The error is drawn above the rows rather than in place of them,
 * so channels from an earlier answer stay usable after a failed refetch.
 */
export function ChannelsSection({
  lists,
  open,
  collapsed = false,
  variant = "rail",
  unreadOnly,
}: {
  lists: RailLists;
  /**
   * The key of the open item, in the form isOpen builds, or undefined when none is open.
   */
  open: string | undefined;
  collapsed?: boolean;
  variant?: "rail" | "home";
  /**
   * While the filter is on, the create button, the empty state and the browse link are left out of
   * the full-width section.
   */
  unreadOnly: boolean;
}) {
  const home = variant === "home";
  const flows = useQuery(flowsQuery());
  const loading = useDelayedPending(flows.isPending, 0);
  const channels = lists.channels;
  // Tests for data rather than for success, because a failed refetch keeps the earlier data. After
  // a failed first load this stays false: the header then has no count, and "No channels yet"
  // can't appear beside the error.
  const loaded = flows.data !== undefined;
  // The icon-width form has no RailSection around it, so it shows no header, count or error
  // sentence, just the rows or, once loaded with none, the create button.
  if (collapsed) {
    return (
      <section data-slot="channels-section" aria-label="Channels" className="flex flex-col items-center gap-0.5">
        {loading ? <PlaceholderRows count={2} collapsed /> : channels.map((row) => <ChannelRow key={row.id} thread={row.thread} collapsed />)}
        {loaded && channels.length === 0 && <CreateFlowButton />}
      </section>
    );
  }
  // Waits for data before hiding the section. Under the filter, a first load that is still running
  // or has failed therefore keeps its placeholders or its retry on screen.
  if (unreadOnly && loaded && channels.length === 0) return null;
  const active = channels.find((row) => isOpen(row, open));
  // Looks through the whole rail's rows, not just this section's. If the one channel there is has
  // been listed elsewhere, this section is empty but "No channels yet" would be untrue, so the
  // message is held back.
  const anyChannel = lists.data.rows.some((row) => row.kind === "channel");
  return (
    <RailSection
      sectionKey="channels"
      label="Channels"
      slot="channels-section"
      home={home}
      count={loaded ? channels.length : undefined}
      mentions={lists.data.mentions(channels)}
      unread={channels.some(lists.data.matches)}
      activeRow={active === undefined ? undefined : <ChannelRow thread={active.thread} home={home} />}
      actions={unreadOnly ? undefined : <CreateFlowButton home={home} />}
    >
      {flows.isError &&
        (flowsErrorKind(flows.error) === "setup" ? (
          <p role="alert" data-slot="flows-setup" className="px-2 py-1 text-xs text-danger">
            Flows aren't set up for this workspace yet.
          </p>
        ) : (
          <InlineRetry says="Channels didn't load." testId="channels-error" retrying={flows.isFetching} onRetry={() => void flows.refetch()} className="px-2" />
        ))}
      {loading ? <PlaceholderRows count={2} /> : channels.map((row) => <ChannelRow key={row.id} thread={row.thread} home={home} />)}
      {loaded && !loading && channels.length === 0 && !unreadOnly && !anyChannel && (
        <EmptyState
          id="F0"
          compact
          title="No channels yet"
          body="A channel is a room for people and agents."
          action={
            <AppButton size="sm" variant="secondary" data-slot="flows-empty" onClick={() => openFlowWindow({ kind: "create" })}>
              Create a channel
            </AppButton>
          }
        />
      )}
      {!unreadOnly && (
        <Link
          to={"/channels" as never}
          data-slot="browse-channels"
          className={mergeClasses("rounded-md px-2 text-faint hover:bg-muted hover:text-ink", home ? "flex min-h-11 items-center text-sm" : "py-1 text-xs")}
        >
          Browse channels
        </Link>
      )}
    </RailSection>
  );
}

/** Where direct messages would be when there are none. */
export function DirectMessagesEmpty({ compact = true }: { compact?: boolean }) {
  const hasAgents = useHasAgents();
  // Compares with false exactly, so while the board is loading the general message below is used,
  // and the advice to connect an agent waits until the board is known to be empty.
  if (hasAgents === false) {
    return (
      <EmptyState
        id="T0-agents"
        compact={compact}
        title="Connect Claude Code, Codex or Gemini CLI"
        body="A thread hands work to your agents. Connect one first; it shows up here to @mention."
        action={
          <a href={integrationsHref} data-slot="threads-connect" className="text-sm font-medium text-primary underline underline-offset-2">
            Connect an agent
          </a>
        }
      />
    );
  }
  return <EmptyState id="T0" compact={compact} title="No direct messages yet" body="Start one and @mention an agent, or message a person." action={<NewThreadButton variant="empty" />} />;
}

/**
 * Joins two reads, threads and flows, because direct messages can come from either. A failed
 * threads read replaces the warning about flows, and the rows in `lists.dms` are still drawn below
 * whichever sentence shows. The rows, the count and the marks come from `lists`; the queries
 * decide loading, failure and emptiness.
 */
export function DirectMessagesSection({
  lists,
  open,
  variant = "rail",
  collapsed = false,
  button = true,
  unreadOnly,
}: {
  lists: RailLists;
  open: string | undefined;
  variant?: "rail" | "home";
  collapsed?: boolean;
  /**
   * False leaves out the new-thread button, and then the collapsed form draws nothing.
   */
  button?: boolean;
  unreadOnly: boolean;
}) {
  const threads = useQuery(myThreadsQuery());
  const flows = useQuery(flowsQuery());
  // Read here for the fold state of Channels, not of this section. Channels reports a flows
  // failure itself, so the quiet warning below appears only where that report may be out of sight:
  // with Channels folded while there are conversations, or under the filter, where Channels
  // vanishes if its earlier data holds no rows.
  const folds = useRailGroups();
  // Goes from false to true and is never set back here, so the full list stays until the section
  // unmounts.
  const [showAll, setShowAll] = useState(false);
  // Once threads have data, a slow flows read no longer holds up the rows. With no threads data,
  // either read still pending keeps the placeholders, even if the threads read has already failed.
  const loading = useDelayedPending((threads.isPending || flows.isPending) && threads.data === undefined, 0);
  const home = variant === "home";
  // Stands after the hooks because React needs the same hooks called in the same order on each
  // render, and `collapsed` can change between renders.
  if (collapsed) return button ? <NewThreadButton variant="collapsed" /> : null;
  const conversations = lists.dms;
  // Flows may settle by failing, but threads must have data. With threads loaded and flows pending
  // this is false, so the section neither hides nor claims to be empty while flows could still add
  // conversations.
  const answered = threads.data !== undefined && (flows.data !== undefined || flows.isError);
  if (unreadOnly && answered && conversations.length === 0) return null;

  // A list counts as failed from its error until its next success.
  const threadsFailed = threads.isError;
  // A workspace where Flows aren't set up doesn't count as a failure here, so nobody is warned of
  // missing conversations that no retry would bring.
  const flowsFail = flows.isError && flowsFailed(flows.error, true);
  // With 9 conversations the rail shows 8 and offers the rest; at home, after "Show all" or under
  // the filter it shows all 9.
  const { shown, more } = shownConversations(conversations, { home, showAll, unreadOnly });
  // Searches the full list, not `shown`, so an open conversation in ninth place is still found as
  // the active row.
  const active = conversations.find((row) => isOpen(row, open));
  // Built from the raw reads rather than `lists.dms`, so conversations kept out of this section
  // still stop "No direct messages yet" from appearing. Data not yet there counts as empty, which
  // is harmless because the empty state also waits for `answered`.
  const anyPeople = peopleConversations(threads.data?.threads ?? [], flows.data?.flows ?? []).length > 0;
  return (
    <div data-slot="threads-section" className="flex flex-col gap-1">
      {button && !unreadOnly && <NewThreadButton variant={home ? "home" : "rail"} />}
      <RailSection
        sectionKey="dms"
        label="Direct messages"
        home={home}
        count={threads.data === undefined ? undefined : conversations.length}
        mentions={lists.data.mentions(conversations)}
        unread={conversations.some(lists.data.matches)}
        activeRow={active === undefined ? undefined : <ThreadRow thread={active.thread} home={home} />}
      >
        {threadsFailed ? (
          <InlineRetry
            says="Direct messages didn't load."
            testId="dms-error"
            className="px-2"
            retrying={threads.isFetching}
            onRetry={() => {
              // This sentence hides the one about flows, so its retry must cover both reads. Flows
              // are refetched only if they failed too.
              void threads.refetch();
              if (flowsFail) void flows.refetch();
            }}
          />
        ) : (
          flowsFail &&
          (unreadOnly || (conversations.length > 0 && folds.collapsed("channels"))) && (
            <InlineRetry says="Some conversations may be missing." quiet testId="dms-flows-error" className="px-2" retrying={flows.isFetching} onRetry={() => void flows.refetch()} />
          )
        )}
        {loading ? <PlaceholderRows count={3} /> : shown.map((row) => <ThreadRow key={row.id} thread={row.thread} home={home} />)}
        {!loading && answered && conversations.length === 0 && !unreadOnly && !anyPeople && <DirectMessagesEmpty />}
        {more && (
          <RowButton data-slot="threads-more" onClick={() => setShowAll(true)} className="justify-start rounded-md py-1 text-xs text-faint hover:bg-muted hover:text-ink">
            Show all {conversations.length}
          </RowButton>
        )}
        {(threads.data?.degraded ?? []).includes("threads") && <p className="px-2 text-xs text-faint">Your newest 50 threads.</p>}
      </RailSection>
    </div>
  );
}

/** The agents header's link to where AI tools are connected; it never changes, so it draws once. */
const ConnectAgentButton = memo(function ConnectAgentButton() {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <a href={integrationsHref} aria-label="Connect an agent" data-slot="connect-agent" className="flex size-7 items-center justify-center rounded-md text-faint hover:bg-muted hover:text-ink">
          <PlugIcon aria-hidden="true" className="size-3.5" />
        </a>
      </TooltipTrigger>
      <TooltipContent>Connect an agent</TooltipContent>
    </Tooltip>
  );
});

/**
 * The board read supplies the loading, error and no-agents states, while the agents drawn and
 * counted come from `lists`. The two can differ: if the board has 5 agents and none is listed, the
 * header counts 0 but "No agents yet" stays away.
 */
export function AgentsSection({ lists, collapsed, unreadOnly }: { lists: RailLists; collapsed: boolean; unreadOnly: boolean }) {
  const { board } = useBoardRows(noRows);
  const folds = useRailGroups();
  const loading = useDelayedPending(board.isPending, 0);
  // Rebuilt only when the rows change, so the unread mark and the groups below receive the same
  // object across other renders.
  const byId = useMemo(() => railAgentsById(lists.data.rows), [lists.data.rows]);
  // The same agents as the groups below, whatever their statuses.
  const shownIds = useMemo(() => lists.agents.map((row) => row.id), [lists.agents]);
  const loaded = board.data !== undefined;
  // The fold is ignored in the collapsed rail, because the header that could unfold it isn't drawn
  // there and the agents would be out of reach.
  const agentsFolded = !collapsed && folds.collapsed("agents");
  return (
    <section data-slot="rail-agents" aria-label="Agents" className={mergeClasses("flex flex-col gap-0.5", collapsed && "items-center")}>
      {!collapsed && (
        <div className="flex items-center gap-1 pe-1">
          <Button type="button"
            variant="ghost"
            data-slot="agents-header"
            data-section="agents"
            data-status="agents"
            aria-expanded={!agentsFolded}
            onClick={(event) => {
              event.stopPropagation();
              // Flips the same "agents" key that `agentsFolded` reads, so the chevron, the unread
              // mark and the groups change together.
              folds.toggle("agents");
            }}
            className="h-7 min-w-0 flex-1 justify-start gap-1 border-0 px-2 text-xs text-faint hover:bg-transparent hover:text-ink"
          >
            {agentsFolded ? <ChevronRightIcon aria-hidden="true" className="size-3" /> : <ChevronDownIcon aria-hidden="true" className="size-3" />}
            Agents
            {agentsFolded && <AgentGroupUnreadMark ids={shownIds} rows={byId} />}
            {loaded && <HeaderCount n={shownIds.length} words={agentsWords(shownIds.length)} />}
          </Button>
          {loaded && (board.data?.ids.length ?? 0) > 0 && <ConnectAgentButton />}
        </div>
      )}
      {board.isError && !collapsed && (
        <InlineRetry says="Agents didn't load." testId="rail-agents-error" className="px-2" retrying={board.isFetching} onRetry={() => void board.refetch()} />
      )}
      {loading && <RowSkeletons count={5} collapsed={collapsed} />}
      {!loading && loaded && (board.data?.ids.length ?? 0) === 0 && !unreadOnly &&
        (collapsed ? (
          <a href={integrationsHref} aria-label="No agents yet. Connect an agent" data-empty="E1" className="flex size-9 items-center justify-center rounded-md text-faint hover:bg-muted">
            <BotIcon aria-hidden="true" className="size-4" />
          </a>
        ) : (
          <EmptyState
            id="E1"
            compact
            title="No agents yet"
            body="Connect a tool so work has somewhere to go."
            action={
              <a href={integrationsHref} className="text-sm font-medium text-primary underline underline-offset-2">
                Connect an agent
              </a>
            }
          />
        ))}
      {!loading && !agentsFolded && <ListedAgentGroups lists={lists} headers={!collapsed} collapsed={collapsed} rows={byId} />}
    </section>
  );
}
