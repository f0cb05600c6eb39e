// The "/channels" screen: the workspace's channels to browse and join.

import { PAGE_HEADING, RECORD_PAGE_FRAME } from "../routing/page-frames";

export function BrowseChannelsPage() {
  return (
    <div data-screen="channels" className={RECORD_PAGE_FRAME}>
      <h1 className={PAGE_HEADING}>Browse channels</h1>
    </div>
  );
}
