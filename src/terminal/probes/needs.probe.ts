// Test builds only: the device's single-key switch, the focus moves of the approval shortcuts, and
// the navigations the cards make.

import { setSingleKeyShortcuts, singleKeyShortcutsOn } from "../keys/single-keys";
import type { ConsoleProbeContext } from "./context";

// The focus moves load as the shipped page loads them, with the first key, so a test build doesn't
// have them in before a key asks.
const focusMoves = () => import("../keyboard/focus-moves");

export function probe(context: ConsoleProbeContext) {
  return {
    /** The focus moves the global shortcuts make. */
    focusFirst: async () => (await focusMoves()).focusFirstPendingApproval(),
    keepFocusingFirst: async () => (await focusMoves()).keepFocusingFirstApproval(),
    moveRowFocus: async (step: number) => (await focusMoves()).moveRowFocus(step),
    singleKeys: () => singleKeyShortcutsOn(),
    setSingleKeys: (on: boolean) => setSingleKeyShortcuts(on),
    /** Goes to a console route with a search, as a link there would. */
    go: (to: string, search: Record<string, unknown> = {}) => void context.router.navigate({ to: to as never, search: search as never }),
    /** Where the console went, and the draft its navigation carried. */
    location: () => {
      const { pathname, state, search } = context.router.state.location;
      return { pathname, draft: (state as { draft?: unknown }).draft ?? null, search: search as Record<string, unknown> };
    },
  };
}

declare global {
  interface ConsoleProbes {
    needs: ReturnType<typeof probe>;
  }
}
