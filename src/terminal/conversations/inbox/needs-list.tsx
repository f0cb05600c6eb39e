// The one entry through which a screen shows the queue of what waits on the person: the full
// triage, on "/needs" and on the Activity page's tab. The home desk draws its short list of cards
// from its own module (needs-compact-list), which loads none of the triage.

import type { NeedsFilters } from "../approvals";
import { NeedsTriage } from "./needs-triage";

export interface NeedsListProps {
  filters: NeedsFilters;
  heading?: "h1" | "h2";
}

export function NeedsList({ filters, heading = "h1" }: NeedsListProps) {
  return <NeedsTriage filters={filters} heading={heading} />;
}
