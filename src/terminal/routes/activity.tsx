/*
 * Checks the search of /activity and strips default values from its links.
 */
import { createFileRoute, stripSearchParams } from "@tanstack/react-router";
import { activitySearchSchema, searchDefaults } from "../routing/search";

export const Route = createFileRoute("/activity")({
  validateSearch: activitySearchSchema,
  search: { middlewares: [stripSearchParams(searchDefaults.activity)] },
});
