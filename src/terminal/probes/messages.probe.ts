// Test builds only: the app marks and count badges side by side, as no screen shows them all at
// once.

import { createElement } from "react";
import type { ConsoleProbeContext } from "./context";
import { showOnStage } from "./conversation-stage";
import { AppMarks } from "./app-marks";

export function probe(context: ConsoleProbeContext) {
  return {
    /** The app marks and count badges, side by side. */
    showMarks: () => showOnStage(context, createElement(AppMarks, { key: Date.now() })),
  };
}

declare global {
  interface ConsoleProbes {
    messages: ReturnType<typeof probe>;
  }
}
