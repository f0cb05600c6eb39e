// A call session made with fakes for the service port and the media: each agent's peer records
// what it was sent and emits the events a test gives it.

import { vi } from "vitest";
import type { CallStart } from "../../src/lib/schemas";
import { type CallMedia, type ConnectRequest, type MicrophoneHandle, type VoiceEvent, type VoicePeer } from "../../src/terminal/voice/media";
import type { CallServicePort } from "../../src/terminal/voice/session/call-api";
import { createCallSession } from "../../src/terminal/voice/session/engine";
import type { CallSessionOptions, CallTarget } from "../../src/terminal/voice/session/types";

export const AT = "2026-01-01T00:00:00.000Z";
export const DM: CallTarget = { kind: "dm", threadId: "thr_1", agentId: "agt_scout", agentLabel: "Scout" };
export const LABELS: Readonly<Record<string, string>> = { agt_scout: "Scout", agt_quill: "Quill", agt_wren: "Wren", agt_harbor: "Harbor", agt_pike: "Pike" };

/** A Flow's call with the agents of these ids, in order. */
export function flowOf(...ids: string[]): Extract<CallTarget, { kind: "flow" }> {
  // An id that LABELS doesn't know serves as its own label, so a made-up agent still gets a name.
  return { kind: "flow", threadId: "thr_f", title: "Plans", agents: ids.map((agentId) => ({ agentId, label: LABELS[agentId] ?? agentId })) };
}
export const FLOW = flowOf("agt_scout", "agt_quill");

/**
 * The secret is built from the agent's id, as in ek_agt_quill, so a test can tell whose
 * credentials a connection was given.
 */
export function participant(agentId: string, label: string) {
  return { agentId, label, voice: "alloy", model: "voice-1", clientSecret: `ek_${agentId}`, expiresAt: AT, memoriesUsed: 0, memoryState: "none" as const };
}

/**
 * A direct call is turned into a list of one agent first, so agentIds and participants come from
 * the same list in the same order for both kinds. FLOW gives agt_scout then agt_quill in each.
 */
export function callStart(target: CallTarget, maxSeconds = 600): CallStart {
  const agents = target.kind === "flow" ? target.agents : [{ agentId: target.agentId, label: target.agentLabel }];
  return {
    call: {
      id: "call_1",
      threadId: target.threadId,
      kind: target.kind,
      agentIds: agents.map((each) => each.agentId),
      provider: "openai",
      model: "voice-1",
      startedAt: AT,
      endedAt: null,
      endReason: null,
      seconds: null,
      turns: 0,
      maxSeconds,
    },
    participants: agents.map((each) => participant(each.agentId, each.label)),
    realtimeUrl: "https://realtime.vantorel.com/v1/realtime/calls",
    thread: { id: target.threadId, title: "t", lane: "direct", agentId: "agt_scout", taskId: null, createdAt: AT, version: 1 },
    eagerness: "low",
    farField: true,
  };
}

/**
 * The hash follows from the id (msg_2 has hash_msg_2), so a test can predict the receipt of any
 * message it knows the id of.
 */
export const message = (id: string) => ({
  message: {
    id,
    threadId: "thr_1",
    author: { kind: "agent" as const, id: "agt_scout", label: "Scout" },
    text: "",
    createdAt: AT,
    status: "complete" as const,
    generationId: null,
    receiptHash: `hash_${id}`,
    clientMutationId: null,
    version: 1,
    reactions: [],
  },
});

export interface FakePeer extends VoicePeer {
  sent: VoiceEvent[];
  emit(event: VoiceEvent): void;
  closed: boolean;
  /**
   * Handles given to replaceMicrophone, oldest first; the one a connection starts with isn't added
   * here.
   */
  microphones: MicrophoneHandle[];
  /**
   * While true, replaceMicrophone rejects and records nothing.
   */
  failSwitch: boolean;
}

export function fakePeer(agentId: string): FakePeer {
  const listeners = new Set<(event: VoiceEvent) => void>();
  // Events emitted while nobody listens wait here, so a test may emit before the session has
  // subscribed.
  const held: VoiceEvent[] = [];
  const peer: FakePeer = {
    agentId,
    sent: [],
    closed: false,
    microphones: [],
    failSwitch: false,
    send: (event) => void peer.sent.push(event),
    onEvent(listener) {
      listeners.add(listener);
      // Taking the events out of the queue as they are replayed gives them to the first listener
      // only; a later one starts with what is emitted next.
      for (const event of held.splice(0)) listener(event);
      return () => void listeners.delete(listener);
    },
    emit(event) {
      if (listeners.size === 0) held.push(event);
      // Loops over a copy, so a listener that unsubscribes itself or adds another during the event
      // doesn't change who gets this one.
      for (const listener of [...listeners]) listener(event);
    },
    setOutputMuted: () => undefined,
    outputLevel: () => 0.25,
    // Sets the flag and nothing more: send and emit go on working, so a test can see what is sent
    // after closing.
    close: () => void (peer.closed = true),
    async replaceMicrophone(handle) {
      if (peer.failSwitch) throw new Error("the sender is gone");
      peer.microphones.push(handle);
    },
  };
  return peer;
}

export function fakeMicrophone(deviceId = "mic-1"): MicrophoneHandle & { stopped: boolean; enabled: boolean } {
  // The methods write to this same object, which is also what is returned, so a test reads stopped
  // and enabled straight from the handle.
  const handle = {
    track: { id: deviceId } as unknown as MediaStreamTrack,
    stream: {} as MediaStream,
    deviceId,
    stopped: false,
    enabled: true,
    setEnabled: (on: boolean) => void (handle.enabled = on),
    level: () => 0.5,
    stop: () => void (handle.stopped = true),
  };
  return handle;
}

export interface Rig {
  api: { [K in keyof CallServicePort]: ReturnType<typeof vi.fn> };
  media: CallMedia;
  peers: Map<string, FakePeer>;
  connects: ConnectRequest[];
  microphones: ReturnType<typeof fakeMicrophone>[];
  warnings: string[];
  session: ReturnType<typeof createCallSession>;
}

/**
 * The three functions replace the rig's own behaviour and everything else goes to the session as
 * options. A connect or microphone given here also replaces the recording, so peers and connects,
 * or microphones, stay empty unless the test fills them.
 */
export function rig({ target = DM, start, connect, microphone, ...rest }: Partial<CallSessionOptions> & {
  start?: (signal?: AbortSignal) => Promise<CallStart>;
  connect?: (request: ConnectRequest) => Promise<VoicePeer>;
  microphone?: (deviceId?: string) => Promise<MicrophoneHandle>;
} = {}): Rig {
  const peers = new Map<string, FakePeer>();
  const connects: ConnectRequest[] = [];
  const microphones: ReturnType<typeof fakeMicrophone>[] = [];
  const warnings: string[] = [];
  // Counts posted turns for their ids: the first turn is answered with msg_1, the second with
  // msg_2.
  let posts = 0;
  const api = {
    startCall: vi.fn((_body: unknown, signal?: AbortSignal) => (start ? start(signal) : Promise.resolve(callStart(target)))),
    postCallTurn: vi.fn(async () => message(`msg_${(posts += 1)}`)),
    runCallTool: vi.fn(),
    endCall: vi.fn(async () => ({ call: callStart(target).call, message: null, metrics: { agentTurns: 1, cutoffs: 0, cutoffRate: 0, medianGapMs: 200 } })),
    postCallFloor: vi.fn(async (_id: string, body: { client_mutation_id: string; agent_id: string; reason: string }) => ({
      grant: { id: body.client_mutation_id, agentId: body.agent_id, label: "", reason: body.reason, handOffId: null, receiptHash: "grant_hash", at: AT },
    })),
    decideCallHandOff: vi.fn(async (_id: string, body: { hand_off_id: string; why: string }) => ({
      decision: { handOffId: body.hand_off_id, status: "rejected", why: body.why, receiptHash: `decided_${body.hand_off_id}` },
    })),
    addCallParticipant: vi.fn(async (_id: string, body: { agent_id: string }) => {
      const label = LABELS[body.agent_id] ?? body.agent_id;
      const joined = message(`msg_join_${body.agent_id}`).message;
      // The call comes back with model voice-2 where callStart gives voice-1, so a test can tell
      // whether the session took over the call from this answer.
      return {
        call: { ...callStart(target).call, model: "voice-2" },
        participant: participant(body.agent_id, label),
        message: { ...joined, author: { kind: "system", id: "system", label: "Call" }, text: `${label} joined the call.` },
        realtimeUrl: "https://realtime.vantorel.com/v1/realtime/calls",
      };
    }),
    removeCallParticipant: vi.fn(async (_id: string, body: { agent_id: string }) => {
      const left = message(`msg_leave_${body.agent_id}`).message;
      return { call: callStart(target).call, message: { ...left, author: { kind: "system", id: "system", label: "Call" }, text: `${LABELS[body.agent_id] ?? body.agent_id} left the call.` } };
    }),
    postCallView: vi.fn(async () => ({ receiptHash: null })),
  };
  const media: CallMedia = {
    microphone:
      microphone ??
      (async (deviceId) => {
        const handle = fakeMicrophone(deviceId ?? "mic-1");
        microphones.push(handle);
        return handle;
      }),
    devices: async () => [{ deviceId: "mic-1", label: "Built-in" }],
    outputs: async () => [],
    connect:
      connect ??
      (async (request) => {
        connects.push(request);
        const peer = fakePeer(request.agentId);
        // A second connection for the same agent replaces its peer here, while connects keeps both
        // requests.
        peers.set(request.agentId, peer);
        return peer;
      }),
  };
  // The rest is spread last, so an option given by the test wins over the rig's. With its own log,
  // for instance, warnings stays empty.
  const session = createCallSession({ target, api: api as unknown as CallServicePort, media, maxSeconds: 1800, log: (text) => warnings.push(text), ...rest });
  return { api, media, peers, connects, microphones, warnings, session };
}

/**
 * Runs the timers due now and lets pending promise callbacks proceed without moving time on. It
 * needs vitest's fake timers to be switched on first.
 */
export const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Starts the session and flushes once, so work that start left pending gets its turn before the
 * test looks at the peers.
 */
export async function connected(options: Parameters<typeof rig>[0] = {}) {
  const r = rig(options);
  await r.session.start();
  await flush();
  return r;
}
