// The status dot, whose shape and not only its colour tells the status; a person's dot; the
// status's label beside its dot; and the screen-reader words of when an agent was last active.

import { memo } from "react";
import { mergeClasses } from "../../lib/kit";
import type { AgentStatus } from "../../lib/schemas";
import { AGENT_STATUS_VISUALS, statusDotClass } from "./presence-rules";

/** An agent's status dot; drawn again only for another status or look. */
export const PresenceDot = memo(function PresenceDot({ status, className }: { status: AgentStatus; className?: string }) {
  return (
    <span
      aria-hidden="true"
      data-slot="presence-dot"
      data-status={status}
      data-shape={AGENT_STATUS_VISUALS[status].shape}
      className={mergeClasses(statusDotClass(status), "size-2", className)}
    />
  );
});

export function PersonPresenceDot({ online, className }: { online: boolean; className?: string }) {
  return (
    <span
      aria-hidden="true"
      data-slot="presence-dot"
      data-status={online ? "online" : "away"}
      className={mergeClasses(online ? "vl-dot vl-dot-filled vl-tone-success" : "vl-dot vl-dot-ring vl-tone-none", "size-2", className)}
    />
  );
}

/** The dot and the status's label. */
export function StatusLabel({ status, className }: { status: AgentStatus; className?: string }) {
  return (
    <span data-slot="status-label" data-status={status} className={mergeClasses("inline-flex items-center gap-1.5 text-xs text-secondary-ink", className)}>
      <PresenceDot status={status} />
      {AGENT_STATUS_VISUALS[status].label}
    </span>
  );
}

/** When the agent was last active, for screen readers only; nothing without words. Drawn again only for other words. */
export const LastActiveText = memo(function LastActiveText({ words }: { words: string | null | undefined }) {
  if (!words) return null;
  return (
    <span data-slot="last-active" className="sr-only">
      {words}
    </span>
  );
});
