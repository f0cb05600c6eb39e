// Test builds only: places a call the way the call manager will, with the real engine, the real
// voice peer and the typed service API, and shows the call's snapshot on the page as text. It also
// connects a bare voice peer, for what only the peer says, and reads the call room's stored
// preferences as the call manager will.

import type { ConsoleProbeContext } from "./context";
import type { VoiceEvent, VoicePeer } from "../voice/media";
import type { CallTarget } from "../voice/session";
import type { CallController, CallSnapshot } from "../voice/session/types";
import { markRoomSeen, opensCallIn3d, readRoomPrefs, roomSeen } from "../voice/room-prefs";

/** The call's code, loaded as a call loads it: the engine and the voice peer, each a module of its own. */
async function loadCallCode() {
  const [session, peer] = await Promise.all([import("../voice/session"), import("../voice/peer")]);
  return { session, peer };
}

type CallCode = Awaited<ReturnType<typeof loadCallCode>>;

export interface ProbeCallOptions {
  maxSeconds?: number;
  eagerness?: "low" | "auto" | "high";
  farField?: boolean;
}

export function probe(_context: ConsoleProbeContext) {
  let code: CallCode | null = null;
  let call: CallController | null = null;
  let peer: VoicePeer | null = null;
  const warnings: string[] = [];
  const peerEvents: VoiceEvent[] = [];
  const load = async () => (code ??= await loadCallCode());
  const log = (text: string) => {
    warnings.push(text);
    console.warn(`[call] ${text}`);
  };

  function show(snapshot: CallSnapshot): void {
    let shown = document.querySelector<HTMLElement>("[data-slot=call-probe]");
    if (shown === null) {
      shown = document.createElement("pre");
      shown.dataset.slot = "call-probe";
      document.body.append(shown);
    }
    shown.dataset.phase = snapshot.phase;
    shown.textContent = JSON.stringify(snapshot, null, 2);
  }

  return {
    /** Whether the call's code was fetched yet. */
    loaded: () => code !== null,
    async start(target: CallTarget, options: ProbeCallOptions = {}): Promise<void> {
      const { session, peer: media } = await load();
      const port = media.browserMedia({ warn: log });
      call = session.createCallSession({
        target,
        api: session.callApi,
        media: port,
        maxSeconds: options.maxSeconds ?? 1800,
        ...(options.eagerness === undefined ? {} : { eagerness: options.eagerness }),
        ...(options.farField === undefined ? {} : { farField: options.farField }),
        log,
      });
      call.subscribe(show);
      show(call.snapshot());
      void call.start();
    },
    snapshot: (): CallSnapshot | null => call?.snapshot() ?? null,
    end: (reason: "hangup" | "timeout" | "left" | "error" = "hangup") => call?.end(reason),
    sendText: (text: string) => call?.sendText(text),
    setMuted: (muted: boolean) => call?.setMuted(muted),
    setMicrophone: (deviceId: string) => call?.setMicrophone(deviceId),
    setSpeaker: (deviceId: string) => call?.setSpeaker(deviceId),
    addAgent: (agentId: string) => call?.addAgent(agentId),
    removeAgent: (agentId: string) => call?.removeAgent(agentId),
    /** The room's preferences as stored on this device, whether they are one object across reads, and the seen mark. */
    room: () => ({ prefs: readRoomPrefs(), same: readRoomPrefs() === readRoomPrefs(), seen: roomSeen(), opensIn3d: opensCallIn3d() }),
    markRoomSeen,
    warnings: () => [...warnings],
    /** A bare peer: connects one agent with a microphone of its own; the failure's words, or null. */
    async connect(request: { agentId: string; clientSecret: string; realtimeUrl: string }): Promise<string | null> {
      const { peer: media } = await load();
      const port = media.browserMedia({ warn: log });
      const microphone = await port.microphone();
      try {
        peer = await port.connect({ ...request, microphone, signal: new AbortController().signal });
        peer.onEvent((event) => void peerEvents.push(event));
        return null;
      } catch (error) {
        microphone.stop();
        return error instanceof Error ? error.message : String(error);
      }
    },
    peerEvents: () => [...peerEvents],
    closePeer: () => peer?.close(),
  };
}

declare global {
  interface ConsoleProbes {
    voice: ReturnType<typeof probe>;
  }
}
