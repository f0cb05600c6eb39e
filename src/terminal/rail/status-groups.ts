// Agents cut into groups by status, in the board's order, and the merge that keeps a frozen list's
// groups and places while new data arrives.

import { sameItems } from "../../lib/query/agent-row-index";
import { AGENT_STATUS_VISUALS } from "../agent-marks";
import type { AgentStatus } from "../../lib/schemas";

export interface StatusGroup {
  status: AgentStatus;
  ids: string[];
}

export interface LabelledStatusGroup extends StatusGroup {
  label: string;
}

export const statusLabel = (status: AgentStatus): string => AGENT_STATUS_VISUALS[status].label;

/**
 * Groups in the order their first agent appears; an agent without a known status counts as
 * offline. There is no fixed order of statuses: the board's order decides.
 */
export function groupAgentsByStatus(ids: readonly string[], statusOf: ReadonlyMap<string, AgentStatus>): StatusGroup[] {
  const groups = new Map<AgentStatus, string[]>();
  for (const id of ids) {
    const status = statusOf.get(id) ?? "offline";
    const group = groups.get(status);
    if (group === undefined) groups.set(status, [id]);
    else group.push(id);
  }
  return [...groups].map(([status, members]) => ({ status, ids: members }));
}

export function railAgentGroups(ids: readonly string[], statusOf: ReadonlyMap<string, AgentStatus>): LabelledStatusGroup[] {
  return groupAgentsByStatus(ids, statusOf).map((group) => ({ ...group, label: statusLabel(group.status) }));
}

/**
 * The frozen groups with the next data merged in: agents keep their group and place, agents that
 * left go, newcomers join the end of their status's group, or a new group at the end.
 */
export function mergeGroupOrder<G extends StatusGroup>(frozen: readonly G[], next: readonly G[]): G[] {
  const present = new Set(next.flatMap((group) => group.ids));
  const placed = new Set<string>();
  const merged = frozen.map((group) => {
    const ids = group.ids.filter((id) => present.has(id) && !placed.has(id));
    for (const id of ids) placed.add(id);
    return { ...group, ids };
  });
  for (const group of next) {
    const joining = group.ids.filter((id) => !placed.has(id));
    if (joining.length === 0) continue;
    for (const id of joining) placed.add(id);
    const same = merged.find((one) => one.status === group.status);
    if (same === undefined) merged.push({ ...group, ids: joining });
    else same.ids = [...same.ids, ...joining];
  }
  return merged.filter((group) => group.ids.length > 0);
}

/**
 * The next groups, where each group that has the same label and agents in the same order as one
 * of the last is that last group itself (and the last list itself when every group is), so views
 * of the groups an agent frame left alone see no change.
 */
export function keepUnchangedGroups<G extends LabelledStatusGroup>(last: readonly G[], next: readonly G[]): readonly G[] {
  const byStatus = new Map(last.map((group) => [group.status, group]));
  const kept = next.map((group) => {
    const old = byStatus.get(group.status);
    return old !== undefined && old.label === group.label && sameItems(old.ids, group.ids) ? old : group;
  });
  return sameItems(kept, last) ? last : kept;
}
