/*
 * Puts the activity inbox in the record page's column, passing no props since the route has no
 * search or loader.
 */
import { createLazyFileRoute } from "@tanstack/react-router";
import { ActivityInbox } from "../conversations/inbox";
import { RECORD_PAGE_FRAME } from "../routing/page-frames";

function UnreadsScreen() {
  return (
    <div data-screen="unreads" className={RECORD_PAGE_FRAME}>
      <ActivityInbox />
    </div>
  );
}

export const Route = createLazyFileRoute("/unreads")({ component: UnreadsScreen });
