// The recent searches of this device: a JSON list of texts, newest first, at most five. A list
// that can't be read is empty; one that can't be written stays as it was.

export const RECENT_SEARCHES_KEY = "terminal.search.recent";
export const MAX_RECENT_SEARCHES = 5;

type Store = Pick<Storage, "getItem" | "setItem" | "removeItem">;

function storage(): Store | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export function readRecentSearches(store: Store | null = storage()): string[] {
  try {
    const parsed: unknown = JSON.parse(store?.getItem(RECENT_SEARCHES_KEY) ?? "[]");
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((one): one is string => typeof one === "string" && one.trim() !== "").slice(0, MAX_RECENT_SEARCHES);
  } catch {
    return [];
  }
}

/** Puts the trimmed text first (dropping a copy in another case) and gives the new list. */
export function pushRecentSearch(text: string, store: Store | null = storage()): string[] {
  const current = readRecentSearches(store);
  const trimmed = text.trim();
  if (trimmed === "") return current;
  const lower = trimmed.toLowerCase();
  const next = [trimmed, ...current.filter((one) => one.toLowerCase() !== lower)].slice(0, MAX_RECENT_SEARCHES);
  try {
    store?.setItem(RECENT_SEARCHES_KEY, JSON.stringify(next));
  } catch {
    return current;
  }
  return next;
}

/** Sign-out removes the list. */
export function clearRecentSearches(store: Store | null = storage()): void {
  try {
    store?.removeItem(RECENT_SEARCHES_KEY);
  } catch {
    // Nothing stored on this device.
  }
}
