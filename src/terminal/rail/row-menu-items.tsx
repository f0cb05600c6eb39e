// The items of a conversation row's menus (an agent's or a channel's right-click menu, a row's
// star options), loaded with the menu primitive when a person first heads for a row's menu.

import { useQueryClient } from "@tanstack/react-query";
import { useNavigate } from "@tanstack/react-router";
import { StarIcon } from "lucide-react";
import { ContextMenuItem, ContextMenuSeparator, DropdownMenuItem } from "../../lib/kit";
import { rowLastMessage, useAgentRowSelect } from "../../lib/query/agent-row-select";
import { markThreadRead, markThreadUnread, useLastMessageUnread } from "../../lib/read-state";
import { toast } from "../../lib/toast/toast-host";
import type { ThreadListItem } from "../../lib/schemas";
import { toggleStar, type StarKind } from "../agent-marks";
import { copyWithToast } from "../conversations/common";
import { deepLinkAddress } from "../links";
import { agentChatRoute } from "../routing/conversation-routes";
import { STARRED_ON_THIS_DEVICE, StarName, useIsStarred } from "./star-name";

/** One millisecond before a time, so the message at that time counts as unseen again. */
export const justBefore = (time: string): string => new Date(Date.parse(time) - 1).toISOString();

function copyLink(route: string): void {
  const address = deepLinkAddress(route);
  if (address === undefined) toast.error("Couldn't copy the link");
  else void copyWithToast(address, "link");
}

/** The star menu's items: star or unstar, named after the row, and where stars live. */
export function StarMenuItems({ kind, id, label }: { kind: StarKind; id: string; label: string | undefined }) {
  const starred = useIsStarred(kind, id);
  return (
    <>
      <DropdownMenuItem onSelect={() => toggleStar(id, kind)}>
        <StarIcon aria-hidden="true" className={starred ? "fill-current" : undefined} />
        {starred ? "Unstar" : "Star"}
        <StarName id={id} label={label}>
          {(name) => <span className="sr-only"> {name}</span>}
        </StarName>
      </DropdownMenuItem>
      <p className="px-2 pb-1 text-xs text-faint">{STARRED_ON_THIS_DEVICE}</p>
    </>
  );
}

function StarItem({ kind, id, onToggle }: { kind: StarKind; id: string; onToggle: () => void }) {
  const starred = useIsStarred(kind, id);
  return (
    <ContextMenuItem
      title={STARRED_ON_THIS_DEVICE}
      onSelect={() => {
        onToggle();
        toggleStar(id, kind);
      }}
    >
      <StarIcon aria-hidden="true" className={starred ? "fill-current" : undefined} />
      {starred ? "Unstar" : "Star"}
    </ContextMenuItem>
  );
}

/** "Mark as read" or "Mark unread" for the agent's last message, when it has one. */
function AgentReadItem({ agentId }: { agentId: string }) {
  const queryClient = useQueryClient();
  const message = useAgentRowSelect(agentId, rowLastMessage);
  const unread = useLastMessageUnread(message);
  if (message === undefined) return null;
  if (unread) return <ContextMenuItem onSelect={() => markThreadRead(queryClient, message.threadId, message.at)}>Mark as read</ContextMenuItem>;
  return <ContextMenuItem onSelect={() => markThreadUnread(queryClient, message.threadId, justBefore(message.at))}>Mark unread</ContextMenuItem>;
}

/** An agent row's right-click items; `onStarToggled` hears a star or an unstar before it moves the row. */
export function AgentRowMenuItems({ agentId, onStarToggled }: { agentId: string; onStarToggled: () => void }) {
  const navigate = useNavigate();
  const chat = agentChatRoute(agentId);
  return (
    <>
      <ContextMenuItem onSelect={() => void navigate({ to: chat as never })}>Open</ContextMenuItem>
      <ContextMenuItem
        onSelect={() => void navigate({ to: chat as never, search: ((previous: Record<string, unknown>) => ({ ...previous, inspect: `agent:${agentId}` })) as never })}
      >
        Details
      </ContextMenuItem>
      <ContextMenuItem onSelect={() => void navigate({ to: `/agents/${encodeURIComponent(agentId)}` as never })}>Full record</ContextMenuItem>
      <ContextMenuSeparator />
      <StarItem kind="agent" id={agentId} onToggle={onStarToggled} />
      <AgentReadItem agentId={agentId} />
      <ContextMenuSeparator />
      <ContextMenuItem onSelect={() => copyLink(chat)}>Copy link</ContextMenuItem>
      <ContextMenuItem onSelect={() => void copyWithToast(agentId, "agent's ID")}>Copy agent ID</ContextMenuItem>
    </>
  );
}

/** A channel row's right-click items; "Rename…" for those who may manage it (`manage`). */
export function FlowRowMenuItems({ thread, unread, manage, onRename }: { thread: ThreadListItem; unread: boolean; manage: boolean; onRename: () => void }) {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const route = `/flows/${encodeURIComponent(thread.id)}`;
  const last = thread.lastMessageAt;
  return (
    <>
      {manage && (
        <>
          <ContextMenuItem onSelect={onRename}>Rename…</ContextMenuItem>
          <ContextMenuSeparator />
        </>
      )}
      <ContextMenuItem onSelect={() => void navigate({ to: route as never })}>Open</ContextMenuItem>
      {last && (
        <>
          <ContextMenuSeparator />
          {unread ? (
            <ContextMenuItem onSelect={() => markThreadRead(queryClient, thread.id, last)}>Mark as read</ContextMenuItem>
          ) : (
            <ContextMenuItem onSelect={() => markThreadUnread(queryClient, thread.id, justBefore(last))}>Mark unread</ContextMenuItem>
          )}
        </>
      )}
      <ContextMenuSeparator />
      <ContextMenuItem onSelect={() => copyLink(route)}>Copy link</ContextMenuItem>
    </>
  );
}
