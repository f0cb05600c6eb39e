// The window event on which the search field takes the focus (the global search key raises it).

export const SEARCH_FOCUS_EVENT = "terminal-search-focus";

export function focusSearchField(win: Window = window): void {
  win.dispatchEvent(new Event(SEARCH_FOCUS_EVENT));
}
