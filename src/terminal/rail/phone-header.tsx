// The phone shell's header, above its banners: the wordmark, the workspace, the live-updates state
// with the rerouted models and an unreadable Pause all, drafts, "Needs you", search, help and
// "More", which opens the account menu.

import { useQuery } from "@tanstack/react-query";
import { Link, useNavigate } from "@tanstack/react-router";
import { SearchIcon, TriangleAlertIcon } from "lucide-react";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../lib/kit";
import { pauseStateReadError } from "../../lib/mutations";
import { pauseControlQuery } from "../../lib/query";
import { DraftsLink } from "../drafts";
import { LiveUpdatesPill, ReroutedModelsPopover, useReroutedModels } from "./live-updates-pill";
import { AccountMenu } from "./account-menu";
import { HelpButton, NeedsYouLink } from "./top-bar";
import { WORDMARK_TEXT } from "./top-bar-words";
import { useWaitingCount } from "./waiting-count";
import { useWorkspaceName } from "./workspace-name";
import { IconButton } from "../../lib/kit/icon-button";

export function PhoneAppHeader() {
  const workspace = useWorkspaceName();
  const control = useQuery(pauseControlQuery());
  const { waiting } = useWaitingCount();
  const rerouted = useReroutedModels();
  const navigate = useNavigate();
  return (
    <header data-slot="app-header" className="flex h-12 min-w-0 items-center gap-1 border-b border-line bg-background px-2 pt-[env(safe-area-inset-top)]">
      {/* Where the window is too narrow for every pill, this part scrolls and the controls stay. */}
      <div data-slot="app-header-status" className="flex min-w-0 flex-1 items-center gap-1 overflow-x-auto [scrollbar-width:none]">
        <Link to="/" data-slot="wordmark" className="flex h-11 shrink-0 items-center px-2 text-sm font-semibold tracking-tight">
          {WORDMARK_TEXT}
        </Link>
        {/* The name keeps its letters: the part scrolls rather than squeezing it to nothing. */}
        {workspace.name !== undefined && (
          <span data-slot="header-workspace" className="max-w-32 shrink-0 truncate text-xs text-faint">
            {workspace.name}
          </span>
        )}
        <span className="flex shrink-0 items-center gap-1">
          <LiveUpdatesPill short />
          {rerouted.length > 0 && <ReroutedModelsPopover models={rerouted} short />}
          {control.isError && (
            <Tooltip>
              <TooltipTrigger asChild>
                <span data-slot="pause-unknown" role="img" aria-label="Pause state unknown" className="flex size-6 items-center justify-center rounded-full bg-warning/15 text-warning">
                  <TriangleAlertIcon aria-hidden="true" className="size-3.5" />
                </span>
              </TooltipTrigger>
              <TooltipContent>{pauseStateReadError(control.error)}</TooltipContent>
            </Tooltip>
          )}
        </span>
      </div>
      <div className="flex shrink-0 items-center gap-1">
        <DraftsLink collapsed />
        {waiting > 0 && <NeedsYouLink phone />}
        <IconButton aria-label="Search" data-slot="header-search" onClick={() => void navigate({ to: "/search" as never })} className="size-11 rounded-md text-secondary-ink hover:bg-muted hover:text-secondary-ink">
          <SearchIcon aria-hidden="true" className="size-4" />
        </IconButton>
        <HelpButton />
        <AccountMenu phone />
      </div>
    </header>
  );
}
