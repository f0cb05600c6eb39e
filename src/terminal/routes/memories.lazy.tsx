/*
 * Draws the memories page at "/memories" with the search the route has checked.
 */
import { createLazyFileRoute } from "@tanstack/react-router";
import { MemoriesPage } from "../memories";

function MemoriesScreen() {
  return <MemoriesPage search={Route.useSearch()} />;
}

export const Route = createLazyFileRoute("/memories")({ component: MemoriesScreen });
