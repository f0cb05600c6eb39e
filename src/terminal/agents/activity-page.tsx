// The "/activity" screen: the workspace's history, filtered by the route's activity search.

import type { ActivitySearch } from "../routing/search";
import { PAGE_HEADING, RECORD_PAGE_FRAME } from "../routing/page-frames";

export function ActivityPage(_props: { search: ActivitySearch }) {
  return (
    <div data-screen="activity" className={RECORD_PAGE_FRAME}>
      <h1 className={PAGE_HEADING}>Activity</h1>
    </div>
  );
}
