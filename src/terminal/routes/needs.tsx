/*
 * Checks the Needs search, keeps its defaults out of the URL and asks for the queue before the
 * screen opens.
 */
import { createFileRoute, stripSearchParams } from "@tanstack/react-router";
import { needsQueueQuery, settleQuietly } from "../../lib/query";
import { NeedsPending } from "../routing/pending-views";
import { needsSearchSchema, searchDefaults } from "../routing/search";

export const Route = createFileRoute("/needs")({
  validateSearch: needsSearchSchema,
  search: { middlewares: [stripSearchParams(searchDefaults.needs)] },
  // A change to one of these three gives the loader new deps, and so a new queue.
  loaderDeps: ({ search: { kind, sort, agent } }) => ({ kind, sort, agent }),
  loader: ({ context: { queryClient }, deps }) => settleQuietly(queryClient.ensureQueryData(needsQueueQuery(deps))),
  pendingComponent: NeedsPending,
});
