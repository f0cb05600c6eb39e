// The query layer's probe: watches shared reads the way a screen does, before screens exist.

import { QueryObserver } from "@tanstack/react-query";
import type { NeedsFilter } from "../../lib/api/approvals";
import {
  agentRecordQuery,
  fleetBoardQuery,
  flowsQuery,
  meQuery,
  myThreadsQuery,
  needsQueueQuery,
  passportSettingsQuery,
  pauseControlQuery,
  unreadQuery,
} from "../../lib/query";
import type { ConsoleProbeContext } from "./context";

export function probe({ queryClient }: ConsoleProbeContext) {
  const reads = {
    flows: () => flowsQuery(),
    myThreads: () => myThreadsQuery(),
    needs: (search: NeedsFilter = {}) => needsQueueQuery(search),
    fleet: () => fleetBoardQuery(queryClient, {}),
    agentRecord: (agentId: string) => agentRecordQuery(agentId),
    passport: (agentId: string) => passportSettingsQuery(agentId),
    control: () => pauseControlQuery(),
    unread: () => unreadQuery(),
    me: () => meQuery(),
  };
  type Read = keyof typeof reads;
  const options = (read: Read, arg?: unknown) => (reads[read] as (arg?: unknown) => Parameters<typeof queryClient.ensureQueryData>[0])(arg);
  const watched = new Map<number, { observer: QueryObserver; stop: () => void }>();
  let next = 0;

  return {
    /** Subscribes to a read as a screen's hook would; gives a handle for `result` and `unwatch`. */
    watch(read: Read, arg?: unknown): number {
      const observer = new QueryObserver(queryClient, options(read, arg) as never);
      next += 1;
      watched.set(next, { observer, stop: observer.subscribe(() => undefined) });
      return next;
    },
    result(handle: number) {
      const result = watched.get(handle)?.observer.getCurrentResult();
      if (result === undefined) return null;
      const error = result.error as Error | null;
      return {
        status: result.status,
        fetchStatus: result.fetchStatus,
        failureCount: result.failureCount,
        error: error === null ? null : { name: error.name, message: error.message },
        data: JSON.parse(JSON.stringify(result.data ?? null)) as unknown,
      };
    },
    unwatch(handle: number): void {
      watched.get(handle)?.stop();
      watched.delete(handle);
    },
    ensure: async (read: Read, arg?: unknown): Promise<void> => void (await queryClient.ensureQueryData(options(read, arg))),
    invalidate: (key: unknown[]) => queryClient.invalidateQueries({ queryKey: key }),
    /** Whether no write is under way and no read is in flight: what a change or a screen set off has landed. */
    settled: () => queryClient.isMutating() === 0 && queryClient.isFetching() === 0,
  };
}

declare global {
  interface ConsoleProbes {
    query: ReturnType<typeof probe>;
  }
}
