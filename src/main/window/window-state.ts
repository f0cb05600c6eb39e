// The window's saved placement: its normal rectangle and maximized state, remembered per display
// in "window-state.json", and the geometry that fits a saved placement to the displays attached now.

import fs from "node:fs";
import { replaceFileSync } from "../files/own-file";
import type { WindowDisplay } from "../runtime/runtime";
import { isRecord } from "../../../lib/records";
import type { Rect } from "../runtime/facilities";

export type { WindowDisplay } from "../runtime/runtime";

/** A rectangle in device-independent pixels of the virtual screen; x and y may be negative. */
export type WindowBounds = Rect;

export interface WindowState {
  /** The normal (not maximized) rectangle. */
  bounds: WindowBounds;
  maximized: boolean;
}

export interface DisplayWindowState extends WindowState {
  /** The work area of the display when this entry was saved. */
  workArea: WindowBounds;
}

/** The content of the file. */
export interface WindowStateStore extends WindowState {
  /** The display of the last save. */
  displayId?: number;
  /** Keyed by display id in decimal text; at most `MAX_REMEMBERED_DISPLAYS` entries. */
  displays?: Record<string, DisplayWindowState>;
}

export const DEFAULT_WINDOW_WIDTH = 1200;
export const DEFAULT_WINDOW_HEIGHT = 800;
export const MIN_WINDOW_WIDTH = 720;
export const MIN_WINDOW_HEIGHT = 480;
export const MAX_REMEMBERED_DISPLAYS = 16;

const DISPLAY_KEY = /^-?\d+$/;

function isWhole(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

export function isBounds(value: unknown): value is WindowBounds {
  if (typeof value !== "object" || value === null) return false;
  const { x, y, width, height } = value as Record<string, unknown>;
  return isWhole(x) && isWhole(y) && isWhole(width) && isWhole(height) && width > 0 && height > 0;
}

function copyBounds({ x, y, width, height }: WindowBounds): WindowBounds {
  return { x, y, width, height };
}


// Display ids are used as object keys throughout. The language already orders an object's keys
// as "array-index keys (0 to 2^32 - 2) ascending, then every other key in insertion order", which
// is exactly the order the entries are kept, trimmed and written in; the code relies on that on
// purpose instead of sorting by hand.

/** The last `count` entries of `displays`, in key order. */
function lastEntries(displays: Record<string, DisplayWindowState>, count: number): Array<[string, DisplayWindowState]> {
  const entries = Object.entries(displays);
  return count <= 0 ? [] : entries.slice(-count);
}

function displayEntry(value: unknown): DisplayWindowState | undefined {
  if (!isRecord(value)) return undefined;
  const { bounds, maximized, workArea } = value;
  if (!isBounds(bounds) || !isBounds(workArea) || typeof maximized !== "boolean") return undefined;
  return { bounds: copyBounds(bounds), maximized, workArea: copyBounds(workArea) };
}

/** The saved store, or undefined when the file is missing, unreadable, malformed or invalid. */
export function readWindowStateStore(file: string): WindowStateStore | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  const { bounds, maximized, displayId, displays } = parsed;
  if (!isBounds(bounds) || typeof maximized !== "boolean") return undefined;

  const store: WindowStateStore = { bounds: copyBounds(bounds), maximized };
  if (isWhole(displayId)) store.displayId = displayId;
  if (isRecord(displays)) {
    const valid: Record<string, DisplayWindowState> = {};
    for (const [key, value] of Object.entries(displays)) {
      const entry = DISPLAY_KEY.test(key) ? displayEntry(value) : undefined;
      if (entry !== undefined) valid[key] = entry;
    }
    store.displays = Object.fromEntries(lastEntries(valid, MAX_REMEMBERED_DISPLAYS));
  }
  return store;
}

/**
 * `bounds` fitted to `area`: never smaller than the least size unless the area is, never larger
 * than the area, and no edge outside it.
 */
export function clampWindowBounds(bounds: WindowBounds, area: WindowBounds): WindowBounds {
  const width = Math.min(area.width, Math.max(MIN_WINDOW_WIDTH, bounds.width));
  const height = Math.min(area.height, Math.max(MIN_WINDOW_HEIGHT, bounds.height));
  const x = Math.max(area.x, Math.min(bounds.x, area.x + area.width - width));
  const y = Math.max(area.y, Math.min(bounds.y, area.y + area.height - height));
  return { x, y, width, height };
}

/**
 * Where the window goes on `display`: the display's own remembered entry, moved with the work
 * area's origin, or else the last saved placement; fitted to the work area either way.
 */
export function placementForDisplay(saved: WindowStateStore, display: WindowDisplay): WindowState {
  const key = String(display.id);
  const entry = saved.displays !== undefined && Object.hasOwn(saved.displays, key) ? saved.displays[key] : undefined;
  let bounds: WindowBounds;
  let maximized: boolean;
  if (entry !== undefined) {
    bounds = {
      x: entry.bounds.x + (display.workArea.x - entry.workArea.x),
      y: entry.bounds.y + (display.workArea.y - entry.workArea.y),
      width: entry.bounds.width,
      height: entry.bounds.height,
    };
    maximized = entry.maximized;
  } else {
    bounds = saved.bounds;
    maximized = saved.maximized;
  }
  return { bounds: clampWindowBounds(bounds, display.workArea), maximized };
}

/** `previous` with `state` saved as the last placement and as the entry of `display`. */
export function rememberWindowDisplay(
  previous: WindowStateStore | undefined,
  state: WindowState,
  display: WindowDisplay,
): WindowStateStore {
  const key = String(display.id);
  const others: Record<string, DisplayWindowState> = {};
  for (const [id, entry] of Object.entries(previous?.displays ?? {})) {
    if (id !== key) others[id] = entry;
  }
  const displays = Object.fromEntries(lastEntries(others, MAX_REMEMBERED_DISPLAYS - 1)) as Record<string, DisplayWindowState>;
  displays[key] = { bounds: copyBounds(state.bounds), maximized: state.maximized, workArea: copyBounds(display.workArea) };
  return { bounds: copyBounds(state.bounds), maximized: state.maximized, displayId: display.id, displays };
}

/** The file's text: one line of JSON with its fields in the file's fixed order, no trailing newline. */
export function serializeWindowState(state: WindowStateStore): string {
  const ordered: Record<string, unknown> = { bounds: copyBounds(state.bounds), maximized: state.maximized };
  if (state.displayId !== undefined) ordered.displayId = state.displayId;
  if (state.displays !== undefined) {
    const displays: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(state.displays)) {
      displays[key] = { bounds: copyBounds(entry.bounds), maximized: entry.maximized, workArea: copyBounds(entry.workArea) };
    }
    ordered.displays = displays;
  }
  return JSON.stringify(ordered);
}

/**
 * Writes `state` to `file` through a temporary file beside it. Synchronous, so the last placement
 * is on disk before a close or quit goes on; any failure gives false and is otherwise ignored.
 */
export function writeWindowState(file: string, state: WindowStateStore): boolean {
  if (!isBounds(state.bounds)) return false;
  try {
    replaceFileSync(file, serializeWindowState(state));
    return true;
  } catch {
    return false;
  }
}

function overlapArea(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/**
 * The display whose work area `rect` overlaps most (the first of equals), or the first display
 * when it overlaps none; for platforms without such a query of their own.
 * @internal The app asks Electron's screen; the tests' screen answers with this.
 */
export function displayMatching(displays: readonly WindowDisplay[], rect: Rect): WindowDisplay | undefined {
  let best = displays[0];
  let bestArea = 0;
  for (const display of displays) {
    const area = overlapArea(display.workArea, rect);
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  return best;
}
