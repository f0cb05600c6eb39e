// When the person was away: while a console window is visible it marks the person here once a
// minute; a mark that finds the last one 15 minutes old or more turns the gap into the away
// window, which the home desk summarises until it is dismissed or a later absence replaces it.
// The record lives in device storage, shared by every console window.

import { useEffect, useSyncExternalStore } from "react";

export const AWAY_STORAGE_KEY = "terminal.away";
export const AWAY_THRESHOLD_MS = 15 * 60_000;
export const AWAY_TICK_MS = 60_000;

/** The span the person was away, as the home desk sums it up. */
export interface AwayWindow {
  from: string;
  to: string;
}

export interface AwayState {
  lastHere?: string;
  from?: string;
  to?: string;
  dismissed?: true;
}

const timeOf = (text: unknown): number => (typeof text === "string" ? Date.parse(text) : Number.NaN);

/** Only what is sound of a stored record: a window needs both ends in order, a dismissal needs its window. */
export function parseAwayState(text: string | null): AwayState {
  let value: unknown;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const record = value as Record<string, unknown>;
  const state: AwayState = {};
  if (!Number.isNaN(timeOf(record.lastHere))) state.lastHere = record.lastHere as string;
  const from = timeOf(record.from);
  const to = timeOf(record.to);
  if (!Number.isNaN(from) && !Number.isNaN(to) && from < to) {
    state.from = record.from as string;
    state.to = record.to as string;
    if (record.dismissed === true) state.dismissed = true;
  }
  return state;
}

/** The window the home desk sums up: the stored one while it isn't dismissed. */
export function awayWindowOf(state: AwayState): AwayWindow | null {
  return state.from !== undefined && state.to !== undefined && state.dismissed !== true ? { from: state.from, to: state.to } : null;
}

/** The state after a "here" mark at `now`. */
export function hereState(state: AwayState, now: number): AwayState {
  const last = timeOf(state.lastHere);
  const at = new Date(now).toISOString();
  if (!Number.isNaN(last) && last <= now && now - last >= AWAY_THRESHOLD_MS) return { lastHere: at, from: state.lastHere as string, to: at };
  if (!Number.isNaN(last) && last > now) return { lastHere: at };
  return { ...state, lastHere: at };
}

export interface AwayStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface AwayPage {
  visible(): boolean;
  /** Listens for visibility changes and page hide; gives the way to stop listening. */
  listen(onVisibility: () => void, onPageHide: () => void): () => void;
}

export interface AwayTrackerDeps {
  storage: () => AwayStorage | null;
  now: () => number;
  setInterval: (run: () => void, ms: number) => unknown;
  clearInterval: (timer: unknown) => void;
}

export function createAwayTracker(deps: AwayTrackerDeps) {
  let cached: AwayState | null = null;
  const listeners = new Set<() => void>();

  function readAwayState(force = false): AwayState {
    if (cached !== null && !force) return cached;
    try {
      cached = parseAwayState(deps.storage()?.getItem(AWAY_STORAGE_KEY) ?? null);
    } catch {
      cached ??= {};
    }
    return cached;
  }

  function write(state: AwayState): void {
    cached = state;
    try {
      deps.storage()?.setItem(AWAY_STORAGE_KEY, JSON.stringify(state));
    } catch {
      // The window's own copy holds.
    }
    for (const listener of listeners) listener();
  }

  const markHere = (now = deps.now()) => write(hereState(readAwayState(true), now));
  const markLeft = (now = deps.now()) => write({ ...readAwayState(true), lastHere: new Date(now).toISOString() });
  function dismissAwayWindow(): void {
    const state = readAwayState(true);
    if (state.from !== undefined) write({ ...state, dismissed: true });
  }

  function start(page: AwayPage): () => void {
    let timer: unknown = null;
    const run = () => {
      if (timer !== null) return;
      markHere();
      timer = deps.setInterval(() => markHere(), AWAY_TICK_MS);
    };
    const halt = () => {
      if (timer === null) return;
      deps.clearInterval(timer);
      timer = null;
      markLeft();
    };
    if (page.visible()) run();
    const unlisten = page.listen(
      () => (page.visible() ? run() : halt()),
      () => halt(),
    );
    return () => {
      unlisten();
      if (timer !== null) deps.clearInterval(timer);
      timer = null;
    };
  }

  /** Drops the cached copy after another window changed the key, and tells this window's readers. */
  function storageChanged(): void {
    cached = null;
    for (const listener of listeners) listener();
  }

  function subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  return { readAwayState, markHere, markLeft, dismissAwayWindow, start, storageChanged, subscribe };
}

const pageStorage = (): AwayStorage | null => {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
};

const tracker = createAwayTracker({
  storage: pageStorage,
  now: () => Date.now(),
  setInterval: (run, ms) => window.setInterval(run, ms),
  clearInterval: (timer) => window.clearInterval(timer as number),
});

/** Starts this window's marks; gives the stop, which writes no mark. */
export function startAwayTracker(): () => void {
  return tracker.start({
    visible: () => document.visibilityState === "visible",
    listen(onVisibility, onPageHide) {
      document.addEventListener("visibilitychange", onVisibility);
      window.addEventListener("pagehide", onPageHide);
      return () => {
        document.removeEventListener("visibilitychange", onVisibility);
        window.removeEventListener("pagehide", onPageHide);
      };
    },
  });
}

/** Runs the tracker while the console page is up. */
export function useAwayTracker(): void {
  useEffect(() => startAwayTracker(), []);
}

/** Marks the stored window dismissed; nothing happens without a window. */
export const dismissAwayWindow = (): void => tracker.dismissAwayWindow();

let shown: { state: AwayState; window: AwayWindow | null } | null = null;

function currentWindow(): AwayWindow | null {
  const state = tracker.readAwayState();
  if (shown?.state !== state) shown = { state, window: awayWindowOf(state) };
  return shown.window;
}

/** Follows this window's writes, and another window's changes of the key, which drop the cached copy. */
function subscribeToAway(listener: () => void): () => void {
  const stop = tracker.subscribe(listener);
  const onStorage = (event: StorageEvent) => {
    if (event.key === null || event.key === AWAY_STORAGE_KEY) tracker.storageChanged();
  };
  window.addEventListener("storage", onStorage);
  return () => {
    stop();
    window.removeEventListener("storage", onStorage);
  };
}

/** The away window, or null when there is none or it was dismissed. */
export function useAwayWindow(): AwayWindow | null {
  return useSyncExternalStore(subscribeToAway, currentWindow, () => null);
}
