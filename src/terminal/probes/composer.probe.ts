// Test builds only: the composer as a screen will hold it, until the thread, chat, Flow, desk and
// new-thread screens stand: shown on the conversation stage inside a main region, with what its
// `onSent` heard, the insert event and navigation state; with `rows`, the thread's rows above it,
// as the list shows them.

import { createElement } from "react";
import { insertIntoComposer } from "../conversations/common/composer-insert";
import { Composer, type ComposerProps } from "../conversations/composer/composer";
import type { ConsoleProbeContext } from "./context";
import { ThreadScene } from "./composer-scene";
import { showOnStage } from "./conversation-stage";

export function probe(context: ConsoleProbeContext) {
  const sent: string[] = [];
  let shown = 0;

  return {
    /** Shows one composer (a fresh one each time) with these inputs; gives the stage's showing number. */
    show(props: Omit<ComposerProps, "onSent" | "onRetryAgents"> & { retryAgents?: boolean; rows?: boolean }) {
      const { retryAgents, rows, ...inputs } = props;
      shown += 1;
      const composer = createElement(Composer, {
        ...inputs,
        onSent: (threadId: string) => void sent.push(threadId),
        ...(retryAgents ? { onRetryAgents: () => void sent.push("retry-agents") } : {}),
      });
      const content = rows ? createElement(ThreadScene, { threadId: inputs.threadId }, composer) : composer;
      return showOnStage(context, createElement("div", { id: "main", key: shown, style: { maxWidth: "720px" } }, content));
    },
    /** Takes the composer away (its draft is saved as it goes). */
    hide: () => showOnStage(context, null),
    /** The thread ids `onSent` was called with, in order. */
    sent: () => [...sent],
    insert: (threadId: string | null, text: string, lane?: string) => insertIntoComposer(threadId, text, lane),
    /** Navigates to the console's start screen with this navigation state, as another screen would. */
    navigateWith: (state: Record<string, unknown>) => context.router.navigate({ to: context.router.state.location.pathname as never, state: state as never }),
  };
}

declare global {
  interface ConsoleProbes {
    composer: ReturnType<typeof probe>;
  }
}
