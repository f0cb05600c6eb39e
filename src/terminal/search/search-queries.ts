// The search page's read: the paged results of the route's values for a workspace (later pages
// send the service's vector token back while the window holds one).

import { infiniteQueryOptions } from "@tanstack/react-query";
import { retryOnceExceptClientErrors, queryKeys } from "../../lib/query";
import { getSearchResults } from "../../lib/api/search";
import type { SearchResults } from "../../lib/schemas";
import { searchCanRun, vectorTokenKey, windowVectorTokens } from "./result-rules";
import type { SearchValues } from "./search-rules";

export const SEARCH_STALE_MS = 15_000;

const timeZone = (): string => {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return "UTC";
  }
};

/** The values the service reads, in the order it names them. */
export function searchQueryParams(search: SearchValues): SearchValues {
  return { q: search.q, from: search.from, in: search.in, before: search.before, after: search.after, has: search.has, sort: search.sort };
}

export function searchMessages(search: SearchValues, workspaceId: string | null) {
  const values = searchQueryParams(search);
  return infiniteQueryOptions({
    queryKey: queryKeys.search.results(workspaceId, values),
    enabled: workspaceId !== null && searchCanRun(values),
    staleTime: SEARCH_STALE_MS,
    retry: retryOnceExceptClientErrors,
    initialPageParam: null as string | null,
    getNextPageParam: (page: SearchResults) => page.nextCursor ?? null,
    queryFn: async ({ pageParam, signal }): Promise<SearchResults> => {
      const key = vectorTokenKey(workspaceId ?? "", values);
      const vectorToken = pageParam === null ? null : windowVectorTokens.take(key, Date.now());
      const page = await getSearchResults({ ...values, cursor: pageParam, tz: timeZone(), vectorToken }, { signal });
      if (page.vectorToken) windowVectorTokens.remember(key, page.vectorToken, Date.now());
      return page;
    },
  });
}
