// The fleet board's rules: the group order, the sort labels, the score text of a row, the board's
// notices, how a status filter toggles and where focus goes when a chip leaves.

import type { AgentRow, AgentStatus } from "../../lib/schemas";
import { AGENT_STATUSES } from "../../lib/schemas";
import type { FleetSearch } from "../routing/search";
import { groupAgentsByStatus, type StatusGroup } from "../rail";

export const BOARD_GROUP_ORDER: readonly AgentStatus[] = Object.freeze(["needs_you", "blocked", "error", "working", "done", "idle", "offline"]);

export const BOARD_SORT_LABELS: ReadonlyMap<FleetSearch["sort"], string> = new Map([
  ["attention", "Attention"],
  ["score", "Score"],
  ["recent", "Last active"],
  ["name", "Name"],
]);

export const SEARCH_DEBOUNCE_MS = 250;

/** The statuses in the order the wire lists them, which the filter menu and its chips keep. */
export const WIRE_STATUS_ORDER: readonly AgentStatus[] = AGENT_STATUSES;

export const BOARD_WORDS = {
  title: "Fleet",
  search: "Search agents",
  clearSearch: "Clear search",
  options: "Board options",
  showTest: "Show test agents",
  failed: "Agents didn't load.",
  noMatchTitle: "No agents match",
  noMatchBody: "Clear filters or search another name.",
  clearFilters: "Clear filters",
  emptyTitle: "No agents yet",
  emptyBody: "Connect a tool so work has somewhere to go.",
  connect: "Connect an agent",
  scoreNotice: "Scores aren't on the board yet. Open an agent to see its scores by kind of work.",
  agentsNotice: "This workspace has more agents than one board holds. The newest are listed.",
  tabsNotice: "Desktop agent tabs can't report what they're doing yet, so their agents show when they were last seen, not whether they're working.",
} as const;

export interface BoardNotice {
  key: "score" | "agents" | "tabsLive";
  text: string;
  warning: boolean;
}

/** The notices above the board, in their order. */
export function boardNotices(board: { degraded: readonly string[]; tabsLive: boolean } | undefined): BoardNotice[] {
  if (board === undefined) return [];
  const notices: BoardNotice[] = [];
  if (board.degraded.includes("score")) notices.push({ key: "score", text: BOARD_WORDS.scoreNotice, warning: false });
  if (board.degraded.includes("agents")) notices.push({ key: "agents", text: BOARD_WORDS.agentsNotice, warning: true });
  if (!board.tabsLive) notices.push({ key: "tabsLive", text: BOARD_WORDS.tabsNotice, warning: true });
  return notices;
}

/** The board's groups: each id under the status of the last board fetch, groups in the board's fixed order. */
export function boardGroups(ids: readonly string[], statuses: ReadonlyMap<string, AgentStatus>): StatusGroup[] {
  const rank = (status: AgentStatus) => BOARD_GROUP_ORDER.indexOf(status);
  return groupAgentsByStatus(ids, statuses).sort((a, b) => rank(a.status) - rank(b.status));
}

/** The Record column's text of a row; nothing when it has no score state. */
export function agentScoreText(row: Pick<AgentRow, "score" | "scoreState"> | null | undefined): string {
  if (!row?.scoreState) return "";
  if (row.score === null || row.scoreState === "unrated") return "Unrated";
  const score = String(Math.round(row.score));
  return row.scoreState === "provisional" ? `${score} · provisional` : score;
}

/** Removes a selected status, else appends it. */
export function toggleStatus(selected: readonly AgentStatus[], status: AgentStatus): AgentStatus[] {
  return selected.includes(status) ? selected.filter((one) => one !== status) : [...selected, status];
}

/** The selected statuses in wire order, as the chips show them. */
export function chipOrder(selected: readonly AgentStatus[]): AgentStatus[] {
  return WIRE_STATUS_ORDER.filter((status) => selected.includes(status));
}

/** Where focus goes once a chip is removed: the chip after it, else the one before, else the Status button. */
export function focusAfterRemoval(chips: readonly AgentStatus[], removed: AgentStatus): AgentStatus | "status-button" {
  const at = chips.indexOf(removed);
  return chips[at + 1] ?? chips[at - 1] ?? "status-button";
}

export const filterActive = (search: Pick<FleetSearch, "status" | "q">): boolean => search.status.length > 0 || search.q.trim() !== "";

export const agentCountSpoken = (n: number): string => `${n} agent${n === 1 ? "" : "s"}`;

/** The sort button's visible words and its accessible name. */
export function sortButtonWords(sort: FleetSearch["sort"]): { text: string; label: string } {
  const label = BOARD_SORT_LABELS.get(sort) ?? "Attention";
  return { text: sort === "attention" ? "Sort" : `Sort · ${label}`, label: `Sort, ${label}` };
}
