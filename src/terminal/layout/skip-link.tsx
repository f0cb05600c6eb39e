// "Skip to content": the first stop of the Tab order, kept above the window's top edge until it
// has keyboard focus. It moves focus to the main area without changing the route in the fragment.

import type { MouseEvent } from "react";

export const MAIN_ID = "main";

/** The main area takes focus without scrolling; one that isn't focusable is made so until it loses focus. True when it has it. */
export function focusMainContent(doc: Document = document): boolean {
  const main = doc.getElementById(MAIN_ID);
  if (main === null) return false;
  if (!main.hasAttribute("tabindex")) {
    main.setAttribute("tabindex", "-1");
    main.addEventListener("blur", () => main.removeAttribute("tabindex"), { once: true });
  }
  main.focus({ preventScroll: true });
  return doc.activeElement === main;
}

export function SkipLink() {
  const skip = (event: MouseEvent<HTMLAnchorElement>) => {
    if (focusMainContent(event.currentTarget.ownerDocument)) event.preventDefault();
  };
  return (
    <a href={`#${MAIN_ID}`} className="vl-skip" data-slot="skip-link" onClick={skip}>
      Skip to content
    </a>
  );
}
