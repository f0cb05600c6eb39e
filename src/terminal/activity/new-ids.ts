// Which ids of a list are new to it: those not among any ids the list has shown before. The first
// ids it is given mark none; the memory lasts as long as the component that holds it.

import { useLayoutEffect, useRef, useState } from "react";

const NONE: ReadonlySet<string> = new Set();

/** The ids new since the last change; undefined ids (nothing loaded yet) change nothing. */
export function useNewIds(ids: readonly string[] | undefined): ReadonlySet<string> {
  const seen = useRef<Set<string> | null>(null);
  const [marked, setMarked] = useState<ReadonlySet<string>>(NONE);
  const key = ids === undefined ? null : JSON.stringify(ids);
  useLayoutEffect(() => {
    if (key === null) return;
    const given = JSON.parse(key) as string[];
    if (seen.current === null) {
      seen.current = new Set(given);
      return;
    }
    const known = seen.current;
    const fresh = given.filter((id) => !known.has(id));
    for (const id of fresh) known.add(id);
    if (fresh.length > 0) setMarked(new Set(fresh));
  }, [key]);
  return marked;
}
