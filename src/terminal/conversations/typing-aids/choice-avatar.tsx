// An agent's picture with its presence dot, as the pick lists and the picker's button show it.

import { AgentAvatar } from "../../../lib/kit";
import { PresenceDot } from "../../agent-marks";
import type { AgentChoice } from "./agent-choices";

export function ChoiceAvatar({ agent, size }: { agent: AgentChoice; size: "xs" | "sm" }) {
  return (
    <span aria-hidden className="relative inline-flex shrink-0">
      <AgentAvatar name={agent.label} id={agent.id} src={agent.avatarUrl ?? null} size={size} />
      {agent.status && agent.lastSeenAt ? <PresenceDot status={agent.status} className="absolute -right-0.5 -bottom-0.5" /> : null}
    </span>
  );
}

