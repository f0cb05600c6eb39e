// The one redaction every diagnostics entry, console line and report passes. It is a denylist:
// known secret shapes are masked in a fixed order and everything else is kept.
//
// Every expression here stays linear on hostile input. A run-shaped pattern may only start where
// its run starts (a lookbehind on the run's own characters), so no run is scanned once per
// character; where a later start in the same run could never do better than the first, the
// first is taken atomically (a capturing lookahead) so the engine does not retry the others.

import { userInfo } from "node:os";
import { PROVIDER_KEY_PREFIXES, VANTOREL_KEY_PREFIXES } from "../../../lib/enterprise/key-prefixes";
import { WHITE_SPACE_CLASS as WS } from "../../../lib/notify/white-space";
import { API_ORIGIN } from "../../shared/constants";

/** Longer entries are not examined at all. */
export const DIAGNOSTIC_ENTRY_LIMIT = 65_536;

export const REDACTED = "[REDACTED]";
export const OVERSIZED_ENTRY = "[oversized diagnostic entry omitted]";
export const CREDENTIAL_ENTRY = "[credential-bearing entry REDACTED]";
const URL_REDACTED = "[URL REDACTED]";
const EMAIL_REDACTED = "[EMAIL REDACTED]";
const HOME = "<home>";
const UNC = "<unc>";
const USER = "<user>";

/** Every text the redaction writes; the account-name rule never rewrites inside one of them. */
const MARKERS = [
  CREDENTIAL_ENTRY,
  OVERSIZED_ENTRY,
  URL_REDACTED,
  EMAIL_REDACTED,
  "blob:[REDACTED]",
  "data:[truncated]",
  "/[REDACTED]",
  REDACTED,
  "?REDACTED",
  "#REDACTED",
  "ip.invalid",
  "host.invalid",
  "[ip]",
  "[host]",
  HOME,
  UNC,
  USER,
];

const WORD = "A-Za-z0-9_";
const NOT_WORD_BEFORE = `(?<![${WORD}])`;
const NOT_WORD_AFTER = `(?![${WORD}])`;
const isWordChar = (char: string | undefined) => char !== undefined && /[A-Za-z0-9_]/.test(char);

function escapeForPattern(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&");
}

// --- terminal sequences and escaped quotes ---

// eslint-disable-next-line no-control-regex -- terminal colour and cursor sequences start with ESC
const TERMINAL_SEQUENCE = /\u001b\[[0-?]*[ -/]*[@-~]/g;
// A run of backslashes before a quote goes whole: that is what replacing each backslash-quote
// until none is left gives, so a re-redaction finds none. The run is taken from its first
// backslash only: a run that no quote ends is passed over once, not once per backslash in it.
const ESCAPED_QUOTE = /(?<!\\)\\+"/g;

function normalise(text: string): string {
  return text.replace(TERMINAL_SEQUENCE, "").replace(ESCAPED_QUOTE, '"');
}

// --- percent-escapes ---

const ESCAPE_RUN = /(?:%[0-9A-Fa-f]{2})+/g;
const AN_ESCAPE = /%[0-9A-Fa-f]{2}/;
const ENCODED_TAIL = new RegExp(`%[0-9A-Fa-f]{2}[^${WS}<>"]*`, "g");
const PERCENT_ROUNDS = 3;
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function decodeRun(run: string): string {
  const bytes = new Uint8Array(run.length / 3);
  for (let index = 0; index < bytes.length; index += 1) bytes[index] = parseInt(run.slice(index * 3 + 1, index * 3 + 3), 16);
  try {
    return utf8.decode(bytes);
  } catch {
    return run;
  }
}

function decodePercent(text: string): string {
  let current = text;
  let rounds = 0;
  while (rounds < PERCENT_ROUNDS) {
    const next = current.replace(ESCAPE_RUN, decodeRun);
    if (next === current) break;
    current = next;
    rounds += 1;
  }
  return rounds === PERCENT_ROUNDS && AN_ESCAPE.test(current) ? current.replace(ENCODED_TAIL, REDACTED) : current;
}

// --- home folders ---

const HOME_VARIABLE = /%(?:USERPROFILE|HOMEDRIVE|HOMEPATH|HOME)%/gi;
const HOME_BRACED = /\$\{(?:USERPROFILE|HOMEPATH|HOME|USER)\}/g;
const HOME_DOLLAR = new RegExp(`\\$(?:HOME|USERPROFILE)${NOT_WORD_AFTER}`, "g");
const HOME_TILDE = new RegExp(`(?<=^|[${WS}"'=:(])~(?=[/\\\\])`, "g");
const HOME_DRIVE = /[A-Za-z]:[\\/]{1,2}(?:Users|Documents and Settings)[\\/]{1,2}[^\\/"']+/gi;
const HOME_POSIX = new RegExp(`/(?:Users|home)/[^/${WS}"']+`, "gi");
const NETWORK_PATH = new RegExp(`\\\\\\\\[^${WS}"']+`, "g");
const HOME_REPEATS = /(?:<home>)+/g;

function networkPath(path: string): string {
  const parts = path.split("\\").filter((part) => part !== "");
  return parts.length > 2 ? `${UNC}\\${parts[parts.length - 1]}` : UNC;
}

function homeFolders(text: string): string {
  return text
    .replace(HOME_VARIABLE, HOME)
    .replace(HOME_BRACED, HOME)
    .replace(HOME_DOLLAR, HOME)
    .replace(HOME_TILDE, HOME)
    .replace(HOME_DRIVE, HOME)
    .replace(HOME_POSIX, HOME)
    .replace(NETWORK_PATH, networkPath)
    .replace(HOME_REPEATS, HOME);
}

// --- private host names and IP addresses ---

const PRIVATE_SUFFIXES = "home\\.arpa|localdomain|local|internal|corp|lan|intranet|home";
// The labels before the suffix are taken as the whole dotted run they stand in: a malformed
// label (too long, or starting or ending with "-") is masked with its neighbours rather than
// leaving part of the name.
const PRIVATE_HOST_SOURCE = `(?<![A-Za-z0-9.-])([.-]*)[A-Za-z0-9][A-Za-z0-9.-]*\\.(?:${PRIVATE_SUFFIXES})${NOT_WORD_AFTER}`;
const PRIVATE_HOST = new RegExp(PRIVATE_HOST_SOURCE, "gi");
const HAS_PRIVATE_HOST = new RegExp(PRIVATE_HOST_SOURCE, "i");

const OCTET = "(?:25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)";
const IPV4_SOURCE = `${OCTET}(?:\\.${OCTET}){3}`;
const IS_IPV4 = new RegExp(`^${IPV4_SOURCE}$`);
const IPV4 = new RegExp(`${NOT_WORD_BEFORE}${IPV4_SOURCE}${NOT_WORD_AFTER}(?::([0-9]{1,5}))?`, "g");
const BRACKETED = /\[([0-9A-Fa-f:]+)\](?::([0-9]{1,5}))?/g;
const HEX_COLON_RUN = /(?<![0-9A-Fa-f:])[0-9A-Fa-f:]{2,}(?![0-9A-Fa-f:])/g;
const TIME_OF_DAY = /^[0-9]{1,2}:[0-9]{2}:[0-9]{2}$/;
const IPV6_GROUP = /^[0-9A-Fa-f]{0,4}$/;

export function isIPv6(text: string): boolean {
  if (!text.includes(":") || text.includes(".") || TIME_OF_DAY.test(text)) return false;
  const groups = text.split(":");
  if (groups.length > 8 || !groups.every((group) => IPV6_GROUP.test(group))) return false;
  return text.includes("::") || (/[a-f]/i.test(text) && groups.length >= 3);
}

const withPort = (port: string | undefined) => (port === undefined ? "[ip]" : `[ip]:${port}`);

/** A run of hex digits and colons, cut to its outermost word boundaries. */
function bareIPv6(run: string, offset: number, text: string): string {
  const hex = /[0-9A-Fa-f]/;
  let start = 0;
  if (run[0] === ":") start = run.search(hex);
  else if (isWordChar(text[offset - 1])) start = run.indexOf(":");
  let end = run.length;
  if (run[run.length - 1] === ":") {
    while (end > 0 && run[end - 1] === ":") end -= 1;
  } else if (isWordChar(text[offset + run.length])) {
    end = run.lastIndexOf(":") + 1;
  }
  if (start < 0 || end - start < 2) return run;
  const core = run.slice(start, end);
  return isIPv6(core) ? `${run.slice(0, start)}[ip]${run.slice(end)}` : run;
}

function networkAddresses(text: string): string {
  return text
    .replace(IPV4, (_match, port: string | undefined) => withPort(port))
    .replace(BRACKETED, (match, inside: string, port: string | undefined) => (isIPv6(inside) ? withPort(port) : match))
    .replace(HEX_COLON_RUN, bareIPv6)
    .replace(PRIVATE_HOST, (_match, lead: string) => `${lead}[host]`);
}

// --- addresses ---

const BLOB = new RegExp(`${NOT_WORD_BEFORE}blob:[^${WS}<>"']+`, "gi");
const DATA = new RegExp(`${NOT_WORD_BEFORE}data:[^${WS}<>"']*`, "gi");
const ADDRESS = new RegExp(`${NOT_WORD_BEFORE}(?:https?|wss?|vantorel-app|file)://[^${WS}<>"]+`, "gi");
// A path with a query. Starting at the path's first "/" is the same as starting at its run:
// what comes before the "/" is kept.
const PATH_QUERY = new RegExp(`(?<![A-Za-z0-9_./%-])([A-Za-z0-9_.%-]*/[A-Za-z0-9_./%-]+)\\?[^${WS}<>"#]+`, "g");
const KEPT_HOSTS = new Set(["localhost", "ip.invalid", "host.invalid"]);

function serviceHost(): string {
  try {
    return new URL(API_ORIGIN).hostname.toLowerCase();
  } catch {
    return "";
  }
}
const SERVICE_HOST = serviceHost();

function keepsHost(host: string): boolean {
  return KEPT_HOSTS.has(host) || (SERVICE_HOST !== "" && (host === SERVICE_HOST || host.endsWith(`.${SERVICE_HOST}`)));
}

function cutQueryAndFragment(address: string): string {
  const cut = address.search(/[?#]/);
  if (cut < 0) return address;
  return `${address.slice(0, cut)}${address.includes("?") ? "?REDACTED" : ""}${address.includes("#") ? "#REDACTED" : ""}`;
}

function redactAddress(found: string): string {
  const address = homeFolders(found);
  if (address.includes(HOME) || address.includes(UNC) || /^file:/i.test(address)) return cutQueryAndFragment(address);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return URL_REDACTED;
  }
  if (url.username !== "" || url.password !== "") {
    url.username = "REDACTED";
    url.password = "";
  }
  if (url.search !== "") url.search = "REDACTED";
  if (url.hash !== "") url.hash = "REDACTED";
  const host = url.hostname.toLowerCase();
  if (host !== "" && !keepsHost(host)) {
    const replacement = IS_IPV4.test(host) || host.startsWith("[") ? "ip.invalid" : HAS_PRIVATE_HOST.test(host) ? "host.invalid" : undefined;
    if (replacement !== undefined) {
      url.hostname = replacement;
      if (url.hostname !== replacement) return URL_REDACTED;
    }
  }
  return url.href;
}

function addresses(text: string): string {
  return text
    .replace(BLOB, "blob:[REDACTED]")
    .replace(DATA, "data:[truncated]")
    .replace(ADDRESS, redactAddress)
    .replace(PATH_QUERY, "$1?REDACTED");
}

// --- the account name ---

const MARKER_ALTERNATIVES = MARKERS.map(escapeForPattern).join("|");
let accountPattern: { name: string; pattern: RegExp; probe: RegExp } | undefined;

function edgeGuard(char: string, after: boolean): string {
  if (/[A-Za-z0-9_]/.test(char)) return after ? NOT_WORD_AFTER : NOT_WORD_BEFORE;
  // A name that begins or ends in a letter outside ASCII is bounded by letters of any script.
  if (/[\p{L}\p{N}]/u.test(char)) return after ? "(?![\\p{L}\\p{N}_])" : "(?<![\\p{L}\\p{N}_])";
  return "";
}

// The name's pattern, with the markers it must pass over whole, and the name alone: a text that
// doesn't hold the name is left as it is without walking every marker in it.
function accountRegExp(name: string): { pattern: RegExp; probe: RegExp } {
  if (accountPattern?.name !== name) {
    const chars = Array.from(name);
    const body = `${edgeGuard(chars[0] ?? "", false)}${escapeForPattern(name)}${edgeGuard(chars[chars.length - 1] ?? "", true)}`;
    accountPattern = { name, pattern: new RegExp(`(${MARKER_ALTERNATIVES})|${body}`, "giu"), probe: new RegExp(body, "iu") };
  }
  return accountPattern;
}

function accountName(text: string, name: string | null): string {
  if (name === null || name.length <= 2) return text;
  const { pattern, probe } = accountRegExp(name);
  if (!probe.test(text)) return text;
  return text.replace(pattern, (match, marker: string | undefined, offset: number, whole: string) => {
    if (marker !== undefined) return match;
    return whole[offset - 1] === "<" && whole[offset + match.length] === ">" ? match : USER;
  });
}

// --- credentials ---

const SPACED_WORDS = "sessionid|session_id|session-id|sid|ticket|token|password|passwd|secret|apikey|api_key|api-key";
const ASSIGNED_WORDS = `${SPACED_WORDS}|session|authorization|cookies|cookie|auth`;
// An assignment may have any run of letters, digits, "_" or "-" before its word, and such a run
// always begins at a word boundary, so only the word's end needs checking.
const CREDENTIAL_ASSIGNMENT = new RegExp(`(?:${ASSIGNED_WORDS})${NOT_WORD_AFTER}["']?[${WS}]*[:=]`, "i");
const SPACED_CREDENTIAL = new RegExp(`${NOT_WORD_BEFORE}(?:${SPACED_WORDS})[${WS}]+[^${WS}]`, "i");

// --- tokens ---

const serviceKeyPrefixes = [
  ...new Set(Object.values(VANTOREL_KEY_PREFIXES).flatMap((prefix) => /^[a-z]{3}_/.exec(prefix)?.[0] ?? [])),
];
const dashedPrefixes = [PROVIDER_KEY_PREFIXES.aiSecretKey, ...serviceKeyPrefixes].map(escapeForPattern).join("|");
const codeHostPrefixes = [
  `${escapeForPattern(PROVIDER_KEY_PREFIXES.codeHostToken)}[${PROVIDER_KEY_PREFIXES.codeHostTokenKinds}]_`,
  escapeForPattern(PROVIDER_KEY_PREFIXES.codeHostFineGrained),
].join("|");

const AUTH_SCHEME = new RegExp(`${NOT_WORD_BEFORE}(?:bearer|basic)[${WS}]*["']?[^${WS},;"'<>]+["']?`, "gi");
const DASHED_KEY = new RegExp(`${NOT_WORD_BEFORE}(?:${dashedPrefixes})[A-Za-z0-9_-]*[${WORD}]${NOT_WORD_AFTER}`, "g");
const CODE_HOST_TOKEN = new RegExp(`${NOT_WORD_BEFORE}(?:${codeHostPrefixes})[${WORD}]+${NOT_WORD_AFTER}`, "g");
// The first "eyJ" of a run decides: any later one in the same run has the same continuation.
const JWT = new RegExp(
  `(?<![A-Za-z0-9_-])(?=([A-Za-z0-9_-]*?)${NOT_WORD_BEFORE}eyJ)\\1eyJ[A-Za-z0-9_-]*\\.[A-Za-z0-9_-]+\\.[A-Za-z0-9_-]*[${WORD}]${NOT_WORD_AFTER}`,
  "g",
);
const HEX_PAIR = new RegExp(`${NOT_WORD_BEFORE}[0-9A-Fa-f]{16,}\\.[0-9A-Fa-f]{8,}${NOT_WORD_AFTER}`, "g");
const HEX_SEGMENT = new RegExp(`/[0-9A-Fa-f]{16,}(?=[/?#${WS}"'<>]|$)`, "g");
const LONG_RUN = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{32,}(?![A-Za-z0-9_-])/g;
const EMAIL_LOCAL = "A-Za-z0-9.!#$%&'*+/=?^_`{|}~-";
const EMAIL = new RegExp(`(?<![${EMAIL_LOCAL}])[${EMAIL_LOCAL}]+@[A-Za-z0-9-]+(?:\\.[A-Za-z0-9-]+)+`, "g");

/** A run of letters, digits, "_" and "-": masked from its first to its last word character. */
function longRun(run: string): string {
  const first = run.search(/[A-Za-z0-9_]/);
  let last = run.length - 1;
  while (last >= 0 && run[last] === "-") last -= 1;
  if (first < 0 || last + 1 - first < 32) return run;
  return `${run.slice(0, first)}${REDACTED}${run.slice(last + 1)}`;
}

function tokens(text: string): string {
  return text
    .replace(AUTH_SCHEME, REDACTED)
    .replace(DASHED_KEY, REDACTED)
    .replace(CODE_HOST_TOKEN, REDACTED)
    .replace(JWT, (_match, before: string) => `${before}${REDACTED}`)
    .replace(HEX_PAIR, REDACTED)
    .replace(HEX_SEGMENT, "/[REDACTED]")
    .replace(LONG_RUN, longRun)
    .replace(EMAIL, EMAIL_REDACTED);
}

// --- control characters ---

// eslint-disable-next-line no-control-regex -- these are the characters being removed
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F]/g;

// --- the whole redaction ---

function masks(text: string, name: string | null): string {
  let current = decodePercent(normalise(text));
  current = addresses(current);
  current = homeFolders(current);
  current = accountName(current, name);
  if (CREDENTIAL_ASSIGNMENT.test(current) || SPACED_CREDENTIAL.test(current)) return CREDENTIAL_ENTRY;
  return networkAddresses(tokens(current)).replace(CONTROL, "");
}

let systemAccount: string | null | undefined;

/** The operating system's account name, or null when it can't be read. */
function systemAccountName(): string | null {
  if (systemAccount === undefined) {
    try {
      systemAccount = userInfo().username || null;
    } catch {
      systemAccount = null;
    }
  }
  return systemAccount;
}

/** Passes after which a text that still changes is replaced whole. */
const MAX_PASSES = 5;

/**
 * Masks what could identify the person or open their accounts. `accountName` defaults to the
 * operating system's account name; null means none. Never throws.
 *
 * The masks run until the text no longer changes, so that redacting a redacted text changes
 * nothing: a mask can reveal a shape to another (a removed control character joins two words,
 * a masked host leaves an address that no longer parses).
 */
export function redactDiagnostics(text: string, accountName: string | null = systemAccountName()): string {
  try {
    const input = String(text);
    if (input.length > DIAGNOSTIC_ENTRY_LIMIT) return OVERSIZED_ENTRY;
    const name = typeof accountName === "string" ? accountName : null;
    let current = input;
    for (let pass = 0; pass < MAX_PASSES; pass += 1) {
      const next = masks(current, name);
      if (next === current) return next.length > DIAGNOSTIC_ENTRY_LIMIT ? OVERSIZED_ENTRY : next;
      current = next;
    }
    return REDACTED;
  } catch {
    return REDACTED;
  }
}
