// Where a call's offers may go: only the voice service's own origin, over https, with no user name
// or password in the address, so that a participant's client secret reaches nobody else. A build
// whose voice origin is the loopback double of development and tests (plain http on 127.0.0.1,
// which the build allows nowhere else) is held to that origin alone.

import { REALTIME_ORIGIN } from "./constants";

const isLoopbackHttp = (origin: string) => /^http:\/\/127\.0\.0\.1(?::\d+)?$/.test(origin);

export function isRealtimeAddress(value: unknown, origin: string = REALTIME_ORIGIN): boolean {
  if (typeof value !== "string") return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "" || url.origin !== origin) return false;
  return url.protocol === "https:" || isLoopbackHttp(origin);
}
