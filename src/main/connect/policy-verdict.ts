// An organisation policy's answer for one tool. "allowed" means nothing in the tool's sources keeps
// vantorel from running; the others name the source as found and say why: a whole sentence for
// "blocked" and "managed", a lower-case phrase for "unreadable" that the caller puts in parentheses.

export type PolicyVerdict =
  | { readonly state: "allowed" }
  | { readonly state: "blocked" | "managed" | "unreadable"; readonly file: string; readonly reason: string };

export const ALLOWED: PolicyVerdict = Object.freeze({ state: "allowed" });

export function blocked(file: string, reason: string): PolicyVerdict {
  return { state: "blocked", file, reason };
}

export function managed(file: string, reason: string): PolicyVerdict {
  return { state: "managed", file, reason };
}

export function unreadable(file: string, reason: string): PolicyVerdict {
  return { state: "unreadable", file, reason };
}
