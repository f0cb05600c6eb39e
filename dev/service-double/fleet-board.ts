// The service double's fleet board: the board's agents filtered and ordered as the service does
// for the console's search (status, q, sort, synthetic), with the board's degraded parts and its
// agent-tabs flag as a test sets them, and a builder of boards with many agents.

import { agentRowFixture } from "./terminal-fixtures";

type Json = Record<string, unknown>;

export interface FleetBoardDoubleState {
  /** Parts the answer says it could not fill ("score", "agents"); empty: none. */
  fleetDegraded: string[];
  /** Answered as `tabsLive` when set. */
  tabsLive: boolean | undefined;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");
const time = (value: unknown) => (typeof value === "string" ? Date.parse(value) || 0 : 0);
const score = (value: unknown) => (typeof value === "number" ? value : -1);

/**
 * The board's agents for a search. "attention" keeps the double's own order (its agents are kept
 * in attention order); "name" sorts by label, "recent" by last seen (newest first), "score" by
 * score (highest first). Test agents show only with synthetic=true.
 */
export function fleetAgents(agents: readonly Json[], query: URLSearchParams): Json[] {
  const statuses = (query.get("status") ?? "").split(",").filter((one) => one !== "");
  const q = (query.get("q") ?? "").trim().toLowerCase();
  const synthetic = query.get("synthetic") === "true";
  const shown = agents.filter(
    (agent) =>
      (synthetic || agent.synthetic !== true) &&
      (statuses.length === 0 || statuses.includes(text(agent.status))) &&
      (q === "" || text(agent.label).toLowerCase().includes(q)),
  );
  const sort = query.get("sort");
  if (sort === "name") return shown.sort((a, b) => text(a.label).localeCompare(text(b.label)));
  if (sort === "recent") return shown.sort((a, b) => time(b.lastSeenAt) - time(a.lastSeenAt));
  if (sort === "score") return shown.sort((a, b) => score(b.score) - score(a.score));
  return shown;
}

export function fleetAnswer(agents: readonly Json[], query: URLSearchParams, state: FleetBoardDoubleState, seq: number): Json {
  const answer: Json = { agents: fleetAgents(agents, query), seq };
  if (state.fleetDegraded.length > 0) answer.degraded = [...state.fleetDegraded];
  if (state.tabsLive !== undefined) answer.tabsLive = state.tabsLive;
  return answer;
}

const STATUSES = ["working", "blocked", "needs_you", "error", "done", "idle", "offline"] as const;

/** A board of n agents "agt_0001"…, spread over every status, each with a label of its own. */
export function manyAgentRows(n: number, at = "2026-03-01T09:00:00.000Z"): Json[] {
  return Array.from({ length: n }, (_, index) => {
    const number = String(index + 1).padStart(4, "0");
    return agentRowFixture({ id: `agt_${number}`, label: `Agent ${number}`, status: STATUSES[index % STATUSES.length], lastSeenAt: at, version: 1 });
  });
}
