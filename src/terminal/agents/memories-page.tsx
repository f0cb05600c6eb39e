// The "/memories" screen: the workspace's memories, filtered by the route's memories search.

import type { MemoriesSearch } from "../routing/search";
import { PAGE_HEADING, RECORD_PAGE_FRAME } from "../routing/page-frames";

export function MemoriesPage(_props: { search: MemoriesSearch }) {
  return (
    <div data-screen="memories" className={RECORD_PAGE_FRAME}>
      <h1 className={PAGE_HEADING}>Memories</h1>
    </div>
  );
}
