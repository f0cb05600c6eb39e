// What the inspector resizer's keys ask for: a step wider or narrower (a bigger one with Shift),
// the widest or the narrowest, or the default width again.

import { INSPECTOR_MAX_PX, INSPECTOR_MIN_PX } from "./widths";

export const RESIZE_STEP_PX = 16;
export const RESIZE_SHIFT_STEP_PX = 64;

/** What a key on the resizer asks for: a width, the default again, or nothing (the key is left alone). */
export function resizeKeyRequest(key: string, shift: boolean, shown: number): number | "reset" | null {
  const step = shift ? RESIZE_SHIFT_STEP_PX : RESIZE_STEP_PX;
  switch (key) {
    case "ArrowLeft":
      return shown + step;
    case "ArrowRight":
      return shown - step;
    case "Home":
      return INSPECTOR_MAX_PX;
    case "End":
      return INSPECTOR_MIN_PX;
    case "Enter":
      return "reset";
    default:
      return null;
  }
}
