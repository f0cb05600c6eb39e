// The words of the live stream's state: the pill's labels and dot tones, and when the connection
// notice shows after the person dismissed it.

import type { StreamState } from "../../lib/stream";
import type { PillTone } from "../../lib/kit";

export const STREAM_STATE_LABELS: Readonly<Record<StreamState, { label: string; short: string }>> = {
  connecting: { label: "Connecting", short: "Connecting" },
  live: { label: "Live", short: "Live" },
  degraded: { label: "Reconnecting", short: "Reconnecting" },
  offline: { label: "Offline — refreshing every 20 s", short: "Offline" },
};

export const STREAM_DOT_TONES: Readonly<Record<StreamState, PillTone>> = {
  connecting: "muted",
  live: "success",
  degraded: "warning",
  offline: "muted",
};

/** How long the first connect may take before the pill says "Connecting". */
export const FIRST_CONNECT_MS = 8_000;

export type NoticeState = "degraded" | "offline";

/** The notice's state now: shown in degraded and offline, unless that is the state last dismissed. */
export function connectionNoticeState(state: StreamState, dismissed: NoticeState | null): NoticeState | null {
  if (state !== "degraded" && state !== "offline") return null;
  return state === dismissed ? null : state;
}

/** Whether the pill still shows its placeholder: connecting, and within the first window or before the first route. */
export function firstConnectLeft(state: StreamState, since: number, now: number): number {
  return state === "connecting" ? Math.max(0, FIRST_CONNECT_MS - (now - since)) : 0;
}
