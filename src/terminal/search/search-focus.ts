// The window event on which the search field takes the focus (the global search key raises it),
// and the focus that waits for the next field when the screen shows none.

export const SEARCH_FOCUS_EVENT = "terminal-search-focus";

/** The search fields a screen can show: the desk bar's and the search page's. */
export const SEARCH_FIELD_SELECTOR = "[data-slot=topbar-search] input, [data-slot=search-page-field] input";

let waiting = false;

export function focusSearchField(win: Window = window): void {
  win.dispatchEvent(new Event(SEARCH_FOCUS_EVENT));
}

/** Whether a search field is on the screen now, to hear the focus event. */
export function searchFieldShown(root: ParentNode = document): boolean {
  return root.querySelector(SEARCH_FIELD_SELECTOR) !== null;
}

/** The next search field to appear takes the focus (the screen shows none now). */
export function focusNextSearchField(): void {
  waiting = true;
}

/** Whether a focus waits for this field; it is taken once. */
export function takeWaitingSearchFocus(): boolean {
  const was = waiting;
  waiting = false;
  return was;
}
