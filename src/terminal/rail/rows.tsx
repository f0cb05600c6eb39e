// The rows of the console's conversation lists: one per agent (its direct chat), per channel (a
// Flow with agents) and per direct conversation. Each is a link to its conversation that marks
// itself while open, and carries its unread, muted, working and draft marks as data attributes
// and hidden words.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { HashIcon } from "lucide-react";
import { memo } from "react";
import { mergeClasses, shortRelativeTime, useIsPhone } from "../../lib/kit";
import { agentRowQuery, meQuery, membersQuery, queryKeys } from "../../lib/query";
import { useAgentRows } from "../../lib/query/agent-row-index";
import { rowIsCached, rowLastMessage, useAgentRow, useAgentRowSelect } from "../../lib/query/agent-row-select";
import { firstVisitTime, markSeen, markThreadRead, useLastMessageUnread, useSeenMap, useThreadMentions, useThreadUnread } from "../../lib/read-state";
import { useSharedClock } from "../../lib/clock/shared-clock";
import { LastActiveText, PersonPresenceDot, PresenceDot, VendorStack, agentRowDetail, agentStatusLine, statusLabelOf, statusWithLine } from "../agent-marks";
import { NeedsCountBadge, AgentPictureLink, rowTitleTone, isRecentlyActive, lastActiveLine } from "../conversations/common";
import { DraftMark } from "../drafts/views";
import type { AgentRow, ThreadListItem } from "../../lib/schemas";
import { AgentRowMenu, FlowRowMenu, StarOptions } from "./menus";
import { CountBadge, ThreadMentionBadge } from "./count-badge";
import { AgentRowFrame, AgentStatusAvatar, MarkReadButton, RailPeek } from "./row-parts";
import { OnceReached, ReachableRow } from "./row-reach";
import { agentChatRoute, conversationRoute } from "../routing/conversation-routes";
import { agentCountWords, conversationAgents } from "./row-words";
import { channelUnseen, dmUnseen } from "./unread";
import { useConversationMuted } from "../notifications/prefs-query";

const ROW_LINK = "flex min-w-0 flex-1 items-center gap-2 rounded-md px-2 text-sm hover:bg-muted data-[status=active]:bg-muted focus-visible:outline-2 focus-visible:outline-ring";
/** An agent's name: bold when it wants the person, faint when muted. */
const nameTone = (bold: boolean, muted: boolean) => rowTitleTone(bold, muted);

/** The cached rows of these agents, in their order; some may not be cached. */
const rowsAsCached = (rows: ReadonlyArray<AgentRow | undefined>) => rows;

function RowPlaceholder({ collapsed, edge }: { collapsed: boolean; edge: number }) {
  return (
    <div data-slot="row-placeholder" aria-hidden="true" className="flex items-center gap-2 px-2 py-1">
      <span className="shrink-0 animate-pulse rounded-full bg-muted" style={{ width: edge, height: edge }} />
      {!collapsed && <span className="h-3 flex-1 animate-pulse rounded bg-muted" />}
    </div>
  );
}

interface AgentRowProps {
  id: string;
  variant?: "home" | "rail";
  collapsed?: boolean;
}

/**
 * An agent's row. The row itself draws again only when its agent's row comes or goes; what it
 * shows of the agent is drawn by the parts that read it (the link by whether the last message is
 * unread or muted, the content by the whole row), so a live frame of the agent draws its content
 * and leaves the row's menus and tooltips as they are.
 */
function AgentConversationRowView({ id, variant = "home", collapsed = false }: AgentRowProps) {
  const cached = useAgentRowSelect(id, rowIsCached) === true;
  const phone = useIsPhone();
  if (!cached) return <RowPlaceholder collapsed={collapsed} edge={variant === "home" ? 44 : 24} />;
  if (variant === "home") {
    return (
      <AgentRowMenu agentId={id} starOptions>
        <HomeAgentRow id={id} phone={phone} />
      </AgentRowMenu>
    );
  }
  return (
    <AgentRowMenu agentId={id} starOptions={!collapsed}>
      <AgentRowFrame agentId={id} collapsed={collapsed}>
        <RailPeek agentId={id}>
          <RailAgentLink id={id} collapsed={collapsed} />
        </RailPeek>
        {!collapsed && !phone && (
          <OnceReached>
            <AgentPictureLink agent={{ id }} className="start-2 top-1/2 size-6 -translate-y-1/2 rounded-full" />
          </OnceReached>
        )}
      </AgentRowFrame>
    </AgentRowMenu>
  );
}

/** Whether the agent's last message is unread, and whether its conversation is muted. */
function useAgentRowMarks(id: string): { message: NonNullable<AgentRow["lastMessage"]> | undefined; unread: boolean; muted: boolean } {
  const message = useAgentRowSelect(id, rowLastMessage);
  const unread = useLastMessageUnread(message);
  const muted = useConversationMuted(message?.threadId);
  return { message, unread, muted };
}

const rowMarks = (unread: boolean, muted: boolean, variant: "home" | "rail") => ({
  "data-slot": "conversation-row",
  "data-variant": variant,
  "data-unread": unread ? "" : undefined,
  "data-muted": muted ? "" : undefined,
});

function HomeAgentRow({ id, phone }: { id: string; phone: boolean }) {
  const row = useAgentRow(id);
  const { message, unread, muted } = useAgentRowMarks(id);
  const now = useSharedClock(true);
  if (row === undefined) return null;
  const label = statusLabelOf(row.status);
  const bold = !muted && (row.needsYou > 0 || unread);
  const hidden = `${unread ? ", unread" : ""}${muted ? ", muted" : ""}`;
  const attention = row.status === "needs_you" || row.status === "blocked" || row.status === "error";
  const line = row.statusLine.trim();
  const saysStatus = (row.needsYou > 0 || attention) && line !== "";
  const shown = saysStatus || attention ? undefined : message;
  const time = shortRelativeTime(shown?.at ?? row.lastSeenAt, now);
  return (
    <div className="relative flex min-w-0 flex-1 items-center">
      <Link to={agentChatRoute(row.id) as never} activeOptions={{ includeSearch: false }} {...rowMarks(unread, muted, "home")} className={mergeClasses(ROW_LINK, "gap-3 py-2", muted && "opacity-70")}>
        <AgentStatusAvatar agent={row} size="home" />
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="flex items-center gap-2">
            <span data-slot="row-name" className={mergeClasses("truncate", nameTone(bold, muted))}>
              {row.label}
            </span>
            <DraftMark scopes={[`agent:${row.id}`, message ? `thread:${message.threadId}` : null]} />
            <LastActiveText words={lastActiveLine(row.lastSeenAt)} />
            <ThreadMentionBadge threadId={message?.threadId} />
            {hidden !== "" && <span className="sr-only">{hidden}</span>}
            {row.needsYou > 0 ? (
              <NeedsCountBadge n={row.needsYou} className="ms-auto" />
            ) : (
              time !== null && (
                <span data-slot="row-time" className={mergeClasses("ms-auto shrink-0 text-xs tabular-nums", unread ? "font-medium text-ink" : "text-faint")}>
                  <span className="sr-only">{shown ? "Last message " : "Last seen "}</span>
                  {time}
                </span>
              )
            )}
          </span>
          <span data-slot="row-preview" className="truncate text-sm text-secondary-ink">
            {shown ? (
              <>
                <span className="sr-only">{`${label}. `}</span>
                {shown.author === "human" ? "You: " : ""}
                {agentRowDetail(shown, row.label)}
              </>
            ) : saysStatus && line.toLowerCase().startsWith(label.toLowerCase()) ? (
              line
            ) : (
              statusWithLine(row)
            )}
          </span>
        </span>
      </Link>
      {!phone && (
        <OnceReached>
          <AgentPictureLink agent={row} className="size-11 start-2 top-1/2 -translate-y-1/2 rounded-full" />
        </OnceReached>
      )}
    </div>
  );
}

/**
 * A rail agent row's link; the tooltip beside it hands it its trigger's props. It draws again
 * when the unread or muted mark changes; its content follows the agent's row.
 */
function RailAgentLink({ id, collapsed, ...trigger }: { id: string; collapsed: boolean } & Record<string, unknown>) {
  const { unread, muted } = useAgentRowMarks(id);
  return (
    <Link
      {...trigger}
      to={agentChatRoute(id) as never}
      activeOptions={{ includeSearch: false }}
      {...rowMarks(unread, muted, "rail")}
      className={mergeClasses(ROW_LINK, "py-1", collapsed && "justify-center px-0", muted && "opacity-70")}
    >
      <RailAgentContent id={id} collapsed={collapsed} unread={unread} muted={muted} />
    </Link>
  );
}

/** An unread row's dot, where no mention count stands for it; it reads the count itself, as the badge does. */
const UnreadDot = memo(function UnreadDot({ threadId }: { threadId: string | undefined }) {
  if (useThreadMentions(threadId) > 0) return null;
  return <span data-slot="row-unread" aria-hidden="true" className="size-1.5 shrink-0 rounded-full bg-danger" />;
});

/** What a rail row shows of its agent beside its status; the same record while these stay the same. */
const railRowFacts = (row: AgentRow) => ({ label: row.label, needsYou: row.needsYou, lastSeenAt: row.lastSeenAt, threadId: row.lastMessage?.threadId });
/** What the avatar shows of the agent: its picture, and its status dot once it was ever seen. */
const avatarFacts = (row: AgentRow) => ({ id: row.id, label: row.label, avatarUrl: row.avatarUrl, status: row.status, lastSeenAt: row.lastSeenAt });
const rowStatusLabel = (row: AgentRow): string => statusLabelOf(row.status);
const rowStatusText = (row: AgentRow): string => agentStatusLine(row).text ?? statusLabelOf(row.status);

function RailAvatar({ id }: { id: string }) {
  const agent = useAgentRowSelect(id, avatarFacts);
  return agent === undefined ? null : <AgentStatusAvatar agent={agent} size="rail" />;
}

/** The status's label, for screen readers. */
function RailStatusWords({ id }: { id: string }) {
  return <span className="sr-only">{useAgentRowSelect(id, rowStatusLabel)}</span>;
}

function RailStatusText({ id }: { id: string }) {
  return (
    <span data-slot="row-status" className="truncate text-xs text-faint">
      {useAgentRowSelect(id, rowStatusText)}
    </span>
  );
}

/**
 * A rail row's content. Its avatar, its status's words and its status text read the agent's row
 * each for itself, so a status change draws those three and leaves the rest of the row as it is.
 */
function RailAgentContent({ id, collapsed, unread, muted }: { id: string; collapsed: boolean; unread: boolean; muted: boolean }) {
  const row = useAgentRowSelect(id, railRowFacts);
  if (row === undefined) return null;
  const bold = !muted && (row.needsYou > 0 || unread);
  const hidden = `${unread ? ", unread" : ""}${muted ? ", muted" : ""}`;
  return (
    <>
      {collapsed ? (
        <span className="relative inline-flex">
          <RailAvatar id={id} />
          {unread && <span data-slot="row-unread" aria-hidden="true" className="absolute -end-0.5 -top-0.5 size-2 rounded-full bg-danger" />}
        </span>
      ) : (
        <RailAvatar id={id} />
      )}
      <DraftMark scopes={[`agent:${id}`, row.threadId !== undefined ? `thread:${row.threadId}` : null]} />
      <RailStatusWords id={id} />
      <LastActiveText words={lastActiveLine(row.lastSeenAt)} />
      {collapsed ? (
        <span className="sr-only">{row.label}</span>
      ) : (
        <>
          {unread && <UnreadDot threadId={row.threadId} />}
          <span className="flex min-w-0 flex-1 flex-col">
            <span data-slot="row-name" className={mergeClasses("truncate", nameTone(bold, muted))}>
              {row.label}
            </span>
            <RailStatusText id={id} />
          </span>
          <ThreadMentionBadge threadId={row.threadId} />
          {row.needsYou > 0 && <NeedsCountBadge n={row.needsYou} />}
        </>
      )}
      {hidden !== "" && <span className="sr-only">{hidden}</span>}
    </>
  );
}

/** An agent's row; drawn again only when its id, form or the data it reads change. */
export const AgentConversationRow = memo(AgentConversationRowView);

const anyWorking = (rows: ReadonlyArray<AgentRow | undefined>): boolean => rows.some((row) => row?.status === "working");

/** Whether any of these agents works now; a frame that changes nothing else about them draws nothing. */
function useAnyWorking(ids: readonly string[]): boolean {
  return useAgentRows(ids, anyWorking);
}

/** A channel's row: a Flow with agents; drawn again only when its thread, its form or the data it reads change. */
export const ChannelRow = memo(function ChannelRow({ thread, collapsed = false, home = false }: { thread: ThreadListItem; collapsed?: boolean; home?: boolean }) {
  const seen = useSeenMap();
  const unread = useThreadUnread(thread.id, thread.lastMessageAt, channelUnseen(thread, seen));
  const mentions = useThreadMentions(thread.id);
  const muted = useConversationMuted(thread.id);
  const agentIds = (thread.members ?? []).filter((member) => member.kind === "agent").map((member) => member.id);
  const working = useAnyWorking(agentIds);
  const name = `${thread.title}${thread.archived === true ? " (archived)" : ""}`;
  const last = thread.lastMessageAt;
  const hidden = `${agentCountWords(agentIds.length)}${working ? ", one working" : ""}${unread ? ", unread" : ""}${muted ? ", muted" : ""}`;
  return (
    <FlowRowMenu thread={thread} unread={unread} starOptions={!collapsed}>
      <Link
        to={conversationRoute({ id: thread.id, kind: "flow" }) as never}
        title={thread.title}
        data-slot="flow-row"
        data-unread={unread ? "" : undefined}
        data-muted={muted ? "" : undefined}
        className={mergeClasses(ROW_LINK, home ? "min-h-11 py-2 text-base" : "py-1", collapsed && "justify-center px-0", rowTitleTone(unread, muted))}
      >
        <HashIcon aria-hidden="true" className="size-4 shrink-0 text-faint" />
        <DraftMark scopes={[`thread:${thread.id}`]} />
        <span data-slot="flow-name" className={collapsed ? "sr-only" : "min-w-0 flex-1 truncate"}>
          {name}
        </span>
        {!collapsed && working && <span data-slot="flow-working" aria-hidden="true" className="size-1.5 shrink-0 rounded-full bg-allowed" />}
        {!collapsed && <CountBadge n={mentions} />}
        <span className="sr-only">{hidden}</span>
      </Link>
      {!collapsed && unread && last && <MarkReadButton onPress={() => markSeen(thread.id, last)} />}
    </FlowRowMenu>
  );
});

/** A direct conversation's presence: its agent's dot, or the other person's online or away dot. */
export function ThreadRowPresence({ thread }: { thread: ThreadListItem }) {
  const isDm = thread.kind !== "flow";
  const agentRow = useQuery({ ...agentRowQuery(thread.agentId), enabled: false }).data;
  const me = useQuery({ ...meQuery(), refetchOnMount: false });
  const members = useQuery({ ...membersQuery(), enabled: !isDm || agentRow === undefined, refetchOnMount: false });
  const now = useSharedClock();
  if (isDm && thread.agentId && agentRow !== undefined) {
    const words = lastActiveLine(agentRow.lastSeenAt);
    if (words === undefined) return null;
    return (
      <>
        <PresenceDot status={agentRow.status} className="size-1.5" />
        <LastActiveText words={words} />
      </>
    );
  }
  const myId = typeof me.data?.user_id === "string" ? me.data.user_id : null;
  const other = (thread.members ?? []).find((member) => member.kind === "human" && member.id !== myId);
  if (other === undefined || myId === null) return null;
  const list = (members.data as { members?: Array<{ id?: unknown; last_seen_at?: unknown }> } | undefined)?.members ?? [];
  const seenAt = list.find((member) => member.id === other.id)?.last_seen_at;
  const time = typeof seenAt === "string" ? seenAt : null;
  const online = isRecentlyActive(time, now);
  const words = lastActiveLine(time);
  if (online === undefined || words === undefined) return null;
  return (
    <>
      <PersonPresenceDot online={online} className="size-1.5" />
      <LastActiveText words={words} />
    </>
  );
}

/** A direct conversation's row: a thread with an agent, or a conversation among people; drawn again only when its thread, its form or the data it reads change. */
export const ThreadRow = memo(function ThreadRow({ thread, home = false }: { thread: ThreadListItem; home?: boolean }) {
  const queryClient = useQueryClient();
  const seen = useSeenMap();
  const unread = useThreadUnread(thread.id, thread.lastMessageAt, dmUnseen(thread, seen, firstVisitTime()));
  const mentions = useThreadMentions(thread.id);
  const muted = useConversationMuted(thread.id);
  const now = useSharedClock();
  const rowsById = useAgentRows(
    conversationAgents(thread, () => undefined).map((agent) => agent.id),
    rowsAsCached,
  );
  const agents = conversationAgents(thread, (agentId) => rowsById.find((row) => row?.id === agentId) ?? queryClient.getQueryData(queryKeys.agent.row(agentId)));
  const working = rowsById.some((row) => row?.status === "working");
  const markAt = thread.lastMessageAt ?? thread.createdAt;
  const time = shortRelativeTime(markAt, now);
  const hidden = `${agents.length > 0 ? `, with ${agents.map((agent) => agent.label).join(", ")}` : ""}${working ? ", one working" : ""}${unread ? ", unread" : ""}${muted ? ", muted" : ""}`;
  return (
    <ReachableRow data-slot="thread-row-frame" className="group/row relative flex items-center">
      <Link
        to={conversationRoute(thread) as never}
        title={thread.title}
        data-slot="thread-row"
        data-kind={thread.kind ?? "dm"}
        data-unread={unread ? "" : undefined}
        data-muted={muted ? "" : undefined}
        className={mergeClasses(ROW_LINK, home ? "min-h-11 py-2 text-base" : "py-1 pe-7", rowTitleTone(unread, muted))}
      >
        <ThreadRowPresence thread={thread} />
        <DraftMark scopes={[`thread:${thread.id}`]} />
        <span data-slot="thread-title" className="min-w-0 flex-1 truncate">
          {thread.title}
        </span>
        {working && <span data-slot="thread-working" aria-hidden="true" className="size-1.5 shrink-0 rounded-full bg-allowed" />}
        <VendorStack agents={agents} />
        <CountBadge n={mentions} />
        {time !== null && (
          <span data-slot="thread-time" className="shrink-0 text-xs tabular-nums text-faint">
            {time}
          </span>
        )}
        <span className="sr-only">{hidden}</span>
      </Link>
      {unread && markAt && <MarkReadButton onPress={() => markThreadRead(queryClient, thread.id, markAt)} />}
      <StarOptions kind="dm" id={thread.id} label={thread.title} className="absolute end-1" />
    </ReachableRow>
  );
});
