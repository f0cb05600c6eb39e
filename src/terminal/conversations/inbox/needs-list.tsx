// The one entry through which a screen shows what waits on the person: the full triage in the
// queue ("/needs", the Activity page's tab), or a short list of cards on the home desk, each
// decided or fixed in place. The desk takes its short list from its own module, which loads none
// of the triage.

import type { NeedsFilters } from "../approvals";
import { NeedsCompactList } from "./needs-compact-list";
import { NeedsTriage } from "./needs-triage";

export interface NeedsListProps {
  filters: NeedsFilters;
  limit?: number;
  place?: "queue" | "desk";
  heading?: "h1" | "h2";
}

export function NeedsList({ filters, limit, place = "queue", heading = "h1" }: NeedsListProps) {
  return place === "desk" ? <NeedsCompactList filters={filters} limit={limit} /> : <NeedsTriage filters={filters} heading={heading} />;
}
