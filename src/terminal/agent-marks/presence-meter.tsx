// What the presence line draws beside its words: the icon of what the agent is doing now and the
// activity meter under the line.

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
import { mergeClasses } from "../../lib/kit";
import type { AgentStatus } from "../../lib/schemas";
import type { Meter, PresenceIcon } from "./presence-line";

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
