// The bottom sheet of narrow screens: a panel that slides up from the bottom edge and can be
// dragged down to close. `BottomSheet` holds whether it is open for the `BottomSheetContent`
// inside it; the panel's code (vaul's drawer) loads when the sheet first opens, so a screen
// that only offers a sheet doesn't load it.

import { createContext, useContext, useMemo, type ReactNode } from "react";
import type { BottomSheetContentProps } from "./bottom-sheet-body";
import { onDemand } from "./on-demand";
import { useOpenedOnce } from "./opened-once";

export type { BottomSheetContentProps } from "./bottom-sheet-body";

interface SheetState {
  open: boolean;
  onOpenChange?: ((open: boolean) => void) | undefined;
}

const SheetContext = createContext<SheetState>({ open: false });

const sheetBody = onDemand(() => import("./bottom-sheet-body"));

export function BottomSheet({ open = false, onOpenChange, children }: { open?: boolean; onOpenChange?: (open: boolean) => void; children?: ReactNode }) {
  const state = useMemo(() => ({ open, onOpenChange }), [open, onOpenChange]);
  return <SheetContext.Provider value={state}>{children}</SheetContext.Provider>;
}

export function BottomSheetContent(props: BottomSheetContentProps) {
  const { open, onOpenChange } = useContext(SheetContext);
  const opened = useOpenedOnce(open);
  const body = sheetBody.useLoaded(opened);
  if (!opened || body === undefined) return null;
  return <body.BottomSheetBody open={open} onOpenChange={onOpenChange} {...props} />;
}
