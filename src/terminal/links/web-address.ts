// What a web address in the console may do inside the desktop application: an https address on the
// service origin opens in the system browser; any other web address can only be copied.

import { SERVICE_ORIGIN } from "../../lib/api";

export type WebAddressCheck =
  | { ok: true; href: string; host: string; secure: boolean }
  | { ok: false; reason: "empty" | "invalid" };

export interface LinkTarget {
  href: string;
  origin: string;
  /** Only an https address on the service origin opens (in the system browser). */
  open: boolean;
}

/** The longest address, as a percent-encoded URI component. */
export const MAX_ENCODED_ADDRESS = 4_096;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The address with "https://" put in front where it has no scheme (or is a host and a port); null when refused. */
export function normalizeWebAddress(text: string): string | null {
  if (text.startsWith("//") || hasControlCharacter(text)) return null;
  const scheme = SCHEME.exec(text);
  if (!scheme) return `https://${text}`;
  const name = scheme[0].slice(0, -1).toLowerCase();
  if (name === "http" || name === "https") return text;
  const rest = text.slice(scheme[0].length);
  if (!rest.startsWith("//") && /^\d/.test(rest)) return `https://${text}`;
  return null;
}

export function checkWebAddress(text: string): WebAddressCheck {
  const trimmed = text.trim();
  if (trimmed === "") return { ok: false, reason: "empty" };
  const normal = normalizeWebAddress(trimmed);
  if (normal === null) return { ok: false, reason: "invalid" };
  let url: URL;
  try {
    url = new URL(normal);
  } catch {
    return { ok: false, reason: "invalid" };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return { ok: false, reason: "invalid" };
  if (url.username !== "" || url.password !== "" || url.hostname === "" || url.origin === "null") return { ok: false, reason: "invalid" };
  if (encodeURIComponent(url.href).length > MAX_ENCODED_ADDRESS) return { ok: false, reason: "invalid" };
  return { ok: true, href: url.href, host: url.host, secure: url.protocol === "https:" };
}

export function linkTargetOf(address: string): LinkTarget | null {
  const checked = checkWebAddress(address);
  if (!checked.ok) return null;
  const origin = new URL(checked.href).origin;
  return { href: checked.href, origin, open: checked.secure && origin === SERVICE_ORIGIN };
}

/** Asks for a new window on the address, with no opener and no referrer; the desktop shell opens it outside or not at all. */
export function openInNewWindow(address: string, win: Pick<Window, "open"> = window): void {
  win.open(address, "_blank", "noopener,noreferrer");
}

/** What a browser target may carry after "browser:": a URI component's encoding. */
const ENCODED_ADDRESS = /^[A-Za-z0-9\-_.!~*'()%]*$/;

/** The address a browser target carries, checked: undecodable or outside the encoding is invalid. */
export function checkEncodedBrowserUrl(encoded: string): WebAddressCheck {
  if (encoded === "") return { ok: false, reason: "empty" };
  if (encoded.length > MAX_ENCODED_ADDRESS || !ENCODED_ADDRESS.test(encoded)) return { ok: false, reason: "invalid" };
  let text: string;
  try {
    text = decodeURIComponent(encoded);
  } catch {
    return { ok: false, reason: "invalid" };
  }
  return checkWebAddress(text);
}
