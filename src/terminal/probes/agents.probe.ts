// Test builds only: whether the page's shared clock is running, and everything the console's
// query and mutation caches hold, as text, so a test can look for what must never be kept there.

import { sharedClock } from "../../lib/clock/shared-clock";
import type { ConsoleProbeContext } from "./context";

/** Errors written with their name, message, stack and own fields (an `ApiError`'s status and body). */
function withErrors(_key: string, value: unknown): unknown {
  if (!(value instanceof Error)) return value;
  return { ...value, name: value.name, message: value.message, stack: value.stack, cause: value.cause };
}

export function probe(context: ConsoleProbeContext) {
  const { queryClient } = context;
  return {
    clockRunning: () => sharedClock.running(),
    /** The query and mutation caches, every state in full, as JSON text. */
    caches: () =>
      JSON.stringify(
        {
          queries: queryClient.getQueryCache().getAll().map((query) => ({ key: query.queryKey, state: query.state })),
          mutations: queryClient.getMutationCache().getAll().map((mutation) => ({ key: mutation.options.mutationKey, state: mutation.state })),
        },
        withErrors,
      ),
    mutationKeys: () => queryClient.getMutationCache().getAll().map((mutation) => mutation.options.mutationKey),
  };
}

declare global {
  interface ConsoleProbes {
    agents: ReturnType<typeof probe>;
  }
}
