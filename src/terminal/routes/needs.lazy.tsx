// The "/needs" page: one full-height column holding the triage, with the route's search as its filters.

import { createLazyFileRoute } from "@tanstack/react-router";
import { NeedsList } from "../conversations/needs-list";

function NeedsPage() {
  const filters = Route.useSearch();
  return (
    <main id="main" tabIndex={-1} data-slot="needs-page" className="mx-auto flex h-full w-full max-w-6xl flex-col p-4 outline-none">
      <NeedsList filters={filters} />
    </main>
  );
}

export const Route = createLazyFileRoute("/needs")({ component: NeedsPage });
