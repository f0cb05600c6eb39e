// What opened a records page's detail sheet, so closing the sheet can give focus back to it.

import { useRef, type RefObject } from "react";

/** The element focused when a sheet was opened, and the function that notes it before opening. */
export function useSheetOpener(openSheet: (id: string) => void): { opener: RefObject<HTMLElement | null>; open: (id: string) => void } {
  const opener = useRef<HTMLElement | null>(null);
  const open = (id: string) => {
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openSheet(id);
  };
  return { opener, open };
}
