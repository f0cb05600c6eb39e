// A room's members as faces: each distinct member with its cached agent row, presence, avatar
// and verified-owner mark (`useRoomMembers`), one member's face (`MemberFace`) and the facepile of
// the first three (`RoomFacepile`). Agent records load only where a face shows them.

import { useQueries } from "@tanstack/react-query";
import { BadgeCheckIcon, BotIcon, UsersIcon } from "lucide-react";
import { useState } from "react";
import { AgentAvatar, formatFullDateTime, useIsPhone } from "../../../lib/kit";
import { agentRecordQuery, agentRowQuery } from "../../../lib/query";
import { LastActiveText, PersonPresenceDot, PresenceDot } from "../../agent-marks";
import type { AgentRow, Thread } from "../../../lib/schemas";
import { isRecentlyActive, lastActiveLine } from "../common";
import { useMyId, useWorkspacePeople } from "./room-people";
import { FACEPILE_SIZE, dedupeMembers, facepileSplit } from "./room-rules";

/**
 * Both the starting limit and the step by which mode "all" raises it.
 */
export const RECORD_BATCH = 2;

/**
 * A thread may come without `members`, so the null case is stripped before taking the element
 * type.
 */
type ThreadMember = NonNullable<Thread["members"]>[number];

export interface RoomMember extends ThreadMember {
  /**
   * Undefined for people, and for an agent until its row query has data.
   */
  row?: AgentRow | undefined;
  /**
   * Copied from the hook's argument onto each member alike; `MemberFace` acts on it only for
   * agents.
   */
  paused: boolean;
  lastActive?: string | undefined;
  /**
   * Set for people only. Undefined means there is no last-seen line to go by, so no dot is drawn,
   * which differs from false.
   */
  online?: boolean | undefined;
  /**
   * For a person this is filled only when they are the signed-in one; an agent's comes from its
   * row.
   */
  avatar?: string | undefined;
  /**
   * Also true for an agent whose record was not requested, since it has neither data nor an error.
   */
  recordPending?: boolean | undefined;
  verifiedOwner?: boolean | undefined;
}

/** Which agents' records to read: the facepile's, or the first `limit` of them all. */
export function recordsWanted(members: readonly ThreadMember[], mode: "faces" | "all", limit: number): string[] {
  const agents = (list: readonly ThreadMember[]) => list.filter((one) => one.kind === "agent").map((one) => one.id);
  // The order of slicing and filtering differs by mode. For person, agent a, person, agent b,
  // "faces" takes the first three members and then their agents, giving only a. "all" filters
  // first, so a limit of 2 gives a and b.
  return mode === "faces" ? agents(dedupeMembers(members).slice(0, FACEPILE_SIZE)) : agents(dedupeMembers(members)).slice(0, limit);
}

/** The standing tier of a loaded agent record, or null. */
function standingTier(record: unknown): unknown {
  // The record arrives as unknown, so each level is read optionally and a missing one ends in null
  // instead of throwing.
  const earned = (record as { earned?: { facets?: { standing?: { tier?: unknown } } } } | undefined)?.earned;
  return earned?.facets?.standing?.tier ?? null;
}

/**
 * Rows are queried for every distinct agent, but records only for those `recordsWanted` names. The
 * results are then merged into one entry per member, in member order.
 */
export function useRoomMembers(members: readonly ThreadMember[], paused = false, mode: "faces" | "all" = "faces") {
  const distinct = dedupeMembers(members);
  const agentIds = distinct.filter((one) => one.kind === "agent").map((one) => one.id);
  const rows = useQueries({ queries: agentIds.map((id) => agentRowQuery(id)) });
  const [limit, setLimit] = useState(RECORD_BATCH);
  const wanted = new Set(recordsWanted(distinct, mode, limit));
  // Records that aren't wanted are disabled, not dropped, so `records`, `rows` and `agentIds`
  // share the same indexes. Filtering the list instead would attach records to the wrong agents.
  const records = useQueries({ queries: agentIds.map((id) => ({ ...agentRecordQuery(id), enabled: wanted.has(id) })) });
  // In mode "all" the next two load once every record of the current batch has settled.
  const batchSettled = agentIds.slice(0, limit).every((_, index) => records[index]?.isSuccess === true || records[index]?.isError === true);
  // Setting state during render makes React render again at once, and the length check ends the
  // loop: with five agents the limit goes 2, 4, 6 and stops. A failed record counts as settled, so
  // one error doesn't hold up the rest.
  if (mode === "all" && batchSettled && limit < agentIds.length) setLimit(limit + RECORD_BATCH);
  const { id: myId, me } = useMyId();
  const workspace = useWorkspacePeople(myId);
  const myAvatar = (me.data as { avatar_url?: unknown } | null | undefined)?.avatar_url;
  const list = distinct.map((member): RoomMember => {
    if (member.kind === "agent") {
      const index = agentIds.indexOf(member.id);
      const row = rows[index]?.data;
      const record = records[index];
      const lastActive = lastActiveLine(row?.lastSeenAt, formatFullDateTime);
      return {
        ...member,
        row,
        paused,
        lastActive,
        avatar: row?.avatarUrl ?? undefined,
        recordPending: record?.data === undefined && record?.isError !== true,
        verifiedOwner: standingTier(record?.data) === "verified_owner",
      };
    }
    // Searches `all` because `people` leaves out the signed-in person and anyone not confirmed,
    // who may still be members of the room.
    const seen = workspace.all.find((one) => one.id === member.id)?.last_seen_at ?? null;
    const lastActive = lastActiveLine(seen, formatFullDateTime);
    return {
      ...member,
      paused,
      lastActive,
      online: lastActive === undefined ? undefined : isRecentlyActive(seen),
      avatar: member.id === myId && typeof myAvatar === "string" && myAvatar !== "" ? myAvatar : undefined,
    };
  });
  // The person's query and the workspace people are returned too, so a caller can use their
  // pending and failed states.
  return { members: list, me, people: workspace };
}

/**
 * The lower badge is for agents only and the upper dot is for both kinds. Pending is tested before
 * the owner mark, so a neutral spot stands in until the record settles. Paused wins over live
 * presence. The agent's state is repeated as hidden text for screen readers, with underscores
 * turned into spaces.
 */
export function MemberFace({ member, compact = false }: { member: RoomMember; compact?: boolean }) {
  const phone = useIsPhone();
  // Only a compact face on a phone shrinks to "xs"; the other combinations use "sm".
  const size = compact ? (phone ? "xs" : "sm") : "sm";
  const agent = member.kind === "agent";
  return (
    <span data-slot="room-member-face" data-kind={member.kind} className="relative inline-flex shrink-0">
      <AgentAvatar name={member.label} id={member.id} src={member.avatar ?? null} size={size} />
      {agent && (
        <span className="absolute -right-1 -bottom-1 inline-flex size-3.5 items-center justify-center rounded-full bg-surface">
          {member.recordPending === true ? (
            <span data-slot="room-record-pending" aria-hidden="true" className="size-2 rounded-full bg-muted" />
          ) : member.verifiedOwner === true ? (
            <BadgeCheckIcon data-slot="room-verified-owner" role="img" aria-label="Verified owner" className="size-3 text-accent-strong" />
          ) : (
            <BotIcon data-slot="room-agent-badge" role="img" aria-label="Agent" className="size-3 text-faint" />
          )}
        </span>
      )}
      <span className="absolute -top-0.5 -right-0.5">
        {agent && member.paused ? (
          <span aria-hidden="true" className="block size-2 rounded-full bg-amber-500" />
        ) : agent && member.row !== undefined && member.lastActive !== undefined ? (
          <PresenceDot status={member.row.status} />
        ) : !agent && member.online !== undefined ? (
          <PersonPresenceDot online={member.online} />
        ) : null}
      </span>
      {agent && member.row !== undefined && <span className="sr-only">{member.paused ? "Paused" : member.row.status.replaceAll("_", " ")}</span>}
      <LastActiveText words={member.lastActive} />
    </span>
  );
}

export function RoomFacepile({ members, known = true }: { members: readonly RoomMember[]; known?: boolean }) {
  const { shown, overflow } = facepileSplit(members);
  // The icon stands in both when the caller says the members aren't known and when there are none,
  // so an unread room doesn't look like an empty pile.
  if (!known || shown.length === 0) return <UsersIcon aria-hidden="true" className="size-4 text-faint" />;
  return (
    <span data-slot="room-facepile" className="inline-flex items-center -space-x-1.5">
      {shown.map((member) => (
        <MemberFace key={`${member.kind}:${member.id}`} member={member} compact />
      ))}
      {overflow > 0 && (
        <span data-slot="roster-more" className="pl-2.5 text-xs text-faint">
          +{overflow}
        </span>
      )}
    </span>
  );
}
