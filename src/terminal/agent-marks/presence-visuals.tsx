// The status dot, whose shape and not only its colour tells the status; a person's dot; the
// status's label beside its dot; the screen-reader words of when an agent was last active; the
// tooltip wrapper; and the activity meter of the presence line.

import {
  BanIcon,
  BrainIcon,
  CircleCheckIcon,
  CircleDashedIcon,
  CircleDotIcon,
  CirclePauseIcon,
  HourglassIcon,
  MoonIcon,
  OctagonAlertIcon,
  PenLineIcon,
  UserRoundCheckIcon,
  WrenchIcon,
  ZapIcon,
  type LucideIcon,
} from "lucide-react";
import type { ReactNode } from "react";
import { Tooltip, TooltipContent, TooltipTrigger, mergeClasses } from "../../lib/kit";
import type { AgentStatus } from "../../lib/schemas";
import { AGENT_STATUS_VISUALS, statusDotClass, type Meter, type PresenceIcon } from "./presence-rules";

/** Each status's own icon, for the presence line. */
export const STATUS_ICONS: Readonly<Record<AgentStatus, LucideIcon>> = Object.freeze({
  needs_you: UserRoundCheckIcon,
  blocked: BanIcon,
  error: OctagonAlertIcon,
  working: ZapIcon,
  idle: CircleDashedIcon,
  done: CircleCheckIcon,
  offline: MoonIcon,
});

const ANSWER_ICONS: Readonly<Record<Exclude<PresenceIcon, AgentStatus>, LucideIcon>> = Object.freeze({
  brain: BrainIcon,
  writing: PenLineIcon,
  hourglass: HourglassIcon,
  pause: CirclePauseIcon,
  tool: WrenchIcon,
});

export function presenceIconOf(icon: PresenceIcon): LucideIcon {
  return Object.hasOwn(ANSWER_ICONS, icon) ? ANSWER_ICONS[icon as keyof typeof ANSWER_ICONS] : (STATUS_ICONS[icon as AgentStatus] ?? CircleDotIcon);
}

export function PresenceDot({ status, className }: { status: AgentStatus; className?: string }) {
  return (
    <span
      aria-hidden="true"
      data-slot="presence-dot"
      data-status={status}
      data-shape={AGENT_STATUS_VISUALS[status].shape}
      className={mergeClasses(statusDotClass(status), "size-2", className)}
    />
  );
}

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

/** When the agent was last active, for screen readers only; nothing without words. */
export function LastActiveText({ words }: { words: string | null | undefined }) {
  if (!words) return null;
  return (
    <span data-slot="last-active" className="sr-only">
      {words}
    </span>
  );
}

export function PresenceTooltip({ words, children, className }: { words: string; children: ReactNode; className?: string }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span tabIndex={0} role="img" aria-label={words} className={mergeClasses("inline-flex rounded-full focus-visible:outline-2 focus-visible:outline-ring", className)}>
          {children}
        </span>
      </TooltipTrigger>
      <TooltipContent>{words}</TooltipContent>
    </Tooltip>
  );
}

/** The meter: a sweep across the track, a fill from the left, or the quiet track alone. */
export function ActivityBar({ meter }: { meter: Meter }) {
  return (
    <span
      aria-hidden="true"
      data-slot="activity-bar"
      data-kind={meter.kind}
      data-tone={meter.kind === "quiet" ? undefined : meter.tone}
      className="relative mx-auto block h-1 w-32 overflow-hidden rounded-full bg-muted"
    >
      {meter.kind === "sweep" && <span className={mergeClasses("activity-sweep absolute inset-y-0 left-0 w-2/5 rounded-full", `vl-meter-${meter.tone}`)} />}
      {meter.kind === "fill" && (
        <span
          data-slot="activity-fill"
          className={mergeClasses("absolute inset-y-0 left-0 rounded-full transition-[width] duration-500 motion-reduce:transition-none", `vl-meter-${meter.tone}`)}
          style={{ width: `${Math.round(Math.min(1, Math.max(0, meter.fraction)) * 100)}%` }}
        />
      )}
    </span>
  );
}
