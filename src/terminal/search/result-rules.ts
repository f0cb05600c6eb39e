// The search page's pure rules: when a search can run, the count's words, the snippet's marks, and
// the window's cache of the service's vector tokens for later pages.

import { SEARCH_FILTERS, type SearchValues } from "./search-rules";

export const hasSearchFilters = (search: Partial<SearchValues>): boolean => SEARCH_FILTERS.some((name) => typeof search[name] === "string" && search[name] !== "");

/** At least 2 characters of words, or any filter. */
export const searchCanRun = (search: SearchValues): boolean => search.q.trim().length >= 2 || hasSearchFilters(search);

/** "Keep typing": one character and no filter. */
export const searchTooShort = (search: SearchValues): boolean => search.q.trim().length === 1 && !hasSearchFilters(search);

export function messageCountWords(count: number, capped: boolean): string {
  if (capped) return `${count}+ messages`;
  return count === 1 ? "1 message" : `${count} messages`;
}

export interface SnippetPart {
  text: string;
  marked: boolean;
}

/** The snippet cut by its marks, in order: overlapping, reversed or out-of-range marks never repeat or lose text. */
export function snippetParts(text: string, marks: ReadonlyArray<{ start: number; end: number }>): SnippetPart[] {
  const parts: SnippetPart[] = [];
  let p = 0;
  for (const mark of marks) {
    const start = Math.max(p, Math.min(mark.start, text.length));
    const end = Math.max(start, Math.min(mark.end, text.length));
    if (start > p) parts.push({ text: text.slice(p, start), marked: false });
    if (end > start) parts.push({ text: text.slice(start, end), marked: true });
    p = end;
  }
  if (p < text.length) parts.push({ text: text.slice(p), marked: false });
  return parts;
}

export const MATCH_LABELS: ReadonlyMap<string, string> = new Map([
  ["exact", "Exact"],
  ["close", "Close match"],
  ["related", "Related"],
]);

export const MAX_VECTOR_TOKENS = 32;
export const VECTOR_TOKEN_TTL_MS = 600_000;

export function vectorTokenKey(workspaceId: string, search: SearchValues): string {
  return JSON.stringify([workspaceId, search.q, search.from ?? "", search.in ?? "", search.before ?? "", search.after ?? "", search.has ?? "", search.sort]);
}

export interface VectorTokenCache {
  remember(key: string, token: string, now: number): void;
  take(key: string, now: number): string | null;
}

/** Tokens by key, in order of use (a Map keeps insertion order): at most 32, each for 10 minutes from storing. */
export function createVectorTokenCache(): VectorTokenCache {
  const entries = new Map<string, { token: string; at: number }>();
  return {
    remember(key, token, now) {
      for (const [one, entry] of entries) if (now - entry.at > VECTOR_TOKEN_TTL_MS) entries.delete(one);
      entries.delete(key);
      entries.set(key, { token, at: now });
      while (entries.size > MAX_VECTOR_TOKENS) entries.delete(entries.keys().next().value!);
    },
    take(key, now) {
      const entry = entries.get(key);
      if (entry === undefined) return null;
      entries.delete(key);
      if (now - entry.at > VECTOR_TOKEN_TTL_MS) return null;
      entries.set(key, entry);
      return entry.token;
    },
  };
}

/** The window's own cache. */
export const windowVectorTokens = createVectorTokenCache();
