// Closing the "Add a model key" dialog, from inside it: back through history once when a link
// opened it (the entry carries `modelKeyOpened`); opened from an address (a reload, a pasted link),
// the entry is replaced with the same page without the parameter.

import { useRouter } from "@tanstack/react-router";
import { useCallback, useRef } from "react";

type Search = Record<string, unknown>;

const withoutModelKey = (previous: Search): Search => {
  const { modelKey: _modelKey, ...rest } = previous;
  return rest;
};
const keepState = (previous: Record<string, unknown>): Record<string, unknown> => previous;

/** The dialog's close; a second close before the first has moved the page does nothing. */
export function useCloseModelKey(): () => void {
  const router = useRouter();
  const closing = useRef(false);
  return useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    if (router.state.location.state.modelKeyOpened === true) {
      router.history.back();
      return;
    }
    void router.navigate({ to: ".", search: withoutModelKey as never, state: keepState as never, replace: true });
  }, [router]);
}
