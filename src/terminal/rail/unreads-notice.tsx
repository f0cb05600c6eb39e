// What the lists say under the Unreads filter: unread conversations elsewhere, all caught up,
// still checking, or unreads that can't all be read. Its code loads as a person heads for the
// filter's button.

import { Link } from "@tanstack/react-router";
import { PartyPopperIcon } from "lucide-react";
import { AppButton } from "../../lib/kit";
import { unreadsNoticeOf } from "./rail-words";
import type { useUnreadsOnlyData } from "./unreads-only";

/**
 * Holds no state of its own: the wording follows from `data` on each draw, and leaving the filter
 * is left to the caller through `onReset`.
 */
export function UnreadsOnlyNotice({ data, onReset }: { data: ReturnType<typeof useUnreadsOnlyData>; onReset: () => void }) {
  // `anyUnread` tests every row the rail can list, while `unreadTotal` is the feed's unread and
  // mention totals added together, so 3 unread and 1 mention give 4. That total is 0 until the
  // feed has loaded, so a 0 means nothing unread only when `known` is true.
  const notice = unreadsNoticeOf({ known: data.known, anyUnread: data.rows.some(data.matches), total: data.unreadTotal, pending: data.pending });
  switch (notice) {
    case "none":
      return null;
    case "elsewhere":
      return (
        <p data-slot="unreads-elsewhere" className="px-2 py-1 text-xs text-secondary-ink">
          Some unread conversations aren’t in this list.{" "}
          <Link to={"/unreads" as never} className="underline underline-offset-2">
            View all unreads
          </Link>
        </p>
      );
    case "caught-up":
      return (
        <div data-slot="sidebar-caught-up" className="flex flex-col items-center gap-2 px-2 py-4 text-center text-xs text-secondary-ink">
          <PartyPopperIcon aria-hidden="true" className="size-4" />
          <span>You’re all caught up.</span>
          <AppButton variant="secondary" size="sm" onClick={onReset}>
            Show all conversations
          </AppButton>
        </div>
      );
    case "checking":
      return (
        <p role="status" className="px-2 py-1 text-xs text-faint">
          Checking unreads…
        </p>
      );
    // `retry` reads the board, flows, threads and unread feed again, plus the agent rows whose own
    // read failed. `retrying` is true during any fetch of those four, background ones included, so
    // the button can be disabled without a press.
    case "unknown":
      return (
        <div data-slot="unreads-unknown" className="flex flex-col gap-1 px-2 py-1 text-xs text-secondary-ink">
          <span>Unreads aren’t fully available.</span>
          <AppButton variant="secondary" size="sm" disabled={data.retrying} onClick={() => data.retry()}>
            {data.retrying ? "Retrying…" : "Retry unreads"}
          </AppButton>
        </div>
      );
  }
}
