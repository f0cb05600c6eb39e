// A control that Tab moves the focus onto, while it is scrolled wholly out of sight, comes into
// view with the least movement; pointer clicks and partly visible controls never scroll.

import { useEffect } from "react";

const touches = (a: DOMRect, b: { top: number; bottom: number; left: number; right: number }) =>
  a.bottom >= b.top && a.top <= b.bottom && a.right >= b.left && a.left <= b.right;

/** Wholly outside the window, or wholly outside a clipping ancestor's box; a 0 by 0 element never is. */
export function isOutOfView(element: Element): boolean {
  const box = element.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return false;
  const view = element.ownerDocument.defaultView;
  if (view && !touches(box, { top: 0, left: 0, bottom: view.innerHeight, right: view.innerWidth })) return true;
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
    const style = view?.getComputedStyle(parent);
    if (!style || (style.overflowX === "visible" && style.overflowY === "visible")) continue;
    const clip = parent.getBoundingClientRect();
    if (clip.width === 0 && clip.height === 0) continue;
    if (!touches(box, clip)) return true;
  }
  return false;
}

export function useKeyboardFocusScroll(): void {
  useEffect(() => {
    let tabbed = false;
    let clearFlag: ReturnType<typeof setTimeout> | null = null;
    let frame: number | null = null;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Tab") return;
      tabbed = true;
      if (clearFlag !== null) clearTimeout(clearFlag);
      clearFlag = setTimeout(() => {
        tabbed = false;
        clearFlag = null;
      }, 0);
    };
    const onFocus = (event: FocusEvent) => {
      if (!tabbed || !(event.target instanceof Element)) return;
      const element = event.target;
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = null;
        if (element.ownerDocument.activeElement === element && isOutOfView(element)) element.scrollIntoView({ block: "nearest", inline: "nearest" });
      });
    };
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("focusin", onFocus, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("focusin", onFocus, true);
      if (clearFlag !== null) clearTimeout(clearFlag);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, []);
}
