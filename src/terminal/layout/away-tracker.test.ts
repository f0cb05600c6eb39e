/*
 * Exercises the away record from its parsing to the marks that change it. The tracker tests run
 * against a fake storage, clock, interval and page from setup, then compare what the tracker
 * stored or returns. Time stands still until a test moves it, so the clock is set before the tick
 * or visibility change that reads it.
 */
import { describe, expect, it } from "vitest";
import { AWAY_STORAGE_KEY, AWAY_TICK_MS, createAwayTracker, parseAwayState, type AwayPage } from "./away-tracker";

const T0 = Date.UTC(2026, 2, 1, 9, 0);
const MIN = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A string is stored as it stands, an object as JSON, and null leaves the key absent, as on a
 * first visit.
 */
function setup(initial: Record<string, unknown> | string | null = null) {
  const items = new Map<string, string>();
  if (initial !== null) items.set(AWAY_STORAGE_KEY, typeof initial === "string" ? initial : JSON.stringify(initial));
  let now = T0;
  let failWrites = false;
  const timers = new Map<number, () => void>();
  let nextTimer = 1;
  const tracker = createAwayTracker({
    storage: () => ({
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => {
        if (failWrites) throw new Error("QuotaExceededError");
        items.set(key, value);
      },
    }),
    now: () => now,
    // Stores the callback and returns its id from before the increment. The interval length is
    // ignored, so callbacks run only when a test calls tick.
    setInterval: (run) => (timers.set(nextTimer, run), nextTimer++),
    clearInterval: (timer) => void timers.delete(timer as number),
  });
  let visible = true;
  let onVisibility = () => {};
  let onHide = () => {};
  const page: AwayPage = {
    visible: () => visible,
    listen(change, hide) {
      onVisibility = change;
      onHide = hide;
      return () => {
        onVisibility = () => {};
        onHide = () => {};
      };
    },
  };
  // Reads the storage map rather than the tracker's cached copy, so a match proves that the write
  // got through.
  const stored = () => JSON.parse(items.get(AWAY_STORAGE_KEY) ?? "null") as Record<string, unknown> | null;
  return {
    tracker,
    page,
    stored,
    items,
    timers,
    failWrites: () => void (failWrites = true),
    at: (ms: number) => void (now = ms),
    tick: () => [...timers.values()].forEach((run) => run()),
    // The flag changes before the handler runs, because the tracker's handler asks visible()
    // whether to run or halt.
    hide: () => ((visible = false), onVisibility()),
    show: () => ((visible = true), onVisibility()),
    pageHide: () => onHide(),
  };
}

describe("reading the stored record", () => {
  it.each([
    ["not JSON", "{", {}],
    ["an array", "[]", {}],
    ["null", "null", {}],
    ["a bad lastHere", JSON.stringify({ lastHere: "soon" }), {}],
    ["from not earlier than to", JSON.stringify({ lastHere: iso(T0), from: iso(T0), to: iso(T0), dismissed: true }), { lastHere: iso(T0) }],
    ["a dismissal without its window", JSON.stringify({ dismissed: true }), {}],
    ["dismissed as text", JSON.stringify({ from: iso(T0), to: iso(T0 + MIN), dismissed: "true" }), { from: iso(T0), to: iso(T0 + MIN) }],
    ["a sound record", JSON.stringify({ lastHere: iso(T0), from: iso(T0 - MIN), to: iso(T0), dismissed: true }), { lastHere: iso(T0), from: iso(T0 - MIN), to: iso(T0), dismissed: true }],
  ])("takes only what is sound of %s", (_what, text, state) => {
    expect(parseAwayState(text)).toEqual(state);
  });
});

describe("the away tracker", () => {
  // The threshold is inclusive: 14 minutes is 840,000 ms, below the 900,000 needed, while exactly
  // 15 opens a window. Hiding marks T0, so the window starts there.
  it.each([
    [14, null],
    [15, { from: iso(T0), to: iso(T0 + 15 * MIN) }],
  ])("opens an away window after %d minutes hidden: %j", (minutes, window) => {
    const one = setup();
    one.tracker.start(one.page);
    expect(one.stored()).toEqual({ lastHere: iso(T0) });
    one.hide();
    expect(one.timers.size).toBe(0);
    one.at(T0 + minutes * MIN);
    one.show();
    const state = one.tracker.readAwayState();
    expect(state.from === undefined ? null : { from: state.from, to: state.to }).toEqual(window);
    expect(one.timers.size).toBe(1);
  });

  it("counts a sleep while visible as away at the first mark after waking", () => {
    const one = setup();
    one.tracker.start(one.page);
    one.at(T0 + AWAY_TICK_MS);
    one.tick();
    expect(one.stored()?.from).toBeUndefined();
    // The tick at minute 1 moved lastHere, so this mark finds a gap of 60 minutes and the window
    // runs from minute 1 to minute 61.
    one.at(T0 + 61 * MIN);
    one.tick();
    expect(one.stored()).toEqual({ lastHere: iso(T0 + 61 * MIN), from: iso(T0 + MIN), to: iso(T0 + 61 * MIN) });
  });

  it("keeps a dismissal through a short absence and replaces it after a long one", () => {
    const one = setup({ lastHere: iso(T0 - MIN), from: iso(T0 - 60 * MIN), to: iso(T0 - 30 * MIN), dismissed: true });
    // Only one minute has passed since lastHere, so the window and its dismissal are carried over.
    one.tracker.markHere(T0);
    expect(one.stored()?.dismissed).toBe(true);
    // Now 20 minutes have passed since the mark at T0, so a new record replaces the old one and
    // the dismissal goes with it.
    one.tracker.markHere(T0 + 20 * MIN);
    expect(one.stored()).toEqual({ lastHere: iso(T0 + 20 * MIN), from: iso(T0), to: iso(T0 + 20 * MIN) });
  });

  it("replaces a lastHere in the future and drops the window", () => {
    const one = setup({ lastHere: iso(T0 + 60 * MIN), from: iso(T0 - 60 * MIN), to: iso(T0 - 30 * MIN) });
    one.tracker.markHere(T0);
    expect(one.stored()).toEqual({ lastHere: iso(T0) });
  });

  it("dismisses the stored window, and does nothing without one", () => {
    const none = setup({ lastHere: iso(T0) });
    none.tracker.dismissAwayWindow();
    expect(none.stored()).toEqual({ lastHere: iso(T0) });
    const one = setup({ lastHere: iso(T0), from: iso(T0 - 60 * MIN), to: iso(T0 - 30 * MIN) });
    one.tracker.dismissAwayWindow();
    expect(one.stored()?.dismissed).toBe(true);
  });

  it("marks the moment the page is hidden or goes, and its stop writes nothing", () => {
    const one = setup();
    const stop = one.tracker.start(one.page);
    one.at(T0 + 30_000);
    // Halting clears the interval and marks 30 seconds. The show that follows starts a new
    // interval and marks the same moment, as the clock hasn't moved, so a mark written by stop
    // would show up as 40 seconds.
    one.pageHide();
    expect(one.stored()).toEqual({ lastHere: iso(T0 + 30_000) });
    one.show();
    one.at(T0 + 40_000);
    stop();
    expect(one.stored()).toEqual({ lastHere: iso(T0 + 30_000) });
    expect(one.timers.size).toBe(0);
  });

  it("goes on in the window's own copy when storage refuses writes", () => {
    const one = setup();
    one.failWrites();
    one.tracker.markHere(T0);
    // The tracker sets its cached copy before trying storage and catches the error, so an unforced
    // read still gives the mark.
    expect(one.tracker.readAwayState()).toEqual({ lastHere: iso(T0) });
    expect(one.items.size).toBe(0);
  });
});
