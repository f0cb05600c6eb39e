// The call session engine, loaded with the voice peer when a call is placed.

export { createCallSession } from "./engine";
export { callApi } from "./call-api";
export type { CallTarget } from "./types";
