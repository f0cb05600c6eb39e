/*
 * Draws the search page at "/search" with the search the route has checked.
 */
import { createLazyFileRoute } from "@tanstack/react-router";
import { SearchPage } from "../search/search-page";

function SearchScreen() {
  return <SearchPage search={Route.useSearch()} />;
}

export const Route = createLazyFileRoute("/search")({ component: SearchScreen });
