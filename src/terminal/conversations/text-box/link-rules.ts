// Markdown links in a text box: finding the link at the selection, writing one in, taking one out,
// and the address checks of the text command (http, https and mailto) and of the link form (http
// and https only).

import { clampSelection, type TextEdit } from "../controls";

export const LINK_ADDRESS_REFUSAL = "Enter an http or https address.";

export interface FoundLink {
  start: number;
  end: number;
  label: string;
  href: string;
}

const LINK = /\[([^\]\n]+)\]\((https?:\/\/[^\s)]+)\)/gi;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The first Markdown link with an http or https address that covers the selection. */
export function findLinkAt(text: string, start: number, end: number): FoundLink | null {
  const [from, to] = clampSelection(text, start, end);
  for (const match of text.matchAll(new RegExp(LINK.source, "gi"))) {
    const linkStart = match.index;
    if (linkStart > from) break;
    const linkEnd = linkStart + match[0].length;
    if (linkEnd >= to) return { start: linkStart, end: linkEnd, label: match[1] as string, href: match[2] as string };
  }
  return null;
}

/** An address for the text command: http, https and mailto stay, no scheme gets https, any other scheme nothing. */
export function normalizeLinkTarget(address: string): string {
  const trimmed = address.trim();
  if (trimmed === "") return "";
  const scheme = SCHEME.exec(trimmed)?.[0].toLowerCase();
  if (scheme === undefined) return `https://${trimmed}`;
  return scheme === "http:" || scheme === "https:" || scheme === "mailto:" ? trimmed : "";
}

const escapeLabel = (label: string) => label.replace(/\\/g, "\\\\").replace(/\]/g, "\\]");

/** The link at the selection (or the selection) as "[label](address)"; no change for an address that isn't allowed. */
export function applyLink(text: string, start: number, end: number, address: string, label?: string | null): TextEdit {
  const [from, to] = clampSelection(text, start, end);
  const found = findLinkAt(text, from, to);
  const spanStart = found?.start ?? from;
  const spanEnd = found?.end ?? to;
  const href = normalizeLinkTarget(address);
  if (href === "") return { text, caret: spanEnd };
  const words = label || found?.label || text.slice(from, to) || "link";
  const link = `[${escapeLabel(words)}](${href})`;
  return { text: text.slice(0, spanStart) + link + text.slice(spanEnd), caret: spanStart + link.length };
}

/** The link at the selection replaced by its label; without one, no change. */
export function removeLink(text: string, start: number, end: number): TextEdit {
  const [from, to] = clampSelection(text, start, end);
  const found = findLinkAt(text, from, to);
  if (found === null) return { text, caret: to };
  return { text: text.slice(0, found.start) + found.label + text.slice(found.end), caret: found.start + found.label.length };
}

/** What the link form accepts: an http or https address with a host, serialised; anything else is "". */
export function checkLinkAddress(typed: string): string {
  const trimmed = typed.trim();
  if (trimmed === "" || /\s/.test(trimmed)) return "";
  const candidate = SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return "";
  }
  return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "" ? url.href : "";
}
