// The banners about the whole workspace at the top of the main column: agents paused (with
// Resume for the roles that may) and the live-updates connection notice. Each draws its body
// from code loaded when its state first comes.

import { useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { drawnOnDemand } from "../../lib/kit/on-demand";
import { isPaused, pauseControlQuery } from "../../lib/query";
import { useStreamState } from "../../lib/stream";
import { connectionNoticeState, type NoticeState } from "./stream-words";

const PausedBanner = drawnOnDemand(() => import("./workspace-banners").then((code) => code.PausedBanner));
const ConnectionBanner = drawnOnDemand(() => import("./workspace-banners").then((code) => code.ConnectionBanner));

export function AgentsPausedBanner() {
  const control = useQuery(pauseControlQuery());
  const paused = control.isSuccess && isPaused(control.data);
  return paused ? <PausedBanner /> : null;
}

export function ConnectionNotice() {
  const state = useStreamState();
  const [dismissed, setDismissed] = useState<NoticeState | null>(null);
  const shown = connectionNoticeState(state, dismissed);
  if (shown === null) return null;
  return <ConnectionBanner shown={shown} onDismiss={() => setDismissed(shown)} />;
}
