// The build constants behind API_ORIGIN and REALTIME_ORIGIN, shared by every bundler
// configuration (pages, process, bridge, tests) so that they can never disagree.

import { DEFAULT_API_ORIGIN, DEFAULT_REALTIME_ORIGIN } from "../src/shared/constants.ts";

export interface BuildOrigins {
  apiOrigin: string;
  realtimeOrigin: string;
}

function origin(name: string, raw: string | undefined, fallback: string): string {
  const value = raw === undefined || raw === "" ? fallback : raw;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an origin such as https://example.com (got ${JSON.stringify(value)}).`);
  }
  if ((url.protocol !== "https:" && url.protocol !== "http:") || url.origin !== value) {
    throw new Error(`${name} must be an origin such as https://example.com (got ${JSON.stringify(value)}).`);
  }
  // Plain http is only for the loopback service double of development and test builds.
  if (url.protocol === "http:" && url.hostname !== "127.0.0.1") {
    throw new Error(`${name} may use http only on 127.0.0.1 (got ${JSON.stringify(value)}).`);
  }
  return value;
}

export function buildOrigins(env: Record<string, string | undefined> = process.env): BuildOrigins {
  return {
    apiOrigin: origin("VANTOREL_API_ORIGIN", env.VANTOREL_API_ORIGIN, DEFAULT_API_ORIGIN),
    realtimeOrigin: origin("VANTOREL_REALTIME_ORIGIN", env.VANTOREL_REALTIME_ORIGIN, DEFAULT_REALTIME_ORIGIN),
  };
}

export function originDefines(origins: BuildOrigins): Record<string, string> {
  return {
    __VANTOREL_API_ORIGIN__: JSON.stringify(origins.apiOrigin),
    __VANTOREL_REALTIME_ORIGIN__: JSON.stringify(origins.realtimeOrigin),
  };
}
