/*
 * Checks the saved window placement from validation and geometry through to the file on disk. The
 * geometry tests pass plain rectangles and displays to functions that touch no file, while the
 * read and write tests use real files in a temporary folder made anew for each test. Several
 * expectations rest on the key order of JavaScript objects, since that order decides which
 * remembered displays are dropped and how the file is laid out.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import {
  clampWindowBounds,
  displayMatching,
  isBounds,
  placementForDisplay,
  readWindowStateStore,
  rememberWindowDisplay,
  writeWindowState,
  type WindowBounds,
  type WindowDisplay,
  type WindowStateStore,
} from "./window-state";

const rect = (x: number, y: number, width: number, height: number): WindowBounds => ({ x, y, width, height });
const display = (id: number, workArea: WindowBounds): WindowDisplay => ({ id, workArea });

let dir: string;
beforeEach(() => {
  // A new folder per test lets the directory listings below see just what that test wrote.
  dir = mkdtempSync(path.join(tmpdir(), "vantorel-window-state-"));
});

describe("isBounds", () => {
  // Position may be negative but size must be above zero. 2 ** 53 is one past the largest safe
  // integer, so it is refused although it is a whole number.
  it.each([
    [rect(-1920, -300, 1, 1), true],
    [rect(0, 0, 0, 10), false],
    [rect(0, 0, 10, -1), false],
    [rect(0.5, 0, 10, 10), false],
    [rect(2 ** 53, 0, 10, 10), false],
    [{ x: "10", y: 0, width: 10, height: 10 }, false],
    [{ x: 0, y: 0, width: 10 }, false],
    [null, false],
  ])("%j → %s", (value, valid) => {
    expect(isBounds(value)).toBe(valid);
  });
});

describe("clampWindowBounds", () => {
  // The least size is applied first and the work area caps it after, so a 640 by 360 area wins
  // over the 720 by 480 minimum. Position is limited last, using the fitted size: for the far
  // edges, x stops at 1920 - 800 = 1120 and y at 1080 - 600 = 480.
  it.each([
    ["fits unchanged", rect(220, 130, 1040, 700), rect(0, 0, 1920, 1080), rect(220, 130, 1040, 700)],
    ["grows to the least size", rect(100, 100, 300, 200), rect(0, 0, 1920, 1080), rect(100, 100, 720, 480)],
    ["shrinks to the work area", rect(0, 0, 2560, 1440), rect(0, 0, 1280, 900), rect(0, 0, 1280, 900)],
    ["pulled in from a display that is gone", rect(-1800, 100, 1200, 800), rect(0, 0, 1280, 900), rect(0, 100, 1200, 800)],
    ["pulled back from the far edges", rect(1500, 900, 800, 600), rect(0, 0, 1920, 1080), rect(1120, 480, 800, 600)],
    ["kept on a display left of the primary", rect(-1700, 100, 1200, 800), rect(-1920, 0, 1920, 1040), rect(-1700, 100, 1200, 800)],
    ["a work area below the least size", rect(-32000, 9000, 4000, 3000), rect(30, 40, 640, 360), rect(30, 40, 640, 360)],
  ])("%s", (_name, bounds, area, expected) => {
    expect(clampWindowBounds(bounds, area)).toEqual(expected);
  });
});

describe("placementForDisplay", () => {
  const laptop = display(1, rect(0, 0, 1280, 720));
  const monitor = display(2, rect(-2560, -300, 2560, 1440));
  // The top-level placement repeats the monitor's entry, as it does after a save there; a display
  // with no entry of its own falls back to it.
  const store: WindowStateStore = {
    bounds: rect(-2400, -100, 1800, 1000),
    maximized: true,
    displayId: 2,
    displays: {
      "1": { bounds: rect(40, 50, 900, 600), maximized: false, workArea: laptop.workArea },
      "2": { bounds: rect(-2400, -100, 1800, 1000), maximized: true, workArea: monitor.workArea },
    },
  };

  // An entry shifts by the change in its work area's origin before it is fitted. The laptop moved
  // to 100, 200 turns 40, 50 into 140, 250. The monitor moved to 1280, 0 first gives x = -2400 +
  // 3840 = 1440 and y = -100 + 300 = 200, but the size shrinks to the full 1280 by 720, which
  // leaves 1280, 0 as the one position that fits.
  it.each([
    ["the laptop's own entry", store, laptop, rect(40, 50, 900, 600), false],
    ["the monitor's own entry", store, monitor, rect(-2400, -100, 1800, 1000), true],
    ["the monitor moved and shrunk", store, display(2, rect(1280, 0, 1280, 720)), rect(1280, 0, 1280, 720), true],
    ["an entry moved with its work area", store, display(1, rect(100, 200, 1280, 720)), rect(140, 250, 900, 600), false],
    ["no entry: the last placement, fitted", store, display(3, rect(0, 0, 1920, 1080)), rect(0, 0, 1800, 1000), true],
    ["a file of one display only", { bounds: rect(0, 0, 2560, 1440), maximized: true }, display(1, rect(0, 0, 1280, 900)), rect(0, 0, 1280, 900), true],
  ])("%s", (_name, saved, target, bounds, maximized) => {
    expect(placementForDisplay(saved, target)).toEqual({ bounds, maximized });
  });
});

describe("rememberWindowDisplay", () => {
  it("keeps the last 16 displays of 24 remembered in a row", () => {
    let store: WindowStateStore | undefined;
    // Each call keeps at most 15 other entries and adds the current one, so after ids 0 to 23 the
    // entries 8 to 23 remain.
    for (let id = 0; id < 24; id++) store = rememberWindowDisplay(store, { bounds: rect(id, 0, 800, 600), maximized: false }, display(id, rect(0, 0, 1920, 1080)));
    expect(store?.displayId).toBe(23);
    expect(Object.keys(store?.displays ?? {})).toEqual(Array.from({ length: 16 }, (_, index) => String(index + 8)));
    expect(store?.bounds).toEqual(rect(23, 0, 800, 600));
  });

  it("replaces a display's entry and drops the first in key order when full", () => {
    const area = rect(0, 0, 1920, 1080);
    const entry = { bounds: rect(0, 0, 800, 600), maximized: false, workArea: area };
    const previous: WindowStateStore = { bounds: entry.bounds, maximized: false, displays: {} };
    // Ids 0 to 14 come first in ascending order, then -1 and 4294967295 in the order they were added.
    for (const id of [-1, ...Array.from({ length: 15 }, (_, index) => 14 - index)]) previous.displays![String(id)] = entry;
    // The old entry for 5 is taken out before trimming, so the other 15 all fit and replacing an
    // entry in a full store drops nothing.
    const updated = rememberWindowDisplay(previous, { bounds: rect(5, 5, 900, 700), maximized: true }, display(5, area));
    expect(Object.keys(updated.displays!)).toHaveLength(16);
    expect(updated.displays!["5"]).toEqual({ bounds: rect(5, 5, 900, 700), maximized: true, workArea: area });

    // Here all 16 entries are others, so trimming to 15 drops key 0. 4294967295 is one past the
    // largest array index, so it isn't sorted among the numbers but follows -1 in insertion order.
    const full = rememberWindowDisplay(previous, { bounds: rect(1, 1, 800, 600), maximized: false }, display(4294967295, area));
    expect(Object.keys(full.displays!)).toEqual([...Array.from({ length: 14 }, (_, index) => String(index + 1)), "-1", "4294967295"]);
  });
});

describe("displayMatching", () => {
  const left = display(2, rect(-1920, 0, 1920, 1080));
  const primary = display(1, rect(0, 0, 1920, 1080));
  // The left display comes first in the list, so it is the answer both for no overlap and for a
  // tie. In the tie each display shares 500 by 100 with the rectangle, and a later display must
  // overlap strictly more to replace an earlier one.
  it.each([
    ["the display it overlaps most", rect(-1000, 100, 1200, 800), 2],
    ["the first display when it overlaps none", rect(5000, 5000, 100, 100), 2],
    ["the first of two it overlaps equally", rect(-500, 0, 1000, 100), 2],
    ["the one it lies on", rect(900, 380, 1000, 700), 1],
  ])("%s", (_name, bounds, id) => {
    expect(displayMatching([left, primary], bounds)?.id).toBe(id);
  });
});

describe("readWindowStateStore", () => {
  function read(content: string): WindowStateStore | undefined {
    const file = path.join(dir, "window-state.json");
    writeFileSync(file, content);
    return readWindowStateStore(file);
  }

  // The first row fails in JSON parsing, the others in the checks after it; both end in undefined,
  // never in an exception or a partly filled store.
  it.each([
    ["broken JSON", "{broken"],
    ["no size", JSON.stringify({ bounds: { x: 0, y: 0, width: -1, height: 0 }, maximized: false })],
    ["x as text", JSON.stringify({ bounds: { x: "10", y: 0, width: 800, height: 600 }, maximized: false })],
    ["maximized not a boolean", JSON.stringify({ bounds: rect(0, 0, 800, 600), maximized: "yes" })],
    ["an array", "[]"],
  ])("gives none for %s", (_name, content) => {
    expect(read(content)).toBeUndefined();
  });

  it("gives none for a missing file", () => {
    expect(readWindowStateStore(path.join(dir, "absent.json"))).toBeUndefined();
  });

  it("reads a file of an earlier version holding only bounds and maximized", () => {
    expect(read('{"bounds":{"x":220,"y":130,"width":1040,"height":700},"maximized":false}')).toEqual({
      bounds: rect(220, 130, 1040, 700),
      maximized: false,
    });
  });

  it("keeps only whole display ids and the last 16 valid entries", () => {
    const entry = { bounds: rect(0, 0, 800, 600), maximized: false, workArea: rect(0, 0, 1920, 1080) };
    // The keys abc and 1.5 fail the whole-number pattern, 7 has a maximized that isn't a boolean,
    // and 8 has an empty work area. Each bad entry is skipped alone, without rejecting the file.
    const displays: Record<string, unknown> = {
      "-3": entry,
      abc: entry,
      "1.5": entry,
      "7": { ...entry, maximized: 1 },
      "8": { ...entry, workArea: rect(0, 0, 0, 0) },
    };
    for (let id = 100; id < 120; id++) displays[String(id)] = entry;
    // The fractional displayId is likewise left out while the rest of the store is kept.
    const store = read(JSON.stringify({ bounds: rect(1, 2, 800, 600), maximized: true, displayId: 2.5, displays }));
    expect(store?.displayId).toBeUndefined();
    // Valid in key order: 100 to 119, then -3; the last 16 of them remain.
    expect(Object.keys(store?.displays ?? {})).toEqual([...Array.from({ length: 15 }, (_, index) => String(105 + index)), "-3"]);
  });

  it.each([
    ["an array", []],
    ["text", "1"],
  ])("drops displays given as %s", (_name, displays) => {
    // Malformed displays don't cost the file its valid bounds or displayId.
    const store = read(JSON.stringify({ bounds: rect(1, 2, 800, 600), maximized: false, displayId: 4, displays }));
    expect(store).toEqual({ bounds: rect(1, 2, 800, 600), maximized: false, displayId: 4 });
  });
});

describe("writeWindowState", () => {
  it("writes one line in the file's field order, mode 0600, leaving no temporary file", () => {
    // Neither parent folder exists yet, so the write has to create both.
    const file = path.join(dir, "nested", "folder", "window-state.json");
    // Fields are shuffled at every level to show that the text's order comes from the serializer,
    // not from the input. Display keys follow object order instead: 2 and 10 ascending, then -5,
    // which is no array index.
    const state = {
      displays: {
        "-5": { workArea: rect(-1920, 0, 1920, 1080), maximized: true, bounds: rect(-1800, 10, 800, 600) },
        "10": { maximized: false, workArea: rect(0, 0, 1920, 1080), bounds: rect(1, 2, 3, 4) },
        "2": { bounds: rect(5, 6, 700, 500), workArea: rect(0, 0, 1280, 720), maximized: false },
      },
      displayId: 10,
      maximized: false,
      bounds: { height: 4, width: 3, y: 2, x: 1 },
    } as WindowStateStore;
    expect(writeWindowState(file, state)).toBe(true);
    expect(readFileSync(file, "utf8")).toBe(
      '{"bounds":{"x":1,"y":2,"width":3,"height":4},"maximized":false,"displayId":10,"displays":{' +
        '"2":{"bounds":{"x":5,"y":6,"width":700,"height":500},"maximized":false,"workArea":{"x":0,"y":0,"width":1280,"height":720}},' +
        '"10":{"bounds":{"x":1,"y":2,"width":3,"height":4},"maximized":false,"workArea":{"x":0,"y":0,"width":1920,"height":1080}},' +
        '"-5":{"bounds":{"x":-1800,"y":10,"width":800,"height":600},"maximized":true,"workArea":{"x":-1920,"y":0,"width":1920,"height":1080}}}}',
    );
    // The mask strips the file type bits from the mode; Windows has no such permission bits to
    // compare.
    if (process.platform !== "win32") expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(path.dirname(file))).toEqual(["window-state.json"]);
    // Equality here ignores key order, so the shuffled input matches what is read back.
    expect(readWindowStateStore(file)).toEqual(state);
  });

  it("refuses invalid bounds without touching the disk", () => {
    const file = path.join(dir, "window-state.json");
    expect(writeWindowState(file, { bounds: rect(0, 0, 0, 600), maximized: false })).toBe(false);
    // The bounds check comes before any file work, so not even a temporary file appears.
    expect(readdirSync(dir)).toEqual([]);
  });

  // Each row blocks the write differently: a plain file stands where the parent folder should be,
  // or a folder already occupies the target path. Both errors are caught and become false.
  it.each([
    ["the folder is a plain file", (file: string) => writeFileSync(path.dirname(file), "not a folder"), "settings/window-state.json"],
    ["the target is a folder", (file: string) => mkdirSync(file, { recursive: true }), "window-state.json"],
  ])("gives false when %s and leaves no temporary file", (_name, prepare, relative) => {
    const file = path.join(dir, relative);
    prepare(file);
    expect(writeWindowState(file, { bounds: rect(0, 0, 800, 600), maximized: false })).toBe(false);
    expect(readdirSync(dir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });
});
