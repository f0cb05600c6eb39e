// The call room's preferences kept on this device, and the mark that the person has seen the room
// once. No screen writes the preferences; the room reads what they hold and honours it. Together
// they decide whether a new call opens in the 3-D room and which camera the room starts with.

import { field, isRecord } from "./session/fields";

export const ROOM_PREFS_KEY = "terminal.call.room";
export const ROOM_SEEN_KEY = "terminal.call.room.seen";

export const ROOM_CAMERA_MODES = ["conversation", "my_seat", "table", "queue"] as const;
export type RoomCameraMode = (typeof ROOM_CAMERA_MODES)[number];

export interface RoomPrefs {
  readonly palette: "theme" | "high_contrast";
  readonly motion: "system" | "reduced";
  readonly camera: Readonly<{ single?: RoomCameraMode; boardroom?: RoomCameraMode }>;
  readonly openIn3d: boolean;
  readonly quality: "auto" | "full" | "light";
}

export const DEFAULT_ROOM_PREFS: RoomPrefs = Object.freeze({
  palette: "theme",
  motion: "system",
  camera: Object.freeze({}),
  openIn3d: false,
  quality: "auto",
});

const isCameraMode = (value: unknown): value is RoomCameraMode => typeof value === "string" && (ROOM_CAMERA_MODES as readonly string[]).includes(value);

/** The preferences in stored text; each field that isn't one of its values reads as its default. */
export function parseRoomPrefs(text: string | null | undefined): RoomPrefs {
  if (text === null || text === undefined || text === "") return DEFAULT_ROOM_PREFS;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return DEFAULT_ROOM_PREFS;
  }
  if (!isRecord(parsed)) return DEFAULT_ROOM_PREFS;
  const cameraField = field(parsed, "camera");
  const camera: { single?: RoomCameraMode; boardroom?: RoomCameraMode } = {};
  if (isRecord(cameraField)) {
    const single = field(cameraField, "single");
    const boardroom = field(cameraField, "boardroom");
    if (isCameraMode(single)) camera.single = single;
    if (isCameraMode(boardroom)) camera.boardroom = boardroom;
  }
  const quality = field(parsed, "quality");
  return Object.freeze({
    palette: field(parsed, "palette") === "high_contrast" ? "high_contrast" : "theme",
    motion: field(parsed, "motion") === "reduced" ? "reduced" : "system",
    camera: Object.freeze(camera),
    openIn3d: field(parsed, "openIn3d") === true,
    quality: quality === "full" || quality === "light" ? quality : "auto",
  });
}

let remembered: { text: string | null; prefs: RoomPrefs } | null = null;
// Set when the seen mark couldn't be stored: this page still counts the room as seen.
let seenHere = false;
const listeners = new Set<() => void>();

/** The stored preferences: the same object for as long as the stored text (or its absence) stays. */
export function readRoomPrefs(): RoomPrefs {
  let text: string | null;
  try {
    text = globalThis.localStorage.getItem(ROOM_PREFS_KEY);
  } catch {
    return DEFAULT_ROOM_PREFS;
  }
  if (remembered === null || remembered.text !== text) remembered = { text, prefs: parseRoomPrefs(text) };
  return remembered.prefs;
}

export function roomSeen(): boolean {
  if (seenHere) return true;
  try {
    return globalThis.localStorage.getItem(ROOM_SEEN_KEY) === "1";
  } catch {
    return false;
  }
}

export function markRoomSeen(): void {
  try {
    globalThis.localStorage.setItem(ROOM_SEEN_KEY, "1");
    seenHere = false;
  } catch {
    seenHere = true;
  }
  for (const listener of [...listeners]) listener();
}

/** Whether a new call starts in the 3-D room: only once the person has seen it and asked for it. */
export function opensCallIn3d(): boolean {
  return roomSeen() && readRoomPrefs().openIn3d;
}

/** Calls the listener on every change of the preferences or the seen mark, here or in another window. */
export function subscribeRoomPrefs(listener: () => void): () => void {
  listeners.add(listener);
  const onStorage = (event: StorageEvent) => {
    if (event.key === null || event.key === ROOM_PREFS_KEY || event.key === ROOM_SEEN_KEY) listener();
  };
  globalThis.addEventListener?.("storage", onStorage);
  return () => {
    listeners.delete(listener);
    globalThis.removeEventListener?.("storage", onStorage);
  };
}
