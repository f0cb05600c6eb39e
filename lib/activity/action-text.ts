// The small text helpers the classifier reads with: ASCII lower case, JavaScript's white space,
// cuts that never split a surrogate pair, and the string fields of a tool's input.

import { type Classified, PATH_FIELDS } from "./action-tables";

export function own(record: Record<string, unknown> | null, key: string): unknown {
  return record !== null && Object.hasOwn(record, key) ? record[key] : undefined;
}

// Only ASCII letters change; an ASCII text takes the engine's own lower-casing.
export function asciiLower(text: string): string {
  // eslint-disable-next-line no-control-regex -- the test is for anything outside ASCII
  return /[^\u0000-\u007f]/.test(text) ? text.replace(/[A-Z]+/g, (upper) => upper.toLowerCase()) : text.toLowerCase();
}

export function isWhiteSpace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

export function hasWhiteSpace(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (isWhiteSpace(text.charCodeAt(i))) return true;
  return false;
}

/** `text` cut to `max` code units, never ending on the first half of a surrogate pair. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

export function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

/** Whether a value is a string field: a string or an array of strings. */
export function isStringField(value: unknown): value is string | string[] {
  return typeof value === "string" || isStringArray(value);
}

/** A string field: the string, or an array of strings joined by single spaces; else absent. */
export function stringField(input: Record<string, unknown> | null, key: string): string | undefined {
  const value = own(input, key);
  if (typeof value === "string") return value;
  return isStringArray(value) ? value.join(" ") : undefined;
}

export function pathFields(input: Record<string, unknown> | null): string[] {
  const paths: string[] = [];
  for (const key of PATH_FIELDS) {
    const value = own(input, key);
    if (typeof value === "string") paths.push(value);
    else if (Array.isArray(value)) for (const item of value) if (typeof item === "string") paths.push(item);
  }
  return paths;
}

export function distinct(texts: Iterable<string>): string[] {
  return [...new Set(texts)];
}

// Targets can be whole lines of any length, so they are compared as they are rather than as
// part of one joined key.
export function distinctParts(parts: readonly Classified[]): Classified[] {
  const seen = new Map<string, Set<string>>();
  return parts.filter((part) => {
    const key = `${part.action}\u0000${part.label}`;
    let targets = seen.get(key);
    if (targets === undefined) seen.set(key, (targets = new Set()));
    if (targets.has(part.target)) return false;
    targets.add(part.target);
    return true;
  });
}

/** A word as a POSIX shell reads it back: as it is when plain, else in single quotes. */
export function quoteWord(word: string): string {
  return /^[A-Za-z0-9_./:=@%+-]+$/.test(word) ? word : `'${word.replaceAll("'", `'"'"'`)}'`;
}
