// Clicks on links to the application's other pages open the service's web pages instead, in the
// system browser (the window-opening guard sends them there). Console pages and the application's
// own pages beside them, the start page and the agent tabs page, keep their own behaviour.

import { isAppAddress } from "./bridge";
import { AGENT_TABS_PATH, SERVICE_ORIGIN } from "./client";

const OWN_PAGES: ReadonlySet<string> = new Set(["/index.html", AGENT_TABS_PATH]);

export function interceptSiteLinks(doc: Document, keptPrefix = "/terminal/"): () => void {
  const win = doc.defaultView;
  const onClick = (event: MouseEvent) => {
    if (event.defaultPrevented || event.button !== 0 || !win) return;
    const target = event.target;
    const start = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
    const link = start?.closest("a[href], area[href]");
    if (!link) return;
    let address: URL;
    try {
      address = new URL(link.getAttribute("href") ?? "", doc.baseURI);
    } catch {
      return;
    }
    if (!isAppAddress(address, win.location)) return;
    if (address.pathname.startsWith(keptPrefix) || OWN_PAGES.has(address.pathname)) return;
    event.preventDefault();
    win.open(`${SERVICE_ORIGIN}${address.pathname}${address.search}${address.hash}`, "_blank", "noopener");
  };
  doc.addEventListener("click", onClick, true);
  return () => doc.removeEventListener("click", onClick, true);
}
