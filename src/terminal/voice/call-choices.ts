// The call choices kept on this device: how eagerly agents take a turn, the far-field microphone
// and the captions. Read when a call starts and changed from its overlay.

import type { Eagerness } from "./session/call-api";

export const EAGERNESS_KEY = "terminal.call.eagerness";
export const FAR_FIELD_KEY = "terminal.call.far_field";
export const CAPTIONS_KEY = "terminal.call.captions";

function readStored(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores a call choice; a failing write is ignored, the choice then lasts only this call. */
export function storeCallChoice(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // Not remembered on this device.
  }
}

const EAGERNESS_LEVELS = new Set<string>(["low", "auto", "high"]);

/** The person's stored eagerness and far field, each only when it is one of its values. */
export function readCallPrefs(read: (key: string) => string | null = readStored): { eagerness?: Eagerness; farField?: boolean } {
  const prefs: { eagerness?: Eagerness; farField?: boolean } = {};
  const eagerness = read(EAGERNESS_KEY);
  if (eagerness !== null && EAGERNESS_LEVELS.has(eagerness)) prefs.eagerness = eagerness as Eagerness;
  const farField = read(FAR_FIELD_KEY);
  if (farField === "on") prefs.farField = true;
  else if (farField === "off") prefs.farField = false;
  return prefs;
}

/** Captions show unless the device stored "off"; on when storage can't be read. */
export function readCaptionsOn(read: (key: string) => string | null = readStored): boolean {
  return read(CAPTIONS_KEY) !== "off";
}
