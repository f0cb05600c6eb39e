// The one Flow window request of this window: "Create Flow" asks { kind "create" }, other screens
// { kind "add", threadId }. The window's host reads it and sets it back to none on close.

import { useSyncExternalStore } from "react";

export type FlowWindowRequest = { kind: "create" } | { kind: "add"; threadId: string } | null;

let request: FlowWindowRequest = null;
const listeners = new Set<() => void>();

/** Replaces this window's request and tells its readers. */
export function openFlowWindow(next: FlowWindowRequest): void {
  request = next;
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const read = () => request;

export function useFlowWindowRequest(): FlowWindowRequest {
  return useSyncExternalStore(subscribe, read, read);
}
