// Bringing an agent into a running call, retrying one that failed to connect, and sending one
// away. Each change goes through the service, which records the participant and answers with a
// line for the conversation; an added agent gets a voice session and a peer of its own. The
// moment a second agent joins, the console directs the turns.

import type { ParticipantAdded, ParticipantRemoved } from "../../../lib/schemas";
import { CONNECT_TIMED_OUT, type VoicePeer } from "../media";
import { manualTurnsUpdate } from "./channel-messages";
import type { CallContext } from "./context";
import { MAX_AGENTS, PEER_TIMEOUT_MS, SERVER_TIMEOUT_MS } from "./limits";
import { participantState } from "./participant-state";
import { errorCodeOf, errorText, voiceProviderErrorText } from "./words";

export const SERVER_SLOW_TEXT = "The server took too long to answer.";
export const LAST_AGENT_TEXT = "The last agent stays on the call. End the call instead.";
export const FLOOR_YOURS = " while answering. The floor is yours.";

/** The sentence of a failed add: the voice provider's when its account is at fault, else the failure's own. */
export function participantErrorText(error: unknown): string {
  if (errorCodeOf(error) !== "voice_provider_account") return errorText(error);
  const body = typeof error === "object" && error !== null && Object.hasOwn(error, "body") ? (error as { body: unknown }).body : null;
  return voiceProviderErrorText(typeof body === "object" && body !== null && Object.hasOwn(body, "detail") ? (body as { detail: unknown }).detail : undefined);
}

export function createParticipants(call: CallContext) {
  // Agents whose add is under way: a second add of one of them does nothing, so an agent never
  // gets two peers and is never heard twice.
  const adding = new Set<string>();
  // Agents whose removal is under way: they don't count toward the agent that must stay.
  const leaving = new Set<string>();

  const participant = (agentId: string) => call.snap.participants.find((each) => each.agentId === agentId);
  const onRoster = (agentId: string) => call.roster.some((entry) => entry.agentId === agentId);

  /** Waits for a removal of the agent's row the call sent itself; one that didn't land is sent again. */
  async function settleRemoval(agentId: string): Promise<void> {
    const pending = call.removals.get(agentId);
    if (pending === undefined) return;
    if (!(await pending.landed) && !call.over) await call.takeOffCallRow(agentId, pending.key);
  }

  async function addAgent(agentId: string): Promise<void> {
    const callId = call.callId;
    const microphone = call.microphone;
    if (call.over || callId === null || microphone === null || call.snap.phase === "connecting" || onRoster(agentId) || adding.has(agentId)) return;
    const known = participant(agentId);
    if (known !== undefined && known.connection !== "failed") return;
    if (known === undefined && call.snap.participants.length >= MAX_AGENTS) {
      return call.publishTurn({ transcript: call.systemLine(`At most ${MAX_AGENTS} agents on a call.`) });
    }
    adding.add(agentId);
    try {
      await add(agentId, callId, known !== undefined);
    } finally {
      adding.delete(agentId);
    }
  }

  async function add(agentId: string, callId: string, retry: boolean): Promise<void> {
    if (retry) call.setConnection(agentId, "connecting", null);
    // The service never sees the add before a removal of the agent's row that is still on its way.
    await settleRemoval(agentId);
    if (call.over) return;
    const key = `${callId}:join:${call.nextChange()}`;
    const request = new AbortController();
    let timedOut = false;
    let answer: ParticipantAdded;
    try {
      answer = await call.withDeadline(
        call.api.addCallParticipant(callId, { agent_id: agentId, client_mutation_id: key }, request.signal),
        SERVER_TIMEOUT_MS,
        () => ((timedOut = true), new Error(SERVER_SLOW_TEXT)),
      );
    } catch (error) {
      if (timedOut) request.abort();
      if (call.over) return;
      const sentence = participantErrorText(error);
      if (retry) call.setConnection(agentId, "failed", sentence);
      return call.publishTurn({ transcript: call.systemLine(`Couldn't add the agent: ${sentence}`) });
    }
    if (call.over) return;

    const added = answer.participant;
    let peer: VoicePeer;
    try {
      peer = await call.withDeadline(
        call.media.connect({ agentId: added.agentId, clientSecret: added.clientSecret, realtimeUrl: answer.realtimeUrl, microphone: call.microphone!, signal: call.signal }),
        PEER_TIMEOUT_MS,
        () => new Error(CONNECT_TIMED_OUT),
        (late) => late.close(),
      );
    } catch (error) {
      if (call.over) return;
      void call.takeOffCallRow(agentId, `${key}:undo`);
      const reason = errorText(error);
      if (retry) call.setConnection(agentId, "failed", reason);
      return call.publishTurn({ transcript: call.systemLine(`Couldn't connect ${added.label}: ${reason}`) });
    }
    if (call.over) return peer.close();

    call.removals.delete(agentId);
    const wasSingle = !call.multiAgent;
    call.multiAgent = true;
    const others = [...call.peers.values()];
    call.peers.set(agentId, peer);
    call.roster.push({ agentId: added.agentId, label: added.label });
    call.setUpPeer(peer);
    // From now on the console creates and cancels every answer.
    if (wasSingle) for (const other of others) other.send(manualTurnsUpdate());
    if (call.turn.speaking !== null && call.turn.speaking !== agentId) peer.setOutputMuted(true);
    call.events.relayToAgents(agentId, `${added.label} joined the call.`);
    const record = participantState(added, "connected");
    const participants = retry ? call.snap.participants.map((each) => (each.agentId === agentId ? record : each)) : [...call.snap.participants, record];
    call.publishTurn({
      participants,
      modelLine: answer.call.model,
      transcript: call.systemLine(answer.message.text, { receiptHash: answer.message.receiptHash, messageId: answer.message.id }),
    });
    call.postView();
  }

  async function removeAgent(agentId: string): Promise<void> {
    const callId = call.callId;
    if (call.over || callId === null) return;
    if (!onRoster(agentId)) return dropFailed(agentId);
    if (leaving.has(agentId)) return;
    // Removals under way count as done, so two at once never leave the call without an agent.
    if (call.roster.filter((entry) => !leaving.has(entry.agentId)).length === 1) return call.publishTurn({ transcript: call.systemLine(LAST_AGENT_TEXT) });
    const label = call.agentLabel(agentId);
    let answer: ParticipantRemoved;
    leaving.add(agentId);
    try {
      answer = await call.api.removeCallParticipant(callId, { agent_id: agentId, client_mutation_id: `${callId}:leave:${call.nextChange()}` });
    } catch (error) {
      if (!call.over) call.publishTurn({ transcript: call.systemLine(`Couldn't remove ${label}: ${errorText(error)}`) });
      return;
    } finally {
      leaving.delete(agentId);
    }
    if (call.over) return;

    const heldFloor = call.turn.speaking === agentId;
    call.peers.get(agentId)?.close();
    call.peers.delete(agentId);
    call.ready.delete(agentId);
    call.reconnecting.delete(agentId);
    const state = call.agent(agentId);
    state.activity = null;
    state.followUp = null;
    call.roster = call.roster.filter((entry) => entry.agentId !== agentId);
    let transcript = call.snap.transcript;
    for (const entry of call.snap.handOffs) {
      if (entry.status === "pending" && (entry.from === agentId || entry.to === agentId)) transcript = call.floor.declineHandOff(entry.id, "left", transcript);
    }
    call.events.applyTurnEvent({ type: "agent_left", agentId });
    transcript = call.events.finishAnswerLine(agentId, transcript);
    call.events.relayToAgents(null, `${label} left the call.`);
    const { [agentId]: _gone, ...levels } = call.snap.levels;
    const said = answer.message.text;
    // The service's sentence goes on when the agent held the floor; its own full stop gives way.
    const text = heldFloor ? `${said.replace(/\.$/, "")}${FLOOR_YOURS}` : said;
    call.publishTurn({
      participants: call.snap.participants.filter((each) => each.agentId !== agentId),
      levels,
      captions: call.snap.captions.agent?.agentId === agentId ? { ...call.snap.captions, agent: null } : call.snap.captions,
      transcript: call.systemLine(text, { receiptHash: answer.message.receiptHash, messageId: answer.message.id }, transcript),
    });
    call.postView();
  }

  /** A participant that failed to connect leaves the list; nothing is asked of the service for that. */
  function dropFailed(agentId: string): void {
    if (participant(agentId)?.connection !== "failed") return;
    const pending = call.removals.get(agentId);
    if (pending !== undefined) {
      // A removal of its row that didn't land is sent again, and a later add of the agent waits for it.
      const landed = pending.landed.then((done) => done || call.over || call.takeOffCallRow(agentId, pending.key));
      call.removals.set(agentId, { key: pending.key, landed });
    }
    call.publishTurn({ participants: call.snap.participants.filter((each) => each.agentId !== agentId) });
    call.postView();
  }

  return { addAgent, removeAgent };
}
