// Opening and closing the inspector: its target is the root search's `inspect`, so opening adds
// that key to the URL and closing removes it, replacing the history entry so that "back" doesn't
// bring the panel back. Focus returns on the frame after the navigation settles.

import { useRouter, useSearch } from "@tanstack/react-router";
import { useCallback } from "react";
import { isInspectTarget, type InspectTarget } from "../routing/search";
import { returnInspectorFocus, rememberInspectorOpener } from "./focus";
import type { InspectorPanels } from "./panels";
import { splitInspectTarget } from "./target";

type Search = Record<string, unknown>;

/** The inspector's target now, or none. */
export function useInspectTarget(): InspectTarget | null {
  return useSearch({ from: "__root__", select: (search) => search.inspect ?? null });
}

const withoutInspect = (previous: Search): Search => {
  const { inspect: _inspect, ...rest } = previous;
  return rest;
};

/** The layout's `closeInspector`; each kind's panel says where focus goes first. */
export function useCloseInspector(panels: InspectorPanels): () => void {
  const router = useRouter();
  return useCallback(() => {
    const value = router.state.location.search.inspect;
    const target = isInspectTarget(value) ? value : null;
    const settled = router.navigate({ to: ".", search: withoutInspect as never, replace: true });
    void settled
      .catch(() => undefined)
      .then(() => {
        requestAnimationFrame(() => {
          if (target === null) return;
          const { kind, id } = splitInspectTarget(target);
          panels[kind].returnFocus?.(id);
          returnInspectorFocus(target);
        });
      });
  }, [router, panels]);
}

/** Opens a target beside the current screen; the opener, when given, gets the focus back on closing. */
export function useOpenInspector(): (target: InspectTarget, opener?: HTMLElement | null) => void {
  const router = useRouter();
  return useCallback(
    (target, opener) => {
      rememberInspectorOpener(target, opener);
      void router.navigate({ to: ".", search: ((previous: Search) => ({ ...previous, inspect: target })) as never });
    },
    [router],
  );
}
