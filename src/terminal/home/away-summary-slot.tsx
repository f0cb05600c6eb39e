// Where the home desk and the phone's start list show "While you were away": nothing while the
// person hasn't been away, so the summary's code loads only when there is an absence to sum up.

import { onDemand } from "../../lib/kit/on-demand";
import { useAwayWindow } from "../layout/away-tracker";

const summary = onDemand(() => import("./away-summary"));

export function AwaySummarySlot({ place }: { place: "home" | "desk" }) {
  const away = useAwayWindow() !== null;
  const loaded = summary.useLoaded(away);
  return away && loaded !== undefined ? <loaded.AwaySummary place={place} /> : null;
}
