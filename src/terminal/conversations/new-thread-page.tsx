// The "/new" screen: a new conversation.

import { PAGE_HEADING, RECORD_PAGE_FRAME } from "../routing/page-frames";

export function NewThreadPage() {
  return (
    <div data-screen="new" className={RECORD_PAGE_FRAME}>
      <h1 className={PAGE_HEADING}>New thread</h1>
    </div>
  );
}
