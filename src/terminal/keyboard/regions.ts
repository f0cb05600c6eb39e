// The page's main parts that F6 and Shift+F6 visit, in document order: the phone header, the
// navigation, the agents rail, the main area, the message box, the inspector and an open dialog.

export const REGION_SELECTOR = 'header, nav[aria-label="Terminal"], aside[aria-label="Agents"], main, [data-composer], aside[aria-label="Inspector"], [role="dialog"]';
const HEADER_HOSTS = 'main, aside, [role="dialog"], [data-composer]';

function shown(element: HTMLElement): boolean {
  if (element.closest('[aria-hidden="true"]') !== null) return false;
  return element.getClientRects().length > 0;
}

/** The regions that are rendered and not hidden; a header inside main, an aside, a dialog or the composer is part of that. */
export function pageRegions(root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(REGION_SELECTOR)].filter((element) => {
    if (!shown(element)) return false;
    if (element.tagName === "HEADER" && element.parentElement?.closest(HEADER_HOSTS)) return false;
    return true;
  });
}

/** Moves the focus one region on (step 1) or back (step -1); the region now focused, or null without regions. */
export function cycleRegions(step: 1 | -1, root: Document = document): HTMLElement | null {
  const regions = pageRegions(root);
  if (regions.length === 0) return null;
  const focused = root.activeElement;
  let current = -1;
  regions.forEach((region, index) => {
    if (focused !== null && region.contains(focused)) current = index;
  });
  const next = regions[(current + step + regions.length) % regions.length]!;
  const box = next.matches("[data-composer]") ? next.querySelector<HTMLTextAreaElement>("textarea:not([disabled])") : null;
  const target = box ?? next;
  if (target === next && !next.hasAttribute("tabindex")) next.setAttribute("tabindex", "-1");
  target.focus({ preventScroll: true });
  return next;
}
