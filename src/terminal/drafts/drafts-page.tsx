// The "/drafts" screen: the drafts kept on this device.

import { PAGE_HEADING, RECORD_PAGE_FRAME } from "../routing/page-frames";

export function DraftsPage() {
  return (
    <div data-screen="drafts" className={RECORD_PAGE_FRAME}>
      <h1 className={PAGE_HEADING}>Drafts</h1>
    </div>
  );
}
