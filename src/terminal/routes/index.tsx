import { createFileRoute } from "@tanstack/react-router";
import { needsQueueQuery, settleQuietly } from "../../lib/query";
import { HomePending } from "../routing/pending-views";
import { searchDefaults } from "../routing/search";

export const Route = createFileRoute("/")({
  // The home's Needs queue, with the default search; a failed read still opens the home.
  loader: ({ context: { queryClient } }) => settleQuietly(queryClient.ensureQueryData(needsQueueQuery(searchDefaults.needs))),
  pendingComponent: HomePending,
});
