/*
 * Exercises the stored room preferences from parsing up to the decision to open a call in 3-D. A
 * fresh in-memory storage replaces the global localStorage before each test, and its two switches
 * make access or writes fail on demand. The module under test keeps its cached preferences, seen
 * flag and listeners between tests, so a test that sets the flag has to clear it again.
 * Expectations with toBe check object identity, which the cache promises, and not just equal
 * contents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_ROOM_PREFS, markRoomSeen, opensCallIn3d, parseRoomPrefs, readRoomPrefs, roomSeen, subscribeRoomPrefs } from "./room-prefs";

/** Device storage as the page has it, with a switch that makes every access fail. */
function deviceStorage() {
  const items = new Map<string, string>();
  const state = { failing: false, failWrites: false };
  const guard = () => {
    if (state.failing) throw new DOMException("The operation is insecure.", "SecurityError");
  };
  const storage = {
    getItem: (key: string) => (guard(), items.get(key) ?? null),
    setItem: (key: string, value: string) => {
      guard();
      // Only writes fail here while reads go on working, which separates a full store from one
      // that refuses all access.
      if (state.failWrites) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      items.set(key, value);
    },
    removeItem: (key: string) => void items.delete(key),
  };
  return { storage, state };
}

let device: ReturnType<typeof deviceStorage>;
beforeEach(() => {
  device = deviceStorage();
  vi.stubGlobal("localStorage", device.storage);
});
afterEach(() => void vi.unstubAllGlobals());

describe("parseRoomPrefs", () => {
  it.each([
    ["no text", null],
    ["empty text", ""],
    ["text that isn't JSON", "{"],
    ["null", "null"],
    ["a list", "[]"],
    ["a camera of \"trail\" and openIn3d as text", '{"camera":{"boardroom":"trail"},"openIn3d":"true"}'],
    ["every field off its values", '{"palette":"dark","motion":"none","camera":[],"openIn3d":1,"quality":"high"}'],
    ["a camera member that isn't one of the two", '{"camera":{"wide":"table","constructor":"table"}}'],
  ])("reads %s as the defaults", (_case, text) => {
    expect(parseRoomPrefs(text)).toEqual(DEFAULT_ROOM_PREFS);
  });

  it("reads each field by itself", () => {
    // "trail" is not among the stored camera modes, so boardroom is dropped while single, next to
    // it, is kept.
    expect(parseRoomPrefs('{"palette":"high_contrast","motion":"reduced","camera":{"single":"my_seat","boardroom":"trail"},"openIn3d":true,"quality":"light"}')).toEqual({
      palette: "high_contrast",
      motion: "reduced",
      camera: { single: "my_seat" },
      openIn3d: true,
      quality: "light",
    });
  });
});

describe("the stored preferences", () => {
  it("are the same object while the stored text stays, and a new one when it changes", () => {
    const first = readRoomPrefs();
    expect(readRoomPrefs()).toBe(first);
    // Writing straight to storage fires no listener; the change is still noticed because each read
    // compares the stored text with the remembered one.
    localStorage.setItem("terminal.call.room", '{"quality":"full"}');
    const changed = readRoomPrefs();
    expect(changed).toMatchObject({ quality: "full" });
    expect(readRoomPrefs()).toBe(changed);
  });

  it("are the defaults when storage can't be read", () => {
    localStorage.setItem("terminal.call.room", '{"openIn3d":true}');
    device.state.failing = true;
    expect(readRoomPrefs()).toBe(DEFAULT_ROOM_PREFS);
    expect(roomSeen()).toBe(false);
  });

  it("open a call in 3-D only once the room was seen and the person asked for it", () => {
    localStorage.setItem("terminal.call.room", '{"openIn3d":true}');
    expect(opensCallIn3d()).toBe(false);
    markRoomSeen();
    expect(localStorage.getItem("terminal.call.room.seen")).toBe("1");
    expect(opensCallIn3d()).toBe(true);
    // The new text replaces the cached preferences, and the string "true" fails the strict
    // comparison with true, so the answer turns false although the room is still marked as seen.
    localStorage.setItem("terminal.call.room", '{"openIn3d":"true"}');
    expect(opensCallIn3d()).toBe(false);
  });

  it("count the room as seen for the rest of the page when the mark can't be stored, and tell listeners", () => {
    const told = vi.fn();
    const stop = subscribeRoomPrefs(told);
    device.state.failWrites = true;
    markRoomSeen();
    expect(localStorage.getItem("terminal.call.room.seen")).toBeNull();
    expect(roomSeen()).toBe(true);
    expect(told).toHaveBeenCalledOnce();
    stop();
    // With writes working again, marking the room clears the flag held in the module, so it
    // doesn't leak into later tests; the unchanged count shows that stop() removed the listener.
    device.state.failWrites = false;
    markRoomSeen();
    expect(told).toHaveBeenCalledOnce();
  });
});
