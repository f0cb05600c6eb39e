/*
 * Checks how views share generation stores: one stream per generation, a limited number of replays
 * at a time, and a bounded set of finished stores kept for later views. A fake follower replaces
 * the real stream, so a test decides when a generation ends. Checks that follow a release are
 * queued and run when the test calls `settle`, which lets it place a new view before or after
 * them. The `follows` list records the order in which streams started.
 */
import { describe, expect, it } from "vitest";
import { scriptTurnInit } from "../../../dev/service-double/generation-scripts";
import { createGenerationStores } from "./generation-stores";
import type { GenerationStepStore } from "./step-store";

/** A follower under the test's hand: each follow is recorded, and the test ends or fails it. */
function fakeFollower() {
  const follows: Array<{ id: string; store: GenerationStepStore; end: () => void; stopped: boolean }> = [];
  const follow = (store: GenerationStepStore, id: string, onEnd: () => void) => {
    const record = {
      id,
      store,
      stopped: false,
      // The store gets its closing CANCEL step before onEnd reports the end, so it is already
      // finished when the stores react.
      end: () => {
        store.init(scriptTurnInit({ generationId: id }));
        store.apply(1, { event: { type: "CANCEL", at: 1 }, openCircuits: [] });
        onEnd();
      },
    };
    follows.push(record);
    store.init(scriptTurnInit({ generationId: id }));
    // The returned function is how the stores stop a stream; the flag lets a test see that it was
    // called.
    return () => {
      record.stopped = true;
      store.close();
    };
  };
  return { follows, follow };
}

function setUp(maxReplays = 2, keepFinished = 200) {
  const follower = fakeFollower();
  const checks: Array<() => void> = [];
  // Flushes run at once, while the `later` callbacks are collected, so that nothing happens
  // between a release and `settle` unless the test does it.
  const stores = createGenerationStores({ follow: follower.follow, schedule: (flush) => flush(), maxReplays, keepFinished, later: (run) => checks.push(run) });
  // splice(0) empties the queue before running it, so a check queued by another check waits for
  // the next settle.
  const settle = () => checks.splice(0).forEach((run) => run());
  return { ...follower, stores, settle };
}

describe("shared generation stores", () => {
  it("give every view of a generation one store and one stream", () => {
    const { stores, follows } = setUp();
    const first = stores.acquire("g-1", "live");
    // The second view asks for a replay of a generation already followed live; it joins the
    // existing store and starts nothing.
    const second = stores.acquire("g-1", "replay");
    expect(second.store).toBe(first.store);
    expect(follows.map((one) => one.id)).toEqual(["g-1"]);
    expect(stores.peek("g-1")).toBe(first.store);
  });

  it("stop a stream that hasn't ended once its last view goes, but not while a view mounts again at once", () => {
    const { stores, follows, settle } = setUp();
    const first = stores.acquire("g-1", "live");
    first.release();
    const again = stores.acquire("g-1", "live");
    // The check queued by the first release runs now and finds the store held again, so the stream
    // goes on.
    settle();
    expect(follows[0]?.stopped).toBe(false);
    again.release();
    settle();
    expect(follows[0]?.stopped).toBe(true);
    expect(stores.peek("g-1")).toBeNull();
    stores.acquire("g-1", "live");
    expect(follows).toHaveLength(2);
  });

  it("keep a finished replay for the next view, up to the bound, without streaming it again", () => {
    const { stores, follows, settle } = setUp(2, 1);
    const one = stores.acquire("g-1", "replay");
    // Ending the stream before the release is what makes the store worth keeping; the test above
    // releases an unfinished one, and it is dropped.
    follows[0]?.end();
    one.release();
    settle();
    expect(stores.acquire("g-1", "replay").store).toBe(one.store);
    expect(follows).toHaveLength(1);
    expect(stores.following()).toBe(0);
    const other = stores.acquire("g-2", "replay");
    follows[1]?.end();
    other.release();
    settle();
    // g-1 is held again, so only g-2 is kept; a third finished replay pushes g-2 out.
    const third = stores.acquire("g-3", "replay");
    follows[2]?.end();
    third.release();
    settle();
    expect(stores.peek("g-2")).toBeNull();
    expect(stores.peek("g-3")).not.toBeNull();
  });

  it("let finished answers' replays wait for a slot, and never a live answer", () => {
    const { stores, follows } = setUp(2);
    // Two slots take g-1 and g-2, while g-3 and g-4 wait.
    for (const id of ["g-1", "g-2", "g-3", "g-4"]) stores.acquire(id, "replay");
    expect(follows.map((one) => one.id)).toEqual(["g-1", "g-2"]);
    expect(stores.waiting()).toBe(2);
    stores.acquire("g-9", "live");
    // A live view of a waiting generation starts it at once and takes it out of the queue, which
    // leaves g-3.
    stores.acquire("g-4", "live");
    expect(follows.map((one) => one.id)).toEqual(["g-1", "g-2", "g-9", "g-4"]);
    expect(stores.waiting()).toBe(1);
    // g-3 starts although g-2, g-9 and g-4 are still running, so live streams don't use up the two
    // replay slots.
    follows[0]?.end();
    expect(follows.map((one) => one.id).at(-1)).toBe("g-3");
    expect(stores.waiting()).toBe(0);
  });

  it("free the slot of a replay whose store fails, and follow a failed generation afresh once nobody holds it", () => {
    const { stores, follows, settle } = setUp(1);
    const failing = stores.acquire("g-1", "replay");
    stores.acquire("g-2", "replay");
    expect(follows).toHaveLength(1);
    // The failure alone frees the single slot: g-2 starts while the view of g-1 still holds its
    // store.
    failing.store.fail("missed step 2 (next to arrive was 3)");
    expect(follows.map((one) => one.id)).toEqual(["g-1", "g-2"]);
    failing.release();
    settle();
    expect(stores.peek("g-1")).toBeNull();
    stores.acquire("g-1", "replay");
    stores.acquire("g-2", "live");
    // After g-2 ends, the new replay of g-1 has its own stream, the second under that id.
    follows[1]?.end();
    expect(follows.map((one) => one.id)).toEqual(["g-1", "g-2", "g-1"]);
  });

  it("drop a waiting replay whose view left before its turn", () => {
    const { stores, follows, settle } = setUp(1);
    stores.acquire("g-1", "replay");
    const waiting = stores.acquire("g-2", "replay");
    waiting.release();
    settle();
    // The slot comes free, but g-2 left the queue when its only view was released, so no stream
    // starts.
    follows[0]?.end();
    expect(follows.map((one) => one.id)).toEqual(["g-1"]);
    expect(stores.waiting()).toBe(0);
  });
});
