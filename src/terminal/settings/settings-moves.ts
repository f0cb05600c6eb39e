// Switching and closing the Settings dialog, from inside it. Pane switches replace the entry and
// keep its history state. Closing goes back one entry when an opener made it; opened from an
// address (a reload, a link that only sets `prefs`), it replaces the entry with the same page
// without `prefs`.

import { useRouter } from "@tanstack/react-router";
import { useCallback } from "react";
import type { PreferencePane } from "../routing/search";

type Search = Record<string, unknown>;
const keepState = (previous: Record<string, unknown>): Record<string, unknown> => previous;

/** Replaces the entry with one on another pane, keeping the history state. */
export function useSwitchSettingsPane(): (pane: PreferencePane) => void {
  const router = useRouter();
  return useCallback(
    (pane: PreferencePane) => {
      void router.navigate({ to: ".", search: ((previous: Search) => ({ ...previous, prefs: pane })) as never, state: keepState as never, replace: true });
    },
    [router],
  );
}

/** Goes back one entry when an opener made it, else replaces it with one without `prefs`. */
export function useCloseSettings(): (guard: { current: boolean }) => void {
  const router = useRouter();
  return useCallback(
    (guard: { current: boolean }) => {
      if (router.state.location.state.prefsOpened === true) {
        if (guard.current) return;
        guard.current = true;
        router.history.back();
        return;
      }
      void router.navigate({
        to: ".",
        search: ((previous: Search) => {
          const { prefs: _prefs, ...rest } = previous;
          return rest;
        }) as never,
        state: keepState as never,
        replace: true,
      });
    },
    [router],
  );
}
