// The "/unreads" screen: the Unreads inbox.

import { PAGE_HEADING, RECORD_PAGE_FRAME } from "../routing/page-frames";

export function ActivityInbox() {
  return (
    <div data-screen="unreads" className={RECORD_PAGE_FRAME}>
      <h1 className={PAGE_HEADING}>Unreads</h1>
    </div>
  );
}
