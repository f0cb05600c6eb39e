// What the banner says once an agent's answer stopped for want of a model key, and where it points
// for help. Its code loads with the banner.

import { SERVICE_ORIGIN } from "../../lib/api/client";
import type { SetupState } from "../../lib/schemas";
import { isModelKeyOn, timeOf, type KeyStop, type ModelKeyState } from "./model-key-rules";

export const modelKeyContactHref = `${SERVICE_ORIGIN}/contact/?topic=bond`;

export interface ModelKeyBannerWords {
  kind: "missing" | "unbound";
  title: string;
  body: string;
}

/** The banner for the newest key stop, or null; `timeWords` writes the key's time ("at 9:05"). */
export function modelKeyBannerFor(
  stop: KeyStop | null,
  state: ModelKeyState,
  answered: SetupState["answered"],
  timeWords: (time: string) => string,
): ModelKeyBannerWords | null {
  if (stop === null) return null;
  if (state.state === "on") {
    if (timeOf(state.since) >= timeOf(stop.at)) return null;
    const when = state.since === null ? "" : timeWords(state.since);
    return {
      kind: "unbound",
      title: "Your model key isn't reaching the model",
      body: `A key was added${when === "" ? "" : ` ${when}`}, but ${stop.agent}'s last answer still found none. Contact us and we'll check how it's bound.`,
    };
  }
  if (isModelKeyOn(state, answered)) return null;
  return { kind: "missing", title: "Your workspace has no model key yet", body: "Your agents can't answer until you add one. It takes about 5 minutes." };
}
