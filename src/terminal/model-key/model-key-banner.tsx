// The page banner that says an agent's last answer stopped for want of a model key: "missing"
// while the workspace has none, "unbound" when a key older than the stop is on. It reads nothing
// beyond the fleet board and its agent rows until such a stop is there, and its code loads then.

import { drawnOnDemand } from "../../lib/kit/on-demand";
import { useFleetRows } from "../../lib/query/agent-row-index";
import { searchDefaults } from "../routing/search";
import { newestKeyStop, type KeyStop } from "./model-key-rules";

const KeyStopBanner = drawnOnDemand(() => import("./key-stop-banner").then((module) => module.KeyStopBanner));

const sameStop = (a: KeyStop | null, b: KeyStop | null) => a === b || (a !== null && b !== null && a.at === b.at && a.agent === b.agent);

/** The newest key stop among the fleet board's agents, from the cache and the board's one read. */
function useNewestKeyStop(): KeyStop | null {
  return useFleetRows(searchDefaults.fleet, newestKeyStop, sameStop).rows;
}

export function ModelKeyBanner() {
  const stop = useNewestKeyStop();
  return stop === null ? null : <KeyStopBanner stop={stop} />;
}
