// The console's own probe: where it is, and its cache's keys.

import type { ConsoleProbeContext } from "./context";

export function probe({ queryClient, router }: ConsoleProbeContext) {
  return {
    path: () => router.state.location.pathname,
    navigate: (to: string) => router.navigate({ to }),
    queryKeys: () => queryClient.getQueryCache().getAll().map((query) => query.queryKey),
  };
}

declare global {
  interface ConsoleProbes {
    console: ReturnType<typeof probe>;
  }
}
