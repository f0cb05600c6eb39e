// The console's query cache: its defaults, and structural sharing that leaves alone what the
// console's own reducers wrote.

import { QueryClient, replaceEqualDeep } from "@tanstack/react-query";
import { followStreamStateForPolling } from "./polling";

// Data the live stream's reducers built from the cached data, keeping every unchanged part as it
// was: comparing it deeply again (which walks every list in it, keys and all) would only find the
// same parts. Fetched data is compared as usual, so an unchanged answer keeps the cached records.
const builtInPlace = new WeakSet<object>();

/** Marks data built from the cached data with every unchanged part kept: the cache takes it as it is. */
export function builtFromCache<T extends object>(data: T): T {
  builtInPlace.add(data);
  return data;
}

export function shareStructure(cached: unknown, next: unknown): unknown {
  return typeof next === "object" && next !== null && builtInPlace.has(next) ? next : replaceEqualDeep(cached, next);
}

export function createConsoleQueryClient(): QueryClient {
  const queryClient = new QueryClient({
    defaultOptions: {
      queries: { staleTime: 30_000, retry: 1, refetchOnWindowFocus: false, structuralSharing: shareStructure },
      mutations: { networkMode: "online", retry: 0 },
    },
  });
  // Stream-fed reads poll only while the live stream isn't live; they follow its changes.
  followStreamStateForPolling(queryClient);
  return queryClient;
}
