// The search field's read: the first matches for what is typed, as suggestions. The search page's
// own paged read stays with the search, since its pages carry the service's vector token.

import { queryOptions } from "@tanstack/react-query";
import { getSearchResults } from "../api/search";
import { queryKeys } from "./keys";

const SUGGEST_STALE_MS = 10_000;

export const searchSuggestionsQuery = (text: string, enabled: boolean) =>
  queryOptions({
    queryKey: queryKeys.search.suggest(text),
    enabled: enabled && text !== "",
    staleTime: SUGGEST_STALE_MS,
    queryFn: ({ signal }) => getSearchResults({ q: text, sort: "newest", suggest: true }, { signal }),
  });
