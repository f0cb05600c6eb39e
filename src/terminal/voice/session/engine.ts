// The call session engine: one voice call from the first press of Call to the report of its end.
// It opens the microphone, has the service start the call, connects one voice peer per agent,
// runs the conversation on the peers' events and publishes a new snapshot after every change.

import type { CallParticipant, CallStart } from "../../schemas";
import {
  CONNECT_TIMED_OUT,
  MicrophoneError,
  PEER_CLOSED,
  PEER_DISCONNECTED,
  PEER_RECONNECTED,
  type MicrophoneErrorCode,
  type MicrophoneHandle,
  type VoiceEvent,
  type VoicePeer,
} from "../media";
import type { Eagerness, TurnBody } from "./call-api";
import { upsertLine, type TranscriptLine } from "./transcript";
import {
  INITIAL_TURN_STATE,
  boundedMs,
  chooseResponders,
  findUnknownAddressee,
  followUpTarget,
  metricsOf,
  reduceCallTurn,
  type AgentTurnRecord,
  type CallRosterEntry,
  type CallTurnEvent,
  type CallTurnState,
  type FloorReason,
} from "./turns";
import type { CallController, CallParticipantState, CallSessionOptions, CallSnapshot, EndReason, FloorGrantEntry } from "./types";
import { CALL_OVER_TEXT, MIC_WORDS, START_SLOW, connectErrorText, errorCodeOf, errorText, startFailureText } from "./words";

export const MAX_AGENTS = 4;
export const TRAIL_LIMIT = 50;
export const MIC_TIMEOUT_MS = 10_000;
export const SERVER_TIMEOUT_MS = 10_000;
export const PEER_TIMEOUT_MS = 10_000;
export const JOIN_GRACE_MS = 3000;
export const CONNECTED_AFTER_SECONDS = 3;
export const HIDDEN_LIMIT_MS = 15_000;
export const TURN_RETRY_MS = 1000;
export const MUTE_DELAY_MS = 400;
export const TYPED_TEXT_LIMIT = 2000;
export const PROGRESS_METADATA = Object.freeze({ vantorel: "progress" });

/** How the voice service takes turns: by meaning with one agent, only marking speech with several. */
export function turnDetection(setting: "auto" | "manual", eagerness: Eagerness = "low") {
  return setting === "auto"
    ? { type: "semantic_vad", eagerness, create_response: true, interrupt_response: true }
    : { type: "server_vad", create_response: false, interrupt_response: false, silence_duration_ms: 500, prefix_padding_ms: 300 };
}

const eagernessUpdate = (eagerness: Eagerness): VoiceEvent => ({
  type: "session.update",
  session: { type: "realtime", audio: { input: { turn_detection: turnDetection("auto", eagerness) } } },
});
const farFieldUpdate = (farField: boolean): VoiceEvent => ({
  type: "session.update",
  session: { type: "realtime", audio: { input: { noise_reduction: { type: farField ? "far_field" : "near_field" } } } },
});
const userText = (text: string): VoiceEvent => ({
  type: "conversation.item.create",
  item: { type: "message", role: "user", content: [{ type: "input_text", text }] },
});

/** Each key is claimed once per call; the claim is the turn's client mutation id. */
export function createMutationClaimer(callId: string) {
  const claimed = new Set<string>();
  return {
    claim(key: string): string | null {
      if (claimed.has(key)) return null;
      claimed.add(key);
      return `${callId}:${key}`;
    },
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const field = (record: Record<string, unknown>, key: string): unknown => (Object.hasOwn(record, key) ? record[key] : undefined);
const textField = (record: Record<string, unknown>, key: string): string | null => {
  const value = field(record, key);
  return typeof value === "string" ? value : null;
};
const objectField = (record: Record<string, unknown>, key: string): Record<string, unknown> | null => {
  const value = field(record, key);
  return isRecord(value) ? value : null;
};

interface AgentAudioRecord {
  startedAt: number;
  gapMs: number | null;
  interruptedAtMs: number | null;
  over: boolean;
  counted: boolean;
}

/** What the engine keeps of each agent while the call runs. */
interface AgentState {
  line: string | null;
  text: string | null;
  audio: AgentAudioRecord | null;
  deferred: { body: TurnBody; lineId: string } | null;
  /** The progress nudge in flight: its response id, "" without one, null for none. */
  nudge: string | null;
  followUp: string | null;
}

function isSessionExpired(error: Record<string, unknown>): boolean {
  const code = textField(error, "code");
  const param = textField(error, "param");
  if (code === "session_expired") return true;
  return textField(error, "type") === "invalid_request_error" && (code?.startsWith("session") === true || param?.startsWith("session") === true);
}

function micCode(error: unknown): MicrophoneErrorCode {
  if (error instanceof MicrophoneError) return error.code;
  const name = error instanceof Error ? error.name : "";
  if (name === "NotAllowedError") return "mic_denied";
  if (name === "NotFoundError") return "mic_missing";
  return "mic_failed";
}

const FLOOR_FIELDS = ["speaking", "thinking", "queued", "activity", "reconnecting"] as const;

export function createCallSession(options: CallSessionOptions): CallController {
  const { target, api, media } = options;
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? ((text: string) => console.warn(`[call] ${text}`));
  const setTimer = options.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = options.clearTimeout ?? ((timer: ReturnType<typeof setTimeout>) => clearTimeout(timer));
  const setRepeat = options.setInterval ?? ((run: () => void, ms: number) => setInterval(run, ms));
  const clearRepeat = options.clearInterval ?? ((interval: ReturnType<typeof setInterval>) => clearInterval(interval));
  const page = options.document ?? (typeof document === "undefined" ? undefined : document);

  let snap: CallSnapshot = Object.freeze({
    phase: "connecting",
    startStep: null,
    callId: null,
    threadId: target.threadId,
    kind: target.kind,
    participants: [],
    queueReason: null,
    modelLine: null,
    captions: { human: null, agent: null },
    transcript: [],
    floorGrants: [],
    handOffs: [],
    seconds: 0,
    maxSeconds: options.maxSeconds,
    muted: false,
    level: 0,
    micLevel: 0,
    levels: {},
    devices: [],
    deviceId: null,
    outputs: [],
    outputId: null,
    error: null,
    errorCode: null,
    endReason: null,
    eagerness: options.eagerness ?? "low",
    farField: options.farField ?? true,
    metrics: null,
    endSettled: false,
  });
  const listeners = new Set<(snapshot: CallSnapshot) => void>();

  let turn: CallTurnState = INITIAL_TURN_STATE;
  const multiAgent = target.kind === "flow";
  let microphone: MicrophoneHandle | null = null;
  const peers = new Map<string, VoicePeer>();
  let roster: CallRosterEntry[] = [];
  let callId: string | null = null;
  let claimer: ReturnType<typeof createMutationClaimer> | null = null;
  let service: { eagerness: Eagerness; farField: boolean } | null = null;
  const choice: { eagerness?: Eagerness; farField?: boolean } = {};
  if (options.eagerness !== undefined) choice.eagerness = options.eagerness;
  if (options.farField !== undefined) choice.farField = options.farField;
  let started = false;
  let begun = false;
  let over = false;
  let ending: Promise<void> | null = null;
  let hiddenSince: number | null = null;
  let joinGrace: ReturnType<typeof setTimeout> | null = null;
  let tick: ReturnType<typeof setInterval> | null = null;
  let stopWatchingDevices: (() => void) | null = null;
  const callAbort = new AbortController();
  const unsubscribes: Array<() => void> = [];
  const ready = new Set<string>();
  const reconnecting = new Set<string>();
  const agents = new Map<string, AgentState>();
  const nudgeIds = new Set<string>();
  let speechStoppedAt: number | null = null;
  const turnRecords: AgentTurnRecord[] = [];
  const usage = { input_tokens: 0, output_tokens: 0 };
  let hadUsage = false;
  let queueReason: FloorReason | null = null;
  const view = { scene: "2d" as "2d" | "3d", posted: null as string | null };
  const muteTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const reported = new Set<string>();
  const removals = new Map<string, { key: string; landed: Promise<boolean> }>();
  const counters = { typed: 0, answers: 0, system: 0, grants: 0, views: 0 };

  const agent = (agentId: string): AgentState => {
    let state = agents.get(agentId);
    if (state === undefined) {
      state = { line: null, text: null, audio: null, deferred: null, nudge: null, followUp: null };
      agents.set(agentId, state);
    }
    return state;
  };

  // Publishing.

  function publish(fields: Partial<CallSnapshot>): void {
    snap = Object.freeze({ ...snap, ...fields });
    for (const listener of [...listeners]) listener(snap);
  }

  function floorFields(participant: CallParticipantState) {
    const holds = turn.speaking === participant.agentId;
    const place = turn.queue.indexOf(participant.agentId);
    return {
      speaking: holds && turn.phase === "speaking",
      thinking: holds && turn.phase === "thinking",
      queued: place === -1 ? null : place + 1,
      activity: null,
      reconnecting: reconnecting.has(participant.agentId),
    };
  }

  function publishTurn(fields: Partial<CallSnapshot> = {}): void {
    if (turn.queue.length === 0 && turn.speaking === null) queueReason = null;
    const participants = snap.participants.map((participant) => {
      const next = floorFields(participant);
      return FLOOR_FIELDS.every((key) => participant[key] === next[key]) ? participant : { ...participant, ...next };
    });
    publish({ phase: turn.phase, muted: turn.muted, participants, queueReason, ...fields });
  }

  const agentLabel = (agentId: string): string =>
    roster.find((entry) => entry.agentId === agentId)?.label ?? snap.participants.find((each) => each.agentId === agentId)?.label ?? agentId;

  function systemLine(text: string, transcript: readonly TranscriptLine[] = snap.transcript): readonly TranscriptLine[] {
    counters.system += 1;
    return upsertLine(transcript, { id: `s:${counters.system}`, at: now(), speaker: "system", label: "Call", text, final: true });
  }

  function setConnection(agentId: string, connection: CallParticipantState["connection"], connectionError: string | null): void {
    publish({
      participants: snap.participants.map((each) => (each.agentId === agentId ? { ...each, connection, connectionError } : each)),
    });
  }

  // Waiting with a deadline.

  function withDeadline<T>(promise: Promise<T>, ms: number, timedOut: () => Error, cleanUp?: (late: T) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const settle = () => {
        settled = true;
        clearTimer(timer);
        callAbort.signal.removeEventListener("abort", onOver);
      };
      const onOver = () => {
        if (settled) return;
        settle();
        reject(new Error(CALL_OVER_TEXT));
      };
      const timer = setTimer(() => {
        if (settled) return;
        settle();
        reject(timedOut());
      }, ms);
      if (callAbort.signal.aborted) onOver();
      else callAbort.signal.addEventListener("abort", onOver);
      promise.then(
        (value) => {
          if (settled) return cleanUp?.(value);
          settle();
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          settle();
          reject(error);
        },
      );
    });
  }

  // The start.

  async function start(): Promise<void> {
    if (started) return;
    started = true;
    publish({ phase: "connecting", startStep: "microphone" });
    let handle: MicrophoneHandle;
    try {
      handle = await withDeadline(media.microphone(), MIC_TIMEOUT_MS, () => new MicrophoneError("mic_timeout", MIC_WORDS.mic_timeout), (late) => late.stop());
    } catch (error) {
      if (over) return;
      const code = micCode(error);
      const sentence = code === "mic_failed" && !(error instanceof MicrophoneError) ? errorText(error) : MIC_WORDS[code];
      await finishCall("error", sentence, code);
      return;
    }
    if (over) return handle.stop();
    microphone = handle;
    handle.setEnabled(!snap.muted);
    publish({ deviceId: handle.deviceId, startStep: "call" });
    void refreshDevices();
    if (media.onDevicesChanged) stopWatchingDevices = media.onDevicesChanged(() => void refreshDevices());

    const request = new AbortController();
    let answer: CallStart;
    try {
      answer = await withDeadline(
        api.startCall(
          {
            thread_id: target.threadId,
            agent_ids: target.kind === "flow" ? target.agents.map((each) => each.agentId) : [target.agentId],
            client_mutation_id: crypto.randomUUID(),
            ...(choice.eagerness === undefined ? {} : { eagerness: choice.eagerness }),
            ...(choice.farField === undefined ? {} : { far_field: choice.farField }),
          },
          request.signal,
        ),
        SERVER_TIMEOUT_MS,
        () => Object.assign(new Error(START_SLOW), { code: "start_timeout" }),
        // An answer after the deadline or the end starts a call nobody is on: end it at once.
        (late) => {
          api.endCall(late.call.id, { reason: snap.endReason ?? "error", seconds: 0 }).catch((error: unknown) => log(errorText(error)));
        },
      );
    } catch (error) {
      if (errorCodeOf(error) === "start_timeout") request.abort();
      if (over) return;
      const code = errorCodeOf(error);
      await finishCall("error", startFailureText(error, code), code);
      return;
    }
    callId = answer.call.id;
    claimer = createMutationClaimer(callId);
    service = { eagerness: answer.eagerness, farField: answer.farField };
    const first = answer.participants[0];
    publish({
      callId,
      threadId: answer.call.threadId,
      kind: target.kind,
      startStep: "agents",
      maxSeconds: answer.call.maxSeconds > 0 ? answer.call.maxSeconds : options.maxSeconds,
      participants: answer.participants.map(
        (each): CallParticipantState => ({
          agentId: each.agentId,
          label: each.label,
          voice: each.voice,
          model: each.model,
          speaking: false,
          thinking: false,
          queued: null,
          activity: null,
          reconnecting: false,
          connection: "connecting",
          connectionError: null,
          memoriesUsed: each.memoriesUsed,
          memoryState: each.memoryState,
        }),
      ),
      modelLine: multiAgent || first === undefined ? answer.call.model : `${first.model} · ${first.voice}`,
      eagerness: choice.eagerness ?? answer.eagerness,
      farField: choice.farField ?? answer.farField,
    });
    postView();
    await Promise.all(answer.participants.map((each) => connectAgent(each, answer.realtimeUrl, handle)));
  }

  // Connecting the agents.

  async function connectAgent(participant: CallParticipant, realtimeUrl: string, handle: MicrophoneHandle): Promise<void> {
    let peer: VoicePeer;
    try {
      peer = await withDeadline(
        media.connect({ agentId: participant.agentId, clientSecret: participant.clientSecret, realtimeUrl, microphone: handle, signal: callAbort.signal }),
        PEER_TIMEOUT_MS,
        () => new Error(CONNECT_TIMED_OUT),
        (late) => late.close(),
      );
    } catch (error) {
      if (!over) onConnectFailed(participant.agentId, errorText(error));
      return;
    }
    if (over) return peer.close();
    takeConnectedPeer(peer);
  }

  function takeConnectedPeer(peer: VoicePeer): void {
    peers.set(peer.agentId, peer);
    setConnection(peer.agentId, "connected", null);
    if (!begun) return maybeBeginCall();
    roster.push({ agentId: peer.agentId, label: agentLabel(peer.agentId) });
    setUpPeer(peer);
    if (turn.speaking !== null && turn.speaking !== peer.agentId) peer.setOutputMuted(true);
  }

  function failedConnections(only?: string) {
    return snap.participants
      .filter((each) => each.connection === "failed" && (only === undefined || each.agentId === only))
      .map((each) => ({ label: each.label, reason: each.connectionError }));
  }

  function onConnectFailed(agentId: string, reason: string): void {
    setConnection(agentId, "failed", reason);
    if (peers.size === 0) {
      if (snap.participants.some((each) => each.connection === "connecting")) return;
      void finishCall("error", connectErrorText(failedConnections()), "connect_failed");
      return;
    }
    reportFailedAgent(agentId);
    maybeBeginCall();
  }

  function maybeBeginCall(): void {
    if (begun || over || peers.size === 0) return;
    if (!snap.participants.some((each) => each.connection === "connecting")) return beginCall();
    joinGrace ??= setTimer(beginCall, JOIN_GRACE_MS);
  }

  function reportFailedAgent(agentId: string): void {
    const participant = snap.participants.find((each) => each.agentId === agentId);
    if (reported.has(agentId) || participant?.connection !== "failed") return;
    reported.add(agentId);
    void takeOffCallRow(agentId, `${callId}:start:${agentId}:undo`);
    relayToAgents(null, `${participant.label} couldn't connect and isn't on the call.`);
    publishTurn({ transcript: systemLine(connectErrorText(failedConnections(agentId))) });
  }

  function takeOffCallRow(agentId: string, key: string): Promise<boolean> {
    if (callId === null) return Promise.resolve(true);
    const landed = api.removeCallParticipant(callId, { agent_id: agentId, client_mutation_id: key }).then(
      () => true,
      (error: unknown) => {
        log(`couldn't take ${agentLabel(agentId)} off the call's row: ${errorText(error)}`);
        return false;
      },
    );
    removals.set(agentId, { key, landed });
    return landed;
  }

  function beginCall(): void {
    if (begun || over) return;
    begun = true;
    if (joinGrace !== null) clearTimer(joinGrace);
    joinGrace = null;
    roster = snap.participants.filter((each) => peers.has(each.agentId)).map((each) => ({ agentId: each.agentId, label: each.label }));
    publish({ startStep: null });
    for (const entry of roster) setUpPeer(peers.get(entry.agentId)!);
    for (const each of snap.participants) if (each.connection === "failed") reportFailedAgent(each.agentId);
    if (page !== undefined) {
      if (page.visibilityState === "hidden") hiddenSince = now();
      page.addEventListener("visibilitychange", onVisibility);
    }
    tick = setRepeat(callTick, 1000);
  }

  function setUpPeer(peer: VoicePeer): void {
    unsubscribes.push(peer.onEvent((event) => handlePeerEvent(peer, event)));
    if (snap.outputId !== null && peer.setSpeaker) {
      peer.setSpeaker(snap.outputId).catch((error: unknown) => log(`couldn't switch the speaker: ${errorText(error)}`));
    }
    if (service === null) return;
    if (!multiAgent && service.eagerness !== snap.eagerness) peer.send(eagernessUpdate(snap.eagerness));
    if (service.farField !== snap.farField) peer.send(farFieldUpdate(snap.farField));
  }

  // The clock and the page.

  function onVisibility(): void {
    if (page?.visibilityState === "hidden") hiddenSince ??= now();
    else hiddenSince = null;
  }

  function callTick(): void {
    if (over) return;
    const seconds = snap.seconds + 1;
    if (turn.phase === "connecting" && seconds >= CONNECTED_AFTER_SECONDS) applyTurnEvent({ type: "connected" });
    const micLevel = snap.muted ? 0 : (microphone?.level() ?? 0);
    const levels = Object.fromEntries([...peers].map(([agentId, peer]) => [agentId, peer.outputLevel()]));
    const holder = turn.speaking === null ? undefined : peers.get(turn.speaking);
    const level = turn.phase === "speaking" && holder !== undefined ? holder.outputLevel() : micLevel;
    publishTurn({ seconds, level, micLevel, levels });
    if (seconds >= snap.maxSeconds) void finishCall("timeout");
    else if (hiddenSince !== null && now() - hiddenSince > HIDDEN_LIMIT_MS) void finishCall("left");
  }

  // The end.

  function finishCall(reason: EndReason, error: string | null = null, code: string | null = null): Promise<void> {
    if (ending !== null) return ending;
    let settle: () => void = () => undefined;
    ending = new Promise<void>((resolve) => (settle = resolve));
    over = true;
    for (const timer of muteTimers.values()) clearTimeout(timer);
    muteTimers.clear();
    if (joinGrace !== null) clearTimer(joinGrace);
    if (tick !== null) clearRepeat(tick);
    page?.removeEventListener("visibilitychange", onVisibility);
    stopWatchingDevices?.();
    callAbort.abort();
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
    for (const peer of peers.values()) peer.close();
    microphone?.stop();
    turn = reduceCallTurn(turn, { type: error === null ? "end" : "error" }, multiAgent).state;
    reconnecting.clear();
    publish({
      phase: error === null ? "ended" : "error",
      startStep: null,
      endReason: reason,
      error,
      errorCode: code,
      level: 0,
      micLevel: 0,
      levels: {},
      participants: snap.participants.map((each) =>
        each.speaking || each.thinking || each.queued !== null || each.activity !== null || each.reconnecting
          ? { ...each, speaking: false, thinking: false, queued: null, activity: null, reconnecting: false }
          : each,
      ),
    });
    void (async () => {
      if (callId !== null) {
        await Promise.allSettled([...agents.keys()].map((agentId) => flushAgentTurn(agentId)));
        try {
          const ended = await api.endCall(callId, {
            reason,
            seconds: snap.seconds,
            ...(hadUsage ? { usage: { ...usage } } : {}),
            metrics: metricsOf(turnRecords),
          });
          publish({ metrics: ended.metrics });
        } catch (failure) {
          log(`couldn't tell the server the call ended: ${errorText(failure)}`);
        }
      }
      publish({ endSettled: true });
      settle();
    })();
    return ending;
  }

  // Devices, mute and settings.

  function setMuted(muted: boolean): void {
    microphone?.setEnabled(!muted);
    turn = reduceCallTurn(turn, { type: "mute", muted }, multiAgent).state;
    publish({ muted });
  }

  async function refreshDevices(): Promise<void> {
    const [devices, outputs] = await Promise.all([media.devices ? media.devices() : snap.devices, media.outputs ? media.outputs() : []]);
    if (over) return;
    publish({ devices, deviceId: snap.deviceId ?? microphone?.deviceId ?? null, outputs });
  }

  async function setMicrophone(deviceId: string): Promise<void> {
    const previous = microphone;
    if (over || previous === null || deviceId === snap.deviceId) return;
    let next: MicrophoneHandle;
    try {
      next = await media.microphone(deviceId);
    } catch (error) {
      return log(`couldn't switch the microphone: ${errorText(error)}`);
    }
    if (over) return next.stop();
    const switching = [...peers.values()];
    const results = await Promise.allSettled(switching.map((peer) => peer.replaceMicrophone(next)));
    const failed = results.find((result): result is PromiseRejectedResult => result.status === "rejected");
    if (failed !== undefined) {
      // Every peer that took the new microphone gets the previous one back before it stops.
      const took = switching.filter((_, index) => results[index]?.status === "fulfilled");
      await Promise.allSettled(took.map((peer) => peer.replaceMicrophone(previous)));
      next.stop();
      return log(`couldn't switch the microphone: ${errorText(failed.reason)}`);
    }
    if (over) return next.stop();
    microphone = next;
    next.setEnabled(!snap.muted);
    previous.stop();
    publish({ deviceId: next.deviceId ?? deviceId });
  }

  async function setSpeaker(deviceId: string): Promise<void> {
    if (over || deviceId === snap.outputId) return;
    const routed = [...peers.values()].flatMap((peer) => (peer.setSpeaker ? [peer.setSpeaker(deviceId)] : []));
    const failed = (await Promise.allSettled(routed)).find((result): result is PromiseRejectedResult => result.status === "rejected");
    if (failed !== undefined) return log(`couldn't switch the speaker: ${errorText(failed.reason)}`);
    if (!over) publish({ outputId: deviceId });
  }

  function setEagerness(level: Eagerness): void {
    if (over || level === snap.eagerness) return;
    choice.eagerness = level;
    publish({ eagerness: level });
    if (!multiAgent && begun) for (const peer of peers.values()) peer.send(eagernessUpdate(level));
  }

  function setFarField(on: boolean): void {
    if (over || on === snap.farField) return;
    choice.farField = on;
    publish({ farField: on });
    if (begun) for (const peer of peers.values()) peer.send(farFieldUpdate(on));
  }

  function setView(scene: "2d" | "3d"): void {
    view.scene = scene;
    postView();
  }

  function postView(): void {
    if (over || callId === null) return;
    const mode = snap.participants.length > 1 ? "boardroom" : "single";
    const key = `${view.scene}:${mode}`;
    if (key === view.posted) return;
    const firstInTiles = view.posted === null && view.scene === "2d";
    view.posted = key;
    if (firstInTiles) return;
    counters.views += 1;
    api
      .postCallView(callId, { scene: view.scene, mode, client_mutation_id: `${callId}:view:${counters.views}` })
      .catch((error: unknown) => log(`couldn't record the view: ${errorText(error)}`));
  }

  // The turn logic.

  function applyTurnEvent(event: CallTurnEvent): { cancelled: boolean; responded: string | null } {
    const reduced = reduceCallTurn(turn, event, multiAgent);
    turn = reduced.state;
    let cancelled = false;
    let responded: string | null = null;
    for (const effect of reduced.effects) {
      const peer = peers.get(effect.agentId);
      if (peer === undefined) continue;
      if (effect.type === "respond") {
        const pending = muteTimers.get(effect.agentId);
        if (pending !== undefined) clearTimeout(pending);
        muteTimers.delete(effect.agentId);
        peer.setOutputMuted(false);
        for (const [otherId, other] of peers) {
          if (otherId === effect.agentId || muteTimers.has(otherId)) continue;
          if (otherId === turn.lastSpeaker && event.type === "audio_stopped") {
            // The previous speaker's last words may still be playing.
            muteTimers.set(
              otherId,
              setTimeout(() => {
                muteTimers.delete(otherId);
                if (!over) other.setOutputMuted(true);
              }, MUTE_DELAY_MS),
            );
          } else {
            other.setOutputMuted(true);
          }
        }
        peer.send({ type: "response.create" });
        responded = effect.agentId;
      } else {
        agent(effect.agentId).followUp = null;
        peer.send({ type: "response.cancel" });
        peer.send({ type: "output_audio_buffer.clear" });
        cancelled = true;
      }
    }
    return { cancelled, responded };
  }

  function grantFloor(agentId: string, reason: FloorReason, handOffId: string | null): void {
    if (callId === null) return;
    counters.grants += 1;
    const id = `${callId}:floor:${counters.grants}`;
    const entry: FloorGrantEntry = { id, agentId, label: agentLabel(agentId), reason, handOffId, receiptHash: null, at: now() };
    publish({ floorGrants: [...snap.floorGrants, entry].slice(-TRAIL_LIMIT) });
    api
      .postCallFloor(callId, { agent_id: agentId, reason, ...(handOffId === null ? {} : { hand_off_id: handOffId }), client_mutation_id: id })
      .then(
        (granted) => {
          if (over) return;
          publish({ floorGrants: snap.floorGrants.map((each) => (each.id === id ? { ...each, receiptHash: granted.grant.receiptHash } : each)) });
        },
        (error: unknown) => log(`couldn't record the floor grant to ${entry.label}: ${errorText(error)}`),
      );
  }

  function decideHumanTurn(text: string): readonly TranscriptLine[] {
    if (!multiAgent) {
      applyTurnEvent({ type: "human_turn", responders: [] });
      return snap.transcript;
    }
    const chosen = chooseResponders(text, roster, turn.lastSpeaker);
    if (chosen.reason === "last_speaker" || chosen.reason === "first") {
      const name = findUnknownAddressee(text, roster);
      if (name !== null) {
        queueReason = null;
        applyTurnEvent({ type: "human_turn", responders: [] });
        return systemLine(`Nobody called ${name} is on this call. On the call: ${roster.map((entry) => entry.label).join(", ")}.`);
      }
    }
    queueReason = chosen.reason;
    const { responded } = applyTurnEvent({ type: "human_turn", responders: chosen.responders });
    if (responded !== null) grantFloor(responded, chosen.reason, null);
    return snap.transcript;
  }

  function onAnswerStopped(agentId: string, transcript: readonly TranscriptLine[] = snap.transcript): void {
    if (turn.speaking === agentId) {
      const state = agent(agentId);
      const next = state.followUp;
      state.followUp = null;
      const queued = turn.queue.length;
      const { responded } = applyTurnEvent({ type: "audio_stopped", agentId, next });
      if (responded !== null) {
        if (queued === 0 && next !== null && responded === next) {
          queueReason = "follow_up";
          grantFloor(responded, "follow_up", null);
        } else {
          grantFloor(responded, queueReason ?? "first", null);
        }
      }
    }
    publishTurn({ transcript });
  }

  // Measurements and turn posts.

  function postTurn(body: TurnBody, lineId: string): Promise<void> {
    if (callId === null) return Promise.resolve();
    const id = callId;
    return (async () => {
      let posted;
      try {
        posted = await api.postCallTurn(id, body);
      } catch {
        await new Promise((resolve) => setTimeout(resolve, TURN_RETRY_MS));
        try {
          posted = await api.postCallTurn(id, body);
        } catch (error) {
          return log(`couldn't save a ${body.speaker} turn: ${errorText(error)}`);
        }
      }
      if (over) return;
      const line = snap.transcript.find((each) => each.id === lineId);
      if (line === undefined) return;
      publish({ transcript: upsertLine(snap.transcript, { ...line, receiptHash: posted.message.receiptHash, messageId: posted.message.id }) });
    })();
  }

  function postAgentTurn(agentId: string, body: TurnBody, lineId: string): Promise<void> {
    const audio = agent(agentId).audio;
    const record: AgentTurnRecord = { interruptedAtMs: audio?.interruptedAtMs ?? null, gapMs: audio?.gapMs ?? null };
    // An answer is measured once, however its end was learnt.
    if (audio?.counted !== true) turnRecords.push(record);
    if (audio !== null) audio.counted = true;
    return postTurn({ ...body, interrupted_at_ms: record.interruptedAtMs, turn_gap_ms: record.gapMs }, lineId);
  }

  function flushAgentTurn(agentId: string): Promise<void> {
    const state = agent(agentId);
    const deferred = state.deferred;
    if (deferred === null) return Promise.resolve();
    state.deferred = null;
    return postAgentTurn(agentId, deferred.body, deferred.lineId);
  }

  function countInterruptedTurn(agentId: string): void {
    const audio = agent(agentId).audio;
    if (audio === null || audio.counted || audio.interruptedAtMs === null) return;
    audio.counted = true;
    turnRecords.push({ interruptedAtMs: audio.interruptedAtMs, gapMs: audio.gapMs });
  }

  /** Every answer still playing is cut off now; true when there was one. */
  function markInterruptions(): boolean {
    let any = false;
    for (const [agentId, state] of agents) {
      const audio = state.audio;
      if (audio === null || audio.over) continue;
      audio.over = true;
      audio.interruptedAtMs = boundedMs(now() - audio.startedAt);
      any = true;
      void flushAgentTurn(agentId);
    }
    return any;
  }

  function finishInterruptedLines(transcript: readonly TranscriptLine[]): readonly TranscriptLine[] {
    let out = transcript;
    for (const state of agents.values()) {
      const lineId = state.line;
      state.line = null;
      const line = lineId === null ? undefined : out.find((each) => each.id === lineId);
      if (line !== undefined && !line.final) out = upsertLine(out, { ...line, final: true, interrupted: true });
    }
    return out;
  }

  function relayToAgents(leaveOut: string | null, text: string): void {
    for (const [agentId, peer] of peers) if (agentId !== leaveOut) peer.send(userText(text));
  }

  /** Whether an audio event belongs to a progress nudge; a nudge's end lets it go. */
  function isProgressAudio(state: AgentState, responseId: string | null, ends: boolean): boolean {
    const nudge = responseId !== null ? nudgeIds.has(responseId) : state.nudge !== null;
    if (nudge && ends && (responseId === null || responseId === state.nudge)) state.nudge = null;
    return nudge;
  }

  // Events in.

  function handlePeerEvent(peer: VoicePeer, event: VoiceEvent): void {
    if (over) return;
    const agentId = peer.agentId;
    const state = agent(agentId);
    const label = agentLabel(agentId);
    switch (event.type) {
      case "session.created":
      case "session.updated":
        ready.add(agentId);
        if (turn.phase === "connecting" && ready.size >= peers.size) {
          applyTurnEvent({ type: "connected" });
          publishTurn();
        }
        return;
      case "input_audio_buffer.speech_started": {
        const interrupted = markInterruptions();
        const { cancelled } = applyTurnEvent({ type: "speech_started" });
        const fields: { -readonly [K in keyof CallSnapshot]?: CallSnapshot[K] } = {};
        if (cancelled || interrupted) {
          fields.captions = { ...snap.captions, agent: null };
          fields.transcript = finishInterruptedLines(snap.transcript);
        }
        return publishTurn(fields);
      }
      case "input_audio_buffer.speech_stopped":
        speechStoppedAt = now();
        return;
      case "conversation.item.input_audio_transcription.completed": {
        if (multiAgent && roster[0]?.agentId !== agentId) return;
        const itemId = textField(event, "item_id");
        const text = (textField(event, "transcript") ?? "").trim();
        if (itemId === null || text === "" || claimer === null) return;
        const key = claimer.claim(itemId);
        if (key === null) return;
        const lineId = `h:${itemId}`;
        void postTurn({ speaker: "human", text, client_mutation_id: key }, lineId);
        publish({ transcript: upsertLine(snap.transcript, { id: lineId, at: now(), speaker: "human", label: "You", text, final: true }) });
        const transcript = decideHumanTurn(text);
        return publishTurn({ captions: { ...snap.captions, human: text }, transcript });
      }
      case "response.created": {
        const response = objectField(event, "response") ?? {};
        const responseId = textField(response, "id");
        const metadata = objectField(response, "metadata");
        if (metadata !== null && field(metadata, "vantorel") === PROGRESS_METADATA.vantorel) {
          if (responseId !== null) nudgeIds.add(responseId);
          state.nudge = responseId ?? "";
        } else {
          state.nudge = null;
          void flushAgentTurn(agentId);
          state.audio = null;
          applyTurnEvent({ type: "response_created", agentId });
        }
        state.text = "";
        if (responseId !== null) state.line = `a:${responseId}`;
        else {
          counters.answers += 1;
          state.line = `a:${agentId}:${counters.answers}`;
        }
        return publishTurn({
          captions: { ...snap.captions, agent: { agentId, label, text: "" } },
          transcript: upsertLine(snap.transcript, { id: state.line, at: now(), speaker: "agent", agentId, label, text: "", final: false }),
        });
      }
      case "response.output_audio_transcript.delta": {
        const shown = snap.captions.agent;
        const base = state.text ?? (shown?.agentId === agentId ? shown.text : "");
        state.text = base + (textField(event, "delta") ?? "");
        const fields: { -readonly [K in keyof CallSnapshot]?: CallSnapshot[K] } = { captions: { ...snap.captions, agent: { agentId, label, text: state.text } } };
        if (state.line !== null) {
          fields.transcript = upsertLine(snap.transcript, { id: state.line, at: now(), speaker: "agent", agentId, label, text: state.text, final: false });
        }
        return publish(fields);
      }
      case "response.output_audio_transcript.done":
        return answerDone(peer, state, label, event);
      case "output_audio_buffer.started": {
        if (isProgressAudio(state, textField(event, "response_id"), false)) return;
        void flushAgentTurn(agentId);
        const at = now();
        state.audio = { startedAt: at, gapMs: speechStoppedAt === null ? null : boundedMs(at - speechStoppedAt), interruptedAtMs: null, over: false, counted: false };
        speechStoppedAt = null;
        applyTurnEvent({ type: "audio_started", agentId });
        return publishTurn();
      }
      case "output_audio_buffer.stopped":
        if (isProgressAudio(state, textField(event, "response_id"), true)) return;
        if (state.audio !== null) state.audio.over = true;
        void flushAgentTurn(agentId);
        return onAnswerStopped(agentId);
      case "output_audio_buffer.cleared":
        if (isProgressAudio(state, textField(event, "response_id"), true)) return;
        return countInterruptedTurn(agentId);
      case "response.done":
        return responseDone(state, agentId, label, event);
      case "error": {
        const error = objectField(event, "error") ?? {};
        const message = textField(error, "message")?.trim() || "The voice provider reported an error.";
        log(`${label}: ${message}`);
        if (isSessionExpired(error)) return void finishCall("error", message, null);
        if (turn.phase === "thinking" && state.line === null && (turn.speaking === agentId || !multiAgent)) {
          onAnswerStopped(agentId, multiAgent ? systemLine(`${label} couldn't answer: ${message}`) : snap.transcript);
        }
        return;
      }
      case PEER_DISCONNECTED:
        reconnecting.add(agentId);
        return publishTurn();
      case PEER_RECONNECTED:
        reconnecting.delete(agentId);
        return publishTurn();
      case PEER_CLOSED:
        return void finishCall("error", `The connection to ${label} dropped.`, null);
      default:
        return;
    }
  }

  function answerDone(peer: VoicePeer, state: AgentState, label: string, event: VoiceEvent): void {
    const agentId = peer.agentId;
    const text = (textField(event, "transcript") ?? "").trim();
    const lineInProgress = state.line;
    state.text = null;
    state.line = null;
    const fields: { -readonly [K in keyof CallSnapshot]?: CallSnapshot[K] } = { captions: { ...snap.captions, agent: { agentId, label, text } } };
    if (lineInProgress !== null) {
      fields.transcript = upsertLine(snap.transcript, { id: lineInProgress, at: now(), speaker: "agent", agentId, label, text, final: true });
    }
    publish(fields);
    const key = textField(event, "response_id") ?? textField(event, "item_id");
    if (text === "" || key === null || claimer === null) return;
    const claimed = claimer.claim(key);
    if (claimed === null) return;
    const body: TurnBody = { speaker: "agent", agent_id: agentId, text, client_mutation_id: claimed };
    const lineId = lineInProgress ?? `a:${key}`;
    if (nudgeIds.has(key)) return void postTurn(body, lineId);
    if (state.audio !== null && !state.audio.over) state.deferred = { body, lineId };
    else void postAgentTurn(agentId, body, lineId);
    if (multiAgent) {
      relayToAgents(agentId, `${label} said: ${text}`);
      state.followUp = followUpTarget(text, agentId, roster);
    }
  }

  function responseDone(state: AgentState, agentId: string, label: string, event: VoiceEvent): void {
    const response = objectField(event, "response") ?? {};
    const responseId = textField(response, "id");
    const status = textField(response, "status");
    if (status === "cancelled") countInterruptedTurn(agentId);
    const reportedUsage = objectField(response, "usage");
    if (reportedUsage !== null) {
      const input = field(reportedUsage, "input_tokens");
      const output = field(reportedUsage, "output_tokens");
      if (typeof input === "number" && Number.isFinite(input)) usage.input_tokens += input;
      if (typeof output === "number" && Number.isFinite(output)) usage.output_tokens += output;
      hadUsage = true;
    }
    const lineId = responseId === null ? state.line : `a:${responseId}`;
    let transcript = snap.transcript;
    if (lineId !== null) {
      const line = transcript.find((each) => each.id === lineId);
      if (line?.speaker === "agent" && line.text === "") transcript = transcript.filter((each) => each.id !== lineId);
      if (state.line === lineId) state.line = null;
    }
    const captions = snap.captions.agent?.agentId === agentId && snap.captions.agent.text === "" ? { ...snap.captions, agent: null } : snap.captions;
    publish({ transcript, captions });
    const output = field(response, "output");
    const calledTool = Array.isArray(output) && output.some((item) => isRecord(item) && field(item, "type") === "function_call");
    if (!calledTool && state.audio === null && turn.speaking === agentId) {
      const words = status === "failed" ? "failed" : status === "incomplete" ? "was cut short" : null;
      onAnswerStopped(agentId, multiAgent && words !== null ? systemLine(`${label}'s answer ${words}.`) : snap.transcript);
    }
  }

  // Typed turns.

  function sendText(raw: string): void {
    const text = Array.from(raw.replace(/\s+/g, " ").trim()).slice(0, TYPED_TEXT_LIMIT).join("");
    if (text === "" || over || callId === null || claimer === null || peers.size === 0 || turn.phase === "connecting") return;
    counters.typed += 1;
    const key = `typed:${counters.typed}`;
    const claimed = claimer.claim(key);
    if (claimed === null) return;
    const lineId = `h:${key}`;
    let cutOff = markInterruptions();
    speechStoppedAt = now();
    const holder = turn.speaking;
    if (applyTurnEvent({ type: "speech_started" }).cancelled) cutOff = true;
    const holding = holder === null ? undefined : peers.get(holder);
    if (!multiAgent && holding !== undefined) {
      holding.send({ type: "response.cancel" });
      holding.send({ type: "output_audio_buffer.clear" });
      cutOff = true;
    }
    if (cutOff) publish({ captions: { ...snap.captions, agent: null }, transcript: finishInterruptedLines(snap.transcript) });
    relayToAgents(null, text);
    void postTurn({ speaker: "human", text, client_mutation_id: claimed }, lineId);
    publish({ transcript: upsertLine(snap.transcript, { id: lineId, at: now(), speaker: "human", label: "You", text, final: true, typed: true }) });
    const transcript = decideHumanTurn(text);
    if (!multiAgent) peers.values().next().value?.send({ type: "response.create" });
    publishTurn({ captions: { ...snap.captions, human: text }, transcript });
  }

  return {
    snapshot: () => snap,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    start,
    end: (reason) => finishCall(reason),
    setMuted,
    setMicrophone,
    setSpeaker,
    sendText,
    setView,
    setEagerness,
    setFarField,
  };
}
