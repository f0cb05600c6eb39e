// Two views of the drafts store that every screen shows: the "Unsent draft" mark on conversation
// rows and the Drafts link with its count (the Drafts page is a module of its own, loaded with its
// route). Both are drawn again after every change of the store, also one another window made.

import { Link, useRouterState } from "@tanstack/react-router";
import { FileText, PenLine } from "lucide-react";
import { memo, useSyncExternalStore } from "react";
import { Tooltip, TooltipContent, TooltipTrigger, mergeClasses } from "../../lib/kit";
import { sameItems } from "../../lib/query/agent-row-index";
import { markedScopes, type DraftEntry } from "./document";
import { useDrafts } from "./hooks";
import { listDrafts, pageDraftStore, subscribeDrafts } from "./page-store";

export const DRAFTS_PATH = "/drafts";

// One set of marked scopes per list of drafts: every row asks it, nobody walks the list again.
const scopesOfList = new WeakMap<readonly DraftEntry[], ReadonlySet<string>>();

/** Whether one of the window's owner's drafts belongs to one of the scopes. */
function isMarked(scopes: ReadonlyArray<string | null | undefined>): boolean {
  const store = pageDraftStore();
  const drafts = listDrafts(store.currentOwner());
  let marked = scopesOfList.get(drafts);
  if (marked === undefined) {
    marked = markedScopes(drafts);
    scopesOfList.set(drafts, marked);
  }
  return scopes.some((scope) => typeof scope === "string" && marked.has(scope));
}

type DraftMarkProps = { scopes: ReadonlyArray<string | null | undefined>; className?: string };

/**
 * "Unsent draft", beside a row's picture, when one of this owner's drafts belongs to one of the
 * scopes. Each row asks only whether it is marked, so a change of the store redraws the rows whose
 * answer changed, not every row; a row drawn again for its agent's frame leaves it as it is while
 * the scopes are the same.
 */
export const DraftMark = memo(function DraftMark({ scopes, className }: DraftMarkProps) {
  const marked = useSyncExternalStore(subscribeDrafts, () => isMarked(scopes));
  if (!marked) return null;
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span data-slot="draft-mark" className={mergeClasses("inline-flex shrink-0 text-faint", className)}>
          <PenLine aria-hidden="true" className="size-3" />
          <span className="sr-only">Unsent draft</span>
        </span>
      </TooltipTrigger>
      <TooltipContent>Unsent draft</TooltipContent>
    </Tooltip>
  );
}, (a: DraftMarkProps, b: DraftMarkProps) => a.className === b.className && sameItems(a.scopes, b.scopes));

/** The link to the Drafts page, named with the number of drafts; an icon button when collapsed. */
export function DraftsLink({ collapsed = false }: { collapsed?: boolean }) {
  const count = useDrafts().length;
  const active = useRouterState({ select: (state) => state.location.pathname === DRAFTS_PATH });
  return (
    <Link
      to={DRAFTS_PATH as never}
      data-slot="drafts-link"
      data-active={active ? "" : undefined}
      aria-label={`Drafts, ${count}`}
      aria-current={active ? "page" : undefined}
      className={mergeClasses(
        "flex items-center gap-2 rounded-md text-sm text-secondary-ink hover:bg-muted",
        // Collapsed it is the icon rail's 36 px button, or the phone header's 44 px touch target.
        collapsed ? "size-9 justify-center max-sm:size-11" : "w-full px-2 py-1.5",
        active && "bg-muted font-medium text-ink",
      )}
    >
      <FileText aria-hidden="true" className="size-4 shrink-0" />
      <span className={collapsed ? "sr-only" : "flex-1 truncate"}>Drafts</span>
      <span className={collapsed ? "sr-only" : "text-xs tabular-nums text-faint"}>{count}</span>
    </Link>
  );
}
