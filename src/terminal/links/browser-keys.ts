// The device keys the in-panel browser kept before web links opened outside the window: the old
// unscoped ones go, and the signed-in person is recorded so that browser state may be kept again
// for them. Storage errors are ignored.

export const LEGACY_BROWSER_KEYS = ["terminal.browser.tabs", "terminal.browser.pins", "terminal.browser.recent"] as const;
export const SIGNED_IN_KEY = "terminal.browser.signed-in";
export const BROWSER_LOCK_KEY = "terminal.browser.lock";

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function clearLegacyBrowserKeys(): void {
  try {
    for (const key of LEGACY_BROWSER_KEYS) storage()?.removeItem(key);
  } catch {
    // Nothing to clear on this device.
  }
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Records the signed-in person's id (trimmed, 1 to 80 characters without control characters). */
export function rememberSignedInUser(userId: unknown): void {
  if (typeof userId !== "string") return;
  const id = userId.trim();
  if (id.length < 1 || id.length > 80 || CONTROL.test(id)) return;
  try {
    storage()?.setItem(SIGNED_IN_KEY, id);
    storage()?.removeItem(BROWSER_LOCK_KEY);
  } catch {
    // Kept for this page only.
  }
}
