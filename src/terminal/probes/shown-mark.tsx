// Test builds only: the mark a probe's host carries once what it was last asked to show is drawn.
// A probe that shows something gives the showing's number; its host's `data-shown` takes that
// number in the same commit as the content, so a test waits for this showing and never reads what
// the host showed before it.

import { useLayoutEffect } from "react";

let showings = 0;

/** The number of a new showing, unique in the page. */
export const nextShowing = (): number => (showings += 1);

/** Rendered beside the shown content: marks the host with the showing's number once it is drawn. */
export function ShownMark({ host, number }: { host: HTMLElement; number: number }) {
  useLayoutEffect(() => {
    host.dataset.shown = String(number);
  }, [host, number]);
  return null;
}
