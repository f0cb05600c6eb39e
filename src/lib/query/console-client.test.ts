/*
 * Checks both ways a write meets the cache: plain data is compared deeply with the cached data,
 * while data marked by builtFromCache is stored as the very object given.
 */
import { describe, expect, it } from "vitest";
import { builtFromCache, createConsoleQueryClient } from "./console-client";

describe("the console's query cache", () => {
  it("keeps the cached records when equal data comes again, and takes data built from the cache as it is", () => {
    const client = createConsoleQueryClient();
    const key = ["terminal", "needs", { kind: [] }];
    const first = { approvals: [{ id: "a", version: 1 }], seq: 1 };
    client.setQueryData(key, first);
    // Equal data, as a fetch brings it: the cached records stay, so nothing that shows them changes.
    client.setQueryData(key, { approvals: [{ id: "a", version: 1 }], seq: 1 });
    expect(client.getQueryData(key)).toBe(first);
    const cached = client.getQueryData<typeof first>(key) as typeof first;
    // Record a is carried over by reference; once marked, nothing compares the parts again.
    const built = builtFromCache({ ...cached, approvals: [...cached.approvals, { id: "b", version: 1 }] });
    client.setQueryData(key, built);
    // Unmarked, the longer list would make replaceEqualDeep return a copy, failing this identity
    // check.
    expect(client.getQueryData(key)).toBe(built);
    expect(built.approvals[0]).toBe(first.approvals[0]);
    client.clear();
  });
});
