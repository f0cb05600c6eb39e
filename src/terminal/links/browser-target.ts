// The root search's target of the "Web link" notice: "browser:" and the address, encoded.

export const BROWSER_TARGET = "browser:";

/** Whether the root search's target is the web-link notice. */
export const isBrowserTarget = (inspect: unknown): boolean => typeof inspect === "string" && inspect.startsWith(BROWSER_TARGET);
