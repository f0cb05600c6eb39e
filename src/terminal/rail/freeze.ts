// Holding a list still while the person works in it: while the pointer is over its container or
// the focus is inside, new data is merged into the shown value; the latest shows once they leave.
// The container tells whether it is engaged; each list inside it holds its own value still, so a
// list that changes draws alone and the container stays as it is.

import { useCallback, useMemo, useRef, useState, type FocusEvent } from "react";

export interface EngageHandlers {
  onPointerEnter(): void;
  onPointerLeave(): void;
  onFocus(): void;
  onBlur(event: FocusEvent<HTMLElement>): void;
}

/** Whether the pointer is over the container or the focus inside it, with the handlers that tell. */
export function useEngaged(): { engaged: boolean; engage: EngageHandlers } {
  const [engaged, setEngaged] = useState({ pointer: false, focus: false });
  const set = useCallback((part: "pointer" | "focus", on: boolean) => {
    setEngaged((state) => (state[part] === on ? state : { ...state, [part]: on }));
  }, []);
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
  return { engaged: engaged.pointer || engaged.focus, engage };
}

/**
 * The value as it was when the container became engaged, with each later value merged in, while
 * it stays engaged; the value itself otherwise.
 */
export function useFrozenWhile<T>(engaged: boolean, value: T, merge: (frozen: T, next: T) => T): T {
  // The value shown and the input it last took in. Merging the same input twice gives the same
  // value, so a render that runs twice changes nothing.
  const frozen = useRef<{ value: T; input: T } | null>(null);
  const last = useRef(value);
  if (!engaged) {
    frozen.current = null;
    last.current = value;
    return value;
  }
  // Held from the value shown before the container became engaged.
  frozen.current ??= { value: last.current, input: last.current };
  if (frozen.current.input !== value) frozen.current = { value: merge(frozen.current.value, value), input: value };
  return frozen.current.value;
}

export function useFreezeWhileEngaged<T>(value: T, merge: (frozen: T, next: T) => T): { value: T; engage: EngageHandlers } {
  const { engaged, engage } = useEngaged();
  return { value: useFrozenWhile(engaged, value, merge), engage };
}
