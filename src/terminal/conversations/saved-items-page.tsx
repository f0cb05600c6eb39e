// The "/saved" screen: the messages the person saved.

import { PAGE_HEADING, RECORD_PAGE_FRAME } from "../routing/page-frames";

export function SavedItemsPage() {
  return (
    <div data-screen="saved" className={RECORD_PAGE_FRAME}>
      <h1 className={PAGE_HEADING}>Saved items</h1>
    </div>
  );
}
