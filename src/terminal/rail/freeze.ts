// Holding a list still while the person works in it: while the pointer is over its container or
// the focus is inside, new data is merged into the shown value; the latest shows once they leave.

import { useCallback, useMemo, useRef, useState, type FocusEvent } from "react";

export interface EngageHandlers {
  onPointerEnter(): void;
  onPointerLeave(): void;
  onFocus(): void;
  onBlur(event: FocusEvent<HTMLElement>): void;
}

export function useFreezeWhileEngaged<T>(value: T, merge: (frozen: T, next: T) => T): { value: T; engage: EngageHandlers } {
  const [engaged, setEngaged] = useState({ pointer: false, focus: false });
  const latest = useRef(value);
  latest.current = value;
  // The frozen value and the input it last took in. Merging the same input twice gives the same
  // value, so a render that runs twice changes nothing.
  const frozen = useRef<{ value: T; input: T } | null>(null);
  const isEngaged = engaged.pointer || engaged.focus;

  const set = useCallback((part: "pointer" | "focus", on: boolean) => {
    setEngaged((state) => {
      if (state[part] === on) return state;
      const next = { ...state, [part]: on };
      const was = state.pointer || state.focus;
      const now = next.pointer || next.focus;
      if (!was && now) frozen.current = { value: latest.current, input: latest.current };
      if (was && !now) frozen.current = null;
      return next;
    });
  }, []);

  if (isEngaged && frozen.current !== null && frozen.current.input !== value) {
    frozen.current = { value: merge(frozen.current.value, value), input: value };
  }

  const engage = useMemo<EngageHandlers>(
    () => ({
      onPointerEnter: () => set("pointer", true),
      onPointerLeave: () => set("pointer", false),
      onFocus: () => set("focus", true),
      onBlur: (event) => {
        const next = event.relatedTarget;
        if (next instanceof Node && event.currentTarget.contains(next)) return;
        set("focus", false);
      },
    }),
    [set],
  );

  return { value: isEngaged && frozen.current !== null ? frozen.current.value : value, engage };
}
