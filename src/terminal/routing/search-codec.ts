// How the console writes its search into the URL fragment and reads it back. Lists and records
// are JSON; true and false are themselves; every other value stays text exactly as written, so a
// message id from a deep link such as "?focus=123" or "?focus=1e5" reaches the screen unchanged
// (reading numbers out of the text would turn the one into 123 and the other into 100000). A text
// that would read back as something else ("true", or one beginning with "[", "{" or a quote) is
// written as a JSON string.

const JSON_START = /^["[{]/;

/** The value a search text stands for. */
export function readSearchValue(text: string): unknown {
  if (text === "true") return true;
  if (text === "false") return false;
  if (JSON_START.test(text)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

/** The text a search value is written as; none for an absent value. */
export function writeSearchValue(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === "string") return value === "true" || value === "false" || JSON_START.test(value) ? JSON.stringify(value) : value;
  if (typeof value === "boolean" || typeof value === "number") return String(value);
  return JSON.stringify(value) as string | undefined;
}

/** The router's `parseSearch`: a key given more than once keeps its first value. */
export function parseConsoleSearch(searchText: string): Record<string, unknown> {
  const values = new Map<string, unknown>();
  for (const [key, text] of new URLSearchParams(searchText.startsWith("?") ? searchText.slice(1) : searchText)) {
    if (!values.has(key)) values.set(key, readSearchValue(text));
  }
  // Own properties only: a key such as "__proto__" is a key like any other.
  return Object.fromEntries(values);
}

/** The router's `stringifySearch`: "" or "?" and the keys in their order. */
export function stringifyConsoleSearch(search: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(search)) {
    const text = writeSearchValue(value);
    if (text !== undefined) params.set(key, text);
  }
  const text = params.toString();
  return text === "" ? "" : `?${text}`;
}
