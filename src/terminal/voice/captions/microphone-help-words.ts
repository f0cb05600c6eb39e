// What the microphone help says for each failure of the microphone, with the steps of the
// person's system.

export const APP_NAME = "Vantorel";

/**
 * Every code here but "mic_failed" has a case of its own in `microphoneHelpFor`; that one takes
 * the default. A code added here without a case would get the default's general words too.
 */
export const MIC_HELP_CODES: ReadonlySet<string> = new Set(["mic_denied", "mic_blocked", "mic_missing", "mic_busy", "mic_unsupported", "mic_timeout", "mic_failed"]);

export type HelpPlatform = "macos" | "windows" | "other";

/**
 * `steps` are in the order to follow them, and their wording has to agree with `retry`: a step
 * that says to press Retry needs it to be true.
 */
export interface MicrophoneHelpWords {
  readonly title: string;
  readonly steps: readonly string[];
  readonly retry: boolean;
}

/** The platform the user agent names: a Mac, Windows, or another. */
export function helpPlatform(userAgent: string): HelpPlatform {
  // The match is case-sensitive, and a user agent with none of these names, such as one for Linux,
  // ends as "other".
  if (userAgent.includes("Macintosh") || userAgent.includes("Mac OS X")) return "macos";
  if (userAgent.includes("Windows")) return "windows";
  return "other";
}

/**
 * Each `HelpPlatform` needs an entry: the lookup below is cast to a string, so the compiler
 * wouldn't report a missing one and the step would be undefined.
 */
const SYSTEM_STEP: ReadonlyMap<HelpPlatform, string> = new Map([
  ["macos", `Open System Settings, then Privacy & Security, then Microphone, and turn it on for ${APP_NAME}.`],
  ["windows", `Open Settings, then Privacy & security, then Microphone, and let apps use the microphone, including ${APP_NAME}.`],
  ["other", `Open your system's privacy settings and allow ${APP_NAME} to use the microphone.`],
]);

const RETRY_STEP = "Then press Retry.";

/** The title, the numbered steps and whether Retry is offered; an unknown code reads as "mic_failed". */
export function microphoneHelpFor(code: string, platform: HelpPlatform, serviceOrigin: string): MicrophoneHelpWords {
  // Looked up for every code, though only "mic_denied" and "mic_blocked" put it among their steps.
  const system = SYSTEM_STEP.get(platform) as string;
  switch (code) {
    case "mic_denied":
      return { title: "Microphone access was refused.", steps: [system, RETRY_STEP], retry: true };
    case "mic_blocked":
      return { title: `Your system isn't letting ${APP_NAME} use the microphone.`, steps: [system, "Then press Retry. Some browsers need a restart after the change."], retry: true };
    case "mic_missing":
      return { title: "No microphone was found.", steps: ["Plug in or turn on a microphone, or pick one in your system's sound settings.", RETRY_STEP], retry: true };
    case "mic_busy":
      return { title: "The microphone is in use by another app or tab.", steps: ["Leave the other call, or close the app that holds the microphone.", RETRY_STEP], retry: true };
    // The one case without Retry, since the same browser would fail again; its step names the
    // service's address to open elsewhere.
    case "mic_unsupported":
      return { title: "This browser can't make calls.", steps: [`Open ${serviceOrigin} in Chrome, Edge, Safari or Firefox, or in the Vantorel app.`], retry: false };
    case "mic_timeout":
      return { title: "The microphone didn't answer in time.", steps: ["If your browser is asking to use the microphone, choose Allow.", RETRY_STEP], retry: true };
    default:
      return { title: "The microphone couldn't be started.", steps: ["Press Retry. If it fails again, reload the page."], retry: true };
  }
}
