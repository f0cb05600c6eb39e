// What a person can do to a conversation row without opening it: the right-click menus of agent
// and channel rows, the star options at a row's end, a header's star button and the rename dialog
// (its code loaded when it first opens).
// Stars live on this device only; every star control says so.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useNavigate } from "@tanstack/react-router";
import { EllipsisIcon, StarIcon } from "lucide-react";
import { memo, useRef, useState, type ComponentProps, type ReactNode } from "react";
import {
  AppButton,
  Button,
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuSeparator,
  ContextMenuTrigger,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  mergeClasses,
  useIsPhone,
} from "../../lib/kit";
import { meQuery } from "../../lib/query";
import { rowLabel, rowLastMessage, useAgentRowSelect } from "../../lib/query/agent-row-select";
import { markThreadRead, markThreadUnread, useLastMessageUnread } from "../../lib/read-state";
import { toast } from "../../lib/toast/toast-host";
import { starKey, toggleStar, useStarred, type StarKind } from "../agent-marks";
import { canManageThread, isAgentFlow, copyWithToast } from "../conversations/common";
import { deepLinkAddress } from "../links";
import type { ThreadListItem } from "../../lib/schemas";
import { onDemand } from "../../lib/kit/on-demand";
import type { RenameThreadDialogProps } from "./rename-dialog";
import { agentChatRoute } from "../routing/conversation-routes";

const renameDialog = onDemand(() => import("./rename-dialog"));

export const STARRED_ON_THIS_DEVICE = "Starred on this device";
export const UNREADS_ONLY_LABEL = "Unreads only";

/** One millisecond before a time, so the message at that time counts as unseen again. */
export const justBefore = (time: string): string => new Date(Date.parse(time) - 1).toISOString();

/**
 * On the next frame, the first star options button of this key, wherever its row stands now (it
 * may have moved into or out of Starred); else the rail's "Unreads only"; else the focus stays.
 */
export function focusStarMenu(kind: StarKind, id: string, doc: Document = document): void {
  const key = starKey(kind, id);
  requestAnimationFrame(() => {
    const target =
      [...doc.querySelectorAll<HTMLElement>("[data-star-menu]")].find((element) => element.dataset.starMenu === key) ??
      doc.querySelector<HTMLElement>(`[aria-label="${UNREADS_ONLY_LABEL}"]`);
    target?.focus();
  });
}

function copyLink(route: string): void {
  const address = deepLinkAddress(route);
  if (address === undefined) toast.error("Couldn't copy the link");
  else void copyWithToast(address, "link");
}

function useIsStarred(kind: StarKind, id: string): boolean {
  return useStarred().includes(starKey(kind, id));
}

/** An agent's name as its cached row says now, handed to what shows it. */
function AgentName({ agentId, children }: { agentId: string; children: (name: string) => ReactNode }) {
  return children(useAgentRowSelect(agentId, rowLabel) ?? "");
}

/**
 * The name a star menu says: the given label, else (for an agent's row) the agent's own, read by
 * the words that show it, so a renamed agent redraws those words and leaves the menu as it is.
 */
function StarName({ id, label, children }: { id: string; label: string | undefined; children: (name: string) => ReactNode }) {
  return label !== undefined ? children(label) : <AgentName agentId={id}>{children}</AgentName>;
}

type StarOptionsButtonProps = { kind: StarKind; id: string; label: string | undefined } & ComponentProps<"button">;

/** The star menu's button; the menu's trigger and tooltip hand it their props. */
function StarOptionsButton({ kind, id, label, className, ...trigger }: StarOptionsButtonProps) {
  return (
    <StarName id={id} label={label}>
      {(name) => (
        <Button
          {...trigger}
          type="button"
          variant="ghost"
          size="icon"
          aria-label={`Options for ${name}`}
          data-star-menu={starKey(kind, id)}
          onClick={(event) => {
            trigger.onClick?.(event);
            event.stopPropagation();
          }}
          className={mergeClasses(
            "size-auto rounded-sm border-0 p-1 text-faint hover:bg-muted hover:text-ink focus-visible:opacity-100",
            "opacity-0 group-hover/row:opacity-100 group-focus-within/row:opacity-100 data-[state=open]:opacity-100",
            className,
            // A phone shows it always: it takes its own 44 px place at the row's end instead of lying over the row,
            // so it needs no wider touch area round it.
            "max-sm:static max-sm:flex max-sm:size-11 max-sm:after:hidden max-sm:shrink-0 max-sm:items-center max-sm:justify-center max-sm:opacity-100",
          )}
        >
          <EllipsisIcon aria-hidden="true" className="size-3.5" />
        </Button>
      )}
    </StarName>
  );
}

type StarOptionsProps = { id: string; className?: string } & ({ kind: "agent"; label?: string } | { kind: Exclude<StarKind, "agent">; label: string });

/**
 * The star menu at a row's right end: shown on hover, focus or while open, always on small screens.
 * Without a label it is an agent's, named after the agent as its cached row says now.
 */
export function StarOptions({ kind, id, label, className }: StarOptionsProps) {
  const starred = useIsStarred(kind, id);
  const [open, setOpen] = useState(false);
  return (
    <DropdownMenu open={open} onOpenChange={setOpen}>
      <Tooltip>
        <TooltipTrigger asChild>
          <DropdownMenuTrigger asChild>
            <StarOptionsButton kind={kind} id={id} label={label} className={className} />
          </DropdownMenuTrigger>
        </TooltipTrigger>
        <TooltipContent>{STARRED_ON_THIS_DEVICE}</TooltipContent>
      </Tooltip>
      <DropdownMenuContent
        align="end"
        data-slot="star-menu"
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          focusStarMenu(kind, id);
        }}
      >
        <DropdownMenuItem onSelect={() => toggleStar(id, kind)}>
          <StarIcon aria-hidden="true" className={starred ? "fill-current" : undefined} />
          {starred ? "Unstar" : "Star"}
          <StarName id={id} label={label}>
            {(name) => <span className="sr-only"> {name}</span>}
          </StarName>
        </DropdownMenuItem>
        <p className="px-2 pb-1 text-xs text-faint">{STARRED_ON_THIS_DEVICE}</p>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** A header's star toggle. */
export function StarButton({ kind, id, label }: { kind: StarKind; id: string; label: string }) {
  const starred = useIsStarred(kind, id);
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <AppButton variant="ghost" size="icon" aria-label={`Star ${label}`} aria-pressed={starred} onClick={() => toggleStar(id, kind)}>
          <StarIcon aria-hidden="true" className={starred ? "fill-current" : undefined} />
        </AppButton>
      </TooltipTrigger>
      <TooltipContent>{STARRED_ON_THIS_DEVICE}</TooltipContent>
    </Tooltip>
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

/**
 * The right-click menu of an agent row, switched off on phones. It reads what it shows of the
 * agent from the agent's cached row, and its items only while open, so a live change of the agent
 * draws the row's own content and leaves the menu as it is.
 */
export const AgentRowMenu = memo(function AgentRowMenu({ agentId, starOptions = false, children }: { agentId: string; starOptions?: boolean; children: ReactNode }) {
  const phone = useIsPhone();
  const navigate = useNavigate();
  const chat = agentChatRoute(agentId);
  // A star moves the row between sections: the focus follows it to its star options.
  const starToggled = useRef(false);
  return (
    <ContextMenu>
      <ContextMenuTrigger disabled={phone} asChild>
        {/* Contained: a row that moves or changes is painted alone, and a move of the rows around it only shifts it. */}
        <div data-slot="row-menu-trigger" className="group/row relative flex items-center [contain:layout_style]">
          {children}
          {starOptions && <StarOptions kind="agent" id={agentId} className="absolute end-1" />}
        </div>
      </ContextMenuTrigger>
      <ContextMenuContent
        data-slot="row-menu"
        data-for={`agent:${agentId}`}
        onCloseAutoFocus={(event) => {
          if (!starToggled.current) return;
          starToggled.current = false;
          event.preventDefault();
          focusStarMenu("agent", agentId);
        }}
      >
        <ContextMenuItem onSelect={() => void navigate({ to: chat as never })}>Open</ContextMenuItem>
        <ContextMenuItem
          onSelect={() => void navigate({ to: chat as never, search: ((previous: Record<string, unknown>) => ({ ...previous, inspect: `agent:${agentId}` })) as never })}
        >
          Details
        </ContextMenuItem>
        <ContextMenuItem onSelect={() => void navigate({ to: `/agents/${encodeURIComponent(agentId)}` as never })}>Full record</ContextMenuItem>
        <ContextMenuSeparator />
        <StarItem kind="agent" id={agentId} onToggle={() => void (starToggled.current = true)} />
        <AgentReadItem agentId={agentId} />
        <ContextMenuSeparator />
        <ContextMenuItem onSelect={() => copyLink(chat)}>Copy link</ContextMenuItem>
        <ContextMenuItem onSelect={() => void copyWithToast(agentId, "agent's ID")}>Copy agent ID</ContextMenuItem>
      </ContextMenuContent>
    </ContextMenu>
  );
});

function useMyUserId(): string | null {
  const me = useQuery({ ...meQuery(), refetchOnMount: false });
  return typeof me.data?.user_id === "string" ? me.data.user_id : null;
}

/** The right-click menu of a channel row, with its rename dialog; switched off on phones. */
export function FlowRowMenu({ thread, unread, starOptions = true, children }: { thread: ThreadListItem; unread: boolean; starOptions?: boolean; children: ReactNode }) {
  const phone = useIsPhone();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const [renaming, setRenaming] = useState(false);
  const renameChosen = useRef(false);
  const manage = canManageThread(thread, useMyUserId());
  const route = `/flows/${encodeURIComponent(thread.id)}`;
  const last = thread.lastMessageAt;
  return (
    <>
      <ContextMenu>
        <ContextMenuTrigger disabled={phone} asChild>
          {/* Contained: a row that moves or changes is painted alone, and a move of the rows around it only shifts it. */}
        <div data-slot="row-menu-trigger" className="group/row relative flex items-center [contain:layout_style]">
            {children}
            {starOptions && <StarOptions kind={isAgentFlow(thread) ? "channel" : "dm"} id={thread.id} label={thread.title} className="absolute end-1" />}
          </div>
        </ContextMenuTrigger>
        <ContextMenuContent
          data-slot="row-menu"
          data-for={`flow:${thread.id}`}
          onCloseAutoFocus={(event) => {
            // The rename dialog keeps the focus it takes.
            if (renameChosen.current) event.preventDefault();
            renameChosen.current = false;
          }}
        >
          {manage && (
            <>
              <ContextMenuItem
                onSelect={() => {
                  renameChosen.current = true;
                  setRenaming(true);
                }}
              >
                Rename…
              </ContextMenuItem>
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
        </ContextMenuContent>
      </ContextMenu>
      <RenameThreadDialog thread={thread} open={renaming} onOpenChange={setRenaming} />
    </>
  );
}

/**
 * The rename dialog, its code loaded when it first opens: asked to open before that, it opens once
 * the code is in; after that it stays drawn, so it closes as it opens.
 */
export function RenameThreadDialog(props: RenameThreadDialogProps) {
  const code = renameDialog.useLoaded(props.open);
  return code === undefined ? null : <code.RenameDialog {...props} />;
}
