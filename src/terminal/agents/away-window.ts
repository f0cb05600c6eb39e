// The away window as the away tracker stores it on this device ("terminal.away"), read for the
// start route's summary: the window while it isn't dismissed, live across the console's windows,
// and its dismissal. The tracker that writes the marks runs in the root layout.

import { useSyncExternalStore } from "react";
import type { AwayWindow } from "./away-rules";

export const AWAY_STORAGE_KEY = "terminal.away";

type Listener = () => void;
const listeners = new Set<Listener>();

function storedText(): string | null {
  try {
    return localStorage.getItem(AWAY_STORAGE_KEY);
  } catch {
    return null;
  }
}

const parsesAsTime = (value: unknown): value is string => typeof value === "string" && !Number.isNaN(Date.parse(value));

/** The stored record's sound fields: a window only when both ends parse and it runs forwards. */
export function parseAwayState(text: string | null): { record: Record<string, unknown>; window: AwayWindow | null; dismissed: boolean } {
  let value: unknown = null;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    value = null;
  }
  const record = typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const { from, to } = record;
  const window = parsesAsTime(from) && parsesAsTime(to) && Date.parse(from) < Date.parse(to) ? { from, to } : null;
  return { record, window, dismissed: window !== null && record.dismissed === true };
}

let cached: { text: string | null; window: AwayWindow | null } | null = null;

function currentWindow(): AwayWindow | null {
  const text = storedText();
  if (cached?.text !== text) {
    const state = parseAwayState(text);
    cached = { text, window: state.dismissed ? null : state.window };
  }
  return cached.window;
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  const onStorage = (event: StorageEvent) => {
    if (event.key === null || event.key === AWAY_STORAGE_KEY) listener();
  };
  window.addEventListener("storage", onStorage);
  return () => {
    listeners.delete(listener);
    window.removeEventListener("storage", onStorage);
  };
}

/** The away window, or null when there is none or it was dismissed. */
export function useAwayWindow(): AwayWindow | null {
  return useSyncExternalStore(subscribe, currentWindow, () => null);
}

/** Marks the stored window dismissed; nothing happens without a window. */
export function dismissAwayWindow(): void {
  const state = parseAwayState(storedText());
  if (state.window === null) return;
  try {
    localStorage.setItem(AWAY_STORAGE_KEY, JSON.stringify({ ...state.record, dismissed: true }));
  } catch {
    // Storage refused the write: the window stays until the page learns otherwise.
  }
  cached = null;
  for (const listener of listeners) listener();
}
