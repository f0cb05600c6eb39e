// Whether the pointer or the focus has come to a row since it was drawn. A rail lists many rows
// and moves them as their agents change; what a row shows only on hover (its controls' icons) or
// what only the pointer can use (the invisible link over the avatar) is drawn once the row has
// been reached, so a row nobody came to is drawn with fewer elements. The controls themselves
// stay in the tree with their names, so the keyboard's order both ways, what a screen reader finds
// and a star menu's return of the focus to a row that moved are as they were. A touch screen and
// a phone show the controls from the start, so they draw everything at once.

import { createContext, useContext, useState, type ComponentProps, type ReactNode } from "react";
import { useCoarsePointer, useIsPhone } from "../../lib/kit";

const RowReached = createContext(true);

/** Whether the row around has been reached; always true outside a row that tells. */
export function useRowReached(): boolean {
  return useContext(RowReached);
}

/** What only the pointer uses, drawn once the row has been reached. */
export function OnceReached({ children }: { children: ReactNode }) {
  return useRowReached() ? children : null;
}

/**
 * A row's element, which tells what is inside it once the pointer or the focus reaches it. A menu
 * trigger around it hands it its props and handlers, which it keeps.
 */
export function ReachableRow({ children, onPointerEnter, onFocus, ...props }: ComponentProps<"div">) {
  const [reached, setReached] = useState(false);
  const phone = useIsPhone();
  const coarse = useCoarsePointer();
  return (
    <div
      {...props}
      onPointerEnter={(event) => {
        onPointerEnter?.(event);
        setReached(true);
      }}
      onFocus={(event) => {
        onFocus?.(event);
        setReached(true);
      }}
    >
      <RowReached value={reached || phone || coarse}>{children}</RowReached>
    </div>
  );
}
