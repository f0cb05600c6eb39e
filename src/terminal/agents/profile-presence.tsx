// The presence line of an agent's profile: what the agent is doing now, from its live answer or
// else its row, with the meter under it. The time comes from the page's shared clock; a line
// counting the seconds until a first token also ticks every second.

import { useQuery } from "@tanstack/react-query";
import { needsQueueQuery } from "../../lib/query";
import { useLiveAnswer } from "../answers/live-answers";
import { isFinalPhase } from "../answers/turn-state";
import { searchDefaults } from "../routing/search";
import type { AgentRow } from "../../lib/schemas";
import { usePresenceNow, presenceLine, ActivityBar, presenceIconOf } from "../agent-marks";

export function ProfilePresence({ agentId, row }: { agentId: string; row: AgentRow | null | undefined }) {
  const { answer, state } = useLiveAnswer(agentId);
  const fast = state !== null && !isFinalPhase(state) && (state.phase === "awaiting_first_token" || state.phase === "hedging");
  const now = usePresenceNow(fast);
  const needs = useQuery(needsQueueQuery(searchDefaults.needs));
  const line = presenceLine({ agentId, row, live: state, liveSince: answer?.since ?? null, now, approvals: needs.data?.approvals ?? [] });
  if (line.source === "none") return null;
  const Icon = presenceIconOf(line.icon);
  return (
    <div className="flex flex-col items-center gap-1.5">
      <p data-slot="profile-presence" data-source={line.source} data-status={line.status ?? undefined} className="flex items-center gap-1.5 text-[13px] text-secondary-ink">
        <Icon aria-hidden="true" className="size-3.5 shrink-0" />
        <span key={line.lead ?? line.rest ?? ""} className="vl-presence-fade">
          {line.srWord !== null && <span className="sr-only">{`${line.srWord}, `}</span>}
          {line.lead !== null && <strong className="font-medium text-ink">{line.lead}</strong>}
          {line.lead !== null && line.rest !== null && " · "}
          {line.rest}
        </span>
      </p>
      <ActivityBar meter={line.meter} />
    </div>
  );
}
