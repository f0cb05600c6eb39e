// The expiry clock of an approval card: whether an expiry time has passed, and one timer a little
// past it so a shown card turns expired without a refresh.

import { useEffect, useState } from "react";
import { timerDelay } from "../../../shared/long-timer";

/** How long past the expiry the clock looks again, so the check lands after it. */
export const EXPIRY_GRACE_MS = 50;

/** The expiry in epoch ms; none for a missing or unreadable time, which never expires. */
export function expiryOf(expiresAt: string | null | undefined): number | null {
  if (typeof expiresAt !== "string" || expiresAt === "") return null;
  const at = Date.parse(expiresAt);
  return Number.isFinite(at) ? at : null;
}

export const isExpired = (expiry: number | null, now: number): boolean => expiry !== null && expiry <= now;

/** The wait before looking again while the expiry is ahead, else none; a far expiry is looked at again on the way. */
export function nextExpiryCheckMs(expiry: number | null, now: number): number | null {
  if (expiry === null || expiry <= now) return null;
  return timerDelay(expiry - now + EXPIRY_GRACE_MS);
}

/** Whether the expiry has passed; turns true on its own about 50 ms after it. */
export function useExpired(expiresAt: string | null | undefined): boolean {
  const expiry = expiryOf(expiresAt);
  const [expired, setExpired] = useState(() => isExpired(expiry, Date.now()));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      const now = Date.now();
      setExpired(isExpired(expiry, now));
      const wait = nextExpiryCheckMs(expiry, now);
      if (wait !== null) timer = setTimeout(check, wait);
    };
    check();
    return () => clearTimeout(timer);
  }, [expiry]);
  return expired;
}
