// The window title follows the main area's first heading and the alert badge number.

import { useEffect } from "react";
import { useBadgeCount } from "../notifications/badge";
import { mayChangeHeading } from "../rail/heading-changes";
import { composeDocumentTitle } from "./navigation-rules";

/**
 * The first level-1 heading of the shell's main area. Asked after changes to the page that may
 * touch a heading, so it goes to the main area by its id rather than through everything before it.
 */
function mainHeading(): Element | null {
  const main = document.getElementById("main");
  if (main === null || main.localName !== "main" || main.closest("[data-shell]") === null) return null;
  return main.querySelector("h1");
}

export function useDocumentTitle(): void {
  const count = useBadgeCount();
  useEffect(() => {
    const remembered = document.title;
    const update = () => {
      const title = composeDocumentTitle(mainHeading()?.textContent, count);
      if (document.title !== title) document.title = title;
    };
    const watcher = new MutationObserver((records) => {
      if (mayChangeHeading(records)) update();
    });
    watcher.observe(document.body, { childList: true, subtree: true, characterData: true });
    update();
    return () => {
      watcher.disconnect();
      document.title = remembered;
    };
  }, [count]);
}
