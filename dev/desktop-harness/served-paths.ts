// Where a browser outside the harness reaches the application (see served-bridge.ts): the page
// script the served pages load first, and the two routes its calls and the process's events take
// on the service double's origin, the only one the pages' policy lets them reach.

export const SERVED_PAGE_SCRIPT = "/__harness/served-bridge.js";
export const SERVED_INVOKE_PATH = "/__harness/invoke";
export const SERVED_EVENTS_PATH = "/__harness/events";

/** How a call's byte arrays cross as JSON: a record holding their base64 text. */
export const SERVED_BYTES_KEY = "__servedBytes";
