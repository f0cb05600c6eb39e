/*
 * Draws the fleet page at "/fleet", handing it the search the route has checked.
 */
import { createLazyFileRoute } from "@tanstack/react-router";
import { FleetPage } from "../fleet";

function FleetScreen() {
  return <FleetPage search={Route.useSearch()} />;
}

export const Route = createLazyFileRoute("/fleet")({ component: FleetScreen });
