import { describe, expect, it } from "vitest";
import { BROWSER_LOCK_KEY, SIGNED_IN_KEY, clearBrowserStorage, markBrowserSignedIn, removeLegacyBrowserKeys } from "./browser-keys";
import { browserShortcut, localizeShortcut, type KeyboardLayout } from "./browser-shortcut";
import { checkEncodedBrowserUrl } from "./web-address";

/** Device storage as a page has it: Node has none. */
function memoryStorage(entries: Record<string, string> = {}): Storage & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    get length() {
      return map.size;
    },
    key: (index: number) => [...map.keys()][index] ?? null,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
    clear: () => map.clear(),
  };
}

describe("checkEncodedBrowserUrl", () => {
  it.each([
    ["", { ok: false, reason: "empty" }],
    ["https%3A%2F%2Fexample.com%2Fa", { ok: true, href: "https://example.com/a", host: "example.com", secure: true }],
    ["example.com%3A8443", { ok: true, href: "https://example.com:8443/", host: "example.com:8443", secure: true }],
    ["%E0%A4%A", { ok: false, reason: "invalid" }],
    ["https://example.com", { ok: false, reason: "invalid" }],
    ["javascript%3Aalert(1)", { ok: false, reason: "invalid" }],
    [`${"a".repeat(4_097)}`, { ok: false, reason: "invalid" }],
  ])("%j", (encoded, expected) => {
    expect(checkEncodedBrowserUrl(encoded)).toEqual(expected);
  });
});

describe("localizeShortcut", () => {
  const layout = (labels: Record<string, string>): KeyboardLayout => ({ get: (code) => labels[code] });
  it.each<[string, KeyboardLayout | null, string]>([
    ["Ctrl Shift .", null, "Ctrl Shift ."],
    ["Ctrl Shift .", layout({ Period: ":" }), "Ctrl Shift :"],
    ["Ctrl Shift .", layout({ Period: "ö" }), "Ctrl Shift Ö"],
    ["Ctrl Shift .", layout({ Period: "  " }), "Ctrl Shift ."],
    ["Alt Shift N", layout({ KeyN: "b" }), "Alt Shift B"],
    ["Alt Shift W", layout({ KeyW: "z" }), "Alt Shift Z"],
    ["Ctrl K", layout({ KeyK: "x" }), "Ctrl K"],
    ["Ctrl Shift .", { get: () => { throw new Error("no layout"); } }, "Ctrl Shift ."],
  ])("%s with %j gives %s", (shortcut, map, expected) => {
    expect(localizeShortcut(shortcut, map)).toBe(expected);
  });

  it("names the browser key with the platform's modifier", () => {
    expect(browserShortcut(true)).toBe("⌘ Shift .");
    expect(browserShortcut(false)).toBe("Ctrl Shift .");
  });
});

describe("the browser keys on the device", () => {
  it("records a valid signed-in person and lifts the lock; refuses blank, long and control-character ids", () => {
    const store = memoryStorage({ [BROWSER_LOCK_KEY]: "1" });
    for (const bad of ["  ", "x".repeat(81), "a\u0007b", 42]) markBrowserSignedIn(bad, store);
    expect(store.entries.get(BROWSER_LOCK_KEY)).toBe("1");
    markBrowserSignedIn("  usr_1 ", store);
    expect(Object.fromEntries(store.entries)).toEqual({ [SIGNED_IN_KEY]: "usr_1" });
  });

  it("at sign-out removes the old keys and the recorded person's own, keeps other people's, and locks", () => {
    const store = memoryStorage({
      [SIGNED_IN_KEY]: "usr_1",
      "terminal.browser.tabs": "[]",
      "terminal.browser.pins": "[]",
      "terminal.browser.recent": "[]",
      "terminal.browser.history:usr_1": "x",
      "terminal.browser.zoom:usr_1": "y",
      "terminal.browser.history:usr_2": "z",
      "terminal.other:usr_1": "kept",
    });
    clearBrowserStorage(store);
    expect(Object.fromEntries(store.entries)).toEqual({ "terminal.browser.history:usr_2": "z", "terminal.other:usr_1": "kept", [BROWSER_LOCK_KEY]: "1" });
    // An account answer that lands after the sign-out records no one again.
    markBrowserSignedIn("usr_1", store);
    expect(store.entries.has(SIGNED_IN_KEY)).toBe(false);
  });

  it("without a recorded person removes only the old keys, and a failing store is ignored", () => {
    const store = memoryStorage({ "terminal.browser.tabs": "[]", "terminal.browser.history:usr_1": "x" });
    clearBrowserStorage(store);
    expect(Object.fromEntries(store.entries)).toEqual({ "terminal.browser.history:usr_1": "x", [BROWSER_LOCK_KEY]: "1" });
    const failing = { ...memoryStorage(), setItem: () => { throw new Error("full"); }, removeItem: () => { throw new Error("denied"); } };
    expect(() => clearBrowserStorage(failing)).not.toThrow();
    expect(() => removeLegacyBrowserKeys(failing)).not.toThrow();
  });
});
