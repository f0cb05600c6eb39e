// Test builds only: the device's single-key switch, the focus moves of the approval shortcuts, and
// the navigations the cards make.

import { setSingleKeyShortcuts, singleKeyShortcutsOn } from "../keys/single-keys";
import { focusFirstPendingApproval, keepFocusingFirstApproval, moveRowFocus } from "../keyboard/focus-moves";
import type { ConsoleProbeContext } from "./context";

export function probe(context: ConsoleProbeContext) {
  return {
    /** The focus moves the global shortcuts make. */
    focusFirst: () => focusFirstPendingApproval(),
    keepFocusingFirst: () => keepFocusingFirstApproval(),
    moveRowFocus: (step: number) => moveRowFocus(step),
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
