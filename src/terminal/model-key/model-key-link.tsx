// Opening the "Add a model key" dialog. The dialog shows while the root search holds `modelKey`
// "add"; a link opens it on the current route with a new history entry that carries the flag
// `modelKeyOpened`, so closing (model-key-close) can go back to the page it came from.

import { Link, useLocation } from "@tanstack/react-router";
import type { ComponentProps, ReactNode } from "react";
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
