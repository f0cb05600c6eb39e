// Whether the console's single-key shortcuts are on: the device's setting, on unless it says "off".

export const SINGLE_KEYS_KEY = "terminal.keys.single";

/** False only when the device's setting reads "off"; a storage that can't be read leaves them on. */
export function singleKeyShortcutsOn(storage: Pick<Storage, "getItem"> | null = globalThis.localStorage ?? null): boolean {
  try {
    return storage?.getItem(SINGLE_KEYS_KEY) !== "off";
  } catch {
    return true;
  }
}
