// The "/search" screen: messages, people and conversations for the route's message search.

import type { MessageSearch } from "../routing/search";
import { PAGE_HEADING, RECORD_PAGE_FRAME } from "../routing/page-frames";

export function SearchPage({ search }: { search: MessageSearch }) {
  return (
    <div data-screen="search" data-tab={search.tab} className={RECORD_PAGE_FRAME}>
      <h1 className={PAGE_HEADING}>Search</h1>
    </div>
  );
}
