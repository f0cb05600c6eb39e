// Test builds only: the shell's sign-out, and where the console went with the state its
// navigation carried.

import { signOutOfConsole } from "../settings/sign-out";
import type { ConsoleProbeContext } from "./context";

export function probe(context: ConsoleProbeContext) {
  return {
    signOut: () => void signOutOfConsole(),
    location: () => {
      const { pathname, state, search } = context.router.state.location;
      return { pathname, state: state as unknown as Record<string, unknown>, search: search as Record<string, unknown> };
    },
  };
}

declare global {
  interface ConsoleProbes {
    shell: ReturnType<typeof probe>;
  }
}
