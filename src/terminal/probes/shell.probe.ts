// Test builds only: the shell's sign-out, before a screen shows its button; where the console
// went with the state its navigation carried; and a composer inside the shortcuts provider, until
// the conversation screens hold one inside the console's own.

import { createElement } from "react";
import { Composer, type ComposerProps } from "../conversations/composer";
import { ShortcutsProvider } from "../keyboard/shortcuts-provider";
import { signOutOfConsole } from "../layout/sign-out";
import type { ConsoleProbeContext } from "./context";
import { showOnStage } from "./conversation-stage";

export function probe(context: ConsoleProbeContext) {
  let shown = 0;
  return {
    signOut: () => void signOutOfConsole(),
    location: () => {
      const { pathname, state, search } = context.router.state.location;
      return { pathname, state: state as unknown as Record<string, unknown>, search: search as Record<string, unknown> };
    },
    /** A composer whose slash menu reaches a shortcuts sheet (its provider's own, over the console's). */
    showComposerWithSheet(props: Omit<ComposerProps, "onSent" | "onRetryAgents">) {
      shown += 1;
      const composer = createElement(Composer, { ...props, onSent: () => undefined });
      showOnStage(context, createElement(ShortcutsProvider, { key: shown, children: createElement("div", { style: { maxWidth: "720px" } }, composer) }));
    },
  };
}

declare global {
  interface ConsoleProbes {
    shell: ReturnType<typeof probe>;
  }
}
