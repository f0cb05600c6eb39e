// What a person can do to a conversation row without opening it: the right-click menus of agent
// and channel rows, the star options at a row's end and the rename dialog (its code loaded when it
// first opens). The menus' items load with the menu primitive, when a person first heads for a
// row's menu.
// Stars live on this device only; every star control says so.

import { useQuery } from "@tanstack/react-query";
import { EllipsisIcon } from "lucide-react";
import { memo, useRef, useState, type ComponentProps, type ReactNode } from "react";
import {
  Button,
  ContextMenuContent,
  ContextMenuTrigger,
  DropdownMenuContent,
  DropdownMenuTrigger,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  contextMenuWith,
  dropdownMenuWith,
  mergeClasses,
  useIsPhone,
} from "../../lib/kit";
import { meQuery } from "../../lib/query";
import { starKey, type StarKind } from "../agent-marks";
import { STARRED_ON_THIS_DEVICE, StarName } from "./star-name";
import { canManageThread, isAgentFlow } from "../conversations/common";
import type { ThreadListItem } from "../../lib/schemas";
import { loadedPart } from "../../lib/kit/lent-overlay";
import { onDemand } from "../../lib/kit/on-demand";
import type { RenameThreadDialogProps } from "./rename-dialog";
import { ReachableRow, useRowReached } from "./row-reach";

const renameDialog = onDemand(() => import("./rename-dialog"));
const menuItems = onDemand(() => import("./row-menu-items"));
const RowContextMenu = contextMenuWith(menuItems);
const StarMenu = dropdownMenuWith(menuItems);
const AgentRowMenuItems = loadedPart(menuItems, "AgentRowMenuItems");
const FlowRowMenuItems = loadedPart(menuItems, "FlowRowMenuItems");
const StarMenuItems = loadedPart(menuItems, "StarMenuItems");

export const UNREADS_ONLY_LABEL = "Unreads only";

/** A row inside its menu's trigger. Contained: a row that moves or changes is painted alone, and a move of the rows around it only shifts it. */
const ROW_MENU_TRIGGER = "group/row relative flex items-center [contain:layout_style]";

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

type StarOptionsButtonProps = { kind: StarKind; id: string; label: string | undefined } & ComponentProps<"button">;

/** The star menu's button; the menu's trigger and tooltip hand it their props. */
function StarOptionsButton({ kind, id, label, className, ...trigger }: StarOptionsButtonProps) {
  const reached = useRowReached();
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
            // Its own size, the icon's and the padding's, so that drawing the icon as the row is reached moves nothing.
            "size-5.5 rounded-sm border-0 p-1 text-faint hover:bg-muted hover:text-ink focus-visible:opacity-100",
            "opacity-0 group-hover/row:opacity-100 group-focus-within/row:opacity-100 data-[state=open]:opacity-100",
            className,
            // A phone shows it always: it takes its own 44 px place at the row's end instead of lying over the row,
            // so it needs no wider touch area round it.
            "max-sm:static max-sm:flex max-sm:size-11 max-sm:after:hidden max-sm:shrink-0 max-sm:items-center max-sm:justify-center max-sm:opacity-100",
          )}
        >
          {reached && <EllipsisIcon aria-hidden="true" className="size-3.5" />}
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
  const [open, setOpen] = useState(false);
  return (
    <StarMenu open={open} onOpenChange={setOpen}>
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
        <StarMenuItems kind={kind} id={id} label={label} />
      </DropdownMenuContent>
    </StarMenu>
  );
}

/**
 * The right-click menu of an agent row, switched off on phones. It reads what it shows of the
 * agent from the agent's cached row, and its items only while open, so a live change of the agent
 * draws the row's own content and leaves the menu as it is.
 */
export const AgentRowMenu = memo(function AgentRowMenu({ agentId, starOptions = false, children }: { agentId: string; starOptions?: boolean; children: ReactNode }) {
  const phone = useIsPhone();
  // A star moves the row between sections: the focus follows it to its star options.
  const starToggled = useRef(false);
  return (
    <RowContextMenu>
      <ContextMenuTrigger disabled={phone} asChild>
        <ReachableRow data-slot="row-menu-trigger" className={ROW_MENU_TRIGGER}>
          {children}
          {starOptions && <StarOptions kind="agent" id={agentId} className="absolute end-1" />}
        </ReachableRow>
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
        <AgentRowMenuItems agentId={agentId} onStarToggled={() => void (starToggled.current = true)} />
      </ContextMenuContent>
    </RowContextMenu>
  );
});

function useMyUserId(): string | null {
  const me = useQuery({ ...meQuery(), refetchOnMount: false });
  return typeof me.data?.user_id === "string" ? me.data.user_id : null;
}

/** The right-click menu of a channel row, with its rename dialog; switched off on phones. */
export function FlowRowMenu({ thread, unread, starOptions = true, children }: { thread: ThreadListItem; unread: boolean; starOptions?: boolean; children: ReactNode }) {
  const phone = useIsPhone();
  const [renaming, setRenaming] = useState(false);
  const renameChosen = useRef(false);
  const manage = canManageThread(thread, useMyUserId());
  return (
    <>
      <RowContextMenu>
        <ContextMenuTrigger disabled={phone} asChild>
          <ReachableRow data-slot="row-menu-trigger" className={ROW_MENU_TRIGGER}>
            {children}
            {starOptions && <StarOptions kind={isAgentFlow(thread) ? "channel" : "dm"} id={thread.id} label={thread.title} className="absolute end-1" />}
          </ReachableRow>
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
          <FlowRowMenuItems
            thread={thread}
            unread={unread}
            manage={manage}
            onRename={() => {
              renameChosen.current = true;
              setRenaming(true);
            }}
          />
        </ContextMenuContent>
      </RowContextMenu>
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
