// The rule-based redactor: tokens and keys, e-mail addresses, government numbers, bank numbers
// with their checksums, card numbers with the Luhn check, phone numbers and street addresses.
// Each rule runs over the text the rules before it left, and every value it masks becomes its
// rule's marker ("<<REDACTED:" rule ">>"), which the scrub turns into "[redacted]".
//
// Pure: no input or output, no state between calls, and nothing throws. Letters, digits and word
// characters are ASCII (no pattern here carries the "u" flag, so \w and \b stay ASCII even where
// case is ignored) and white space is JavaScript's \s. Every rule is linear in its text.

import { PROVIDER_KEY_PREFIXES as P } from "./key-prefixes";

export type RedactorRuleName =
  | "jwt"
  | "api_key"
  | "email"
  | "ssn"
  | "iban"
  | "routing"
  | "bank_account"
  | "passport"
  | "cc"
  | "phone"
  | "address";

export const MARKER_START = "<<REDACTED:";
export const MARKER_END = ">>";

export function markerOf(rule: string): string {
  return `${MARKER_START}${rule}${MARKER_END}`;
}

/** A text after one rule: what it became and how many values were masked. */
export interface Masked {
  text: string;
  count: number;
}

export interface RedactorRule {
  name: RedactorRuleName;
  apply(text: string): Masked;
}

export interface Redaction {
  redacted: string;
  /** Masks made, by rule; a rule that masked nothing is absent. */
  hits: Readonly<Partial<Record<RedactorRuleName, number>>>;
  total: number;
}

// ---------------------------------------------------------------------------------------------
// Matching helpers, shared with the scrub

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

/**
 * Walks the matches of a global pattern left to right without overlap. `onMatch` gives the
 * replacement, or null to keep the match as it stands (uncounted).
 */
export function replaceMatches(text: string, pattern: RegExp, onMatch: (match: RegExpExecArray) => string | null): Masked {
  let out = "";
  let copied = 0;
  let count = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    if (match[0] === "") {
      pattern.lastIndex += 1;
      continue;
    }
    const replacement = onMatch(match);
    if (replacement === null) continue;
    out += text.slice(copied, match.index) + replacement;
    copied = match.index + match[0].length;
    count += 1;
  }
  return count === 0 ? { text, count } : { text: out + text.slice(copied), count };
}

/**
 * The same walk for a pattern that could start anywhere in a long run and fail only at its end,
 * which a plain search would try again from every start in the run. `start` (global) finds where
 * a match may begin, `body` (sticky) is the match itself, and `run` (sticky) is the run a failed
 * start passes over: for these patterns no later start inside that run can match either.
 */
export function replaceRunMatches(
  text: string,
  patterns: { start: RegExp; body: RegExp; run: RegExp },
  onMatch: (match: RegExpExecArray) => string | null,
): Masked {
  const { start, body, run } = patterns;
  let out = "";
  let copied = 0;
  let count = 0;
  let from = 0;
  while (from < text.length) {
    start.lastIndex = from;
    const candidate = start.exec(text);
    if (candidate === null) break;
    body.lastIndex = candidate.index;
    const match = body.exec(text);
    if (match === null || match[0] === "") {
      run.lastIndex = candidate.index;
      run.exec(text);
      from = Math.max(candidate.index + 1, run.lastIndex);
      continue;
    }
    from = match.index + match[0].length;
    const replacement = onMatch(match);
    if (replacement === null) continue;
    out += text.slice(copied, match.index) + replacement;
    copied = from;
    count += 1;
  }
  return count === 0 ? { text, count } : { text: out + text.slice(copied), count };
}

/**
 * Private-key blocks in PEM form: a begin line to the nearest end line after it, across lines.
 * The label is what may stand between the word and "PRIVATE KEY".
 */
export function replacePemBlocks(text: string, begin: RegExp, end: RegExp, replacement: string): Masked {
  let out = "";
  let copied = 0;
  let count = 0;
  begin.lastIndex = 0;
  for (let opening = begin.exec(text); opening !== null; opening = begin.exec(text)) {
    end.lastIndex = opening.index + opening[0].length;
    const closing = end.exec(text);
    // No end line after this begin line means none after any later one either.
    if (closing === null) break;
    out += text.slice(copied, opening.index) + replacement;
    copied = closing.index + closing[0].length;
    begin.lastIndex = copied;
    count += 1;
  }
  return count === 0 ? { text, count } : { text: out + text.slice(copied), count };
}

// ---------------------------------------------------------------------------------------------
// Checks

/** The IBAN check (MOD 97-10) of a text with its white space removed. */
export function ibanValid(text: string): boolean {
  if (typeof text !== "string") return false;
  const compact = text.replace(/\s+/g, "").replace(/[a-z]+/g, (lower) => lower.toUpperCase());
  if (!/^[A-Z]{2}[0-9]{2}[A-Z0-9]{11,30}$/.test(compact)) return false;
  const moved = compact.slice(4) + compact.slice(0, 4);
  let remainder = 0;
  for (const char of moved) {
    const code = char.charCodeAt(0);
    const value = code >= 65 ? String(code - 55) : char;
    for (const digit of value) remainder = (remainder * 10 + (digit.charCodeAt(0) - 48)) % 97;
  }
  return remainder === 1;
}

/** The Luhn check of the digits of a text, which must number 13 to 19. */
export function luhnValid(text: string): boolean {
  if (typeof text !== "string") return false;
  const digits = text.replace(/[^0-9]+/g, "");
  if (digits.length < 13 || digits.length > 19) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let digit = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** The ABA routing number check of the digits of a text, which must be exactly 9 and not all zero. */
export function abaValid(text: string): boolean {
  if (typeof text !== "string") return false;
  const digits = text.replace(/[^0-9]+/g, "");
  if (!/^[0-9]{9}$/.test(digits) || /^0+$/.test(digits)) return false;
  const weights = [3, 7, 1];
  let sum = 0;
  for (let i = 0; i < 9; i += 1) sum += (weights[i % 3] as number) * (digits.charCodeAt(i) - 48);
  return sum % 10 === 0;
}

// ---------------------------------------------------------------------------------------------
// The IBAN scan

/** The length of each country's IBAN. */
export const IBAN_LENGTHS: ReadonlyMap<string, number> = new Map(
  Object.entries({
    15: "NO",
    16: "BE",
    18: "DK FI FK FO GL NL SD",
    19: "MK SI",
    20: "AT BA EE KZ LT LU MN XK",
    21: "CH HR LI LV",
    22: "BG BH CR DE GB GE IE ME RS VA",
    23: "AE GI IL IQ OM SO TL",
    24: "AD CZ ES MD RO SA SE TN VG PK SK",
    25: "AO CV GW LY MZ PT ST",
    26: "DZ IR IS TR",
    27: "BI CF CG CM DJ FR GA GQ GR IT KM MC MG MR SM TD",
    28: "AL AZ BF BJ BY CI CY DO GT HN HU LB MA ML NE NI PL SN SV TG",
    29: "BR EG PS QA UA",
    30: "JO KW MU YE",
    31: "MT SC",
    32: "LC",
    33: "RU",
  }).flatMap(([length, codes]) => codes.split(" ").map((code) => [code, Number(length)] as const)),
);

const IBAN_CANDIDATE = /\b[A-Za-z]{2}[0-9]{2}/g;
const IBAN_WINDOW = 80;
const isAlphanumeric = (char: string | undefined): boolean => char !== undefined && /^[A-Za-z0-9]$/.test(char);

/** The end of the IBAN that starts at `at`, or -1. */
function ibanEnd(text: string, at: number): number {
  const wanted = IBAN_LENGTHS.get(text.slice(at, at + 2).toUpperCase());
  if (wanted === undefined) return -1;
  const limit = Math.min(text.length, at + IBAN_WINDOW);
  let compact = "";
  let i = at;
  while (compact.length < wanted) {
    if (i >= limit) return -1;
    const char = text[i];
    if (isAlphanumeric(char)) {
      compact += char;
      i += 1;
    } else if ((char === " " || char === "-") && compact.length >= 4 && i + 1 < limit && isAlphanumeric(text[i + 1])) {
      i += 1;
    } else return -1;
  }
  if (isAlphanumeric(text[i])) return -1;
  return ibanValid(compact) ? i : -1;
}

function scanIbans(text: string): Masked {
  let out = "";
  let copied = 0;
  let count = 0;
  IBAN_CANDIDATE.lastIndex = 0;
  for (let candidate = IBAN_CANDIDATE.exec(text); candidate !== null; candidate = IBAN_CANDIDATE.exec(text)) {
    const end = ibanEnd(text, candidate.index);
    if (end < 0) {
      IBAN_CANDIDATE.lastIndex = candidate.index + 4;
      continue;
    }
    out += text.slice(copied, candidate.index) + markerOf("iban");
    copied = end;
    IBAN_CANDIDATE.lastIndex = end;
    count += 1;
  }
  return count === 0 ? { text, count } : { text: out + text.slice(copied), count };
}

// ---------------------------------------------------------------------------------------------
// The rules

const p = escapeRegExp;
const pick = (prefixes: readonly string[]): string => `(?:${prefixes.map(p).join("|")})`;

const maskAll = (name: RedactorRuleName, pattern: RegExp, check?: (match: string) => boolean): RedactorRule => ({
  name,
  apply: (text) => replaceMatches(text, pattern, (match) => (check === undefined || check(match[0]) ? markerOf(name) : null)),
});

// A label and a number: the label stays, the number is masked when it passes the check; a number
// that fails leaves the whole phrase.
const maskLabelled = (name: RedactorRuleName, pattern: RegExp, check: (number: string) => boolean): RedactorRule => ({
  name,
  apply: (text) =>
    replaceMatches(text, pattern, (match) => {
      const label = match[1] ?? "";
      return check(match[2] ?? "") ? label + markerOf(name) : null;
    }),
});

// The optional number word, then "is" and a sign, as both labels end. Written so that no two runs
// of white space can split the same spaces between them.
const NUMBER_WORD = String.raw`(?:\s*(?:number|no\.|no|num|#))?`;
const LABEL_END = String.raw`\s*(?:is\s+)?(?:[:#=-]\s*)?`;
const ROUTING_NUMBER = String.raw`(?:[0-9]{3}[ .-]?[0-9]{3}[ .-]?[0-9]{3}|[0-9]{4}[ .-]?[0-9]{4}[ .-]?[0-9])\b`;
const ACCOUNT_NUMBER = String.raw`(?:[0-9][ -]?){7,16}[0-9]\b`;
const STREET_WORDS = [
  "Street", "St", "Avenue", "Ave", "Boulevard", "Blvd", "Road", "Rd", "Lane", "Ln", "Drive", "Dr", "Court", "Ct",
  "Way", "Place", "Pl", "Terrace", "Ter", "Circle", "Cir",
];

const API_KEYS = new RegExp(
  String.raw`\b(?:` +
    [
      `${p(P.aiProviderKey)}[\\w-]{20,}`,
      `${p(P.aiSecretKey)}[A-Za-z0-9]{20,}`,
      `${p(P.publicKey)}[A-Za-z0-9]{20,}`,
      `${p(P.cloudAccessKeyId)}[A-Z0-9]{16}`,
      `${p(P.cloudApiKey)}[\\w-]{35}`,
      `${p(P.codeHostToken)}[${P.codeHostTokenKinds}]_[A-Za-z0-9]{30,}`,
      `${pick(P.paymentKeys)}[A-Za-z0-9]{20,}`,
      `${p(P.chatToken)}[${P.chatTokenKinds}]-[A-Za-z0-9-]{10,}`,
    ].join("|") +
    String.raw`)\b`,
  "g",
);

const JWT = {
  start: /\beyJ/g,
  body: /eyJ[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}\b/y,
  run: /[\w-]*/y,
};

const EMAIL = {
  start: /\b[\w.+-]/g,
  body: /[\w.+-]+@[\w-]+\.[\w.-]+\b/y,
  run: /[\w.+-]*/y,
};

/** The redactor's 13 rules, in the order they run. */
export const PATTERNS: readonly RedactorRule[] = Object.freeze([
  { name: "jwt", apply: (text: string) => replaceRunMatches(text, JWT, () => markerOf("jwt")) },
  maskAll("api_key", API_KEYS),
  {
    name: "api_key",
    apply: (text: string) =>
      replacePemBlocks(text, /-----BEGIN[A-Z ]+PRIVATE KEY-----/g, /-----END[A-Z ]+PRIVATE KEY-----/g, markerOf("api_key")),
  },
  { name: "email", apply: (text: string) => replaceRunMatches(text, EMAIL, () => markerOf("email")) },
  maskAll("ssn", /\b[0-9]{3}-[0-9]{2}-[0-9]{4}\b/g),
  { name: "iban", apply: scanIbans },
  maskLabelled(
    "routing",
    new RegExp(String.raw`\b((?:aba|rtn|routing|transit)(?:\s+(?:routing|transit))?${NUMBER_WORD}${LABEL_END})(${ROUTING_NUMBER})`, "gi"),
    abaValid,
  ),
  maskLabelled(
    "bank_account",
    new RegExp(
      String.raw`\b((?:(?:bank|checking|chequing|savings|deposit|current|beneficiary)\s+)?(?:account|acct|a/c)${NUMBER_WORD}${LABEL_END})(${ACCOUNT_NUMBER})`,
      "gi",
    ),
    () => true,
  ),
  maskAll("routing", /\b[0-9]{9}\b/g, abaValid),
  maskAll("passport", /\b[A-Z]{1,2}[0-9]{6,9}\b/g),
  maskAll("cc", /\b(?:[0-9][ -]?){12,18}[0-9]\b/g, luhnValid),
  maskAll("phone", /\b(?:\+?1[-.\s]?)?\(?[0-9]{3}\)?[-.\s]?[0-9]{3}[-.\s]?[0-9]{4}\b/g),
  maskAll("address", new RegExp(String.raw`\b[0-9]{1,6}\s(?:[A-Za-z0-9.'-]+\s){1,4}(?:${STREET_WORDS.join("|")})\b\.?`, "gi")),
] satisfies RedactorRule[]);

/** Masks what the rules find; `hits` and `total` count what each masked. */
export function redactText(text?: string | null): Redaction {
  let redacted = typeof text === "string" ? text : "";
  const hits: Partial<Record<RedactorRuleName, number>> = {};
  let total = 0;
  for (const rule of PATTERNS) {
    const masked = rule.apply(redacted);
    if (masked.count === 0) continue;
    redacted = masked.text;
    hits[rule.name] = (hits[rule.name] ?? 0) + masked.count;
    total += masked.count;
  }
  return { redacted, hits, total };
}
