// The address a copied link carries: the desktop's own deep link, which opens the place in the
// application's window wherever it is pasted; an address on the app scheme would open nothing.

export const DEEP_LINK_PREFIX = "vantorel://";
export const DEEP_LINK_MAX = 512;

/**
 * "vantorel://" and a terminal route without its first "/", with "?focus=" and an encoded message
 * id when one is given; route segments come encoded. None when it would be longer than a deep link may be.
 */
export function deepLinkAddress(route: string, focus?: string): string | undefined {
  const path = route.replace(/^\/+/, "");
  const address = `${DEEP_LINK_PREFIX}${path}${focus === undefined ? "" : `?focus=${encodeURIComponent(focus)}`}`;
  return address.length > DEEP_LINK_MAX ? undefined : address;
}
