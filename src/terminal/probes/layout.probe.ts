// The root layout's probe: navigation by whole address, as a deep link or a notification click
// hands it to the console, and what the router matched.

import type { ConsoleProbeContext } from "./context";

export function probe({ router }: ConsoleProbeContext) {
  return {
    /** Navigates to a path with its search, as written in the fragment. */
    go: (href: string) => router.navigate({ href }),
    /** Navigates as a screen's link does, naming the search it sets. */
    navigate: (to: string, search: Record<string, unknown>) => router.navigate({ to, search } as never),
    /** The fragment's address as the console wrote it. */
    href: () => router.state.location.href,
    /** The matched routes' ids, outermost first. */
    matches: () => router.state.matches.map((match) => match.routeId),
  };
}

declare global {
  interface ConsoleProbes {
    layout: ReturnType<typeof probe>;
  }
}
