// Finding cached queries by the start of their keys without walking the whole cache. A busy
// window holds thousands of queries (a message's entry, an agent's row, an approval's newest
// frame), and the live stream asks for a few families of them (the Needs queues) with every frame
// and marks keys stale at the end of every batch: found by walking the cache, each frame would
// cost as much as the cache is large.

import { hashKey, type Query, type QueryCache, type QueryClient, type QueryKey } from "@tanstack/react-query";

type KeyPart = string | number | boolean | null;

// A number that JSON can't write (NaN, the infinities) would hash as null: such a key isn't plain.
const isKeyPart = (part: unknown): part is KeyPart =>
  part === null || typeof part === "string" || typeof part === "boolean" || (typeof part === "number" && Number.isFinite(part));

/** Whether a key is made of plain values only: a query is under it exactly when its key begins with them. */
const isPlainKey = (queryKey: QueryKey): queryKey is readonly KeyPart[] => queryKey.length > 0 && queryKey.every(isKeyPart);

/** The hashes of a key's beginnings made of plain values, shortest first, as `hashKey` gives them. */
function prefixHashes(queryKey: QueryKey): string[] {
  const hashes: string[] = [];
  let inner = "";
  for (const part of queryKey) {
    if (!isKeyPart(part)) break;
    inner = inner === "" ? JSON.stringify(part) : `${inner},${JSON.stringify(part)}`;
    hashes.push(`[${inner}]`);
  }
  return hashes;
}

/** One cache's queries by every plain beginning of their keys, kept as queries come and go. */
const indexes = new WeakMap<QueryCache, Map<string, Set<Query>>>();

function indexOf(queryClient: QueryClient): Map<string, Set<Query>> {
  const cache = queryClient.getQueryCache();
  let index = indexes.get(cache);
  if (index !== undefined) return index;
  const made = new Map<string, Set<Query>>();
  const add = (query: Query) => {
    for (const hash of prefixHashes(query.queryKey)) {
      let queries = made.get(hash);
      if (queries === undefined) made.set(hash, (queries = new Set()));
      queries.add(query);
    }
  };
  for (const query of cache.getAll()) add(query);
  cache.subscribe((event) => {
    if (event.type === "added") add(event.query);
    else if (event.type === "removed") {
      for (const hash of prefixHashes(event.query.queryKey)) {
        const queries = made.get(hash);
        queries?.delete(event.query);
        if (queries?.size === 0) made.delete(hash);
      }
    }
  });
  indexes.set(cache, made);
  index = made;
  return index;
}

/**
 * The cached queries whose keys begin with `family` (plain values only), in the order the cache
 * holds them, as `getQueryCache().findAll({ queryKey: family })` finds them.
 */
export function queriesUnder(queryClient: QueryClient, family: readonly KeyPart[]): readonly Query[] {
  return [...(indexOf(queryClient).get(hashKey(family)) ?? [])];
}

/**
 * Marks stale every cached query under any of the keys, as `invalidateQueries` does for each,
 * with one walk of the cache that asks only whether a query is among those found by the index. A
 * key that holds anything but plain values is matched by `invalidateQueries` itself.
 */
export function invalidateUnder(queryClient: QueryClient, queryKeys: Iterable<QueryKey>): void {
  const index = indexOf(queryClient);
  const found = new Set<Query>();
  let plain = false;
  for (const queryKey of queryKeys) {
    if (!isPlainKey(queryKey)) {
      void queryClient.invalidateQueries({ queryKey });
      continue;
    }
    plain = true;
    for (const query of index.get(hashKey(queryKey)) ?? []) found.add(query);
  }
  if (plain && found.size > 0) void queryClient.invalidateQueries({ predicate: (query) => found.has(query) });
}
