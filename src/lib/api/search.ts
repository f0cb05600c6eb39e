// Message search, with its vector token for the pages after the first.

import { toQueryParams, type QueryInput } from "./client";
import { call, type CallOptions } from "./typed-call";
import { SearchResults } from "../schemas/neighbours";

export interface SearchRequest {
  vectorToken?: string | null;
  cursor?: string | null;
  tz?: string;
  suggest?: boolean;
  [field: string]: QueryInput;
}

/**
 * The vector token leaves the query and travels in a POST body; a null, empty or absent token
 * means a plain GET with the same query.
 */
export const getSearchResults = async (search: SearchRequest, options: CallOptions = {}) => {
  const { vectorToken, suggest, ...fields } = search;
  // A false `suggest` becomes undefined, and so drops out of the query, instead of being sent as
  // "0".
  const query = toQueryParams({ ...fields, suggest: suggest ? "1" : undefined });
  return vectorToken
    ? call(SearchResults, "/api/terminal/search", "POST", "/api/terminal/search", { query, body: { vectorToken }, signal: options.signal })
    : call(SearchResults, "/api/terminal/search", "GET", "/api/terminal/search", { query, signal: options.signal });
};
