// Where the minimised call sits in the window. The shells lay out one place for it (the phone's top
// row; on the desk the foot of the agents column, or of the main column while there is no open
// agents column), and the console layout hands the place that is there to the call overlay, whose
// bar is drawn into it: it takes room of its own instead of lying over the header, the composer or
// the account menu under it.

import { useCallback, useState } from "react";

/** The place the layout holds for the minimised call: its element while one is laid out, and the ref every place takes. */
export interface CallMiniPlaceHold {
  place: HTMLElement | null;
  hold: (element: HTMLDivElement) => () => void;
}

/** One ref for every place, so a place's element is handed over only when it is laid out or goes. */
export function useCallMiniPlace(): CallMiniPlaceHold {
  const [place, setPlace] = useState<HTMLElement | null>(null);
  const hold = useCallback((element: HTMLDivElement) => {
    setPlace(element);
    return () => setPlace((current) => (current === element ? null : current));
  }, []);
  return { place, hold };
}

/** The minimised call's place; a place with padding of its own should hide while it is empty ("empty:hidden"). */
export function CallMiniPlace({ hold, className }: { hold: CallMiniPlaceHold["hold"]; className?: string }) {
  return <div data-slot="call-mini-place" className={className} ref={hold} />;
}
