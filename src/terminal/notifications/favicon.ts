// The dot on the page icon that marks a badge above zero: a 32 by 32 picture, transparent, with a
// filled circle of radius 6 centred at (22, 10), in the theme's danger colour. The page's policy
// admits no data: or blob: address, so a picture drawn in the page can't become its icon; the dot
// is the application's own icon file beside the logo.

export const FAVICON_ID = "notify-favicon";
export const FAVICON_DOT_PATH = "../assets/notify-dot.svg";
const THEME_COLOURS = ["--denied", "--color-danger"];

/** The theme's colour for the dot, or "" when the theme has neither variable. */
export function dotColour(doc: Document = document): string {
  const style = doc.defaultView?.getComputedStyle(doc.documentElement);
  for (const name of THEME_COLOURS) {
    const value = style?.getPropertyValue(name).trim() ?? "";
    if (value !== "") return value;
  }
  return "";
}

/** Sets or removes the dot on the page icon; without a theme colour nothing changes. */
export function showFaviconDot(on: boolean, doc: Document = document): void {
  const existing = doc.getElementById(FAVICON_ID);
  if (!on) {
    existing?.remove();
    return;
  }
  // Shown already: the theme's colours aren't read again (reading them makes the page work out its styles).
  if (existing instanceof HTMLLinkElement && existing.isConnected && existing.getAttribute("href") === FAVICON_DOT_PATH) return;
  if (dotColour(doc) === "") return;
  const link = existing instanceof HTMLLinkElement ? existing : doc.createElement("link");
  link.id = FAVICON_ID;
  link.rel = "icon";
  link.type = "image/svg+xml";
  if (link.getAttribute("href") !== FAVICON_DOT_PATH) link.setAttribute("href", FAVICON_DOT_PATH);
  if (link.parentNode === null) doc.head.append(link);
}
