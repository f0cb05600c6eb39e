// The root layout: every console screen renders inside it. It starts the window's live stream
// and its watchers once, lays out the phone shell below 640 px or the desk shell otherwise, with
// the navigation, the main area and the inspector, and mounts the console-wide hosts once beside
// them.

import { useQuery } from "@tanstack/react-query";
import { Outlet, useLocation, useSearch } from "@tanstack/react-router";
import { useEffect, useState, type CSSProperties } from "react";
import { Drawer, DrawerContent, DrawerTitle, TooltipProvider, useIsPhone, useMediaQuery } from "../../lib/kit";
import { meQuery, workspaceQuery } from "../../lib/query";
import { LiveEventStream, onApprovalLeaving } from "../../lib/stream";
import { focusNextApproval } from "../keyboard/approval-focus";
import { useDraftOwner } from "../drafts";
import {
  CloseInspectorContext,
  DockedInspector,
  InspectorDrawer,
  RAIL_REM,
  shownInspectorWidth,
  splitInspectTarget,
  useCloseInspector,
  useCloseInspectorAction,
  useInspectTarget,
  useInspectorDocked,
  useInspectorWidth,
  type InspectorWidth,
} from "../inspector";
import { markBrowserSignedIn, removeLegacyBrowserKeys } from "../links/browser-keys";
import { NotificationController } from "../notifications/controller";
import { notifyFromStreamEvent } from "../notifications/stream-alerts";
import { Rail } from "../rail/agents-rail";
import { PhoneAppHeader } from "../rail/phone-header";
import { ShellBanners } from "../rail/shell-banners";
import { DesktopTopBar } from "../rail/top-bar";
import { CallHostMount, CallMiniPlace, useCallMiniPlace, type CallMiniPlaceHold } from "../voice";
import { ShortcutsProvider } from "../keyboard/shortcuts-provider";
import { useAwayTracker } from "./away-tracker";
import { useDocumentTitle } from "./document-title";
import { INSPECTOR_PANELS } from "./inspector-panels";
import { useKeyboardFocusScroll } from "./focus-scroll";
import { useWindowWidth } from "./media";
import { NavRail } from "./nav-rail";
import { isFullWidthPath } from "./navigation-rules";
import { PhoneTabBar } from "./phone-tab-bar";
import { ShellHosts } from "./shell-hosts";
import { MAIN_ID, SkipLink } from "./skip-link";
import { useTabWrap } from "./tab-wrap";

const AGENTS_COLUMN_QUERY = "(min-width: 1024px)";

function useRootSearch() {
  const rail = useSearch({ from: "__root__", select: (search) => search.rail });
  const density = useSearch({ from: "__root__", select: (search) => search.density });
  return { rail, density };
}

/** Below 1024 px the agents rail opens from the left, uncollapsed, and closes as the person moves on. */
function AgentsDrawer({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  const column = useMediaQuery(AGENTS_COLUMN_QUERY);
  const path = useLocation({ select: (location) => location.pathname });
  useEffect(() => onOpenChange(false), [path, onOpenChange]);
  return (
    <Drawer open={open && !column} onOpenChange={onOpenChange}>
      <DrawerContent side="left" aria-describedby={undefined} data-slot="agents-drawer" className="max-md:w-[85vw] max-md:max-w-[24rem]">
        <DrawerTitle className="sr-only">Agents</DrawerTitle>
        <Rail collapsed={false} inSheet onNavigate={() => onOpenChange(false)} />
      </DrawerContent>
    </Drawer>
  );
}

/** The layout's close, which it hands to everything inside it. */
function useLayoutClose(): () => void {
  const close = useCloseInspectorAction();
  if (close === null) throw new Error("The shells stand inside the console layout");
  return close;
}

function DeskShell({ width, holdCallPlace }: { width: InspectorWidth; holdCallPlace: CallMiniPlaceHold["hold"] }) {
  const { rail, density } = useRootSearch();
  const target = useInspectTarget();
  const windowWidth = useWindowWidth();
  const docked = useInspectorDocked(rail);
  const closeInspector = useLayoutClose();
  const [agentsOpen, setAgentsOpen] = useState(false);
  const path = useLocation({ select: (location) => location.pathname });
  // Below 1024 px the rail lives in the drawer only.
  const column = useMediaQuery(AGENTS_COLUMN_QUERY);
  const kind = target === null ? null : splitInspectTarget(target).kind;
  const shown = kind === null ? width.width : shownInspectorWidth(kind, width.width, windowWidth, rail);
  const style = { "--rail": `${RAIL_REM[rail]}rem`, "--inspector": `${shown}px` } as CSSProperties;
  // A minimised call sits at the foot of the open agents column, else at the foot of the main column.
  const callInColumn = column && rail === "open";
  return (
    <div data-shell="desk" data-density={density} data-rail={rail} style={style} className="flex h-dvh overflow-hidden bg-background text-ink">
      <SkipLink />
      <NavRail onOpenAgents={() => setAgentsOpen(true)} />
      <aside aria-label="Agents" data-slot="agents-column" className="hidden h-full w-(--rail) shrink-0 flex-col border-r border-line bg-surface lg:flex">
        <div className="min-h-0 flex-1">{column && <Rail collapsed={rail === "collapsed"} />}</div>
        {callInColumn && <CallMiniPlace hold={holdCallPlace} className="shrink-0 px-2 pb-2 empty:hidden" />}
      </aside>
      <div className="flex min-w-0 flex-1 flex-col">
        <main id={MAIN_ID} className="flex min-h-0 min-w-0 flex-1 flex-col overflow-y-auto outline-none">
          {/* Conversation screens carry their own header. */}
          {!isFullWidthPath(path) && <DesktopTopBar />}
          <ShellBanners />
          <Outlet />
        </main>
        {!callInColumn && <CallMiniPlace hold={holdCallPlace} className="shrink-0 border-t border-line px-4 py-2 empty:hidden" />}
      </div>
      {target !== null && docked && (
        <DockedInspector target={target} panels={INSPECTOR_PANELS} rail={rail} width={shown} resize={width.resize} reset={width.reset} onClose={closeInspector} />
      )}
      <InspectorDrawer target={target} panels={INSPECTOR_PANELS} open={!docked} phone={false} onClose={closeInspector} />
      <AgentsDrawer open={agentsOpen} onOpenChange={setAgentsOpen} />
    </div>
  );
}

function PhoneShell({ holdCallPlace }: { holdCallPlace: CallMiniPlaceHold["hold"] }) {
  const path = useLocation({ select: (location) => location.pathname });
  const target = useInspectTarget();
  const closeInspector = useLayoutClose();
  const full = isFullWidthPath(path);
  return (
    <div data-shell="phone" data-density="comfortable" className="grid h-dvh grid-rows-[auto_auto_auto_minmax(0,1fr)_auto] overflow-hidden bg-background text-ink">
      <SkipLink />
      {/* A minimised call's bar: a row of its own above everything else. */}
      <CallMiniPlace hold={holdCallPlace} />
      {full ? <div /> : <PhoneAppHeader />}
      {full ? <div /> : <ShellBanners />}
      <main id={MAIN_ID} className="min-h-0 overflow-y-auto outline-none">
        <Outlet />
      </main>
      {full ? <div /> : <PhoneTabBar />}
      <InspectorDrawer target={target} panels={INSPECTOR_PANELS} open phone onClose={closeInspector} />
    </div>
  );
}

export function ConsoleLayout() {
  // Started here for the whole console; their failures show where they are used.
  const me = useQuery(meQuery());
  useQuery(workspaceQuery());
  const userId = me.data?.user_id;
  useEffect(() => removeLegacyBrowserKeys(), []);
  useEffect(() => markBrowserSignedIn(userId), [userId]);
  // Hands the drafts store its owner once the person and the workspace are known.
  useDraftOwner();
  useKeyboardFocusScroll();
  useTabWrap();
  useDocumentTitle();
  // Marks the person here while the window is visible, so the home desk can tell the time away.
  useAwayTracker();
  // Focus moves on from an approval card a decision or a live frame is about to take away.
  useEffect(() => onApprovalLeaving(focusNextApproval), []);
  const phone = useIsPhone();
  const closeInspector = useCloseInspector(INSPECTOR_PANELS);
  const width = useInspectorWidth();
  // The minimised call's place, laid out by whichever shell shows and handed to the call overlay.
  const callPlace = useCallMiniPlace();
  return (
    <TooltipProvider delayDuration={200}>
      {/* The window's live stream, once: its reconnect hints followed, its frames handed to notifications. */}
      <LiveEventStream notify={notifyFromStreamEvent} />
      {/* The window's notification duties: focus notes, clicks, the badge and the pause mirror. */}
      <NotificationController />
      <CloseInspectorContext.Provider value={closeInspector}>
        {/* The global keys, the palette, the Pause-all confirmation and the shortcuts sheet, with their openers. */}
        <ShortcutsProvider>
          {phone ? <PhoneShell holdCallPlace={callPlace.hold} /> : <DeskShell width={width} holdCallPlace={callPlace.hold} />}
          {/* The console-wide hosts, once beside the shells: a dialog they show stays as it is when the width crosses 640 px. */}
          <ShellHosts />
        </ShortcutsProvider>
      </CloseInspectorContext.Provider>
      {/* The call overlay's place, once per window: beside the shells, so a call outlives a swap between them. */}
      <CallHostMount miniPlace={callPlace.place} />
    </TooltipProvider>
  );
}
