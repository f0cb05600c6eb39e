// Where a call is placed from: `placeCall` for a control (the composer's microphone button, the
// call buttons of call-buttons), through the call manager, and the place a call control keeps
// while voice's availability is read.

import { useEffect, useState } from "react";
import { mergeClasses } from "../../lib/kit";
import { withCallManager } from "./call-manager-code";
import { capCallAgents, isCallOnThread } from "./call-rules";
import { prefersReducedMotion } from "./platform";
import type { CallTarget } from "./session/types";

const COLLAPSE_MS = 200;

/** Expands the live call when it is on the target's conversation; otherwise starts a call to the target, capped. */
export function placeCall(target: CallTarget): void {
  withCallManager((callManager) => {
    if (isCallOnThread(callManager.snapshot(), target.threadId)) callManager.expand();
    else callManager.start(capCallAgents(target));
  });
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
