// Where the minimised call sits in the window. The shells lay out one place for it (the phone's top
// row; on the desk the foot of the agents column, or of the main column while there is no open
// agents column), and the call's bar is drawn into the place that is there: it takes room of its
// own instead of lying over the header, the composer or the account menu under it.

import { useSyncExternalStore } from "react";

let place: HTMLElement | null = null;
const listeners = new Set<() => void>();

function setPlace(element: HTMLElement | null): void {
  if (element === place) return;
  place = element;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

const current = (): HTMLElement | null => place;

/** The element the minimised call is drawn into, or null while no shell lays one out. */
export function useCallMiniPlace(): HTMLElement | null {
  return useSyncExternalStore(subscribe, current, current);
}

/** One callback for every place, so a place's element is handed over only when it is laid out or goes. */
function holdPlace(element: HTMLDivElement): () => void {
  setPlace(element);
  return () => {
    if (place === element) setPlace(null);
  };
}

/** The minimised call's place; a place with padding of its own should hide while it is empty ("empty:hidden"). */
export function CallMiniPlace({ className }: { className?: string }) {
  return <div data-slot="call-mini-place" className={className} ref={holdPlace} />;
}
