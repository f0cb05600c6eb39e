// Where a call is placed from: the header's call button, the Call tile of an agent's profile or a
// Flow's details, the always disabled tile of a person's profile, and `placeCall` for any other
// control (the composer's microphone button). All of them go through the call manager, offer a
// call only where voice is available, and keep their place while that is read.

import { PhoneIcon } from "lucide-react";
import { useEffect, useId, useState, type ReactNode } from "react";
import { Button, Tooltip, TooltipContent, TooltipTrigger, mergeClasses, useIsPhone } from "../../lib/kit";
import { ProfileActionButton } from "../agent-marks";
import { useVoiceAvailability } from "./availability";
import { callManager } from "./call-manager";
import { CALLS_REACH_AGENTS_TEXT, MIC_BLOCKED_TEXT, NO_CALLS_TEXT, callCapNotice, capCallAgents, isCallOnThread } from "./call-rules";
import { canMakeCalls, prefersReducedMotion, useMicrophonePermission } from "./platform";
import type { CallTarget } from "./session/types";
import { useCallManager } from "./use-call";

const COLLAPSE_MS = 200;

/** Expands the live call when it is on the target's conversation; otherwise starts a call to the target, capped. */
export function placeCall(target: CallTarget): void {
  if (isCallOnThread(callManager.snapshot(), target.threadId)) callManager.expand();
  else callManager.start(capCallAgents(target));
}

export interface ReservedSlotProps {
  pending: boolean;
  slot: string;
  /** The size of the element it stands for. */
  openClass: string;
}

/**
 * An empty place for a control whose availability is being read: sized while pending, then
 * collapsing over 200 ms (at once with reduced motion). Drawn first with `pending` false, nothing.
 */
export function ReservedSlot({ pending, slot, openClass }: ReservedSlotProps) {
  const [shown, setShown] = useState(pending);
  useEffect(() => {
    if (pending) {
      setShown(true);
      return;
    }
    if (prefersReducedMotion()) {
      setShown(false);
      return;
    }
    const timer = setTimeout(() => setShown(false), COLLAPSE_MS);
    return () => clearTimeout(timer);
  }, [pending]);
  if (!shown) return null;
  return (
    <span
      aria-hidden="true"
      data-slot={slot}
      data-state={pending ? "pending" : "collapsing"}
      className={mergeClasses("inline-block shrink-0 transition-[width,height] duration-200 ease-out motion-reduce:transition-none", pending ? openClass : "size-0")}
    />
  );
}

/** The header's call button: "Call Scout", "Call this Flow", or "Return to call" while that call is live. */
export function CallButton({ target }: { target: CallTarget }) {
  const availability = useVoiceAvailability();
  const phone = useIsPhone();
  if (availability !== "on") return <ReservedSlot pending={availability === "pending"} slot="call-reserved" openClass={phone ? "size-11" : "size-8"} />;
  return <OfferedCallButton target={target} phone={phone} />;
}

function OfferedCallButton({ target, phone }: { target: CallTarget; phone: boolean }) {
  const [callsPossible] = useState(canMakeCalls);
  const permission = useMicrophonePermission();
  const active = useCallManager();
  const capped = capCallAgents(target);
  const onThisCall = isCallOnThread(active, target.threadId);
  const label = onThisCall ? "Return to call" : target.kind === "dm" ? `Call ${target.agentLabel}` : "Call this Flow";
  const reason = !callsPossible ? NO_CALLS_TEXT : permission === "denied" ? MIC_BLOCKED_TEXT : callCapNotice(target);
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button
          variant="ghost"
          size="icon"
          data-slot="call-button"
          data-active={onThisCall ? "true" : undefined}
          data-reason={reason ?? undefined}
          aria-label={label}
          aria-pressed={onThisCall}
          aria-disabled={callsPossible ? undefined : "true"}
          className={phone ? "size-11" : undefined}
          onClick={() => {
            if (!callsPossible) return;
            if (onThisCall) callManager.expand();
            else callManager.start(capped);
          }}
        >
          <PhoneIcon aria-hidden="true" />
        </Button>
      </TooltipTrigger>
      <TooltipContent side="bottom">{reason ?? label}</TooltipContent>
    </Tooltip>
  );
}

export interface ProfileCallAction {
  /** The Call tile, or its reserved place while availability isn't known to be on. */
  control: ReactNode;
  /** Why the tile is disabled, for after the profile's row of tiles; none when it isn't. */
  reason: ReactNode;
}

const TILE_SLOT = "size-full min-h-14";

function CallTile({ active, enabled, describedBy, onPress }: { active: boolean; enabled: boolean; describedBy?: string | undefined; onPress: () => void }) {
  return (
    <ProfileActionButton
      data-slot="call-tile"
      data-action="Call"
      data-active={active ? "true" : undefined}
      aria-pressed={active}
      aria-disabled={enabled ? undefined : "true"}
      aria-describedby={describedBy}
      onClick={onPress}
    >
      <PhoneIcon aria-hidden="true" className="size-4" />
      <span>{active ? "In call" : "Call"}</span>
    </ProfileActionButton>
  );
}

function CallReason({ id, shown, children }: { id: string; shown: boolean; children: string }) {
  return (
    <p id={id} data-slot="call-reason" className={shown ? "mt-2 text-xs text-faint" : "sr-only"}>
      {children}
    </p>
  );
}

/** The Call tile of an agent's profile or a Flow's details; a target of none (still loading) disables it without a reason. */
export function useProfileCallAction(target: CallTarget | null): ProfileCallAction {
  const availability = useVoiceAvailability();
  const [callsPossible] = useState(canMakeCalls);
  const [revealed, setRevealed] = useState(false);
  const active = useCallManager();
  const reasonId = useId();
  if (availability !== "on") return { control: <ReservedSlot pending={availability === "pending"} slot="call-reserved" openClass={TILE_SLOT} />, reason: null };
  const onThisCall = target !== null && isCallOnThread(active, target.threadId);
  const press = () => {
    if (!callsPossible) setRevealed(true);
    else if (target !== null) placeCall(target);
  };
  return {
    control: <CallTile active={onThisCall} enabled={callsPossible && target !== null} describedBy={callsPossible ? undefined : reasonId} onPress={press} />,
    reason: callsPossible ? null : (
      <CallReason id={reasonId} shown={revealed}>
        {NO_CALLS_TEXT}
      </CallReason>
    ),
  };
}

/** The Call tile of a person's profile: calls reach agents only, so it never starts one and says why once pressed. */
export function usePeopleCallAction(reason: string = CALLS_REACH_AGENTS_TEXT): ProfileCallAction {
  const availability = useVoiceAvailability();
  const [revealed, setRevealed] = useState(false);
  const reasonId = useId();
  if (availability !== "on") return { control: <ReservedSlot pending={availability === "pending"} slot="call-reserved" openClass={TILE_SLOT} />, reason: null };
  return {
    control: <CallTile active={false} enabled={false} describedBy={reasonId} onPress={() => setRevealed(true)} />,
    reason: (
      <CallReason id={reasonId} shown={revealed}>
        {reason}
      </CallReason>
    ),
  };
}
