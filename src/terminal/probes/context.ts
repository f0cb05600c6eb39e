// What a probe is given: the running console's query cache and router (typed as the console
// registers it with the router library, so no probe imports the entry that loads the probes).

import type { QueryClient } from "@tanstack/react-query";
import type { RegisteredRouter as ConsoleRouter } from "@tanstack/react-router";

export interface ConsoleProbeContext {
  queryClient: QueryClient;
  router: ConsoleRouter;
}

declare global {
  /** Every probe, by name; each probe file adds its own member. */
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ConsoleProbes {}
  interface Window {
    __vantorelProbes: ConsoleProbes;
  }
}
