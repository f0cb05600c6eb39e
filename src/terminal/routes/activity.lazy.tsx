/*
 * Draws the activity page at /activity, handing it the route's checked search.
 */
import { createLazyFileRoute } from "@tanstack/react-router";
import { ActivityPage } from "../activity";

function ActivityScreen() {
  return <ActivityPage search={Route.useSearch()} />;
}

export const Route = createLazyFileRoute("/activity")({ component: ActivityScreen });
