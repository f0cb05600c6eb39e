// Test builds only: an answer's approval card on the conversation stage; the device's single-key
// switch; and the navigations the cards make.

import { createElement } from "react";
import { setSingleKeyShortcuts, singleKeyShortcutsOn } from "../keys/single-keys";
import { focusFirstPendingApproval, keepFocusingFirstApproval, moveRowFocus } from "../keyboard/approval-focus";
import type { ConsoleProbeContext } from "./context";
import { showOnStage } from "./conversation-stage";
import { AnswerApproval } from "./needs-scene";

export function probe(context: ConsoleProbeContext) {
  let shown = 0;
  return {
    /** The card of an approval an answer waits for. */
    showAnswer: (approvalId: string, threadId: string, canDecide: boolean | null = true) =>
      showOnStage(context, createElement(AnswerApproval, { key: (shown += 1), approvalId, threadId, canDecide })),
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
