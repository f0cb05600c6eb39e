// The records page kit's probe: a records screen built of the kit alone, behind its workspace gate,
// with props no screen's data gives it; and the account reads the gate refetches.

import { meQuery, workspaceQuery } from "../../lib/query";
import type { ConsoleProbeContext } from "./context";
import { hideRecordsScene, showRecordsScene, takeRecordsCalls, type RecordsSceneProps } from "./records-scene";

export function probe({ queryClient }: ConsoleProbeContext) {
  return {
    /** Shows the scene (again, with new rows or cursor, keeping its own state). */
    show: (props: Partial<RecordsSceneProps> = {}) => showRecordsScene(queryClient, { rows: ["evt_1", "evt_2", "evt_3"], next: "", ...props }),
    hide: hideRecordsScene,
    calls: takeRecordsCalls,
    /** Reads the account and the workspace into the cache, as an earlier screen would have. */
    readAccount: async (): Promise<void> => {
      await queryClient.fetchQuery(meQuery());
      await queryClient.fetchQuery(workspaceQuery());
    },
  };
}

declare global {
  interface ConsoleProbes {
    records: ReturnType<typeof probe>;
  }
}
