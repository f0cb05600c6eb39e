// The search's query grammar (quoted phrases and the from:, in:, before:, after: and has:
// filters) and the values a search holds. Pure rules; the search page's own are result-rules'.

export const SEARCH_FILTERS = ["from", "in", "before", "after", "has"] as const;
export type SearchFilterName = (typeof SEARCH_FILTERS)[number];

export interface ParsedQuery {
  q: string;
  from?: string;
  in?: string;
  before?: string;
  after?: string;
  has?: string;
}

// A double-quoted phrase, a single-quoted phrase (a backslash escapes the next character), a filter
// with a double-quoted value or a run of non-space characters, or a run of non-space characters.
const TOKEN = /"(?:\\.|[^"\\])*"?|'(?:\\.|[^'\\])*'?|(?:from|in|before|after|has):(?:"[^"]*"|\S+)|\S+/gy;
const FILTER = /^(from|in|before|after|has):([\s\S]*)$/;

function unquote(token: string): string {
  const quote = token[0]!;
  if (token.length < 2 || !token.endsWith(quote)) return `"${token}"`;
  return `"${token.slice(1, -1).replace(/\\(["'\\])/g, "$1")}"`;
}

/** The filter a token sets, or null: a name followed by nothing (or by nothing but its marks) is a word. */
function filterOf(token: string): { name: SearchFilterName; value: string } | null {
  const found = FILTER.exec(token);
  if (found === null) return null;
  const name = found[1] as SearchFilterName;
  let value = found[2]!.replace(/^"/, "").replace(/"$/, "");
  if (name === "from") value = value.replace(/^@/, "");
  if (name === "in") value = value.replace(/^#/, "");
  return value === "" ? null : { name, value };
}

export function parseSearchQuery(text: string): ParsedQuery {
  const words: string[] = [];
  const filters: Partial<Record<SearchFilterName, string>> = {};
  let at = 0;
  while (at < text.length) {
    if (/\s/.test(text[at]!)) {
      at += 1;
      continue;
    }
    TOKEN.lastIndex = at;
    const match = TOKEN.exec(text);
    const token = match?.[0] ?? text.slice(at);
    at += Math.max(1, token.length);
    const filter = filterOf(token);
    if (token.startsWith('"') || token.startsWith("'")) words.push(unquote(token));
    else if (filter !== null) filters[filter.name] = filter.value;
    else words.push(token);
  }
  return { q: words.join(" ").trim(), ...filters };
}

export interface SearchValues {
  q: string;
  from?: string | undefined;
  in?: string | undefined;
  before?: string | undefined;
  after?: string | undefined;
  has?: string | undefined;
  sort: string;
}
