// Opening the Settings dialog through the root search's `prefs`. An opener pushes a history entry
// that carries `prefsOpened` and remembers the focused control, so closing goes back one entry and
// the focus returns there (the dialog's own switching and closing are settings-moves').

import { useLocation, useRouter } from "@tanstack/react-router";
import { useCallback } from "react";
import { isPreferencePane, type PreferencePane } from "../routing/search";

declare module "@tanstack/history" {
  interface HistoryState {
    /** The entry was made by a settings opener, so closing the dialog goes back. */
    prefsOpened?: boolean;
  }
}

type Search = Record<string, unknown>;
type HistoryStateUpdate = (previous: Record<string, unknown>) => Record<string, unknown>;

// The control that opened the dialog, for the focus's return once it has closed.
let settingsReturnFocus: HTMLElement | null = null;

/** Remembers where the focus is now, to return there when the dialog closes. */
export function rememberSettingsOpener(element: Element | null = typeof document === "undefined" ? null : document.activeElement): void {
  settingsReturnFocus = element instanceof HTMLElement && element !== document.body ? element : null;
}

/** Gives the focus back to the remembered control while it is still in the page; forgets it either way. */
export function restoreSettingsFocus(): boolean {
  const target = settingsReturnFocus;
  settingsReturnFocus = null;
  if (target === null || !target.isConnected) return false;
  target.focus({ preventScroll: true });
  return document.activeElement === target;
}

/** The pane the root search names, or null (closed) for none or a value outside the pane list. */
export function useSettingsPane(): PreferencePane | null {
  return useLocation({ select: (location) => {
    const value = (location.search as Search).prefs;
    return isPreferencePane(value) ? value : null;
  } });
}

/**
 * Opens the dialog on a pane with a new history entry, remembering the focused control, or the
 * given one (a menu's trigger, when the focus is on an item of the menu that closes).
 */
export function useOpenSettings(): (pane?: PreferencePane, opener?: Element | null) => void {
  const router = useRouter();
  return useCallback(
    (pane: PreferencePane = "profile", opener?: Element | null) => {
      rememberSettingsOpener(opener ?? undefined);
      void router.navigate({
        to: ".",
        search: ((previous: Search) => ({ ...previous, prefs: pane })) as never,
        state: ((previous) => ({ ...previous, prefsOpened: true })) as HistoryStateUpdate as never,
      });
    },
    [router],
  );
}
