/*
 * Drives the star store through injected storage and a hand-fired listener, so that no browser
 * window is needed. The cases follow a list from reading and migration through toggles, changes
 * from another window and failing storage. Because the store caches its list, each case either
 * starts a fresh store or makes the cache stale on purpose. The last case checks the pure split of
 * rows by star.
 */
import { describe, expect, it } from "vitest";
import { FakeStorage } from "../../../test/fakes/fake-storage";
import { STARRED_KEY, STARRED_KEY_V1, createStarredStore, splitStarred } from "./starred";

function stars(storage = new FakeStorage()) {
  const heard: Array<(key: string | null) => void> = [];
  const store = createStarredStore({
    storage: () => storage,
    listenToOtherWindows: (listener) => {
      heard.push(listener);
      return () => void heard.splice(heard.indexOf(listener), 1);
    },
  });
  // Plays the storage event by hand; writing to `storage` alone tells the store nothing.
  return { store, storage, otherWindow: (key: string | null) => heard.forEach((listener) => listener(key)) };
}

describe("the star store", () => {
  it("fills the current form from the first one when it is missing, and ignores the first once the current exists", () => {
    const { store, storage } = stars();
    storage.setItem(STARRED_KEY_V1, JSON.stringify(["a", "b", "a", ""]));
    expect(store.readStarred()).toEqual(["agent:a", "agent:b"]);
    expect(storage.getItem(STARRED_KEY)).toBe('["agent:a","agent:b"]');
    // A new store is needed, as the first would answer from its cached list.
    const again = stars();
    again.storage.setItem(STARRED_KEY, "[]");
    again.storage.setItem(STARRED_KEY_V1, '["a"]');
    expect(again.store.readStarred()).toEqual([]);
  });

  // Dropped in the first case are an unknown kind, a key without an id, a number and a repeat;
  // broken JSON and a non-array both read as no stars.
  it.each([
    ['["flow:x","agent:","dm:d",7,"channel:c","dm:d"]', ["dm:d", "channel:c"]],
    ["{", []],
    ['{"agent:a":true}', []],
  ])("reads %s as %j", (text, list) => {
    const { store, storage } = stars();
    storage.setItem(STARRED_KEY, text);
    expect(store.readStarred()).toEqual(list);
  });

  it("appends a star, removes it, puts a star given again last, and follows another window's change", () => {
    const { store, storage, otherWindow } = stars();
    let told = 0;
    store.subscribeStarred(() => void (told += 1));
    store.toggleStar("x");
    store.toggleStar("y", "channel");
    store.toggleStar("z");
    store.toggleStar("x");
    store.toggleStar("x");
    expect(store.readStarred()).toEqual(["channel:y", "agent:z", "agent:x"]);
    expect(told).toBe(5);
    storage.setItem(STARRED_KEY, '["dm:q"]');
    // A null key means the whole storage was cleared, so the store drops its cache for it as for
    // its own key.
    otherWindow(null);
    expect(told).toBe(6);
    expect(store.readStarred()).toEqual(["dm:q"]);
    // Once a write fails, the next toggle must start from the cached list; reading storage again
    // would give only "dm:q" and lose "w".
    storage.full = true;
    store.toggleStar("w");
    store.toggleStar("v");
    expect(store.readStarred()).toEqual(["dm:q", "agent:w", "agent:v"]);
  });

  it("toggles over what another window stored just before, before its storage event arrives", () => {
    const { store, storage } = stars();
    store.toggleStar("a");
    // No event is fired, so the cache still holds only "agent:a" and the toggle has to read
    // storage afresh to keep "channel:b".
    storage.setItem(STARRED_KEY, '["agent:a","channel:b"]');
    store.toggleStar("c");
    expect(store.readStarred()).toEqual(["agent:a", "channel:b", "agent:c"]);
    expect(storage.getItem(STARRED_KEY)).toBe('["agent:a","channel:b","agent:c"]');
  });

  it("keeps this window's stars when storage can't be read at a toggle", () => {
    const storage = new FakeStorage();
    let broken = false;
    const store = createStarredStore({
      storage: () => {
        if (broken) throw new Error("storage is gone");
        return storage;
      },
      listenToOtherWindows: () => () => undefined,
    });
    store.toggleStar("a");
    broken = true;
    store.toggleStar("b");
    expect(store.readStarred()).toEqual(["agent:a", "agent:b"]);
  });

  it("splits rows into the starred ones in star order and the rest, skipping stars without a row", () => {
    const rows = [
      { kind: "agent", id: "a", n: 1 },
      { kind: "channel", id: "c", n: 2 },
      { kind: "agent", id: "b", n: 3 },
      { kind: "agent", id: "a", n: 4 },
    ];
    // The later row of "agent:a" replaces the earlier, hence 4 and not 1; the repeated "agent:b"
    // adds nothing.
    const split = splitStarred(rows, ["agent:b", "agent:gone", "agent:a", "agent:b"]);
    expect(split.starred.map((row) => row.n)).toEqual([3, 4]);
    expect(split.rest.map((row) => row.n)).toEqual([2]);
  });
});
