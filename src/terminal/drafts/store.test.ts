/*
 * Exercises the drafts store as several console windows would use it, over fake storage and a
 * hand-set clock. A test opens one or more windows, each with its own store and session storage
 * but one shared persistent storage. A write or removal through one window's view is passed to the
 * other windows' listeners, at once or when the test releases it, so saves can be made to cross.
 * Writing straight to the shared storage tells no listener, which is how tests plant a document.
 * Storage and clock start afresh before each test, and a window must take an owner before its
 * drafts can be saved.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeStorage } from "../../../test/fakes/fake-storage";
import {
  DRAFT_STORE_KEY,
  LEGACY_DRAFT_FILES_KEY,
  LEGACY_DRAFT_TEXT_KEY,
  MAX_DRAFT_BYTES,
  draftOwnerOf,
  draftScopeOf,
  parseDraftStore,
  type DraftEntry,
} from "./document";
import {
  DRAFTS_CANNOT_BE_SAVED,
  DRAFTS_NOT_CLEARED,
  DRAFTS_UNREADABLE,
  DRAFT_TOO_LARGE,
  createDraftStore,
  type DraftStorageChange,
  type DraftStoreApi,
} from "./store";

/**
 * An owner is two parts joined by a colon and the scope follows, so key("desk") is
 * "ws_1:usr_1:desk".
 */
const OWNER = "ws_1:usr_1";
const key = (scope: string, owner = OWNER) => `${owner}:${scope}`;

/** Persistent storage shared by windows: each write reaches the others' listeners, at once or when let go. */
class SharedStorage extends FakeStorage {
  /**
   * The view object that registered is kept as `from` and compared by identity, so a window can be
   * left out when its own change is announced.
   */
  listeners: Array<{ from: object; hear: (change: DraftStorageChange) => void }> = [];
  /**
   * Deliveries parked while `holding` is true, in the order the changes were made.
   */
  held: Array<() => void> = [];
  holding = false;
  /**
   * Counts successful setItem calls made through a view. Removals and texts planted directly on
   * the shared storage are not counted.
   */
  writes = 0;

  /**
   * Makes a new object on each call, and that object is the window's identity. A window must
   * therefore keep one view for both its writes and its listener.
   */
  view(): Storage {
    return storageView(this);
  }

  /**
   * Holding ends before the queue runs, so a write that a listener makes in answer is delivered at
   * once instead of being parked again. Taking the whole queue out first means no parked call can
   * run twice.
   */
  letGo(): void {
    this.holding = false;
    for (const go of this.held.splice(0)) go();
  }
}

function storageView(shared: SharedStorage): Storage {
  const tell = (change: DraftStorageChange, self: object) => {
    for (const listener of shared.listeners) {
      // Browsers fire the storage event in the other windows, not in the one that made the change.
      if (listener.from === self) continue;
      // The change is fixed at the moment of writing. A delivery let go later still carries that
      // old value, even if storage has been overwritten since, and this is what lets a test build
      // a race.
      const go = () => listener.hear(change);
      if (shared.holding) shared.held.push(go);
      else go();
    }
  };
  const view = {
    get length() {
      return shared.length;
    },
    clear: () => shared.clear(),
    key: (index: number) => shared.key(index),
    getItem: (name: string) => shared.getItem(name),
    // Storage is written before anyone is told, so a listener that reads it finds the new value.
    // If the write throws, neither the count nor the listeners are reached.
    setItem(name: string, value: string) {
      shared.setItem(name, value);
      shared.writes += 1;
      tell({ key: name, newValue: value }, view);
    },
    removeItem(name: string) {
      shared.removeItem(name);
      tell({ key: name, newValue: null }, view);
    },
  };
  return view as Storage;
}

interface TestWindow {
  store: DraftStoreApi;
  /** This window's persistent storage: its writes reach the other windows. */
  view: Storage;
  session: FakeStorage;
  /**
   * How many times this window's store has raised the cleared event.
   */
  cleared: number;
  /**
   * The listener the store gave for the desktop's flush, or null while it has none. Calling it
   * plays the part of the desktop bridge.
   */
  flush: (() => void) | null;
}

/**
 * Open windows read the clock, and the `broken` flag through this variable, at the time of use, so
 * a test can change either after a window is open.
 */
let local: SharedStorage;
let now: number;

function openWindow(session = new FakeStorage()): TestWindow {
  const view = local.view();
  // The store's callbacks write to `win`, so the object has to exist before the store does. The
  // placeholder is replaced in the next statement.
  const win: TestWindow = { view, session, cleared: 0, flush: null, store: undefined as unknown as DraftStoreApi };
  win.store = createDraftStore({
    // Asked for through a function because reaching window.localStorage can itself throw. The flag
    // is checked per call, so storage can also fail under a store that was working.
    local: () => {
      if (local.broken) throw new Error("SecurityError");
      return view;
    },
    session: () => session,
    now: () => now,
    raiseCleared: () => void (win.cleared += 1),
    // `from` must be the same view the store writes through, or the window would hear its own
    // writes as another window's.
    listenToOtherWindows: (hear) => void local.listeners.push({ from: view, hear }),
    onFlush: (listener) => {
      win.flush = listener;
      return () => void (win.flush = null);
    },
  });
  // The first subscription follows the other windows, as a mounted view's does.
  win.store.subscribeDrafts(() => undefined);
  return win;
}

/**
 * Reads the raw document past any store's memo. It needs a stored document: with none it gives
 * null despite its type, so tests of a removed document look at local.getItem instead.
 */
function stored(): Record<string, unknown> {
  return JSON.parse(local.getItem(DRAFT_STORE_KEY) ?? "null") as Record<string, unknown>;
}

/**
 * Keys come in the document's own order, which the size eviction test relies on for its first and
 * last key.
 */
const storedKeys = () => Object.keys((stored().entries ?? {}) as object);

beforeEach(() => {
  local = new SharedStorage();
  now = 1_000_000;
});

describe("reading the stored document", () => {
  // The third column is the sentence expected from the store. Text that won't parse is reported,
  // while valid JSON of another version or shape is passed over silently.
  it.each([
    ["not JSON", "{", DRAFTS_UNREADABLE],
    ["another version", JSON.stringify({ version: 1, entries: { [key("desk")]: { text: "a", updatedAt: 1 } } }), null],
    ["entries as a list", JSON.stringify({ version: 2, owner: OWNER, entries: [{ text: "a", updatedAt: 1 }] }), null],
    ["no entries", JSON.stringify({ version: 2 }), null],
  ])("reads %s as an empty store", (_case, text, sentence) => {
    local.setItem(DRAFT_STORE_KEY, text);
    const { store } = openWindow();
    expect(store.listDrafts(OWNER)).toEqual([]);
    expect(store.draftStoreError()).toBe(sentence);
  });

  it("skips entries that don't hold up and cleans what they carry", () => {
    // Two entries survive. "thread:ok" takes its key from the map, not from its own `key` field,
    // keeps the one file with a short enough id, a real name and a size of zero or more, and has
    // its title cut to 200 and its unknown route dropped. "reply:m1" has no text but is kept for
    // its file, whose size 0 is valid. "thread:big" is one code unit over the limit.
    const entries = {
      [key("thread:bad-text")]: { text: 5, updatedAt: 1 },
      [key("thread:bad-time")]: { text: "a", updatedAt: "x" },
      [key("thread:blank")]: { text: "   ", files: [], updatedAt: 1 },
      [key("thread:big")]: { text: "x".repeat(MAX_DRAFT_BYTES / 2 + 1), updatedAt: 1 },
      [key("thread:ok")]: {
        key: "someone-else:entirely",
        text: "hello",
        updatedAt: 5,
        files: [
          { id: "i".repeat(129), name: "a.txt", size: 1 },
          { id: "f1", name: "  ", size: 1 },
          { id: "f2", name: "b.txt", size: -1 },
          { id: "f3", name: "c.txt", size: 3, type: "text/plain" },
        ],
        meta: { title: "t".repeat(500), route: "evil", threadId: "thr_1" },
      },
      [key("reply:m1")]: { text: "", files: [{ id: "f4", name: "d.png", size: 0 }], updatedAt: 2, meta: "nope" },
    };
    const { store } = parseDraftStore(JSON.stringify({ version: 2, owner: OWNER, entries }));
    expect([...store.entries.keys()]).toEqual([key("thread:ok"), key("reply:m1")]);
    expect(store.entries.get(key("thread:ok"))).toEqual({
      key: key("thread:ok"),
      text: "hello",
      updatedAt: 5,
      files: [{ id: "f3", name: "c.txt", size: 3, type: "text/plain" }],
      meta: { title: "t".repeat(200), threadId: "thr_1" },
    });
    expect(store.entries.get(key("reply:m1"))?.meta).toEqual({});
  });

  it("looks only at the first 100 entries, even when some of them are skipped", () => {
    const entries: Record<string, unknown> = {};
    // The first three entries are malformed and still use up places among the 100 looked at, so 97
    // remain and "thread:100" is not reached.
    for (let i = 0; i < 105; i += 1) entries[key(`thread:${i}`)] = i < 3 ? { text: 1, updatedAt: i } : { text: `t${i}`, updatedAt: i };
    const { store } = parseDraftStore(JSON.stringify({ version: 2, owner: OWNER, entries }));
    expect(store.entries.size).toBe(97);
    expect(store.entries.has(key("thread:100"))).toBe(false);
  });

  it("parses stored text once, however often it is read, and anew when another window changed it", () => {
    const one = openWindow();
    one.store.switchDraftOwner(OWNER);
    one.store.saveDraft(key("desk"), "a", []);
    const first = one.store.readDraftStore();
    // Identity matters here, not equality: an unchanged document must give back the same object,
    // and the same list on the next line, instead of parsing and sorting again.
    expect(one.store.readDraftStore()).toBe(first);
    expect(one.store.listDrafts(OWNER)).toBe(one.store.listDrafts(OWNER));
    // Planted without telling any listener, so readDraftStore has to notice the change by looking
    // at the stored text itself.
    local.setItem(DRAFT_STORE_KEY, JSON.stringify({ version: 2, owner: OWNER, entries: {} }));
    expect(one.store.readDraftStore()).not.toBe(first);
  });

  it("lets views read the memo until another window's change arrives, while every write reads what is stored", () => {
    const [one, two] = [openWindow(), openWindow()];
    one.store.switchDraftOwner(OWNER);
    two.store.switchDraftOwner(OWNER);
    one.store.saveDraft(key("thread:a"), "a", []);
    expect(two.store.listDrafts(OWNER).map((entry) => entry.text)).toEqual(["a"]);
    // From here both windows' changes are parked, so each store knows of the other's new draft
    // only if it reads storage.
    local.holding = true;
    one.store.saveDraft(key("thread:b"), "b", []);
    // The other window's event hasn't arrived: its views still show the memo...
    expect(two.store.listDrafts(OWNER).map((entry) => entry.text)).toEqual(["a"]);
    // ...but a write of its own starts from what is stored, and keeps one's new draft.
    two.store.saveDraft(key("thread:c"), "c", []);
    expect(storedKeys().sort()).toEqual([key("thread:a"), key("thread:b"), key("thread:c")]);
    local.letGo();
    expect(one.store.listDrafts(OWNER).map((entry) => entry.text).sort()).toEqual(["a", "b", "c"]);
  });

  // The owner is the first two parts and the scope is all that follows, colons included. A key
  // with fewer than three parts has no owner, and the whole of it is the scope.
  it.each([
    ["ws:usr:thread:x", "ws:usr", "thread:x"],
    ["ws:usr:reply:a:b", "ws:usr", "reply:a:b"],
    ["ws:desk", null, "ws:desk"],
    ["desk", null, "desk"],
  ])("splits %s into owner %s and scope %s", (text, owner, scope) => {
    expect(draftOwnerOf(text)).toBe(owner);
    expect(draftScopeOf(text)).toBe(scope);
  });
});

describe("saving a draft", () => {
  let win: TestWindow;
  // Runs after the outer beforeEach, so the window opens on the fresh storage. Without the owner
  // the saves below would be ignored.
  beforeEach(() => {
    win = openWindow();
    win.store.switchDraftOwner(OWNER);
  });

  it("keeps a draft of exactly 32,768 code units and refuses one unit more, keeping the stored text", () => {
    // The limit is in bytes at two per code unit, so half of MAX_DRAFT_BYTES is the longest text
    // allowed.
    const largest = "x".repeat(MAX_DRAFT_BYTES / 2);
    win.store.saveDraft(key("desk"), largest, []);
    expect(win.store.draftText(key("desk"))).toBe(largest);
    const version = win.store.draftStoreVersion();
    win.store.saveDraft(key("desk"), `${largest}y`, []);
    expect(win.store.draftStoreError()).toBe(DRAFT_TOO_LARGE);
    // The refusal stores nothing but still moves the version by one, so that subscribers learn of
    // the new error sentence.
    expect(win.store.draftStoreVersion()).toBe(version + 1);
    expect(win.store.draftText(key("desk"))).toBe(largest);
    win.store.saveDraft(key("desk"), "short", []);
    expect(win.store.draftStoreError()).toBeNull();
  });

  it("deletes a blank draft, writes nothing for the same draft, and keeps the time for a change of meta alone", () => {
    win.store.saveDraft(key("thread:t1"), "hi", [{ id: "f", name: "a", size: 1 }], { title: "One" });
    const writes = local.writes;
    win.store.saveDraft(key("thread:t1"), "hi", [{ id: "f", name: "a", size: 1 }], { title: "One" });
    expect(local.writes).toBe(writes);
    now += 5_000;
    // Text and files are unchanged, so the draft keeps its time of 1,000,000 although the clock
    // stands 5 s later. Renaming a thread must not move its draft up the list.
    win.store.saveDraft(key("thread:t1"), "hi", [{ id: "f", name: "a", size: 1 }], { title: "Renamed", route: "flow" });
    expect(win.store.listDrafts(OWNER)[0]).toMatchObject({ updatedAt: 1_000_000, meta: { title: "Renamed", route: "flow" } });
    now += 5_000;
    // Saved without meta, which leaves the earlier title in place. The text did change, so the
    // time becomes 1,010,000.
    win.store.saveDraft(key("thread:t1"), "hi!", [{ id: "f", name: "a", size: 1 }]);
    expect(win.store.listDrafts(OWNER)[0]).toMatchObject({ updatedAt: 1_010_000, meta: { title: "Renamed" } });
    win.store.saveDraft(key("thread:t1"), "  \n", []);
    expect(storedKeys()).toEqual([]);
  });

  it.each([
    ["another owner's key", key("desk", "ws_2:usr_1")],
    ["a key without an owner part", "ws_1:desk"],
  ])("never writes %s and reads it as empty", (_case, foreign) => {
    // The foreign entry sits inside a document that belongs to OWNER, so checking the document's
    // owner is not enough: the key's own owner part must match as well.
    local.setItem(DRAFT_STORE_KEY, JSON.stringify({ version: 2, owner: OWNER, entries: { [foreign]: { text: "theirs", updatedAt: 1 } } }));
    expect(win.store.draftText(foreign)).toBe("");
    expect(win.store.draftFiles(foreign)).toEqual([]);
    win.store.saveDraft(foreign, "mine", []);
    expect(win.store.takeDraft(foreign)).toBeUndefined();
    // Neither the save nor the take above may have touched the entry.
    expect((stored().entries as Record<string, { text: string }>)[foreign]?.text).toBe("theirs");
  });

  it("evicts the oldest of 100 drafts for a new one, ties going by key, never the new one", () => {
    for (let i = 0; i < 100; i += 1) {
      // Drafts 0 and 1 tie at 500 and the others run from 1,002 to 1,099, so the oldest place has
      // to be settled by key.
      now = i < 2 ? 500 : 1_000 + i;
      // Padding makes the order of keys as text the same as their numeric order, so "000" is the
      // one that loses the tie.
      win.store.saveDraft(key(`thread:${String(i).padStart(3, "0")}`), `draft ${i}`, []);
    }
    expect(storedKeys()).toHaveLength(100);
    // The new draft now has the earliest time of all 101. Eviction by time alone would throw out
    // the very draft being saved.
    now = 1;
    win.store.saveDraft(key("thread:new"), "the newest, with the oldest clock", []);
    const keys = storedKeys();
    expect(keys).toHaveLength(100);
    expect(keys).toContain(key("thread:new"));
    expect(keys).not.toContain(key("thread:000"));
    expect(keys).toContain(key("thread:001"));
  });

  it("evicts old drafts until the document fits in 1 MiB, never the one being written", () => {
    const big = "x".repeat(30_000);
    for (let i = 0; i < 20; i += 1) {
      now += 1;
      win.store.saveDraft(key(`thread:${i}`), big, []);
    }
    const keys = storedKeys();
    expect((local.getItem(DRAFT_STORE_KEY) ?? "").length * 2).toBeLessThanOrEqual(1_048_576);
    // 30,000 code units take 60,000 bytes, and 1,048,576 / 60,000 is about 17.5, so 17 fit with
    // their JSON around them. Of the 20 saved, drafts 0 to 2 are gone and 3 to 19 remain.
    expect(keys).toHaveLength(17);
    expect(keys[0]).toBe(key("thread:3"));
    expect(keys.at(-1)).toBe(key("thread:19"));
  });

  it("keeps drafts in memory with the sentence while storage is full, until a write succeeds", () => {
    win.store.saveDraft(key("desk"), "stored", []);
    local.full = true;
    // A later time puts the unsaved draft first in the list, which runs newest first.
    now += 1;
    win.store.saveDraft(key("thread:t1"), "in memory", []);
    expect(win.store.draftStoreError()).toBe(DRAFTS_CANNOT_BE_SAVED);
    expect(win.store.draftText(key("thread:t1"))).toBe("in memory");
    expect(win.store.listDrafts(OWNER).map((entry) => entry.text)).toEqual(["in memory", "stored"]);
    expect(storedKeys()).toEqual([key("desk")]);
    local.full = false;
    // The write that succeeds carries the whole set, so "thread:t1", until now in memory alone,
    // reaches storage along with "thread:t2".
    win.store.saveDraft(key("thread:t2"), "written", []);
    expect(win.store.draftStoreError()).toBeNull();
    expect(storedKeys().sort()).toEqual([key("desk"), key("thread:t1"), key("thread:t2")]);
  });

  it("saves and reads back in memory when storage can't be reached at all", () => {
    // Broken before the window opens, so the store has never read a document and must start from
    // an empty one in memory.
    local.broken = true;
    const cut = openWindow();
    expect(cut.store.listDrafts(OWNER)).toEqual([]);
    expect(cut.store.draftStoreError()).toBe(DRAFTS_CANNOT_BE_SAVED);
    cut.store.switchDraftOwner(OWNER);
    cut.store.saveDraft(key("desk"), "kept here", []);
    expect(cut.store.draftText(key("desk"))).toBe("kept here");
    expect(cut.store.draftStoreError()).toBe(DRAFTS_CANNOT_BE_SAVED);
  });

  it("deletes with the draft given back, and restores it with its old time unless a new draft took its key", () => {
    win.store.saveDraft(key("thread:a"), "older", []);
    now += 10;
    win.store.saveDraft(key("thread:b"), "newer", []);
    const taken = win.store.takeDraft(key("thread:a")) as DraftEntry;
    expect(taken).toMatchObject({ text: "older", updatedAt: 1_000_000 });
    now += 10;
    win.store.restoreDraft(taken);
    // The restored draft comes back with its old time and so goes behind the newer one, not to the
    // top.
    expect(win.store.listDrafts(OWNER).map((entry) => [entry.text, entry.updatedAt])).toEqual([
      ["newer", 1_000_010],
      ["older", 1_000_000],
    ]);
    // Takes the draft out again so that new text can claim its key. Restoring must then do
    // nothing, or an undo would overwrite what was typed since.
    win.store.takeDraft(key("thread:a"));
    win.store.saveDraft(key("thread:a"), "typed again", []);
    win.store.restoreDraft(taken);
    expect(win.store.draftText(key("thread:a"))).toBe("typed again");
  });

  it("reads a draft as a live composer of its key shows it, ahead of its save, and as stored once it goes", () => {
    win.store.saveDraft(key("thread:a"), "saved", [{ id: "f1", name: "a.txt", size: 3 }]);
    const shown = { text: "saved and typed since", files: [{ id: "f1", name: "a.txt", size: 3 }, { id: "f2", name: "b.txt", size: 4 }] };
    // The store is given a function, not a copy, and asks it at each read. That is why changing
    // `shown` below changes the answer without any save.
    const release = win.store.holdLiveDraft(() => ({ key: key("thread:a"), text: shown.text, files: shown.files, meta: {} }));
    // A composer of the key that mounts now, while this one still shows (the other shell across the
    // phone width), starts from the box as it is: nothing typed since the last save is lost.
    expect([win.store.draftText(key("thread:a")), win.store.draftFiles(key("thread:a")).map((file) => file.id)]).toEqual(["saved and typed since", ["f1", "f2"]]);
    expect(win.store.draftText(key("thread:b"))).toBe("");
    // An emptied composer still counts as the live one: the answer is an empty text, not a return
    // to the stored "saved".
    shown.text = "";
    expect(win.store.draftText(key("thread:a"))).toBe("");
    release();
    expect(win.store.draftText(key("thread:a"))).toBe("saved");
    expect(storedKeys()).toEqual([key("thread:a")]);
  });
});

describe("owners", () => {
  it("migrates the owner's old per-window drafts once, and removes the old keys after the write", () => {
    const session = new FakeStorage();
    // Of these three, one is migrated: the second belongs to another owner and the third is blank.
    // Among the files below, "g" is dropped for lacking a name and size.
    session.setItem(LEGACY_DRAFT_TEXT_KEY, JSON.stringify({ [key("thread:t1")]: "old text", [key("desk", "ws_9:usr_9")]: "someone else's", [key("desk")]: " " }));
    session.setItem(LEGACY_DRAFT_FILES_KEY, JSON.stringify({ [key("reply:m1")]: [{ id: "f", name: "a.png", size: 2 }, { id: "g" }] }));
    const win = openWindow(session);
    // The old format held no times, so migrated drafts get the time of the migration. Both have
    // 42, and the tie is listed by key, "reply:m1" first.
    now = 42;
    win.store.switchDraftOwner(OWNER);
    expect(win.store.listDrafts(OWNER)).toEqual([
      { key: key("reply:m1"), text: "", files: [{ id: "f", name: "a.png", size: 2 }], updatedAt: 42, meta: {} },
      { key: key("thread:t1"), text: "old text", files: [], updatedAt: 42, meta: {} },
    ]);
    expect(stored().owner).toBe(OWNER);
    expect(session.getItem(LEGACY_DRAFT_TEXT_KEY)).toBeNull();
    expect(session.getItem(LEGACY_DRAFT_FILES_KEY)).toBeNull();
  });

  it("keeps the old keys when the migrating write fails", () => {
    const session = new FakeStorage();
    session.setItem(LEGACY_DRAFT_TEXT_KEY, JSON.stringify({ [key("thread:t1")]: "old text" }));
    local.full = true;
    const win = openWindow(session);
    win.store.switchDraftOwner(OWNER);
    expect(win.store.draftText(key("thread:t1"))).toBe("old text");
    // The migrated draft exists in memory alone at this point, so removing the old key would lose
    // it when the window closes.
    expect(session.getItem(LEGACY_DRAFT_TEXT_KEY)).not.toBeNull();
  });

  it("wipes another owner's stored drafts when a window takes its owner", () => {
    local.setItem(DRAFT_STORE_KEY, JSON.stringify({ version: 2, owner: "ws_2:usr_2", entries: { [key("desk", "ws_2:usr_2")]: { text: "theirs", updatedAt: 1 } } }));
    const win = openWindow();
    win.store.switchDraftOwner(OWNER);
    expect(win.cleared).toBe(1);
    // The document is not just removed: it is written anew, empty, in the new owner's name.
    expect(stored()).toEqual({ version: 2, owner: OWNER, entries: {} });
  });

  it("says so when the document can't be removed at a wipe, and reads as empty", () => {
    const win = openWindow();
    win.store.switchDraftOwner(OWNER);
    win.store.saveDraft(key("desk"), "mine", []);
    // The removal now fails and the old document stays in storage, so the empty list below has to
    // come from the store refusing the owner, not from storage being empty.
    local.broken = true;
    win.store.clearDrafts();
    expect(win.store.draftStoreError()).toBe(DRAFTS_NOT_CLEARED);
    expect(win.store.listDrafts(OWNER)).toEqual([]);
  });

  it("after clearDrafts refuses the owner: nothing reads or saves until another owner comes", () => {
    const session = new FakeStorage();
    session.setItem(LEGACY_DRAFT_TEXT_KEY, "{}");
    const win = openWindow(session);
    win.store.switchDraftOwner(OWNER);
    win.store.saveDraft(key("desk"), "mine", []);
    win.store.clearDrafts();
    expect(win.cleared).toBe(1);
    expect(local.getItem(DRAFT_STORE_KEY)).toBeNull();
    expect(session.getItem(LEGACY_DRAFT_TEXT_KEY)).toBeNull();
    // The same owner asks again, as a view still on screen might after sign-out. The refusal
    // holds, and the save that follows must not recreate the document.
    win.store.switchDraftOwner(OWNER);
    win.store.saveDraft(key("desk"), "after sign-out", []);
    expect(win.store.listDrafts(OWNER)).toEqual([]);
    expect(local.getItem(DRAFT_STORE_KEY)).toBeNull();
    // The refusal is of one owner, so a different person signing in can use the store straight
    // away.
    win.store.switchDraftOwner("ws_1:usr_2");
    win.store.saveDraft(key("desk", "ws_1:usr_2"), "the next person", []);
    expect(win.store.draftText(key("desk", "ws_1:usr_2"))).toBe("the next person");
  });
  it("after clearDrafts before the owner was known, refuses the stored drafts' owner when it comes", () => {
    const first = openWindow(new FakeStorage());
    first.store.switchDraftOwner(OWNER);
    first.store.saveDraft(key("desk"), "kept", []);
    // This window never took an owner, so the document left by the first window is the one place
    // that names whom to refuse.
    const win = openWindow(new FakeStorage());
    win.store.clearDrafts();
    expect(local.getItem(DRAFT_STORE_KEY)).toBeNull();
    win.store.switchDraftOwner(OWNER);
    win.store.saveDraft(key("desk"), "after sign-out", []);
    expect(local.getItem(DRAFT_STORE_KEY)).toBeNull();
  });

  // With nobody to name, the store can't tell the person who signed out from the next one, so it
  // turns every owner away.
  it("after clearDrafts with no owner known anywhere, takes no owner at all", () => {
    const win = openWindow(new FakeStorage());
    win.store.clearDrafts();
    win.store.switchDraftOwner(OWNER);
    win.store.saveDraft(key("desk"), "after sign-out", []);
    expect(local.getItem(DRAFT_STORE_KEY)).toBeNull();
    expect(win.store.listDrafts(OWNER)).toEqual([]);
  });
});

describe("other windows", () => {
  it("refuses its owner and raises the cleared event when another window removes the document", () => {
    const [one, two] = [openWindow(), openWindow()];
    one.store.switchDraftOwner(OWNER);
    two.store.switchDraftOwner(OWNER);
    one.store.saveDraft(key("desk"), "typed in one", []);
    expect(two.store.listDrafts(OWNER).map((entry) => entry.text)).toEqual(["typed in one"]);
    const version = two.store.draftStoreVersion();
    // The other window hears a removal, a change whose new value is null, and treats it as a
    // sign-out of its own.
    one.store.clearDrafts();
    expect(two.cleared).toBe(1);
    expect(two.store.draftStoreVersion()).toBe(version + 1);
    expect(two.store.refusedOwner()).toBe(OWNER);
    // A composer still open in this window may save late. If that were written, the drafts would
    // be back on the device after sign-out.
    two.store.saveDraft(key("desk"), "too late", []);
    expect(local.getItem(DRAFT_STORE_KEY)).toBeNull();
  });

  it("refuses its owner when another window writes the drafts of another person", () => {
    const [one, two] = [openWindow(), openWindow()];
    one.store.switchDraftOwner(OWNER);
    two.store.switchDraftOwner("ws_1:usr_2");
    expect(one.cleared).toBe(1);
    expect(one.store.currentOwner()).toBeNull();
  });

  it("puts a live composer's draft back when a write from an older copy left it out", () => {
    const [one, two] = [openWindow(), openWindow()];
    one.store.switchDraftOwner(OWNER);
    two.store.switchDraftOwner(OWNER);
    // Read by the live draft's function when asked, so assigning to it later acts as typing
    // without a save.
    let typed = "one's draft";
    one.store.holdLiveDraft(() => ({ key: key("thread:a"), text: typed, files: [], meta: {} }));
    // The two saves cross: one writes, and the other, which read the document before that write
    // reached it, writes its own draft over it.
    local.holding = true;
    one.store.saveDraft(key("thread:a"), typed, []);
    const before = { version: 2, owner: OWNER, entries: {} };
    // Goes through the view and not the store, because the store would read the latest document
    // first and keep the other draft. This way an outdated copy is really written.
    two.view.setItem(DRAFT_STORE_KEY, JSON.stringify({ ...before, entries: { [key("thread:b")]: { key: key("thread:b"), text: "two's draft", files: [], updatedAt: now, meta: {} } } }));
    expect(storedKeys()).toEqual([key("thread:b")]);
    // The first window now hears of the overwrite and writes its draft back. As holding is over,
    // that repair reaches the second window at once.
    local.letGo();
    expect(storedKeys().sort()).toEqual([key("thread:a"), key("thread:b")]);
    expect(two.store.draftText(key("thread:a"))).toBe("one's draft");
    // A composer emptied by its person isn't put back.
    typed = "";
    // The composer is emptied before the draft is taken. With text still showing, the next write
    // from the other window would bring the draft back.
    one.store.takeDraft(key("thread:a"));
    two.store.saveDraft(key("thread:b"), "two's draft, longer", []);
    expect(storedKeys()).toEqual([key("thread:b")]);
  });

  // These build whole documents by hand, with times of the test's choosing, to stand for what a
  // window writes from an outdated copy.
  const entry = (scope: string, text: string, updatedAt: number) => ({ key: key(scope), text, files: [], updatedAt, meta: {} });
  const document = (...entries: ReturnType<typeof entry>[]) => JSON.stringify({ version: 2, owner: OWNER, entries: Object.fromEntries(entries.map((one) => [one.key, one])) });

  /** Two windows of the owner; the first shows a live composer of "thread:a", saved with its first text. */
  function typingInOne(first: string) {
    const [one, two] = [openWindow(), openWindow()];
    one.store.switchDraftOwner(OWNER);
    two.store.switchDraftOwner(OWNER);
    const typed = { text: first };
    one.store.holdLiveDraft(() => ({ key: key("thread:a"), text: typed.text, files: [], meta: {} }));
    one.store.saveDraft(key("thread:a"), typed.text, []);
    return { one, two, typed };
  }

  // The times decide each case. The second text is saved at t = 1,001,000, so an entry stamped t -
  // 1 loses to it and one stamped t + 1 wins. A missing entry is put back.
  it.each([
    // What the other window stores for this window's live draft, and what storage then holds for it.
    ["an older text", (t: number) => [entry("thread:a", "one's first", t - 1)], "one's second"],
    ["an older text, while a newer one waits for its autosave", (t: number) => [entry("thread:a", "one's first", t - 1)], "one's third", "one's third"],
    ["no entry", () => [], "one's second"],
    ["a newer text of its own", (t: number) => [entry("thread:a", "two's edit", t + 1)], "two's edit"],
  ])("after another window's write holding %s, storage holds the newest text", (_case, written, expected, typedSince?: string) => {
    const { one, two, typed } = typingInOne("one's first");
    now += 1_000;
    typed.text = "one's second";
    one.store.saveDraft(key("thread:a"), typed.text, []);
    const savedAt = now;
    // Typed but not yet saved. The repair has to use what the composer shows now, since writing
    // back the last saved text would store something already out of date.
    if (typedSince !== undefined) typed.text = typedSince;
    now += 1_000;
    // The other window writes from a copy it read before the second save reached it.
    two.view.setItem(DRAFT_STORE_KEY, document(...written(savedAt), entry("thread:b", "two's draft", now)));
    expect(two.store.draftText(key("thread:a"))).toBe(expected);
    expect(two.store.draftText(key("thread:b"))).toBe("two's draft");
  });

  it("takes out a draft emptied here that another window's older copy brought back, and leaves a newer one", () => {
    const { one, two, typed } = typingInOne("to be sent");
    // The draft is stamped 1,000,000 and removed at 1,001,000. The copy written back below still
    // has the first time, which is how the store can tell it was there before the removal and take
    // it out again.
    const savedAt = now;
    now += 1_000;
    typed.text = "";
    one.store.removeDraft(key("thread:a"));
    now += 1_000;
    two.view.setItem(DRAFT_STORE_KEY, document(entry("thread:a", "to be sent", savedAt)));
    expect(storedKeys()).toEqual([]);
    // Typed in the other window after the removal: that one stays, and neither window writes again.
    now += 1_000;
    const writes = local.writes;
    two.view.setItem(DRAFT_STORE_KEY, document(entry("thread:a", "typed in two", now)));
    expect(two.store.draftText(key("thread:a"))).toBe("typed in two");
    // The one extra write is the test's own. If the first window answered a newer draft with a
    // write, two windows could go on correcting each other.
    expect(local.writes).toBe(writes + 1);
  });

  it("writes every live draft at once on the desktop's flush, and lets go of the flush with the last one", () => {
    const win = openWindow();
    win.store.switchDraftOwner(OWNER);
    const release = [
      win.store.holdLiveDraft(() => ({ key: key("thread:a"), text: "pending a", files: [], meta: { route: "thread" } })),
      win.store.holdLiveDraft(() => ({ key: key("desk"), text: "pending desk", files: [], meta: { route: "desk" } })),
    ];
    // Nothing has been saved so far, so the texts found next can have come only from asking the
    // live composers.
    win.flush?.();
    expect(win.store.listDrafts(OWNER).map((entry) => entry.text).sort()).toEqual(["pending a", "pending desk"]);
    release.forEach((go) => go());
    expect(win.flush).toBeNull();
  });
});
