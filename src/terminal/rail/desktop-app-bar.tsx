// The right end of the desk's top bar: where the application's self-update stands, with "Restart
// now" and "Later" once an update is ready, and the three ways out of the terminal.

import { useEffect, useState } from "react";
import { AGENT_TABS_PATH, APP_HOME_PATH } from "../../lib/api";
import { AppButton, Popover, PopoverAnchor, PopoverContent } from "../../lib/kit";
import type { UpdateStatus, VantorelDesktopApi } from "../../shared/bridge-contract";
import { signOutOfConsole } from "./shell-openers";
import { offersRestart, updateReadError, updateStatusText } from "./update-words";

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
    line = (
      <Popover open>
        <PopoverAnchor asChild>
          <AppButton variant="ghost" size="sm" data-slot="update-ready" className="min-w-0 truncate">
            <span className="truncate">{text}</span>
          </AppButton>
        </PopoverAnchor>
        <PopoverContent align="end" role="region" aria-label="Update ready" data-slot="update-popover" onOpenAutoFocus={(event) => event.preventDefault()} className="flex w-72 flex-col gap-2 text-sm">
          <p>{text}</p>
          <div className="flex gap-2">
            <AppButton size="sm" onClick={() => act(() => bridge.app.installUpdate())}>
              Restart now
            </AppButton>
            <AppButton size="sm" variant="secondary" onClick={() => act(() => bridge.app.deferUpdate())}>
              Later
            </AppButton>
          </div>
        </PopoverContent>
      </Popover>
    );
  } else if (text !== null) {
    line = (
      <span role="status" data-slot="update-line" data-update-state={status?.state ?? "unknown"} className="min-w-0 truncate text-faint">
        {text}
      </span>
    );
  }
  return (
    <nav aria-label="Vantorel app" data-slot="desktop-app" className="flex max-w-[16rem] min-w-0 items-center gap-1 text-xs">
      {line}
      <AppButton variant="ghost" size="sm" onClick={() => open(AGENT_TABS_PATH)}>
        Agent tabs
      </AppButton>
      <AppButton variant="ghost" size="sm" onClick={() => open(APP_HOME_PATH)}>
        App home
      </AppButton>
      <AppButton variant="ghost" size="sm" onClick={() => void signOutOfConsole()}>
        Sign out
      </AppButton>
    </nav>
  );
}
