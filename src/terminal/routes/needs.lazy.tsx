/*
 * Lays the Needs list in the same frame as its pending view, filtered by the route's checked
 * search.
 */
import { createLazyFileRoute } from "@tanstack/react-router";
import { NeedsList } from "../conversations/inbox";
import { NEEDS_PAGE_FRAME } from "../routing/page-frames";

function NeedsScreen() {
  return (
    <div data-slot="needs-page" className={NEEDS_PAGE_FRAME}>
      <NeedsList filters={Route.useSearch()} />
    </div>
  );
}

export const Route = createLazyFileRoute("/needs")({ component: NeedsScreen });
