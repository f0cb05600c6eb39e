/*
 * Checks the key index against the cache's own results over random keys, so no expected lists are
 * written by hand. One property adds and removes queries and compares each lookup with `findAll`;
 * the other invalidates the same keys in two identically filled clients and compares what became
 * stale. Both build new clients for every run, since an index lives as long as its cache.
 */
import { QueryClient, type QueryKey } from "@tanstack/react-query";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { invalidateUnder, queriesUnder } from "./query-index";

// Keys as the console makes them: "terminal" first, then names, ids, numbers and now and then a filter record.
const part = fc.oneof(fc.constantFrom("terminal", "needs", "thread", "messages", "pins", "fleet", "t1", "t2", ""), fc.integer({ min: 0, max: 3 }), fc.constant(null), fc.constant({ kind: ["send"] }));
const key: fc.Arbitrary<QueryKey> = fc.array(part, { maxLength: 3 }).map((rest) => ["terminal", ...rest]);
/**
 * Has no records or nulls, so every family drawn is one that `queriesUnder` accepts.
 */
const plainKey = fc.array(fc.oneof(fc.constantFrom("needs", "thread", "t1", ""), fc.integer({ min: 0, max: 3 })), { maxLength: 2 }).map((rest) => ["terminal", ...rest]);

/**
 * Hashes, not queries, are returned because two clients never share query objects.
 */
const keysOf = (client: QueryClient, filter: (state: { isInvalidated: boolean }) => boolean = () => true) =>
  client
    .getQueryCache()
    .getAll()
    .filter((query) => filter(query.state))
    .map((query) => query.queryHash);

describe("finding queries by the start of their keys", () => {
  it("finds what the cache's own search finds, in its order, as queries come and go", () => {
    fc.assert(
      fc.property(fc.array(key, { minLength: 1, maxLength: 8 }), fc.array(fc.tuple(fc.boolean(), fc.nat()), { maxLength: 40 }), plainKey, (pool, steps, family) => {
        const client = new QueryClient();
        // The index is made before the changes, and read after each.
        queriesUnder(client, family);
        // `at` wraps round the pool: with 3 keys, 7 picks index 1. Removing an absent key changes
        // nothing.
        for (const [add, at] of steps) {
          const queryKey = pool[at % pool.length] as QueryKey;
          if (add) client.setQueryData(queryKey, 1);
          else client.removeQueries({ queryKey, exact: true });
          expect(queriesUnder(client, family)).toEqual(client.getQueryCache().findAll({ queryKey: family }));
        }
      }),
    );
  });

  it("marks stale exactly what invalidating each key marks, in one walk of the cache", async () => {
    await fc.assert(
      fc.asyncProperty(fc.uniqueArray(key, { selector: (one) => JSON.stringify(one), maxLength: 30 }), fc.array(key, { maxLength: 5 }), async (cached, stale) => {
        const [ours, theirs] = [new QueryClient(), new QueryClient()];
        for (const queryKey of cached) for (const client of [ours, theirs]) client.setQueryData(queryKey, 1);
        const walks: number[] = [];
        // Bound before the replacement below, which would otherwise call itself without end.
        const invalidate = ours.invalidateQueries.bind(ours);
        ours.invalidateQueries = (filters) => {
          walks.push(1);
          return invalidate(filters);
        };
        invalidateUnder(ours, stale);
        for (const queryKey of stale) await theirs.invalidateQueries({ queryKey });
        expect(keysOf(ours, (state) => state.isInvalidated)).toEqual(keysOf(theirs, (state) => state.isInvalidated));
        const plain = stale.filter((one) => one.every((p) => typeof p !== "object" || p === null));
        // One call for each key holding a record, plus at most one for all plain keys: 5 keys, 3
        // of them plain, allow 3.
        expect(walks.length).toBeLessThanOrEqual(stale.length - plain.length + 1);
      }),
    );
  });
});
