// The call manager: the terminal's one store of its one voice call. It loads the call engine the
// first time a call is placed, makes a session for the target, keeps whether the overlay is
// expanded or minimised and shows the tiles or the room, holds the text typed to the call and the
// room's seats, and lets the call go once it is over and the overlay is done with it. Every place
// that offers a call goes through it; the call flag it raises mounts the overlay.

import { setCallHostActive } from "./call-flag";
import { callManagerArrived } from "./held-call-manager";
import { readCallPrefs } from "./call-choices";
import { CALL_START_FAILED_TEXT, MAX_CALL_SECONDS, capCallAgents, isCallOver } from "./call-rules";
import { opensCallIn3d } from "./room-prefs";
import { assignSeats, callParticipants, type SeatMap } from "./seats";
import { blankSnapshot } from "./session/blank-snapshot";
import type { ActiveCall, CallManager, CallScene, CallView } from "./call-manager-types";
import type { CallController, CallTarget } from "./session/types";

export type { ActiveCall, CallManager, CallScene, CallView } from "./call-manager-types";

/** Makes the session of one call. */
export type CallEngine = (target: CallTarget) => CallController;


export interface CallManagerDeps {
  /** The engine, loaded once and again after a failure (`loadCallModules`). */
  loadEngine: () => Promise<CallEngine>;
  opensIn3d: () => boolean;
  setHostActive: (on: boolean) => void;
}

/** The session code and then the peer code, with a function that makes each call's session from them. */
export async function loadCallEngine(): Promise<CallEngine> {
  const session = await import("./session");
  const peer = await import("./peer");
  return (target) => session.createCallSession({ target, api: session.callApi, media: peer.browserMedia(), maxSeconds: MAX_CALL_SECONDS, ...readCallPrefs() });
}

/** One shared load: every caller gets the load under way or done; a failed one is forgotten so the next call loads again. */
export function sharedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => {
    if (kept !== null) return kept;
    const loading = load();
    kept = loading;
    loading.catch(() => {
      if (kept === loading) kept = null;
    });
    return loading;
  };
}

export const loadCallModules = sharedLoad(loadCallEngine);

/** An inert call that failed before it began: phase "error" with `CALL_START_FAILED_TEXT`, and nothing it does changes it. */
export function failedCallSession(target: CallTarget): CallController {
  const snapshot = blankSnapshot(target, MAX_CALL_SECONDS, { phase: "error", error: CALL_START_FAILED_TEXT, endSettled: true });
  const nothing = () => undefined;
  const settled = () => Promise.resolve();
  return {
    snapshot: () => snapshot,
    subscribe: () => nothing,
    start: settled,
    end: settled,
    setMuted: nothing,
    setMicrophone: settled,
    setSpeaker: settled,
    sendText: nothing,
    addAgent: settled,
    removeAgent: settled,
    setView: nothing,
    setEagerness: nothing,
    setFarField: nothing,
  };
}

export function createCallManager(deps: CallManagerDeps): CallManager {
  let active: ActiveCall | null = null;
  let lastKey = 0;
  let generation = 0;
  let draft = "";
  let seatMemory: SeatMap | null = null;
  let roomUsedFlag = false;
  const listeners = new Set<() => void>();

  const liveHeld = () => active !== null && !isCallOver(active.session.snapshot());

  function publish(next: ActiveCall | null): void {
    active = next;
    deps.setHostActive(next !== null);
    for (const listener of [...listeners]) listener();
  }

  function begin(engine: CallEngine, target: CallTarget, scene: CallScene, clearDraft: boolean): void {
    const session = engine(target);
    lastKey += 1;
    if (clearDraft) draft = "";
    seatMemory = null;
    roomUsedFlag = scene === "3d";
    session.setView(scene);
    publish({ key: lastKey, target, session, view: "expanded", scene });
    void session.start();
  }

  function publishFailed(target: CallTarget, scene: CallScene): void {
    lastKey += 1;
    publish({ key: lastKey, target, session: failedCallSession(target), view: "expanded", scene });
  }

  function setView(view: CallView): void {
    if (active !== null && active.view !== view) publish({ ...active, view });
  }

  return {
    snapshot: () => active,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    start(given) {
      // A second call is never placed beside a live one: the live one comes back instead.
      if (liveHeld()) {
        setView("expanded");
        return;
      }
      const target = capCallAgents(given);
      const scene: CallScene = deps.opensIn3d() ? "3d" : "2d";
      const mine = (generation += 1);
      deps.loadEngine().then(
        (engine) => {
          if (mine === generation && !liveHeld()) begin(engine, target, scene, true);
        },
        () => {
          if (mine === generation && !liveHeld()) publishFailed(target, scene);
        },
      );
    },

    retry() {
      // A live call is never replaced: only a call that is over is tried again.
      if (active === null || liveHeld()) return;
      const target = active.target;
      const mine = (generation += 1);
      deps.loadEngine().then(
        (engine) => {
          if (mine === generation && active !== null && !liveHeld()) begin(engine, target, "2d", false);
        },
        () => {
          if (mine === generation && !liveHeld()) publishFailed(target, "2d");
        },
      );
    },

    expand: () => setView("expanded"),
    minimize: () => setView("mini"),

    setScene(scene) {
      if (active === null || active.scene === scene) return;
      if (scene === "3d") roomUsedFlag = true;
      active.session.setView(scene);
      publish({ ...active, scene });
    },

    roomUsed: () => roomUsedFlag,

    seats() {
      if (active === null) return new Map();
      seatMemory = assignSeats(seatMemory, callParticipants(active.session.snapshot(), active.target));
      return seatMemory;
    },

    hangUp: () => (active === null ? Promise.resolve() : active.session.end("hangup")),

    dismiss() {
      if (active === null || !isCallOver(active.session.snapshot())) return;
      draft = "";
      seatMemory = null;
      publish(null);
    },

    readDraft: () => draft,
    writeDraft(text) {
      draft = text;
    },
  };
}

/** The terminal's one call manager. */
export const callManager: CallManager = createCallManager({ loadEngine: loadCallModules, opensIn3d: opensCallIn3d, setHostActive: setCallHostActive });
callManagerArrived(callManager);
