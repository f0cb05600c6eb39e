// Web addresses inside the desktop application: which address a link may carry, and what it may
// do with it. The desktop opens only https addresses on the service origin, in the person's own
// browser; any other good address can only be copied.

import { SERVICE_ORIGIN } from "../../lib/api/client";

export type WebAddressCheck = { ok: true; href: string; host: string; secure: boolean } | { ok: false; reason: "empty" | "invalid" };

export interface LinkTarget {
  href: string;
  origin: string;
  /** https on the service origin: the desktop opens it in the system browser. */
  open: boolean;
}

/** The longest an address may be, percent-encoded as a URI component. */
export const MAX_ENCODED_ADDRESS = 4096;

/** A control character, U+0000 to U+001F or U+007F. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** The text with a scheme where it lacks one, or null when it can't be a web address. */
export function normalizeWebAddress(text: string): string | null {
  if (text.startsWith("//") || hasControl(text)) return null;
  const scheme = SCHEME.exec(text);
  if (scheme === null) return `https://${text}`;
  const name = (scheme[1] ?? "").toLowerCase();
  if (name === "http" || name === "https") return text;
  // "host:8080/path" reads as a scheme named after the host.
  const rest = text.slice(scheme[0].length);
  if (!rest.startsWith("//") && /^[0-9]/.test(rest)) return `https://${text}`;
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
  const invalid = { ok: false, reason: "invalid" } as const;
  if (url.protocol !== "http:" && url.protocol !== "https:") return invalid;
  if (url.username !== "" || url.password !== "") return invalid;
  if (url.hostname === "" || url.origin === "null") return invalid;
  if (encodeURIComponent(url.href).length > MAX_ENCODED_ADDRESS) return invalid;
  return { ok: true, href: url.href, host: url.host, secure: url.protocol === "https:" };
}

/** What a link to the address may do, or null when the address is refused. */
export function linkTargetOf(address: string): LinkTarget | null {
  const checked = checkWebAddress(address);
  if (!checked.ok) return null;
  const origin = new URL(checked.href).origin;
  return { href: checked.href, origin, open: checked.secure && origin === SERVICE_ORIGIN };
}

/** Asks for a new window on the address, with no opener and no referrer (the desktop takes it to the system browser). */
export function openInNewWindow(address: string): void {
  window.open(address, "_blank", "noopener,noreferrer");
}
