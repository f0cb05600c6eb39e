// Who can be put in a room: the signed-in person's id, the workforce directory, the workspace's
// confirmed members, and the agents of the fleet board in board order.

import { useQueries, useQuery, useQueryClient } from "@tanstack/react-query";
import { agentRowQuery, fleetBoardQuery, meQuery, membersQuery, workforcePeopleQuery } from "../../../lib/query";
import { searchDefaults } from "../../routing/search";
import type { AgentRow, WorkforcePeople } from "../../../lib/schemas";
import { personName } from "./room-rules";

export type WorkforcePerson = WorkforcePeople["people"][number];

export interface WorkspaceMember {
  id: string;
  name: string;
  status: string;
  last_seen_at: string | null;
  avatar_url: string | null;
}

const textOr = (value: unknown, fallback: string | null): string | null => (typeof value === "string" ? value : fallback);

/** The workspace members of a members answer, each with the fields rooms read. */
export function workspaceMembersOf(answer: unknown): WorkspaceMember[] {
  const list = (answer as { members?: unknown } | null | undefined)?.members;
  if (!Array.isArray(list)) return [];
  return list.flatMap((one: Record<string, unknown>) =>
    typeof one?.id === "string"
      ? [{ id: one.id, name: textOr(one.name, "") ?? "", status: textOr(one.status, "") ?? "", last_seen_at: textOr(one.last_seen_at, null), avatar_url: textOr(one.avatar_url, null) }]
      : [],
  );
}

/** The signed-in person's user id once read; its query says whether it is pending or failed. */
export function useMyId() {
  const me = useQuery(meQuery());
  const id = (me.data as { user_id?: unknown } | null | undefined)?.user_id;
  return { id: typeof id === "string" && id !== "" ? id : undefined, me };
}

/** The workspace's confirmed members other than the person. */
export function useWorkspacePeople(myId: string | undefined) {
  const members = useQuery(membersQuery());
  const all = workspaceMembersOf(members.data);
  return {
    people: all.filter((one) => one.status === "confirmed" && one.id !== myId),
    all,
    pending: members.isPending,
    failed: members.isError,
  };
}

export function useDirectory() {
  return useQuery(workforcePeopleQuery());
}

/** A picked person's name: the directory's, else the workspace member's, else "Member". */
export function nameOfPerson(id: string, directory: readonly WorkforcePerson[] | undefined, members: readonly WorkspaceMember[]): string {
  const person = directory?.find((one) => one.id === id);
  if (person !== undefined) return personName(person);
  const member = members.find((one) => one.id === id)?.name.trim() ?? "";
  return member !== "" ? member : "Member";
}

/** The fleet board's agents as cached rows, in board order; none while the board has no answer. */
export function useFleetAgents() {
  const queryClient = useQueryClient();
  const board = useQuery(fleetBoardQuery(queryClient, searchDefaults.fleet));
  const ids = board.data?.ids ?? [];
  const rows = useQueries({ queries: ids.map((id) => agentRowQuery(id)) });
  const agents = board.data === undefined ? undefined : rows.flatMap((row): AgentRow[] => (row.data === undefined ? [] : [row.data]));
  return { agents, failed: board.isError, refetching: board.isFetching && board.data !== undefined, retry: () => void board.refetch(), retrying: board.isFetching };
}
