// The component kit's gallery, for the page tests, and its time words as the page's locale and
// zone give them.

import { atTimeWords, dayLabel, durationWords, formatClockTime, shortRelativeTime } from "../../lib/kit";
import type { ConsoleProbeContext } from "./context";
import { showKitScene, takeKitCalls } from "./kit-gallery";

export function probe({ router }: ConsoleProbeContext) {
  return {
    /** Shows the scene ("controls", "overlays", "calendars" or "states"); gives the showing's number. */
    show: (scene: string) => showKitScene(scene, router),
    calls: takeKitCalls,
    words: { atTimeWords, dayLabel, durationWords, formatClockTime, shortRelativeTime },
  };
}

declare global {
  interface ConsoleProbes {
    kit: ReturnType<typeof probe>;
  }
}
