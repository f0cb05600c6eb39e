// The window title follows the main area's first heading and the alert badge number.

import { useEffect } from "react";
import { useBadgeCount } from "../notifications/badge";
import { mayChangeHeading } from "../rail/heading-changes";
import { composeDocumentTitle } from "./navigation-rules";

/**
 * The shell's main area, whose first level-1 heading names the window. Asked after changes to the
 * page, so it is found by its id rather than through everything before it.
 */
function mainArea(): Element | null {
  const main = document.getElementById("main");
  return main === null || main.localName !== "main" || main.closest("[data-shell]") === null ? null : main;
}

export function useDocumentTitle(): void {
  const count = useBadgeCount();
  useEffect(() => {
    const remembered = document.title;
    const update = () => {
      const title = composeDocumentTitle(mainArea()?.querySelector("h1")?.textContent, count);
      if (document.title !== title) document.title = title;
    };
    const watcher = new MutationObserver((records) => {
      // Changes outside the main area that the area itself wasn't among pass at once.
      if (mayChangeHeading(records, mainArea())) update();
    });
    watcher.observe(document.body, { childList: true, subtree: true, characterData: true });
    update();
    return () => {
      watcher.disconnect();
      document.title = remembered;
    };
  }, [count]);
}
