// The Needs you list: the triage queue of approvals for the given filters.

import type { NeedsSearch } from "../routing/search";
import { PAGE_HEADING } from "../routing/page-frames";

export interface NeedsListProps {
  filters: NeedsSearch;
  limit?: number;
  place?: "queue";
  heading?: "h1" | "h2";
}

export function NeedsList({ filters, heading = "h1" }: NeedsListProps) {
  const Heading = heading;
  return (
    <section data-slot="needs-triage" data-sort={filters.sort} className="flex flex-col gap-4">
      <Heading className={PAGE_HEADING}>Needs you</Heading>
    </section>
  );
}
