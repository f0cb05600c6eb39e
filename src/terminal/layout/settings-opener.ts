// Opening the Settings dialog on a pane: the root search's `prefs` names the pane the dialog
// shows, the history entry that opened it says so (`prefsOpened`, so closing may go back), and
// the element to refocus waits here until the dialog has closed.

import { useRouter } from "@tanstack/react-router";
import { useCallback } from "react";
import type { PreferencePane } from "../routing/search";

let settingsReturnFocus: HTMLElement | null = null;

type Search = Record<string, unknown>;

/** open(pane = "profile", returnFocusTo): pushes `prefs` = pane and remembers only the latest element. */
export function useOpenSettings(): (pane?: PreferencePane, returnFocusTo?: HTMLElement | null) => void {
  const router = useRouter();
  return useCallback(
    (pane = "profile", returnFocusTo = null) => {
      settingsReturnFocus = returnFocusTo;
      void router.navigate({ to: ".", search: ((previous: Search) => ({ ...previous, prefs: pane })) as never, state: ((previous: Record<string, unknown>) => ({ ...previous, prefsOpened: true })) as never });
    },
    [router],
  );
}

/** Run by the Settings dialog once it has closed: true when the remembered element took the focus. */
export function restoreSettingsFocus(): boolean {
  const element = settingsReturnFocus;
  settingsReturnFocus = null;
  if (element === null || !element.isConnected) return false;
  element.focus();
  return true;
}
