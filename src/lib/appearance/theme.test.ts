/*
 * Checks the theme's effect on the page and its place in storage without a browser. The fakes are
 * passed in through the functions' optional parameters: one document logs each step it is put
 * through, and one storage can be made to fail.
 */
import { describe, expect, it } from "vitest";
import { applyTheme, readStoredTheme, storeTheme, type Theme } from "./theme";

/**
 * `steps` records writes and style reads in one list, so a case can check their order as well as
 * their outcome.
 */
function fakeDocument(theme: string | null) {
  const attributes = new Map<string, string>(theme === null ? [] : [["data-theme", theme]]);
  const steps: string[] = [];
  const html = {
    getAttribute: (name: string) => attributes.get(name) ?? null,
    setAttribute: (name: string, value: string) => {
      steps.push(`set ${name}=${value}`);
      attributes.set(name, value);
    },
    removeAttribute: (name: string) => {
      steps.push(`remove ${name}`);
      attributes.delete(name);
    },
  };
  // The style read must be logged between setting and removing the swap mark, since that read
  // makes the new styles take hold.
  const view = { getComputedStyle: () => (steps.push("style"), { color: "" }) };
  return { doc: { documentElement: html, defaultView: view } as unknown as Document, steps };
}

function fakeStorage(initial: Record<string, string>, broken = false): () => Storage {
  const values = new Map(Object.entries(initial));
  return () => {
    // Fails when storage is fetched, before any key is read or written.
    if (broken) throw new Error("storage is off");
    return { getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: string) => void values.set(key, value) } as Storage;
  };
}

describe("applyTheme", () => {
  // The first row expects no steps: the same theme leaves the element alone.
  it.each<[string | null, Theme, string[]]>([
    ["dark", "dark", []],
    ["dark", "light", ["set data-theme-swap=", "set data-theme=light", "style", "remove data-theme-swap"]],
    [null, "dark", ["set data-theme-swap=", "set data-theme=dark", "style", "remove data-theme-swap"]],
  ])("from %s to %s", (from, to, steps) => {
    const fake = fakeDocument(from);
    applyTheme(to, fake.doc);
    expect(fake.steps).toEqual(steps);
  });
});

describe("the device's choice", () => {
  // The last row holds a valid "dark" that can't be reached, so it reads as null.
  it.each<[Record<string, string>, boolean, Theme | null]>([
    [{ "vl-theme": "light" }, false, "light"],
    [{ "vl-theme": "sepia" }, false, null],
    [{}, false, null],
    [{ "vl-theme": "dark" }, true, null],
  ])("%j (storage broken: %s) reads as %s", (values, broken, theme) => {
    expect(readStoredTheme(fakeStorage(values, broken))).toBe(theme);
  });

  it("skips a write storage refuses", () => {
    expect(() => storeTheme("light", fakeStorage({}, true))).not.toThrow();
  });
});
