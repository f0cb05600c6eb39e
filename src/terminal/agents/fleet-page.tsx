// The "/fleet" screen: the fleet board, filtered by the route's fleet search.

import type { FleetSearch } from "../routing/search";
import { FLEET_PAGE_FRAME, PAGE_HEADING } from "../routing/page-frames";

export function FleetPage({ search }: { search: FleetSearch }) {
  return (
    <div data-screen="fleet" data-sort={search.sort} className={FLEET_PAGE_FRAME.page}>
      <div className={FLEET_PAGE_FRAME.head}>
        <h1 className={PAGE_HEADING}>Fleet</h1>
      </div>
    </div>
  );
}
