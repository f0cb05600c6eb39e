// A loading placeholder that doesn't flash: on once the wait has lasted 150 ms, and then shown for
// at least 300 ms even when the wait ends sooner.

import { useEffect, useRef, useState } from "react";

export const PENDING_DELAY_MS = 150;
export const PENDING_MIN_MS = 300;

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
      const left = Math.max(0, minimum - (Date.now() - shownAt.current));
      const timer = setTimeout(() => setShown(false), left);
      return () => clearTimeout(timer);
    }
    return undefined;
  }, [pending, shown, delay, minimum]);
  return shown;
}
