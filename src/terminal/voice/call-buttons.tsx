// The call buttons of the screens: the header's call button, the Call tile of an agent's profile
// or a Flow's details and the always disabled tile of a person's profile. They place a call
// through the call manager, offer one only where voice is available, and keep their place while
// that is read.

import { PhoneIcon } from "lucide-react";
import { useId, useState, type ReactNode } from "react";
import { Button, Tooltip, TooltipContent, TooltipTrigger, useIsPhone } from "../../lib/kit";
import { ProfileActionButton } from "../agent-marks";
import { useVoiceAvailability } from "./availability";
import { callManager } from "./call-manager";
import { CALLS_REACH_AGENTS_TEXT, MIC_BLOCKED_TEXT, NO_CALLS_TEXT, callCapNotice, capCallAgents, isCallOnThread } from "./call-rules";
import { ReservedSlot, placeCall } from "./entry-points";
import { canMakeCalls, useMicrophonePermission } from "./platform";
import type { CallTarget } from "./session/types";
import { useCallManager } from "./use-call";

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
