// The workspace at the top of the rail: its initials, its name and a menu with its plan and a
// link to the workspace's settings on the service's console.

import { ChevronsUpDownIcon } from "lucide-react";
import { Avatar, DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuTrigger, Skeleton, Tooltip, TooltipContent, TooltipTrigger, mergeClasses } from "../../lib/kit";
import { planWord, workspaceLabelOf } from "./rail-words";
import { useWorkspaceName } from "./workspace-name";

/**
 * One read of the workspace feeds both the trigger and the menu, so they agree on the label.
 * Collapsed, the trigger shows just the square and a tooltip carries the label; inSheet only adds
 * padding at the trigger's end.
 */
export function WorkspaceSwitcher({ collapsed = false, inSheet = false }: { collapsed?: boolean; inSheet?: boolean }) {
  const workspace = useWorkspaceName();
  // The state picks the trigger's look: "pending" draws skeletons, "error" draws "!" and a
  // danger-coloured label, and anything else draws the label, fainter when the workspace has no
  // name.
  const { label, state, accessibleName } = workspaceLabelOf(workspace);
  // Built once because two places below use it, bare or inside a tooltip. Its aria-label names it
  // even when no label text is drawn.
  const trigger = (
    <DropdownMenuTrigger
      data-slot="workspace-switcher"
      data-state={state}
      aria-label={accessibleName}
      className={mergeClasses("flex h-10 items-center gap-2 rounded-md px-2 text-sm hover:bg-muted", collapsed ? "justify-center" : "w-full", inSheet && "pe-10")}
    >
      {state === "pending" ? (
        <>
          <Skeleton className="size-6 rounded-md" />
          {!collapsed && <Skeleton className="h-3 flex-1" />}
        </>
      ) : (
        <>
          <Avatar name={state === "error" ? "!" : label} initials={state === "error" ? "!" : undefined} seed={workspace.name ?? "workspace"} size="sm" shape="square" aria-hidden="true" role={undefined} aria-label={undefined} />
          {!collapsed && (
            <>
              <span className={mergeClasses("flex-1 truncate text-start font-medium", state === "error" && "text-danger", workspace.name === undefined && state !== "error" && "text-faint")}>{label}</span>
              <ChevronsUpDownIcon aria-hidden="true" className="size-3.5 text-faint" />
            </>
          )}
        </>
      )}
    </DropdownMenuTrigger>
  );
  // The tooltip sits inside the menu's root, and asChild merges its props into the menu's own
  // trigger, so one button serves both. The plan's line is left out in the error state even if a
  // plan is known.
  return (
    <DropdownMenu>
      {collapsed ? (
        <Tooltip>
          <TooltipTrigger asChild>{trigger}</TooltipTrigger>
          <TooltipContent side="right">{label}</TooltipContent>
        </Tooltip>
      ) : (
        trigger
      )}
      <DropdownMenuContent align="start" data-slot="workspace-menu" className="w-56">
        <DropdownMenuLabel>
          <span className="block truncate">{label}</span>
          {workspace.plan !== undefined && state !== "error" && <span className="block text-xs font-normal text-faint">{planWord(workspace.plan)}</span>}
        </DropdownMenuLabel>
        <DropdownMenuSeparator />
        <DropdownMenuItem asChild>
          <a href="/console/settings">Workspace settings</a>
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
