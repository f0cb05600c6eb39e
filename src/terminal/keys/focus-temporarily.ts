// Focus moved by script: the element takes the focus without joining the Tab order.

/**
 * Focuses an element. One without a tab index of its own gets -1 (focusable by script, not by
 * Tab) until its next blur; one that has its own keeps it, so a focus by script never takes a tab
 * stop away from an element that had one.
 */
export function focusTemporarily(element: HTMLElement): void {
  if (!element.hasAttribute("tabindex")) {
    element.setAttribute("tabindex", "-1");
    element.addEventListener("blur", () => element.removeAttribute("tabindex"), { once: true });
  }
  element.focus();
}
