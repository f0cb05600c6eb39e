// The pictures of the rows that say whom a mention names: an agent's or a person's with its status
// dot, and "@here"'s badge.

import { AtSignIcon } from "lucide-react";
import { AgentAvatar, mergeClasses } from "../../../lib/kit";
import { PresenceDot } from "../../agent-marks";
import type { AgentStatus } from "../../../lib/schemas";

/** An extra-small picture with the status dot at its lower right, hidden from assistive technology. */
export function MentionAvatar({ name, id, picture, status }: { name: string; id: string; picture?: string | null; status?: AgentStatus | null }) {
  return (
    <span aria-hidden data-slot="mention-avatar" className="relative inline-flex shrink-0">
      <AgentAvatar name={name} id={id} src={picture ?? null} size="xs" />
      {status ? <PresenceDot status={status} className="absolute -right-0.5 -bottom-0.5" /> : null}
    </span>
  );
}

/** "@here"'s round badge with the mention sign, in place of a picture. */
export function HereBadge({ className }: { className?: string }) {
  return (
    <span aria-hidden data-slot="here-badge" className={mergeClasses("inline-flex size-6 shrink-0 items-center justify-center rounded-full bg-hover", className)}>
      <AtSignIcon className="size-3.5" />
    </span>
  );
}
