// The console's one test of whether it runs inside the desktop application.

import { API_ORIGIN, APP_SCHEME } from "../../shared/constants";
import type { VantorelDesktopApi } from "../../shared/bridge-contract";

/** The app scheme as a page's location reports its protocol. */
export const APP_PROTOCOL = `${APP_SCHEME}:`;

// A build against the loopback service double (development, test and demo builds; build/origins
// admits plain http on 127.0.0.1 only) also runs its pages in the desktop harness, which serves
// them over loopback http in place of the app scheme. A release build never takes this path.
const LOOPBACK_BUILD = new URL(API_ORIGIN).protocol === "http:";

interface PageLocation {
  readonly protocol: string;
  readonly hostname: string;
}

/** Whether a page at this location is one of the application's own pages. */
export function isAppLocation(location: PageLocation): boolean {
  if (location.protocol === APP_PROTOCOL) return true;
  return LOOPBACK_BUILD && location.protocol === "http:" && location.hostname === "127.0.0.1";
}

/** Whether an address is another page of the application, seen from a page at `from`. */
export function isAppAddress(address: URL, from: { readonly origin: string } & PageLocation): boolean {
  if (address.protocol === APP_PROTOCOL) return true;
  return isAppLocation(from) && from.protocol !== APP_PROTOCOL && address.origin === from.origin;
}

type BridgeWindow = Pick<Window, "location"> & { readonly vantorel?: unknown };

function currentWindow(): BridgeWindow | undefined {
  return typeof window === "undefined" ? undefined : window;
}

/** The desktop bridge when this page runs inside the application, else null. */
export function getDesktopBridge(win: BridgeWindow | undefined = currentWindow()): VantorelDesktopApi | null {
  if (!win || !isAppLocation(win.location)) return null;
  const bridge = win.vantorel as { auth?: { getToken?: unknown; signOut?: unknown } } | null | undefined;
  if (typeof bridge !== "object" || bridge === null) return null;
  const auth = bridge.auth;
  if (typeof auth !== "object" || auth === null) return null;
  if (typeof auth.getToken !== "function" || typeof auth.signOut !== "function") return null;
  return bridge as VantorelDesktopApi;
}
