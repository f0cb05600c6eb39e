// The right end of the desk's top bar: where the application's self-update stands, with "Restart
// now" and "Later" once an update is ready, and the three ways out of the terminal. What only a
// ready update draws loads when one first comes, and the sign-out's code when it is pressed.

import { MoreHorizontalIcon } from "lucide-react";
import { useEffect, useState } from "react";
import { AGENT_TABS_PATH, APP_HOME_PATH } from "../../lib/api";
import { AppButton, DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger, mergeClasses } from "../../lib/kit";
import { drawnOnDemand, onDemand } from "../../lib/kit/on-demand";
import type { UpdateStatus, VantorelDesktopApi } from "../../shared/bridge-contract";
import { offersRestart, updateReadError, updateStatusText } from "./update-words";

const UpdateReady = drawnOnDemand(() => import("./update-ready").then((code) => code.UpdateReady));
const signOut = onDemand(() => import("../settings/sign-out"));

const goTo = (path: string) => window.location.assign(path);

/** The last status read and the read error; read on show, on every change event and on focus. */
function useUpdateStatus(bridge: VantorelDesktopApi) {
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const read = () => {
      bridge.app.updateStatus().then(
        (next) => {
          if (!live) return;
          setStatus(next);
          setError(null);
        },
        (failure: unknown) => {
          if (live) setError(updateReadError(failure));
        },
      );
    };
    read();
    const unsubscribe = bridge.app.onUpdateStatus(read);
    window.addEventListener("focus", read);
    return () => {
      live = false;
      unsubscribe();
      window.removeEventListener("focus", read);
    };
  }, [bridge]);
  /** An action's answer is the service's status too: it replaces the last one and clears the read error. */
  const take = (next: UpdateStatus) => {
    setStatus(next);
    setError(null);
  };
  return { status, take, error };
}

export function DesktopAppBar({ bridge, open = goTo }: { bridge: VantorelDesktopApi; open?: (path: string) => void }) {
  const { status, take, error } = useUpdateStatus(bridge);
  const text = error ?? updateStatusText(status);
  const act = (action: () => Promise<UpdateStatus>) => {
    action().then(take, () => undefined);
  };
  let line = null;
  if (text !== null && offersRestart(status)) {
    line = <UpdateReady text={text} onRestart={() => act(() => bridge.app.installUpdate())} onLater={() => act(() => bridge.app.deferUpdate())} />;
  } else if (text !== null) {
    line = (
      <span role="status" data-slot="update-line" data-update-state={status?.state ?? "unknown"} className="min-w-0 flex-1 truncate text-faint">
        {text}
      </span>
    );
  }
  const exits = [
    { label: "Agent tabs", run: () => open(AGENT_TABS_PATH) },
    { label: "App home", run: () => open(APP_HOME_PATH) },
    { label: "Sign out", run: () => void signOut.load().then((code) => code.signOutOfConsole()) },
  ];
  const menu = (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <AppButton variant="ghost" size="icon" aria-label="App menu" data-slot="app-menu" className={line === null ? "@min-[47rem]/topbar:hidden" : undefined}>
          <MoreHorizontalIcon aria-hidden="true" />
        </AppButton>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" data-slot="app-menu-items">
        {exits.map((exit) => (
          <DropdownMenuItem key={exit.label} onSelect={exit.run}>
            {exit.label}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
  // The three ways out stand in the bar while it has room for them; beside the update line, or on a
  // narrow bar, they are the app menu's entries, in the same order.
  return (
    <nav
      aria-label="Vantorel app"
      data-slot="desktop-app"
      className={mergeClasses(
        "flex max-w-[16rem] min-w-0 shrink-0 items-center gap-1 text-xs",
        line !== null &&
          "w-[clamp(4.5rem,calc(100cqi_-_33rem),16rem)] @max-[40rem]/topbar:w-[clamp(4rem,calc(100cqi_-_28rem),16rem)] @max-[34rem]/topbar:w-[clamp(4rem,calc(100cqi_-_25rem),16rem)]",
      )}
    >
      {line}
      {line === null && (
        <span data-slot="app-exits" className="hidden items-center gap-0.5 @min-[47rem]/topbar:flex">
          {exits.map((exit) => (
            <AppButton key={exit.label} variant="ghost" size="sm" className="px-2 text-xs" onClick={exit.run}>
              {exit.label}
            </AppButton>
          ))}
        </span>
      )}
      {menu}
    </nav>
  );
}
