// One text for one JSON value, whatever the order of its members or the white space it came with:
// what binds an approval to exactly the call it was asked for (`argsHash`), and what the tab
// service compares a call's input with when its tool reports the call done.
//
// Written without recursion, so that an input nested as deep as a hook body can be still gives its
// text instead of running out of stack.

import { createHash } from "node:crypto";

type Work = { text: string } | { value: unknown };

/** A member value JSON has no text for: left out of an object, null in a list. */
function isAbsent(value: unknown): boolean {
  return value === undefined || typeof value === "function" || typeof value === "symbol";
}

function scalarText(value: unknown): string {
  // JSON's own writer already gives the canonical scalars: strings with only the quotation mark,
  // the reverse solidus, controls and lone surrogates escaped (in lower-case hex), numbers in
  // their shortest round-trip form, and null for what isn't finite.
  if (typeof value === "bigint") return value.toString();
  if (isAbsent(value)) return "null";
  return JSON.stringify(value) ?? "null";
}

/** The canonical JSON text: members sorted by name in UTF-16 code units, absent ones left out, no white space. */
export function canonicalJson(value: unknown): string {
  const out: string[] = [];
  const work: Work[] = [{ value }];
  for (let item = work.pop(); item !== undefined; item = work.pop()) {
    if ("text" in item) {
      out.push(item.text);
      continue;
    }
    const current = item.value;
    if (Array.isArray(current)) {
      out.push("[");
      work.push({ text: "]" });
      for (let i = current.length - 1; i >= 0; i -= 1) {
        work.push({ value: current[i] });
        if (i > 0) work.push({ text: "," });
      }
    } else if (typeof current === "object" && current !== null) {
      const record = current as Record<string, unknown>;
      const names = Object.keys(record)
        .filter((name) => !isAbsent(record[name]))
        .sort();
      out.push("{");
      work.push({ text: "}" });
      for (let i = names.length - 1; i >= 0; i -= 1) {
        const name = names[i] as string;
        work.push({ value: record[name] });
        work.push({ text: `${JSON.stringify(name)}:` });
        if (i > 0) work.push({ text: "," });
      }
    } else {
      out.push(scalarText(current));
    }
  }
  return out.join("");
}

/** 64 lower-case hex digits: SHA-256 of the canonical JSON of the call's name and input. */
export function argsHash(name: string, input: unknown): string {
  const text = canonicalJson({ tool: name, input: input === undefined ? null : input });
  return createHash("sha256").update(text, "utf8").digest("hex");
}
