/*
 * Checks that `watchQueries` calls a watcher only for events of its own hashes, through one cache
 * subscription that comes and goes with the watchers. `write` changes a thread's entry to make the
 * cache send events, and `listeners` counts subscriptions so that a doubled or leftover one shows.
 */
import { QueryClient, hashKey } from "@tanstack/react-query";
import { beforeEach, describe, expect, it } from "vitest";
import { queryKeys } from "./keys";
import { watchQueries } from "./watch-queries";

/**
 * `hashKey` is the cache's default hashing, so the result equals the `queryHash` that events
 * carry.
 */
const hashOf = (threadId: string) => hashKey(queryKeys.thread.messages(threadId));
const write = (client: QueryClient, threadId: string) => client.setQueryData(queryKeys.thread.messages(threadId), { pages: [], pageParams: [] });

let client: QueryClient;
/** How many listeners the cache has, besides the watchers' one subscription. */
let listeners: () => number;
beforeEach(() => {
  client = new QueryClient();
  const cache = client.getQueryCache();
  // The cache's types don't expose its listener set, hence the cast.
  listeners = () => (cache as unknown as { listeners: Set<unknown> }).listeners.size;
});

describe("watching single queries", () => {
  it("tells each watcher of the events of its own queries only", () => {
    const calls = { a: 0, b: 0 };
    watchQueries(client.getQueryCache(), new Set([hashOf("thr_a")]), () => void (calls.a += 1));
    watchQueries(client.getQueryCache(), new Set([hashOf("thr_a"), hashOf("thr_b")]), () => void (calls.b += 1));
    write(client, "thr_b");
    expect(calls.a).toBe(0);
    // Not an exact count, since one write can send several events, such as the entry's creation
    // and its update.
    expect(calls.b).toBeGreaterThan(0);
    const before = { ...calls };
    write(client, "thr_a");
    expect(calls.a).toBeGreaterThan(before.a);
    expect(calls.b).toBeGreaterThan(before.b);
    const now = { ...calls };
    write(client, "thr_other");
    client.setQueryData(queryKeys.agent.row("a1"), { id: "a1" });
    expect(calls).toEqual(now);
  });

  it("keeps one subscription for all its watchers, and none once the last has stopped", () => {
    const cache = client.getQueryCache();
    const none = listeners();
    // Each pass makes a new callback; one shared function would collapse into a single reader in
    // the set.
    const stops = [0, 1, 2].map(() => watchQueries(cache, new Set([hashOf("thr_a")]), () => undefined));
    expect(listeners()).toBe(none + 1);
    stops[0]?.();
    stops[1]?.();
    expect(listeners()).toBe(none + 1);
    stops[2]?.();
    expect(listeners()).toBe(none);
    // Watching anew subscribes again, and an empty watch subscribes nothing.
    let told = 0;
    const stop = watchQueries(cache, new Set([hashOf("thr_a")]), () => void (told += 1));
    // An empty set registers nothing, so its ignored stop call can't hold the subscription open.
    watchQueries(cache, new Set(), () => undefined);
    expect(listeners()).toBe(none + 1);
    write(client, "thr_a");
    expect(told).toBeGreaterThan(0);
    stop();
    expect(listeners()).toBe(none);
  });

  it("stops telling a watcher that stopped, while the others on the same query still hear", () => {
    const cache = client.getQueryCache();
    const calls = { gone: 0, kept: 0 };
    const stop = watchQueries(cache, new Set([hashOf("thr_a")]), () => void (calls.gone += 1));
    watchQueries(cache, new Set([hashOf("thr_a")]), () => void (calls.kept += 1));
    stop();
    // Stopping twice must do no harm: the second call finds its reader already gone and leaves the
    // other's subscription in place.
    stop();
    write(client, "thr_a");
    expect(calls.gone).toBe(0);
    expect(calls.kept).toBeGreaterThan(0);
  });
});
