// URL and server-name patterns in the tools' allow and deny lists. Claude Code and Cursor match a pattern against
// the address with "*" for any run of characters; VS Code compares canonical URLs, and its "*"
// stays inside the host where it stands there. Two wider tests judge deny patterns only: one that
// covers any server and one on the service's own host. Every pattern becomes an expression in which
// each character but "*" stands for itself.

import { MCP_URL } from "./tools";

const SYNTAX = /[\\^$.*+?()[\]{}|/]/g;

/** The character as an expression that matches it alone. */
function literal(text: string): string {
  return text.replace(SYNTAX, "\\$&");
}

/** A whole-text expression in which "*" is `star` and every other character itself. */
function wildcard(pattern: string, star: string, flags: string): RegExp {
  return new RegExp(`^${pattern.split("*").map(literal).join(star)}$`, flags);
}

/** A server-name pattern: "*" matches any run of characters, and letter case counts. */
export function namePatternMatches(pattern: string, name: string): boolean {
  return wildcard(pattern, ".*", "").test(name);
}

const SCHEME = /^[A-Za-z*]+:\/\//;

/** True when the text begins with a scheme of letters or "*" and "://". */
export function hasPatternScheme(text: string): boolean {
  return SCHEME.test(text);
}

/** Claude Code's and Cursor's rule: a pattern without a path covers every path, and "*" matches anything. */
export function urlPatternMatches(pattern: string, url: string = MCP_URL): boolean {
  let text = pattern.trim();
  if (!hasPatternScheme(text)) return false;
  if (!text.slice(text.indexOf("://") + 3).includes("/")) text += "/*";
  const candidates = [url];
  try {
    const parsed = new URL(url);
    if (parsed.port === "") {
      const port = parsed.protocol === "https:" ? 443 : 80;
      candidates.push(`${parsed.protocol}//${parsed.hostname}:${port}${parsed.pathname}${parsed.search}`);
    }
  } catch {
    // An address that doesn't parse is matched only as it stands.
  }
  const expression = wildcard(text, ".*", "i");
  return candidates.some((candidate) => expression.test(candidate));
}

/** The canonical form VS Code compares: an http(s) URL's origin, path and query; another scheme as written. */
export function canonicalUrl(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return text;
  return `${url.origin}${url.pathname}${url.search}`;
}

const AUTHORITY_END = /[/\\?#]/;
const DEFAULT_PORTS: Readonly<Record<string, string>> = { https: "443", http: "80" };

/** The authority after the first "://", up to the first "/", "\", "?" or "#", without user information. */
function authorityOf(afterScheme: string): string {
  const end = afterScheme.search(AUTHORITY_END);
  const authority = end < 0 ? afterScheme : afterScheme.slice(0, end);
  return authority.slice(authority.lastIndexOf("@") + 1);
}

/** A pattern's host, as the deny tests read it: a bracketed host up to its "]", else up to the last ":". */
function patternHost(pattern: string): string | undefined {
  const at = pattern.indexOf("://");
  if (at < 0) return undefined;
  const authority = authorityOf(pattern.slice(at + 3));
  if (authority.startsWith("[")) {
    const close = authority.indexOf("]");
    return close < 0 ? "" : authority.slice(0, close + 1);
  }
  const colon = authority.lastIndexOf(":");
  return colon < 0 ? authority : authority.slice(0, colon);
}

/** A "*" pattern as VS Code normalises it before matching, or nothing when it can't be. */
export function normalizeUrlPattern(pattern: string): string | undefined {
  const at = pattern.indexOf("://");
  if (at < 0) return pattern;
  const scheme = pattern.slice(0, at).toLowerCase();
  if (scheme !== "http" && scheme !== "https") return pattern;
  const afterScheme = pattern.slice(at + 3);
  const end = afterScheme.search(AUTHORITY_END);
  const authority = authorityOf(afterScheme);
  let rest = end < 0 ? "" : afterScheme.slice(end);

  let host: string;
  let port: string | undefined;
  if (authority.startsWith("[")) {
    const close = authority.indexOf("]");
    if (close < 0) return undefined;
    host = authority.slice(0, close + 1);
    const after = authority.slice(close + 1);
    if (after.startsWith(":")) port = after.slice(1);
    else if (after !== "") return undefined;
  } else {
    if (authority === "") return undefined;
    const colon = authority.lastIndexOf(":");
    host = colon < 0 ? authority : authority.slice(0, colon);
    if (colon >= 0) port = authority.slice(colon + 1);
  }
  if (port === DEFAULT_PORTS[scheme] || port === "") port = undefined;

  rest = rest.replaceAll("\\", "/");
  const hash = rest.indexOf("#");
  if (hash >= 0) rest = rest.slice(0, hash);
  if (rest === "") rest = "/";
  else if (rest.startsWith("?")) rest = `/${rest}`;
  return `${scheme}://${host}${port === undefined ? "" : `:${port}`}${rest}`;
}

/** Any run of characters that stays inside a host. */
const IN_HOST = "[^/@\\\\?#]*";

/**
 * The whole-text expression of a normalised pattern: in the host part "*" stays inside the host and
 * ":*" is an optional port; after it "*" matches anything.
 */
export function urlPatternExpression(pattern: string): string {
  const at = pattern.indexOf("://");
  const from = at < 0 ? 0 : at + 3;
  const end = pattern.slice(from).search(AUTHORITY_END);
  const hostEnd = end < 0 ? pattern.length : from + end;
  let expression = "";
  for (let index = 0; index < pattern.length; index += 1) {
    const char = pattern.charAt(index);
    const inHost = index < hostEnd;
    if (inHost && char === ":" && pattern.charAt(index + 1) === "*") {
      expression += `(?::${IN_HOST})?`;
      index += 1;
    } else if (char === "*") {
      expression += inHost ? IN_HOST : ".*";
    } else {
      expression += literal(char);
    }
  }
  return `^${expression}$`;
}

/** VS Code's rule for a serverUrl: canonical URLs equal, or a "*" pattern over the whole canonical URL. */
export function serverUrlMatches(pattern: string, url: string = MCP_URL): boolean {
  const target = canonicalUrl(url);
  if (target === undefined) return false;
  if (!pattern.includes("*")) return canonicalUrl(pattern)?.toLowerCase() === target.toLowerCase();
  const normalized = normalizeUrlPattern(pattern);
  if (normalized === undefined) return false;
  try {
    return new RegExp(urlPatternExpression(normalized), "i").test(target);
  } catch {
    return false;
  }
}

/** True when a deny pattern covers more than one host, or can't be read as a URL at all. */
export function sweepingDenyPattern(pattern: string): boolean {
  const host = patternHost(pattern);
  if (host === undefined || /^\**$/.test(host)) return true;
  return normalizeUrlPattern(pattern) === undefined;
}

/** True when a deny pattern's host is the URL's host, whatever its scheme, port and path. */
export function sameHostDenyPattern(pattern: string, url: string = MCP_URL): boolean {
  let hostname: string;
  try {
    hostname = new URL(url).hostname;
  } catch {
    return false;
  }
  // A fully qualified name's final dot names the same host.
  const host = patternHost(pattern)?.replace(/\.$/, "");
  if (host === undefined || host === "") return false;
  return wildcard(host, IN_HOST, "i").test(hostname);
}
