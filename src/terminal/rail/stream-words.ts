// The words of the live stream's state: the pill's labels and dot tones, the connection notice's
// title, body and retry button, and when the notice shows after the person dismissed it.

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

export const CONNECTION_NOTICE_WORDS: Readonly<Record<NoticeState, { title: string; body: string; retry: string }>> = {
  degraded: { title: "Live updates delayed", body: "Reconnecting… Latest data may be a few seconds old.", retry: "Retry connection" },
  offline: { title: "Can't reach live updates", body: "Messages still send; the list may be stale.", retry: "Retry" },
};

/** The notice's state now: shown in degraded and offline, unless that is the state last dismissed. */
export function connectionNoticeState(state: StreamState, dismissed: NoticeState | null): NoticeState | null {
  if (state !== "degraded" && state !== "offline") return null;
  return state === dismissed ? null : state;
}

/** Whether the pill still shows its placeholder: connecting, and within the first window or before the first route. */
export function firstConnectLeft(state: StreamState, since: number, now: number): number {
  return state === "connecting" ? Math.max(0, FIRST_CONNECT_MS - (now - since)) : 0;
}

export const CIRCUIT_LABELS: Readonly<Record<"closed" | "open" | "half_open", string>> = {
  closed: "Healthy",
  open: "Circuit open: work rerouted",
  half_open: "Half-open: testing",
};

/** The rerouted pill's shown and hidden words for n models, in the icon rail, the short form or in full. */
export function reroutedWords(count: number, short: boolean, collapsed: boolean): { shown: string; hidden: string } {
  const models = ` model${count > 1 ? "s" : ""} rerouted`;
  if (collapsed) return { shown: String(count), hidden: models };
  if (short) return { shown: `${count} rerouted`, hidden: "" };
  return { shown: `${count}${models}`, hidden: "" };
}
