import { createFileRoute, stripSearchParams } from "@tanstack/react-router";
import { fleetBoardQuery, settleQuietly } from "../../lib/query";
import { FleetPending } from "../routing/pending-views";
import { fleetSearchSchema, searchDefaults } from "../routing/search";

export const Route = createFileRoute("/fleet")({
  validateSearch: fleetSearchSchema,
  search: { middlewares: [stripSearchParams(searchDefaults.fleet)] },
  loaderDeps: ({ search: { status, q, sort, synthetic } }) => ({ status, q, sort, synthetic }),
  loader: ({ context: { queryClient }, deps, cause }) => {
    const board = settleQuietly(queryClient.ensureQueryData(fleetBoardQuery(queryClient, deps)));
    // Filtering on the page reads the new board without holding the navigation for it, so the
    // pending view never stands in for the page the person is filtering.
    return cause === "stay" ? undefined : board;
  },
  pendingComponent: FleetPending,
});
