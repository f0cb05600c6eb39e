// The call session engine: one voice call from the first press of Call to the report of its end.
// It opens the microphone, has the service start the call, connects one voice peer per agent,
// runs the clock, devices, settings and view, and ends the call. It keeps the call's state in one
// context that its parts share: the conversation (voice events and turns), the tools, the floor
// and its hand-offs, and the participants added or removed during the call.

import type { CallParticipant, CallStart } from "../../../lib/schemas";
import { CONNECT_TIMED_OUT, MicrophoneError, type MicrophoneErrorCode, type MicrophoneHandle, type VoicePeer } from "../media";
import type { Eagerness } from "./call-api";
import { eagernessUpdate, farFieldUpdate } from "./channel-messages";
import type { AgentState, CallContext, MutationClaimer } from "./context";
import { blankSnapshot } from "./blank-snapshot";
import { createCallFloor } from "./floor";
import { CONNECTED_AFTER_SECONDS, HIDDEN_LIMIT_MS, JOIN_GRACE_MS, MIC_TIMEOUT_MS, PEER_TIMEOUT_MS, SERVER_TIMEOUT_MS } from "./limits";
import { participantState } from "./participant-state";
import { createParticipants } from "./participants";
import { createCallTools } from "./tools";
import { upsertLine } from "./transcript";
import { INITIAL_TURN_STATE, reduceCallTurn } from "./turns";
import type { CallController, CallParticipantState, CallSessionOptions, CallSnapshot, EndReason } from "./types";
import { createVoiceEvents } from "./voice-events";
import { CALL_OVER_TEXT, MIC_WORDS, START_SLOW, connectErrorText, errorCodeOf, errorText, startFailureText } from "./words";

/** Each key is claimed once per call; the claim is the turn's client mutation id. */
export function createMutationClaimer(callId: string): MutationClaimer {
  // Claims live as long as the claimer, which the engine makes once the service has answered with
  // a call id. Keys are never released, so work that failed can't be claimed again under the same
  // key.
  const claimed = new Set<string>();
  return {
    claim(key: string): string | null {
      if (claimed.has(key)) return null;
      claimed.add(key);
      // With call id "call_1", claiming "floor:1" gives "call_1:floor:1"; claiming "floor:1" again
      // gives null, which tells the caller that the work was already taken.
      return `${callId}:${key}`;
    },
  };
}

/**
 * A MicrophoneError carries its own code and wins. Otherwise the browser's error name decides, and
 * a thrown value that isn't an Error has the name "" here and ends as "mic_failed".
 */
function micCode(error: unknown): MicrophoneErrorCode {
  if (error instanceof MicrophoneError) return error.code;
  const name = error instanceof Error ? error.name : "";
  if (name === "NotAllowedError") return "mic_denied";
  if (name === "NotFoundError") return "mic_missing";
  return "mic_failed";
}

/**
 * These must be the same keys that floorFields returns. publishTurn compares them to decide
 * whether a participant changed, so a field missing here could change without reaching the view.
 */
const FLOOR_FIELDS = ["speaking", "thinking", "queued", "activity", "reconnecting"] as const;

/**
 * Creating a session opens nothing; the microphone and the service wait for start. The inner
 * functions are hoisted declarations, which is why the context below can refer to them before they
 * appear.
 */
export function createCallSession(options: CallSessionOptions): CallController {
  const { target, api, media } = options;
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? ((text: string) => console.warn(`[call] ${text}`));
  // The global timers are looked up at each call, not captured here, so replacing them later, as
  // fake timers do, still takes effect.
  const setTimer = options.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = options.clearTimeout ?? ((timer: ReturnType<typeof setTimeout>) => clearTimeout(timer));
  const setRepeat = options.setInterval ?? ((run: () => void, ms: number) => setInterval(run, ms));
  const clearRepeat = options.clearInterval ?? ((interval: ReturnType<typeof setInterval>) => clearInterval(interval));
  const page = options.document ?? (typeof document === "undefined" ? undefined : document);

  const listeners = new Set<(snapshot: CallSnapshot) => void>();
  const agents = new Map<string, AgentState>();
  const callAbort = new AbortController();
  // `service` holds the settings the service says it started the call with, and stays null until
  // it answers. `choice` holds just what was picked explicitly; an unset field is left out of the
  // start request, and the service's answer then fills the snapshot.
  let service: { eagerness: Eagerness; farField: boolean } | null = null;
  const choice: { eagerness?: Eagerness; farField?: boolean } = {};
  if (options.eagerness !== undefined) choice.eagerness = options.eagerness;
  if (options.farField !== undefined) choice.farField = options.farField;
  let started = false;
  // Set by the first finishCall and handed to each later caller, so the teardown runs once.
  let ending: Promise<void> | null = null;
  let hiddenSince: number | null = null;
  let joinGrace: ReturnType<typeof setTimeout> | null = null;
  let tick: ReturnType<typeof setInterval> | null = null;
  let stopWatchingDevices: (() => void) | null = null;
  const unsubscribes: Array<() => void> = [];
  const view = { scene: "2d" as "2d" | "3d", posted: null as string | null };
  // A failed agent can be reached both from its own failure and from beginCall; this set keeps it
  // to one report.
  const reported = new Set<string>();
  const counters = { system: 0, tools: 0, changes: 0, views: 0 };

  // Works out a participant's floor fields from the turn state. The queue place counts from 1:
  // with a queue of [A, B], B gets 2, and an agent that isn't waiting gets null. The holder is
  // speaking or thinking depending on the call's phase.
  function floorFields(participant: CallParticipantState) {
    const holds = call.turn.speaking === participant.agentId;
    const place = call.turn.queue.indexOf(participant.agentId);
    return {
      speaking: holds && call.turn.phase === "speaking",
      thinking: holds && call.turn.phase === "thinking",
      queued: place === -1 ? null : place + 1,
      activity: agents.get(participant.agentId)?.activity ?? null,
      reconnecting: call.reconnecting.has(participant.agentId),
    };
  }

  const call: CallContext = {
    target,
    api,
    media,
    now,
    log,
    setTimer,
    clearTimer,
    signal: callAbort.signal,
    snap: blankSnapshot(target, options.maxSeconds, { eagerness: options.eagerness ?? "low", farField: options.farField ?? true }),
    turn: INITIAL_TURN_STATE,
    multiAgent: target.kind === "flow",
    callId: null,
    claimer: null,
    over: false,
    begun: false,
    microphone: null,
    peers: new Map<string, VoicePeer>(),
    roster: [],
    queueReason: null,
    ready: new Set<string>(),
    reconnecting: new Set<string>(),
    agents,
    removals: new Map(),

    // Creates the agent's state on first use, so callers needn't check for it. Later calls return
    // the same mutable object, and changes made through it are shared.
    agent(agentId) {
      let state = agents.get(agentId);
      if (state === undefined) {
        state = { line: null, text: null, audio: null, deferred: null, nudge: null, followUp: null, activity: null, sources: new Map(), handOff: null };
        agents.set(agentId, state);
      }
      return state;
    },

    publish(fields) {
      // Each publish makes a new frozen object, so a snapshot handed out earlier keeps its values.
      // The freeze is shallow: nested arrays and objects must be replaced, not edited.
      call.snap = Object.freeze({ ...call.snap, ...fields });
      // The copy lets a listener subscribe or unsubscribe while being notified without disturbing
      // this round. If a listener publishes, those after it receive the newer snapshot.
      for (const listener of [...listeners]) listener(call.snap);
    },

    // Publishes what follows from call.turn together with the caller's fields, so that phase, mute
    // and floor marks change in one snapshot. Given fields override the derived ones, except
    // participants, which are taken as input and get fresh floor fields.
    publishTurn(fields = {}) {
      // The reason belongs to whoever holds or awaits the floor, so it is dropped once there is
      // neither.
      if (call.turn.queue.length === 0 && call.turn.speaking === null) call.queueReason = null;
      const participants = (fields.participants ?? call.snap.participants).map((participant) => {
        const next = floorFields(participant);
        // An unchanged participant keeps its object identity, so consumers that compare by
        // reference can skip it.
        return FLOOR_FIELDS.every((key) => participant[key] === next[key]) ? participant : { ...participant, ...next };
      });
      call.publish({ phase: call.turn.phase, muted: call.turn.muted, queueReason: call.queueReason, ...fields, participants });
    },

    agentLabel: (agentId) =>
      call.roster.find((entry) => entry.agentId === agentId)?.label ?? call.snap.participants.find((each) => each.agentId === agentId)?.label ?? agentId,

    // Returns the new transcript without publishing it; the caller has to pass it on in a publish.
    // A line with a messageId gets the same id each time it is built, while others are numbered
    // s:1, s:2 and so on.
    systemLine(text, extra = {}, transcript = call.snap.transcript) {
      let id: string;
      if (extra.messageId !== undefined) id = `s:${extra.messageId}`;
      else {
        counters.system += 1;
        id = `s:${counters.system}`;
      }
      return upsertLine(transcript, { ...extra, id, at: now(), speaker: "system", label: "Call", text, final: true });
    },

    // Builds the line but doesn't add it to the transcript. The counter is shared by all agents,
    // so A's first line and B's next one end in 1 and 2.
    toolLine(agentId, tool, text, extra = {}) {
      counters.tools += 1;
      return { ...extra, id: `t:${agentId}:${counters.tools}`, at: now(), speaker: "tool", agentId, label: call.agentLabel(agentId), tool, text, final: true };
    },

    setConnection(agentId, connection, connectionError) {
      call.publish({
        participants: call.snap.participants.map((each) => (each.agentId === agentId ? { ...each, connection, connectionError } : each)),
      });
    },

    withDeadline,
    takeOffCallRow,
    setUpPeer,
    postView,
    finishCall,
    nextChange: () => (counters.changes += 1),

    events: null as never,
    tools: null as never,
    floor: null as never,
  };
  // All three parts are created before any of them is assigned, so while being created a part must
  // not use call.events, call.tools or call.floor, which are still null.
  Object.assign(call, { events: createVoiceEvents(call), tools: createCallTools(call), floor: createCallFloor(call) });
  const participants = createParticipants(call);

  // Waiting with a deadline.

  function withDeadline<T>(promise: Promise<T>, ms: number, timedOut: () => Error, cleanUp?: (late: T) => void): Promise<T> {
    // Four things can settle the wait: the value, its error, the timer or the end of the call. The
    // first one wins and removes the timer and the listener. A value that comes later goes to
    // cleanUp so that its resource can be released, and a later error is dropped.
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
      // A signal that has already aborted won't fire again, so it is checked by hand. This must
      // come after the timer is made, because settling reads `timer`.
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
    // Set before the first wait, so a second press during the connection does nothing. It is never
    // reset: another call needs a new session.
    started = true;
    call.publish({ phase: "connecting", startStep: "microphone" });
    let handle: MicrophoneHandle;
    try {
      // If permission is granted after the deadline or the end, the late microphone is stopped at
      // once; otherwise it would stay open with no owner.
      handle = await withDeadline(media.microphone(), MIC_TIMEOUT_MS, () => new MicrophoneError("mic_timeout", MIC_WORDS.mic_timeout), (late) => late.stop());
    } catch (error) {
      if (call.over) return;
      const code = micCode(error);
      // An error that micCode couldn't place keeps its own text, which says more than the general
      // sentence for "mic_failed".
      const sentence = code === "mic_failed" && !(error instanceof MicrophoneError) ? errorText(error) : MIC_WORDS[code];
      await finishCall("error", sentence, code);
      return;
    }
    // The end can fall between the microphone's arrival and this line. finishCall found no
    // microphone in the context then, so it has to be stopped here.
    if (call.over) return handle.stop();
    call.microphone = handle;
    // Mute may have been pressed while the microphone was still opening, when there was no handle
    // to switch.
    handle.setEnabled(!call.snap.muted);
    call.publish({ deviceId: handle.deviceId, startStep: "call" });
    void refreshDevices();
    if (media.onDevicesChanged) stopWatchingDevices = media.onDevicesChanged(() => void refreshDevices());

    // The request has its own signal, aborted on a timeout but not by hanging up. A request still
    // open when the person leaves can thus return its call id, which the clean-up needs to end
    // that call.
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
          api.endCall(late.call.id, { reason: call.snap.endReason ?? "error", seconds: 0 }).catch((error: unknown) => log(errorText(error)));
        },
      );
    } catch (error) {
      if (errorCodeOf(error) === "start_timeout") request.abort();
      if (call.over) return;
      const code = errorCodeOf(error);
      await finishCall("error", startFailureText(error, code), code);
      return;
    }
    // The id must be in place before the steps below: postView and takeOffCallRow both do nothing
    // without it.
    call.callId = answer.call.id;
    call.claimer = createMutationClaimer(answer.call.id);
    service = { eagerness: answer.eagerness, farField: answer.farField };
    const first = answer.participants[0];
    // A setting picked while connecting beats the service's answer. A limit of 0 or less from the
    // service falls back to the caller's maxSeconds.
    call.publish({
      callId: answer.call.id,
      threadId: answer.call.threadId,
      kind: target.kind,
      startStep: "agents",
      maxSeconds: answer.call.maxSeconds > 0 ? answer.call.maxSeconds : options.maxSeconds,
      participants: answer.participants.map((each) => participantState(each, "connecting")),
      modelLine: call.multiAgent || first === undefined ? answer.call.model : `${first.model} · ${first.voice}`,
      eagerness: choice.eagerness ?? answer.eagerness,
      farField: choice.farField ?? answer.farField,
    });
    postView();
    // The agents connect side by side. connectAgent handles its own connection error, so one
    // agent's failure doesn't cut short the wait for the others.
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
      if (!call.over) onConnectFailed(participant.agentId, errorText(error));
      return;
    }
    // finishCall closes the peers it finds in call.peers; this one wasn't there yet.
    if (call.over) return peer.close();
    takeConnectedPeer(peer);
  }

  function takeConnectedPeer(peer: VoicePeer): void {
    call.peers.set(peer.agentId, peer);
    call.setConnection(peer.agentId, "connected", null);
    // Before the call begins a peer is just stored, since beginCall sets up all the stored ones.
    // After that, each late peer has to join the roster and be set up here by itself.
    if (!call.begun) return maybeBeginCall();
    call.roster.push({ agentId: peer.agentId, label: call.agentLabel(peer.agentId) });
    setUpPeer(peer);
    // A latecomer is silenced while another agent holds the floor, so that two agents aren't heard
    // at once.
    if (call.turn.speaking !== null && call.turn.speaking !== peer.agentId) peer.setOutputMuted(true);
  }

  function failedConnections(only?: string) {
    return call.snap.participants
      .filter((each) => each.connection === "failed" && (only === undefined || each.agentId === only))
      .map((each) => ({ label: each.label, reason: each.connectionError }));
  }

  function onConnectFailed(agentId: string, reason: string): void {
    call.setConnection(agentId, "failed", reason);
    // With no peer connected the outcome is still open. If A fails while B is connecting, nothing
    // is reported yet: should B connect, beginCall reports A; should B fail too, the call ends
    // with an error naming both.
    if (call.peers.size === 0) {
      if (call.snap.participants.some((each) => each.connection === "connecting")) return;
      void finishCall("error", connectErrorText(failedConnections()), "connect_failed");
      return;
    }
    reportFailedAgent(agentId);
    maybeBeginCall();
  }

  function maybeBeginCall(): void {
    if (call.begun || call.over || call.peers.size === 0) return;
    if (!call.snap.participants.some((each) => each.connection === "connecting")) return beginCall();
    // The first connection starts the grace period and later ones don't extend it. When it runs
    // out the call begins with whoever is there, and slower agents join through takeConnectedPeer.
    joinGrace ??= setTimer(beginCall, JOIN_GRACE_MS);
  }

  function reportFailedAgent(agentId: string): void {
    const participant = call.snap.participants.find((each) => each.agentId === agentId);
    if (reported.has(agentId) || participant?.connection !== "failed") return;
    reported.add(agentId);
    void takeOffCallRow(agentId, `${call.callId}:start:${agentId}:undo`);
    call.events.relayToAgents(null, `${participant.label} couldn't connect and isn't on the call.`);
    call.publishTurn({ transcript: call.systemLine(connectErrorText(failedConnections(agentId))) });
  }

  // The promise resolves to false on failure instead of rejecting, so callers may leave it
  // unawaited. Without a call id there is no row to change, and it counts as done.
  function takeOffCallRow(agentId: string, key: string): Promise<boolean> {
    if (call.callId === null) return Promise.resolve(true);
    const landed = api.removeCallParticipant(call.callId, { agent_id: agentId, client_mutation_id: key }).then(
      () => true,
      (error: unknown) => {
        log(`couldn't take ${call.agentLabel(agentId)} off the call's row: ${errorText(error)}`);
        return false;
      },
    );
    // Stored while the request is still under way, so whoever looks up the agent finds both the
    // mutation key and a promise of the outcome.
    call.removals.set(agentId, { key, landed });
    return landed;
  }

  function beginCall(): void {
    // The grace timer and maybeBeginCall can both lead here; the second arrival must not set up
    // the peers twice.
    if (call.begun || call.over) return;
    call.begun = true;
    if (joinGrace !== null) clearTimer(joinGrace);
    joinGrace = null;
    // Takes the snapshot's participant order, not the order of connecting, and leaves out agents
    // that have no peer yet.
    call.roster = call.snap.participants.filter((each) => call.peers.has(each.agentId)).map((each) => ({ agentId: each.agentId, label: each.label }));
    call.publish({ startStep: null });
    for (const entry of call.roster) setUpPeer(call.peers.get(entry.agentId)!);
    for (const each of call.snap.participants) if (each.connection === "failed") reportFailedAgent(each.agentId);
    if (page !== undefined) {
      // The page may already be hidden, and visibilitychange fires on changes alone, so the
      // starting state is read directly.
      if (page.visibilityState === "hidden") hiddenSince = now();
      page.addEventListener("visibilitychange", onVisibility);
    }
    tick = setRepeat(callTick, 1000);
  }

  function setUpPeer(peer: VoicePeer): void {
    // finishCall runs these unsubscribes before it closes the peers, so events caused by closing
    // don't reach the handlers.
    unsubscribes.push(peer.onEvent((event) => call.events.handlePeerEvent(peer, event)));
    if (call.snap.outputId !== null && peer.setSpeaker) {
      peer.setSpeaker(call.snap.outputId).catch((error: unknown) => log(`couldn't switch the speaker: ${errorText(error)}`));
    }
    // Sends the peer just the settings that differ from those the service started with, such as a
    // choice made while connecting. Eagerness is sent in a call with a single agent only; the
    // far-field setting goes to every peer.
    if (service === null) return;
    if (!call.multiAgent && service.eagerness !== call.snap.eagerness) peer.send(eagernessUpdate(call.snap.eagerness));
    if (service.farField !== call.snap.farField) peer.send(farFieldUpdate(call.snap.farField));
  }

  // The clock and the page.

  function onVisibility(): void {
    // Keeps the time at which the page was first hidden; a repeated "hidden" event must not
    // restart the limit.
    if (page?.visibilityState === "hidden") hiddenSince ??= now();
    else hiddenSince = null;
  }

  function callTick(): void {
    if (call.over) return;
    // The clock counts ticks, not elapsed time, and this count is also what the end report sends
    // as the call's seconds.
    const seconds = call.snap.seconds + 1;
    if (call.turn.phase === "connecting" && seconds >= CONNECTED_AFTER_SECONDS) call.events.applyTurnEvent({ type: "connected" });
    const micLevel = call.snap.muted ? 0 : (call.microphone?.level() ?? 0);
    const levels = Object.fromEntries([...call.peers].map(([agentId, peer]) => [agentId, peer.outputLevel()]));
    const holder = call.turn.speaking === null ? undefined : call.peers.get(call.turn.speaking);
    // The main level follows the agent while it speaks and the person's microphone the rest of the
    // time.
    const level = call.turn.phase === "speaking" && holder !== undefined ? holder.outputLevel() : micLevel;
    call.publishTurn({ seconds, level, micLevel, levels });
    // The last second is published before the call ends: with a limit of 600, the 600th tick shows
    // 600 and then finishes. If both limits are met on one tick, "timeout" wins.
    if (seconds >= call.snap.maxSeconds) void finishCall("timeout");
    else if (hiddenSince !== null && now() - hiddenSince > HIDDEN_LIMIT_MS) void finishCall("left");
  }

  // The end.

  function finishCall(reason: EndReason, error: string | null = null, code: string | null = null): Promise<void> {
    if (ending !== null) return ending;
    let settle: () => void = () => undefined;
    // The promise exists before the teardown starts, so a call back into finishCall from any step
    // below gets it and doesn't start over.
    ending = new Promise<void>((resolve) => (settle = resolve));
    call.over = true;
    call.events.clearMuteTimers();
    if (joinGrace !== null) clearTimer(joinGrace);
    if (tick !== null) clearRepeat(tick);
    page?.removeEventListener("visibilitychange", onVisibility);
    stopWatchingDevices?.();
    // Rejects every wait still pending in withDeadline. `over` is already true, so the waiting
    // code returns quietly and doesn't report an error of its own.
    callAbort.abort();
    call.tools.endWebTools();
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
    for (const peer of call.peers.values()) peer.close();
    call.microphone?.stop();
    call.floor.declinePendingHandOffs("ended");
    call.turn = reduceCallTurn(call.turn, { type: error === null ? "end" : "error" }, call.multiAgent).state;
    for (const state of agents.values()) state.activity = null;
    call.reconnecting.clear();
    // The view shows the end at once, without waiting for the service. Participants with no floor
    // marks keep their objects.
    call.publish({
      phase: error === null ? "ended" : "error",
      startStep: null,
      endReason: reason,
      error,
      errorCode: code,
      level: 0,
      micLevel: 0,
      levels: {},
      participants: call.snap.participants.map((each) =>
        each.speaking || each.thinking || each.queued !== null || each.activity !== null || each.reconnecting
          ? { ...each, speaking: false, thinking: false, queued: null, activity: null, reconnecting: false }
          : each,
      ),
    });
    void (async () => {
      const callId = call.callId;
      // Agent turns still waiting are flushed before the service is told of the end. A failed
      // endCall is only logged, so the returned promise still resolves. A call that never got an
      // id has nothing to send and settles straight away.
      if (callId !== null) {
        await call.events.flushAgentTurns();
        try {
          const ended = await api.endCall(callId, { reason, seconds: call.snap.seconds, ...call.events.endReport() });
          call.publish({ metrics: ended.metrics });
        } catch (failure) {
          log(`couldn't tell the server the call ended: ${errorText(failure)}`);
        }
      }
      call.publish({ endSettled: true });
      settle();
    })();
    return ending;
  }

  // Devices, mute and settings.

  function setMuted(muted: boolean): void {
    // Works before the microphone is open too: start applies the published value to the new
    // handle.
    call.microphone?.setEnabled(!muted);
    call.turn = reduceCallTurn(call.turn, { type: "mute", muted }, call.multiAgent).state;
    call.publish({ muted });
  }

  async function refreshDevices(): Promise<void> {
    // A media layer that can't list devices keeps the list already shown; one that can't list
    // outputs gives an empty list.
    const [devices, outputs] = await Promise.all([media.devices ? media.devices() : call.snap.devices, media.outputs ? media.outputs() : []]);
    if (call.over) return;
    call.publish({ devices, deviceId: call.snap.deviceId ?? call.microphone?.deviceId ?? null, outputs });
  }

  async function setMicrophone(deviceId: string): Promise<void> {
    const previous = call.microphone;
    if (call.over || previous === null || deviceId === call.snap.deviceId) return;
    let next: MicrophoneHandle;
    try {
      // The new microphone is opened while the old one still runs, so a refusal here leaves the
      // call as it was.
      next = await media.microphone(deviceId);
    } catch (error) {
      return log(`couldn't switch the microphone: ${errorText(error)}`);
    }
    if (call.over) return next.stop();
    const switching = [...call.peers.values()];
    // Waits for every peer, even after a failure, because the undo must know which ones switched.
    // If the second of three refuses, the first and third go back to the previous microphone and
    // the new one is stopped.
    const results = await Promise.allSettled(switching.map((peer) => peer.replaceMicrophone(next)));
    const failed = results.find((result): result is PromiseRejectedResult => result.status === "rejected");
    if (failed !== undefined) {
      // Every peer that took the new microphone gets the previous one back before it stops.
      const took = switching.filter((_, index) => results[index]?.status === "fulfilled");
      await Promise.allSettled(took.map((peer) => peer.replaceMicrophone(previous)));
      next.stop();
      return log(`couldn't switch the microphone: ${errorText(failed.reason)}`);
    }
    // If the call ended during the swap, finishCall stopped the previous microphone but knew
    // nothing of this one.
    if (call.over) return next.stop();
    call.microphone = next;
    next.setEnabled(!call.snap.muted);
    previous.stop();
    call.publish({ deviceId: next.deviceId ?? deviceId });
  }

  async function setSpeaker(deviceId: string): Promise<void> {
    if (call.over || deviceId === call.snap.outputId) return;
    // Peers that can't choose a speaker are skipped. With no peers yet, the choice is simply
    // published, and setUpPeer applies it to each one as it is set up.
    const routed = [...call.peers.values()].flatMap((peer) => (peer.setSpeaker ? [peer.setSpeaker(deviceId)] : []));
    const failed = (await Promise.allSettled(routed)).find((result): result is PromiseRejectedResult => result.status === "rejected");
    if (failed !== undefined) return log(`couldn't switch the speaker: ${errorText(failed.reason)}`);
    if (!call.over) call.publish({ outputId: deviceId });
  }

  function setEagerness(level: Eagerness): void {
    if (call.over || level === call.snap.eagerness) return;
    choice.eagerness = level;
    call.publish({ eagerness: level });
    // Before the call begins nothing is sent: the choice travels in the start request or, if that
    // has already gone, setUpPeer sends the difference. With several agents the level is just
    // stored and shown.
    if (!call.multiAgent && call.begun) for (const peer of call.peers.values()) peer.send(eagernessUpdate(level));
  }

  function setFarField(on: boolean): void {
    if (call.over || on === call.snap.farField) return;
    choice.farField = on;
    call.publish({ farField: on });
    if (call.begun) for (const peer of call.peers.values()) peer.send(farFieldUpdate(on));
  }

  function setView(scene: "2d" | "3d"): void {
    view.scene = scene;
    postView();
  }

  function postView(): void {
    const callId = call.callId;
    // A scene chosen before the call has an id stays in view.scene, and start posts it once the id
    // is known.
    if (call.over || callId === null) return;
    const mode = call.snap.participants.length > 1 ? "boardroom" : "single";
    const key = `${view.scene}:${mode}`;
    if (key === view.posted) return;
    // A first view in 2d is marked as posted but not sent. Starting in "2d:single" sends nothing,
    // a switch to 3d sends view 1, and going back to 2d sends view 2. Repeating the current view
    // sends nothing.
    const firstInTiles = view.posted === null && view.scene === "2d";
    view.posted = key;
    if (firstInTiles) return;
    counters.views += 1;
    api
      .postCallView(callId, { scene: view.scene, mode, client_mutation_id: `${callId}:view:${counters.views}` })
      .catch((error: unknown) => log(`couldn't record the view: ${errorText(error)}`));
  }

  return {
    snapshot: () => call.snap,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    start,
    end: (reason) => finishCall(reason),
    setMuted,
    setMicrophone,
    setSpeaker,
    sendText: (text) => call.events.sendText(text),
    addAgent: participants.addAgent,
    removeAgent: participants.removeAgent,
    setView,
    setEagerness,
    setFarField,
  };
}
