// The command modifier as key labels show it: "⌘" on Apple platforms, "Ctrl" elsewhere.

import { isMacPlatform } from "../conversations/text-box";

export const modKey = (mac: boolean = isMacPlatform()): string => (mac ? "⌘" : "Ctrl");

/** The modifier of this platform. */
export const MOD_KEY = modKey();
