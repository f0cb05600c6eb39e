// The device keys the in-panel browser kept before web links opened outside the window: the old
// unscoped ones go, the signed-in person is recorded, and a sign-out removes that person's keys
// and locks the rest until the next sign-in. Storage errors are ignored.

export const LEGACY_BROWSER_KEYS = ["terminal.browser.tabs", "terminal.browser.pins", "terminal.browser.recent"] as const;
export const SIGNED_IN_KEY = "terminal.browser.signed-in";
export const BROWSER_LOCK_KEY = "terminal.browser.lock";
const BROWSER_PREFIX = "terminal.browser.";

type Store = Pick<Storage, "getItem" | "setItem" | "removeItem" | "key" | "length">;

function storage(): Store | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Removes the three old unscoped keys. */
export function removeLegacyBrowserKeys(store: Store | null = storage()): void {
  try {
    for (const key of LEGACY_BROWSER_KEYS) store?.removeItem(key);
  } catch {
    // Nothing to clear on this device.
  }
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

function validUserId(userId: unknown): string | null {
  if (typeof userId !== "string") return null;
  const id = userId.trim();
  return id.length < 1 || id.length > 80 || CONTROL.test(id) ? null : id;
}

// Set once this page signed out: an account answer that lands after it records no one again.
let signedOutHere = false;

/** Records the signed-in person's id (trimmed, 1 to 80 characters without control characters). */
export function markBrowserSignedIn(userId: unknown, store: Store | null = storage()): void {
  const id = validUserId(userId);
  if (id === null || signedOutHere) return;
  try {
    store?.setItem(SIGNED_IN_KEY, id);
    store?.removeItem(BROWSER_LOCK_KEY);
  } catch {
    // Kept for this page only.
  }
}

/** Sign-out housekeeping: locks, removes the old keys and the recorded person's own keys, then the record. */
export function clearBrowserStorage(store: Store | null = storage()): void {
  signedOutHere = true;
  if (store === null) return;
  try {
    let id: string | null = null;
    try {
      id = validUserId(store.getItem(SIGNED_IN_KEY));
    } catch {
      id = null;
    }
    store.setItem(BROWSER_LOCK_KEY, "1");
    removeLegacyBrowserKeys(store);
    if (id !== null) {
      const suffix = `:${id}`;
      const own: string[] = [];
      for (let index = 0; index < store.length; index += 1) {
        const key = store.key(index);
        if (key !== null && key.startsWith(BROWSER_PREFIX) && key.endsWith(suffix)) own.push(key);
      }
      for (const key of own) store.removeItem(key);
    }
    store.removeItem(SIGNED_IN_KEY);
  } catch {
    // A device that can't be written keeps nothing to clear.
  }
}
