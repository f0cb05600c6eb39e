// The scrub of an approval's text: what an approver reads, equal character for character to what
// the Vantorel service stores (the service runs this same module). Four steps, each over the text
// the one before left: web addresses lose their login, query and fragment; secret shapes the
// redactor doesn't know are masked; keyed cloud secrets lose their value; then the redactor runs
// and its markers become "[redacted]". The report counts what was masked, by kind.
//
// Pure and linear in its text: no input or output, no state between calls, and nothing throws.
// Neither "[redacted]" nor "[hidden]" is matched by any step, so scrubbing a scrubbed text again
// changes nothing that was masked.

import { VANTOREL_KEY_PREFIXES as V, PROVIDER_KEY_PREFIXES as P } from "../../enterprise/key-prefixes";
import {
  MARKER_START,
  escapeRegExp,
  redactText,
  replaceMatches,
  replacePemBlocks,
  type Masked,
  type Redaction,
} from "../../enterprise/pii-redactor";

export const PLACEHOLDER = "[redacted]";
export const HIDDEN = "[hidden]";

export interface ScrubReport {
  secret: number;
  email: number;
  phone: number;
  card: number;
  government_id: number;
  field: number;
}

export type ScrubKind = keyof ScrubReport;

export interface ScrubOptions {
  /** Mark a web address's login, query and fragment as "[hidden]" instead of removing them. */
  markHidden?: boolean;
}

export interface UrlResult {
  text: string;
  /** True when the address was changed. */
  stripped: boolean;
}

/** The report kind each redactor rule counts under. */
export const PII_KIND: ReadonlyMap<string, ScrubKind> = new Map<string, ScrubKind>([
  ["api_key", "secret"],
  ["jwt", "secret"],
  ["email", "email"],
  ["phone", "phone"],
  ["cc", "card"],
  ["ssn", "government_id"],
  ["passport", "government_id"],
  ["address", "field"],
  ["bank_account", "field"],
  ["routing", "government_id"],
  ["iban", "field"],
]);

export function emptyReport(): ScrubReport {
  return { secret: 0, email: 0, phone: 0, card: 0, government_id: 0, field: 0 };
}

/** Adds each rule's count to its kind in the report; rules with no kind, and zero counts, add nothing. */
export function addHits(report: ScrubReport, hits: Redaction["hits"] | Readonly<Record<string, unknown>>): void {
  for (const [rule, count] of Object.entries(hits ?? {})) {
    const kind = PII_KIND.get(rule);
    if (kind !== undefined && typeof count === "number" && Number.isFinite(count) && count > 0) report[kind] += count;
  }
}

// ---------------------------------------------------------------------------------------------
// Web addresses

const WEB_URL = /https?:\/\/[^\s<>"']+/gi;
const TRAILING: ReadonlySet<string> = new Set([".", ",", ")", ";"]);

// The trailing characters are read back from the end: an expression anchored at the end would be
// tried from every character of a long run of them that something else ends.
function splitTrailing(match: string): [string, string] {
  let end = match.length;
  while (end > 0 && TRAILING.has(match[end - 1] as string)) end -= 1;
  return [match.slice(0, end), match.slice(end)];
}

/** One web address with its login, and its query and fragment together, marked "[hidden]". */
export function markWebUrl(match: string): UrlResult {
  const unchanged = { text: match, stripped: false };
  if (typeof match !== "string") return { text: "", stripped: false };
  const [address, trailing] = splitTrailing(match);
  const slashes = address.indexOf("//");
  if (slashes < 0) return unchanged;
  const authorityStart = slashes + 2;
  const pathAt = address.slice(authorityStart).search(/[/\\?#]/);
  const authorityEnd = pathAt < 0 ? address.length : authorityStart + pathAt;
  let authority = address.slice(authorityStart, authorityEnd);
  let path = address.slice(authorityEnd);
  const at = authority.lastIndexOf("@");
  if (at >= 0) authority = `${HIDDEN}@${authority.slice(at + 1)}`;
  const queryAt = path.search(/[?#]/);
  if (queryAt >= 0 && queryAt + 1 < path.length) path = path.slice(0, queryAt + 1) + HIDDEN;
  const marked = address.slice(0, authorityStart) + authority + path;
  return marked === address ? unchanged : { text: marked + trailing, stripped: true };
}

/** One web address without its login, query and fragment, as the URL Standard serialises it. */
export function stripWebUrl(match: string): UrlResult {
  const unchanged = { text: match, stripped: false };
  if (typeof match !== "string") return { text: "", stripped: false };
  const [address, trailing] = splitTrailing(match);
  if (address === "") return unchanged;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return unchanged;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return unchanged;
  if (url.username === "" && url.password === "" && url.search === "" && url.hash === "") return unchanged;
  url.username = "";
  url.password = "";
  url.search = "";
  url.hash = "";
  return { text: url.href + trailing, stripped: true };
}

// ---------------------------------------------------------------------------------------------
// Secret shapes the redactor misses

export interface SecretShape {
  what: string;
  apply(text: string): Masked;
}

const p = escapeRegExp;
const HEX_AFTER = "(?![0-9a-f])";

const shape = (what: string, body: string): SecretShape => {
  const pattern = new RegExp(String.raw`\b` + body, "g");
  return { what, apply: (text) => replaceMatches(text, pattern, () => PLACEHOLDER) };
};

/** The 19 secret shapes, in the order they run; each match counts as one secret. */
export const GAP_PATTERNS: readonly SecretShape[] = Object.freeze([
  // A PEM block opens with dashes, where no word boundary can stand unless a word character
  // comes right before; it is taken wherever it stands.
  {
    what: "a private key",
    apply: (text: string) =>
      replacePemBlocks(text, /-----BEGIN [A-Z0-9 ]*PRIVATE KEY-----/g, /-----END [A-Z0-9 ]*PRIVATE KEY-----/g, PLACEHOLDER),
  },
  {
    what: "an HTTP bearer credential",
    apply: (text: string) => replaceMatches(text, /\bbearer\s+[\w.~+/-]{8,}=*/gi, () => PLACEHOLDER),
  },
  shape("a Vantorel service key", String.raw`${p(V.shortKey)}[A-Za-z0-9]{8,}\b`),
  shape("an AI provider's secret key", String.raw`${p(P.aiSecretKey)}[\w-]{8,}\b`),
  shape("the code host's fine-grained personal access token", String.raw`${p(P.codeHostFineGrained)}\w{22,}`),
  shape(
    "a payment provider's secret or restricted key",
    String.raw`(?:${P.paymentSecretKeys.map(p).join("|")})[A-Za-z0-9]{10,}\b`,
  ),
  shape("a payment provider's webhook signing secret", String.raw`${p(P.paymentWebhookSecret)}[A-Za-z0-9+/=]{24,}`),
  shape(
    "a chat service's incoming webhook",
    String.raw`https://${p(P.chatWebhookHost)}/services/[A-Za-z0-9]+/[A-Za-z0-9]+/[A-Za-z0-9]{16,}`,
  ),
  shape("an e-mail delivery provider's API key", String.raw`${p(P.mailDeliveryKey)}[\w-]{16,}\.[\w-]{16,}`),
  shape(
    "another e-mail delivery provider's API key",
    String.raw`${p(P.mailSendingKey)}(?=\w*[0-9])[A-Za-z0-9]{8,}_[A-Za-z0-9]{16,}\b`,
  ),
  shape("an identity provider's OAuth client secret", String.raw`${p(P.oauthClientSecret)}[\w-]{20,}`),
  shape("the package registry's access token", String.raw`${p(P.packageRegistryToken)}[A-Za-z0-9]{36}\b`),
  shape("a model hub's access token", String.raw`${p(P.modelHubToken)}[A-Za-z0-9]{30,}\b`),
  shape("an AI provider's API key", String.raw`${p(P.aiApiKey)}[A-Za-z0-9]{40,}\b`),
  shape("a messaging provider's API key identifier", String.raw`${p(P.messagingKeyId)}[0-9a-f]{32}\b`),
  shape("a Vantorel agent key", `${p(V.agentKey)}[0-9a-f]{64}${HEX_AFTER}`),
  shape("the Vantorel owner key", `${p(V.ownerKey)}[0-9a-f]{48}${HEX_AFTER}`),
  shape("a Vantorel virtual key", `${p(V.virtualKey)}[0-9a-f]{48}${HEX_AFTER}`),
  shape("a Vantorel agent's secret key", `${p(V.agentSecretKey)}(?:${p(V.agentSecretLiveWord)})?[0-9a-f]{64}${HEX_AFTER}`),
] satisfies SecretShape[]);

/** Cloud secrets written after their key name: the name and separator stay, the value goes. */
export const KEYED_PATTERNS: readonly RegExp[] = Object.freeze([
  /\b(aws_secret_access_key|aws_session_token)(\s*(?:["']\s*)?[:=]\s*["']?)[A-Za-z0-9/+=]{16,}/gi,
]);

const MARKER = new RegExp(`${escapeRegExp(MARKER_START)}[a-z_]+>>`, "g");

// ---------------------------------------------------------------------------------------------
// The scrub

/** The scrubbed text; its counts are added to `report`. */
export function scrubText(input?: string | null, report: ScrubReport = emptyReport(), options: ScrubOptions = {}): string {
  let text = typeof input === "string" ? input : "";
  if (text === "") return text;
  const markHidden = options?.markHidden === true;

  const webUrl = markHidden ? markWebUrl : stripWebUrl;
  text = countInto(
    report,
    "secret",
    replaceMatches(text, WEB_URL, (match) => {
      const result = webUrl(match[0]);
      return result.stripped ? result.text : null;
    }),
  );

  for (const gap of GAP_PATTERNS) text = countInto(report, "secret", gap.apply(text));

  for (const keyed of KEYED_PATTERNS) {
    text = countInto(report, "secret", replaceMatches(text, keyed, (match) => `${match[1]}${match[2]}${PLACEHOLDER}`));
  }

  const redaction = redactText(text);
  addHits(report, redaction.hits);
  return redaction.redacted.replace(MARKER, PLACEHOLDER);
}

function countInto(report: ScrubReport, kind: ScrubKind, masked: Masked): string {
  report[kind] += masked.count;
  return masked.text;
}

/** The text as the Vantorel service stores it: addresses marked, everything masked, trimmed. */
export function scrubStoredText(text?: string | null): string {
  return scrubText(text, emptyReport(), { markHidden: true }).trim();
}
