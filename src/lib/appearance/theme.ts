// The console's light or dark theme on the page and on the device.

export type Theme = "light" | "dark";

export const THEME_STORAGE_KEY = "vl-theme";
export const DEFAULT_THEME: Theme = "dark";

export function isTheme(value: unknown): value is Theme {
  return value === "light" || value === "dark";
}

/** The device's choice, or null; storage that can't be read counts as no choice. */
export function readStoredTheme(storage: () => Storage = () => window.localStorage): Theme | null {
  try {
    const value = storage().getItem(THEME_STORAGE_KEY);
    return isTheme(value) ? value : null;
  } catch {
    return null;
  }
}

export function storeTheme(theme: Theme, storage: () => Storage = () => window.localStorage): void {
  try {
    storage().setItem(THEME_STORAGE_KEY, theme);
  } catch {
    // The theme still applies for this page's life.
  }
}

/**
 * Sets the theme on the page. Styles keyed to `data-theme-swap` (no transitions) hold only across
 * the switch itself; the same theme again leaves the element untouched.
 */
export function applyTheme(theme: Theme, doc: Document = document): void {
  const html = doc.documentElement;
  if (html.getAttribute("data-theme") === theme) return;
  html.setAttribute("data-theme-swap", "");
  html.setAttribute("data-theme", theme);
  void doc.defaultView?.getComputedStyle(html).color;
  html.removeAttribute("data-theme-swap");
}
