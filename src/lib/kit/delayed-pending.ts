// Loading placeholders that neither flash nor flicker: they appear only once a wait has lasted a
// moment, and once shown they stay long enough to be seen.

import { useEffect, useRef, useState } from "react";

export const PENDING_DELAY_MS = 150;
export const PENDING_MIN_MS = 300;

/** False until `pending` has lasted `delay`; once true, true until pending ended and `minimum` has passed. */
export function useDelayedPending(pending: boolean, delay = PENDING_DELAY_MS, minimum = PENDING_MIN_MS): boolean {
  const [shown, setShown] = useState(false);
  const shownAt = useRef(0);
  useEffect(() => {
    if (pending && !shown) {
      const timer = setTimeout(() => {
        shownAt.current = Date.now();
        setShown(true);
      }, delay);
      return () => clearTimeout(timer);
    }
    if (!pending && shown) {
      const left = Math.max(0, shownAt.current + minimum - Date.now());
      const timer = setTimeout(() => setShown(false), left);
      return () => clearTimeout(timer);
    }
    return undefined;
  }, [pending, shown, delay, minimum]);
  return shown;
}
