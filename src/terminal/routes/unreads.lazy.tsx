// The "/unreads" screen: the Unreads inbox in one column.

import { createLazyFileRoute } from "@tanstack/react-router";
import { ActivityInbox } from "../conversations/unreads-inbox";

function UnreadsPage() {
  return (
    <main id="main" tabIndex={-1} data-slot="unreads-page-frame" className="mx-auto flex w-full max-w-3xl flex-col p-4 outline-none">
      <ActivityInbox />
    </main>
  );
}

export const Route = createLazyFileRoute("/unreads")({ component: UnreadsPage });
