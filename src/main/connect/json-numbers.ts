// Whether every number of a JSON text survives being read and written again. A document the
// application rewrites must keep each value exactly; only a number's spelling may change.

import { stringEnd } from "./jsonc";

const QUOTE = 0x22;

function isNumberChar(code: number): boolean {
  // Digits, ".", "e", "E", "+" and "-".
  return (code >= 0x30 && code <= 0x39) || code === 0x2e || code === 0x65 || code === 0x45 || code === 0x2b || code === 0x2d;
}

/** A decimal number as sign, significant digits and exponent, so two spellings compare exactly. */
function canonical(literal: string): string {
  const match = /^(-?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(literal);
  if (match === null) return `?${literal}`;
  const [, sign = "", whole = "", fraction = "", exponent = "0"] = match;
  let digits = whole + fraction;
  let power = Number(exponent) - fraction.length;
  const leading = /^0*/.exec(digits)?.[0].length ?? 0;
  digits = digits.slice(leading);
  const trailing = /0*$/.exec(digits)?.[0].length ?? 0;
  digits = digits.slice(0, digits.length - trailing);
  power += trailing;
  return digits === "" ? "0" : `${sign}${digits}e${power}`;
}

/** True when the number a literal names is exactly the one a JSON writer gives back for it. */
export function survives(literal: string): boolean {
  const value = Number(literal);
  if (!Number.isFinite(value)) return false;
  const back = String(value);
  return back === literal || canonical(back) === canonical(literal);
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

// A decimal of at most 15 digits without an exponent names a double whose shortest spelling is
// that decimal again, so only longer numbers and exponents need the exact comparison.
const SAFE_DIGITS = 15;

/** The first number of a valid JSON text that wouldn't survive, or nothing. */
export function lossyNumber(json: string): string | undefined {
  let at = 0;
  while (at < json.length) {
    const code = json.charCodeAt(at);
    if (code === QUOTE) {
      at = stringEnd(json, at);
      continue;
    }
    if (code !== 0x2d && !isDigit(code)) {
      at += 1;
      continue;
    }
    let end = at + 1;
    let digits = code === 0x2d ? 0 : 1;
    let plain = true;
    for (; end < json.length; end += 1) {
      const next = json.charCodeAt(end);
      if (isDigit(next)) digits += 1;
      else if (next === 0x2e) continue;
      else if (isNumberChar(next)) plain = false;
      else break;
    }
    if (!plain || digits > SAFE_DIGITS) {
      const literal = json.slice(at, end);
      if (!survives(literal)) return literal;
    }
    at = end;
  }
  return undefined;
}
