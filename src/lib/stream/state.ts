// How this window's live event stream stands. The live stream alone writes the state; the query
// layer, the approval decisions and the connection notice read it.

import { useSyncExternalStore } from "react";

export type StreamState = "connecting" | "live" | "degraded" | "offline";

type Listener = () => void;

let current: StreamState = "connecting";
let since = Date.now();
// One entry per subscription, in the order they were made; the same listener may hold two.
let subscribers: Array<{ listener: Listener }> = [];

/** Takes the state when it differs from the current one, and tells every subscriber in order. */
export function setStreamState(state: StreamState): void {
  if (state === current) return;
  current = state;
  since = Date.now();
  for (const entry of [...subscribers]) entry.listener();
}

export function getStreamState(): StreamState {
  return current;
}

/** When the state last changed, in milliseconds; the page's start until it first changes. */
export function getStreamStateSince(): number {
  return since;
}

export function subscribeStreamState(listener: Listener): () => void {
  const entry = { listener };
  subscribers.push(entry);
  return () => {
    subscribers = subscribers.filter((other) => other !== entry);
  };
}

/** The current state, re-rendering its component on every change. */
export function useStreamState(): StreamState {
  return useSyncExternalStore(subscribeStreamState, getStreamState, getStreamState);
}
