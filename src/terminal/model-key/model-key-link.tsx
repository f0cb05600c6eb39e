// Opening and closing the "Add a model key" dialog. The dialog shows while the root search holds
// `modelKey` "add"; a link opens it on the current route with a new history entry that carries the
// flag `modelKeyOpened`, so closing can go back to the page it came from. Opened from an address
// (a reload, a pasted link), closing replaces the entry with the same page without the parameter.

import { Link, useLocation, useRouter } from "@tanstack/react-router";
import { useCallback, useEffect, useRef, type ComponentProps, type ReactNode } from "react";
import { z } from "../../lib/schemas/zod";

declare module "@tanstack/history" {
  interface HistoryState {
    /** The entry was made by an add-key link, so closing the dialog goes back. */
    modelKeyOpened?: boolean;
  }
}

export const MODEL_KEY_SEARCH_VALUE = "add";

/** The root search's `modelKey`: "add", or absent for any other value. */
export const modelKeySearch = z.catch(z.object({ modelKey: z.catch(z.optional(z.literal(MODEL_KEY_SEARCH_VALUE)), undefined) }), { modelKey: undefined });

type Search = Record<string, unknown>;
type HistoryStateUpdate = (previous: Record<string, unknown>) => Record<string, unknown>;

const withModelKey = (previous: Search): Search => ({ ...previous, modelKey: MODEL_KEY_SEARCH_VALUE });
const withoutModelKey = (previous: Search): Search => {
  const { modelKey: _modelKey, ...rest } = previous;
  return rest;
};
const openedByLink: HistoryStateUpdate = (previous) => ({ ...previous, modelKeyOpened: true });

export interface AddModelKeyLinkProps extends Omit<ComponentProps<"a">, "href" | "children"> {
  children?: ReactNode;
}

export function AddModelKeyLink({ children = "Add a model key", className, ...props }: AddModelKeyLinkProps) {
  return (
    <Link {...props} to="." search={withModelKey as never} state={openedByLink as never} className={className} data-slot="add-model-key">
      {children}
    </Link>
  );
}

/** Whether the root search asks for the dialog now. */
export function useModelKeyRequested(): boolean {
  return useLocation({ select: (location) => modelKeySearch.parse(location.search).modelKey === MODEL_KEY_SEARCH_VALUE });
}

/** The host's close: back through history once when a link opened the dialog, else the same page without the parameter. */
export function useCloseModelKey(open: boolean): () => void {
  const router = useRouter();
  const closing = useRef(false);
  useEffect(() => {
    if (!open) closing.current = false;
  }, [open]);
  return useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    if (router.state.location.state.modelKeyOpened === true) {
      router.history.back();
      return;
    }
    void router.navigate({ to: ".", search: withoutModelKey as never, state: ((previous) => previous) as HistoryStateUpdate as never, replace: true });
  }, [router]);
}
