// Tab from the window's last control comes back to its first, and Shift+Tab from the first goes to
// the last. The application's window has no browser around it: without this, the focus would rest
// on the page itself between the two, a stop where nothing shows it.

import { useEffect } from "react";

const CANDIDATES = "a[href], area[href], button, input, select, textarea, iframe, summary, [tabindex], [contenteditable]";

/** The elements Tab stops at, in document order: focusable, in the Tab order, enabled, shown and not inert. */
export function tabStops(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CANDIDATES)].filter((element) => {
    if (element.tabIndex < 0 || element.matches(":disabled") || element.closest("[inert]") !== null) return false;
    if (element instanceof HTMLInputElement && element.type === "hidden") return false;
    if (element.getClientRects().length === 0) return false;
    return getComputedStyle(element).visibility !== "hidden";
  });
}

/**
 * Where Tab (or Shift+Tab) should go instead of leaving the page: the first stop from the last, the
 * last from the first; null when the browser's own step stays inside the page.
 */
export function wrappedStop(stops: readonly HTMLElement[], active: Element | null, backward: boolean): HTMLElement | null {
  const first = stops[0];
  const last = stops.at(-1);
  if (first === undefined || last === undefined) return null;
  if (!backward && active === last) return first;
  if (backward && active === first) return last;
  return null;
}

export function useTabWrap(): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A dialog or menu that keeps the focus inside itself has already moved it (and said so).
      if (event.key !== "Tab" || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const next = wrappedStop(tabStops(document), document.activeElement, event.shiftKey);
      if (next === null) return;
      event.preventDefault();
      next.focus();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);
}
