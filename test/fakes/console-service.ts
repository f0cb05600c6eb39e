// Console code under test in Node against the service double over loopback: a page window with
// the desktop bridge (a signed-in session of the double), and the page's fetch sending what it
// asks of the service's origin to the double instead.

import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../../dev/service-double/server";
import { createVantorelRoutes } from "../../dev/service-double/vantorel-double";
import { SERVICE_ORIGIN } from "../../src/lib/api";

export interface ConsoleService {
  double: ServiceDouble;
  service: ReturnType<typeof createVantorelRoutes>;
  /** The requests to one path, in arrival order. */
  calls(path: string, method?: string): ServiceDouble["requests"];
}

export function useConsoleService(): ConsoleService {
  const session = {} as ConsoleService;
  const platformFetch = globalThis.fetch;
  beforeAll(async () => {
    session.service = createVantorelRoutes();
    session.double = await startServiceDouble({ routes: session.service.routes });
    session.calls = (path, method) => session.double.requests.filter((one) => one.path === path && (method === undefined || one.method === method));
  });
  afterAll(() => session.double.close());
  beforeEach(() => {
    session.double.requests.splice(0);
    const token = session.service.auth.grantToken();
    vi.stubGlobal("window", {
      location: { protocol: "vantorel-app:", hostname: "desktop", origin: "vantorel-app://desktop", assign: () => undefined },
      vantorel: { auth: { getToken: async () => token, signOut: async () => ({ signedOut: true }) } },
    });
    vi.stubGlobal("fetch", (url: string, init?: RequestInit) => {
      const target = new URL(url);
      return platformFetch(target.origin === SERVICE_ORIGIN ? `${session.double.origin}${target.pathname}${target.search}` : url, init);
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  return session;
}
