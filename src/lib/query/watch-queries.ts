// Watching a few single queries of a cache. The cache tells its listeners of every event of every
// query, many at each agent frame; a view that follows a few entries (the threads of the stopped
// answers) registers here instead, and each event reaches only the watchers of its own query.

import type { QueryCache } from "@tanstack/react-query";

/** One cache's watchers of single queries: the readers of each query by its hash, and the cache's one subscription for them. */
interface QueryWatchers {
  byHash: Map<string, Set<() => void>>;
  unsubscribe: () => void;
}

const watchersOf = new WeakMap<QueryCache, QueryWatchers>();

/**
 * Calls `changed` at every event of the queries of these hashes; gives the call that stops it. A
 * cache has one subscription for all its watchers, held while any watcher is left.
 */
export function watchQueries(cache: QueryCache, hashes: ReadonlySet<string>, changed: () => void): () => void {
  if (hashes.size === 0) return () => undefined;
  let watchers = watchersOf.get(cache);
  if (watchers === undefined) {
    const byHash = new Map<string, Set<() => void>>();
    const unsubscribe = cache.subscribe((event) => {
      const readers = byHash.get(event.query.queryHash);
      if (readers !== undefined) for (const reader of [...readers]) reader();
    });
    watchers = { byHash, unsubscribe };
    watchersOf.set(cache, watchers);
  }
  const { byHash, unsubscribe } = watchers;
  for (const hash of hashes) {
    const readers = byHash.get(hash) ?? new Set();
    readers.add(changed);
    byHash.set(hash, readers);
  }
  return () => {
    for (const hash of hashes) {
      const readers = byHash.get(hash);
      readers?.delete(changed);
      if (readers?.size === 0) byHash.delete(hash);
    }
    // With its last watcher gone, the cache keeps no subscription for none.
    if (byHash.size > 0 || watchersOf.get(cache)?.byHash !== byHash) return;
    unsubscribe();
    watchersOf.delete(cache);
  };
}
