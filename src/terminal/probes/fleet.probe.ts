// The fleet board's probe: where a board read stands, which the board hides behind its skeleton.

import { queryKeys } from "../../lib/query";
import { searchDefaults, type FleetSearch } from "../routing/search";
import type { ConsoleProbeContext } from "./context";

export function probe({ queryClient }: ConsoleProbeContext) {
  return {
    /** The read of the board for a search (the defaults filled in): its status, or null before it started. */
    board(search: Partial<FleetSearch> = {}): { status: string; fetchStatus: string; agents: number } | null {
      const key = queryKeys.fleet.board({ ...searchDefaults.fleet, ...search } as FleetSearch);
      const state = queryClient.getQueryState<{ ids: string[] }>(key);
      if (state === undefined) return null;
      return { status: state.status, fetchStatus: state.fetchStatus, agents: state.data?.ids.length ?? 0 };
    },
  };
}

declare global {
  interface ConsoleProbes {
    fleet: ReturnType<typeof probe>;
  }
}
