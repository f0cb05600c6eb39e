// The call overlay, loaded the first time a call is placed: the manager's call drawn as the
// expanded dialog or the minimised bar, a new frame for every call. A failure is shown once by
// itself; an ended call leaves the screen shortly after its end settles.

import { useEffect, useRef } from "react";
import { callManager, type ActiveCall } from "../call-manager";
import { markRoomSeen } from "../room-prefs";
import { useCallManager, useCallSnapshot } from "../use-call";
import { DISMISS_SETTLED_MS, DISMISS_UNSETTLED_MS } from "./call-words";
import { CallMiniBar } from "./call-mini-bar";
import { ExpandedCallView } from "./expanded-call-view";

export function CallHost({ miniPlace }: { miniPlace: HTMLElement | null }) {
  const active = useCallManager();
  if (active === null) return null;
  return <CallHostFrame key={active.key} call={active} miniPlace={miniPlace} />;
}

export function CallHostFrame({ call, miniPlace }: { call: ActiveCall; miniPlace: HTMLElement | null }) {
  const snapshot = useCallSnapshot(call.session);
  const { phase, endSettled } = snapshot;
  const sawError = useRef(false);
  const markedSeen = useRef(false);

  useEffect(() => {
    if (phase !== "error" || sawError.current) return;
    sawError.current = true;
    callManager.expand();
  }, [phase]);

  useEffect(() => {
    if (phase !== "ended") return;
    if (!markedSeen.current && callManager.roomUsed()) {
      markedSeen.current = true;
      markRoomSeen();
    }
    const timer = setTimeout(() => callManager.dismiss(), endSettled ? DISMISS_SETTLED_MS : DISMISS_UNSETTLED_MS);
    return () => clearTimeout(timer);
  }, [phase, endSettled]);

  return call.view === "expanded" ? <ExpandedCallView call={call} snapshot={snapshot} /> : <CallMiniBar call={call} snapshot={snapshot} place={miniPlace} />;
}
