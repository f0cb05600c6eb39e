// "/needs": everything that waits on the person. The search says which kinds, in which order and
// of which agent (anything unusable falls back to the defaults, which stay out of the address); the
// loader reads the queue of that search and never fails the navigation; the page loads on first visit.

import { createFileRoute, stripSearchParams } from "@tanstack/react-router";
import { CardSkeletons } from "../../lib/kit";
import { needsQueueQuery, settleQuietly } from "../../lib/query";
import { NEEDS_DEFAULTS, parseNeedsSearch } from "../conversations/needs-search";

function NeedsPending() {
  return (
    <main id="main" tabIndex={-1} data-slot="needs-pending" className="mx-auto flex h-full w-full max-w-6xl flex-col gap-4 p-4 outline-none">
      <h1 className="text-xl font-semibold text-ink">Needs you</h1>
      <CardSkeletons />
    </main>
  );
}

export const Route = createFileRoute("/needs")({
  validateSearch: (search: Record<string, unknown>) => parseNeedsSearch(search),
  // The defaults stay out of the address.
  search: { middlewares: [stripSearchParams({ kind: [...NEEDS_DEFAULTS.kind], sort: NEEDS_DEFAULTS.sort })] },
  loaderDeps: ({ search }) => search,
  loader: ({ context, deps }) => settleQuietly(context.queryClient.ensureQueryData(needsQueueQuery(deps))),
  pendingComponent: NeedsPending,
});
