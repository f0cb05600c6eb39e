// The console's history: its whole navigation state is the address's fragment. The page's own
// query (as in "desktop.html?at=2#/threads/t?inspect=agent:a") is the page's, never the console's
// search: a hash history that read the two together would glue it onto the fragment's last value
// ("agent:a?at=2"), which then fails its check and is dropped, on every load, reload and step back
// or forward alike.

import { createBrowserHistory, createMemoryHistory, type HistoryLocation, type RouterHistory } from "@tanstack/react-router";

/** The console's location in a fragment ("#/path?search#more"), parsed as the router parses an address. */
function fragmentLocation(fragment: string, state: HistoryLocation["state"] | null): HistoryLocation {
  const innerHash = fragment.indexOf("#", 1);
  const end = innerHash < 0 ? fragment.length : innerHash;
  const path = fragment.length > 1 ? fragment.slice(1, end) : "/";
  const parsed = createMemoryHistory({ initialEntries: [`${path}${fragment.slice(end)}`] }).location;
  return state ? { ...parsed, state } : parsed;
}

/** A hash history that reads only the fragment, and writes it behind the page's own address and query. */
export function createFragmentHistory(win: Window = window): RouterHistory {
  return createBrowserHistory({
    window: win,
    parseLocation: () => fragmentLocation(win.location.hash, win.history.state as HistoryLocation["state"] | null),
    createHref: (href) => `${win.location.pathname}${win.location.search}#${href}`,
  });
}
