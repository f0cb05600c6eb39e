// The window title follows the main area's first heading and the alert badge number.

import { useEffect } from "react";
import { useBadgeCount } from "../notifications/badge";
import { composeDocumentTitle } from "./navigation-rules";

const HEADING = "[data-shell] main#main h1";

export function useDocumentTitle(): void {
  const count = useBadgeCount();
  useEffect(() => {
    const remembered = document.title;
    const update = () => {
      const title = composeDocumentTitle(document.querySelector(HEADING)?.textContent, count);
      if (document.title !== title) document.title = title;
    };
    const watcher = new MutationObserver(update);
    watcher.observe(document.body, { childList: true, subtree: true, characterData: true });
    update();
    return () => {
      watcher.disconnect();
      document.title = remembered;
    };
  }, [count]);
}
