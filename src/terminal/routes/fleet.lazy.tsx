import { createLazyFileRoute } from "@tanstack/react-router";
import { FleetPage } from "../agents/fleet-page";

function FleetScreen() {
  return <FleetPage search={Route.useSearch()} />;
}

export const Route = createLazyFileRoute("/fleet")({ component: FleetScreen });
