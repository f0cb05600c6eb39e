// The conversation of a running call: every event of every agent's voice session moves the turn
// state, an agent's answer becomes captions, a transcript line with its web sources and a turn
// posted with its measurements, the person's typed lines enter the call, and the agents hear of
// one another. Tool calls go to the call's tools, floor grants and hand-offs to its floor.

import { stripCitationMarkers } from "../../conversations/common";
import type { WebSource } from "../../../lib/schemas";
import { PEER_CLOSED, PEER_DISCONNECTED, PEER_RECONNECTED, type VoiceEvent, type VoicePeer } from "../media";
import type { TurnBody } from "./call-api";
import { RESPONSE_CREATE, userText } from "./channel-messages";
import type { AgentState, CallContext, SnapshotFields, VoiceEvents } from "./context";
import { field, isRecord, objectField, textField } from "./fields";
import { MUTE_DELAY_MS, TURN_RETRY_MS, TYPED_TEXT_LIMIT } from "./limits";
import { PROGRESS_METADATA } from "./tool-words";
import { upsertLine, type TranscriptLine } from "./transcript";
import { boundedMs, chooseResponders, findUnknownAddressee, followUpTarget, metricsOf, reduceCallTurn, type AgentTurnRecord, type CallTurnEvent } from "./turns";
import { errorText } from "./words";

type Transcript = readonly TranscriptLine[];

/**
 * Besides the plain expiry code, an invalid request whose code or param begins with "session"
 * counts as well. The error handler ends the whole call on true.
 */
function isSessionExpired(error: Record<string, unknown>): boolean {
  const code = textField(error, "code");
  const param = textField(error, "param");
  if (code === "session_expired") return true;
  return textField(error, "type") === "invalid_request_error" && (code?.startsWith("session") === true || param?.startsWith("session") === true);
}

/**
 * The global flag is needed by matchAll, which works on a copy of the pattern, so no search
 * position is carried from one text to the next.
 */
const MARKER = /\[([sp]\d+)\]/g;
// While an answer streams, a marker may have come only in part.
const UNFINISHED_MARKER = /\[(?:[sp]\d*)?$/;

/**
 * Builds the handlers of one call around shared state: an event from a connection updates the
 * agent's own record, goes through the reducer by way of applyTurnEvent, and ends in a publish.
 * The variables below live as long as the call and are shared by its agents.
 */
export function createVoiceEvents(call: CallContext): VoiceEvents {
  // Ids of responses marked as progress nudges. Their audio doesn't move the turn, and their words
  // are posted without measurements and aren't relayed to the other agents.
  const nudgeIds = new Set<string>();
  // When the person last finished speaking or typing. The first answer to start playing uses it
  // up, so a later answer in the same chain has a null gap.
  let speechStoppedAt: number | null = null;
  const turnRecords: AgentTurnRecord[] = [];
  const usage = { input_tokens: 0, output_tokens: 0 };
  let hadUsage = false;
  // Agents due to be muted shortly. An entry also tells applyTurnEvent to leave that agent to its
  // timer.
  const muteTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const counters = { typed: 0, answers: 0 };

  // The turn logic.

  function applyTurnEvent(event: CallTurnEvent): { cancelled: boolean; responded: string | null } {
    const reduced = reduceCallTurn(call.turn, event, call.multiAgent);
    call.turn = reduced.state;
    let cancelled = false;
    let responded: string | null = null;
    for (const effect of reduced.effects) {
      const peer = call.peers.get(effect.agentId);
      if (peer === undefined) continue;
      if (effect.type === "respond") {
        const pending = muteTimers.get(effect.agentId);
        // A mute still waiting from this agent's previous answer has to go first, or it would fire
        // later and silence the new answer.
        if (pending !== undefined) clearTimeout(pending);
        muteTimers.delete(effect.agentId);
        peer.setOutputMuted(false);
        for (const [otherId, other] of call.peers) {
          // The agent asked to answer stays audible, and one with a timer running keeps the time
          // it was given for its last words.
          if (otherId === effect.agentId || muteTimers.has(otherId)) continue;
          if (otherId === call.turn.lastSpeaker && event.type === "audio_stopped") {
            // The previous speaker's last words may still be playing.
            muteTimers.set(
              otherId,
              setTimeout(() => {
                muteTimers.delete(otherId);
                // The timer may fire after the call has finished, when the connection should no
                // longer be touched.
                if (!call.over) other.setOutputMuted(true);
              }, MUTE_DELAY_MS),
            );
          } else {
            other.setOutputMuted(true);
          }
        }
        peer.send(RESPONSE_CREATE);
        responded = effect.agentId;
      } else {
        // A question in the cancelled answer must not give the floor to anyone later.
        call.agent(effect.agentId).followUp = null;
        // Cancelling stops the answer being generated; clearing the buffer then drops the sound
        // already made but not yet played. Without the second message the agent would go on
        // talking for a while.
        peer.send({ type: "response.cancel" });
        peer.send({ type: "output_audio_buffer.clear" });
        cancelled = true;
      }
    }
    return { cancelled, responded };
  }

  // Picks who answers the person and returns the transcript for the caller to publish, with a
  // system line added when the name called isn't on the call.
  function decideHumanTurn(text: string): Transcript {
    if (!call.multiAgent) {
      // With one agent there is nobody to choose. This moves the state to thinking but asks for no
      // answer; for typed text, sendText sends that request itself.
      applyTurnEvent({ type: "human_turn", responders: [] });
      return call.snap.transcript;
    }
    const chosen = chooseResponders(text, call.roster, call.turn.lastSpeaker);
    // An unknown name is looked for only when the choice was a fallback. If someone on the call
    // was named, or everyone was, the turn already has its addressee.
    if (chosen.reason === "last_speaker" || chosen.reason === "first") {
      const name = findUnknownAddressee(text, call.roster);
      if (name !== null) {
        call.queueReason = null;
        // Empty responders bring the call back to listening, so no agent answers in place of the
        // person who isn't there.
        applyTurnEvent({ type: "human_turn", responders: [] });
        return call.systemLine(`Nobody called ${name} is on this call. On the call: ${call.roster.map((entry) => entry.label).join(", ")}.`);
      }
    }
    // Kept beyond this turn, as agents waiting in the queue get their floor grants with the same
    // reason when their time comes.
    call.queueReason = chosen.reason;
    const { responded } = applyTurnEvent({ type: "human_turn", responders: chosen.responders });
    if (responded !== null) call.floor.grantFloor(responded, chosen.reason, null);
    return call.snap.transcript;
  }

  /** The agent's pending hand-off, while the hand-offs list still has it pending. */
  function pendingHandOff(state: AgentState) {
    const id = state.handOff;
    return id === null ? null : (call.snap.handOffs.find((each) => each.id === id && each.status === "pending") ?? null);
  }

  // Ends an agent's turn and passes the floor on, to the queue first and otherwise to the agent
  // its answer pointed to. It also serves answers that failed or made no sound; such callers hand
  // in a transcript that may hold a system line.
  function onAnswerStopped(agentId: string, transcript: Transcript = call.snap.transcript): void {
    let out = transcript;
    // An agent that has already lost the floor, for example because the person spoke over it,
    // can't pass it on; the transcript is still published.
    if (call.turn.speaking === agentId) {
      const state = call.agent(agentId);
      const handOff = pendingHandOff(state);
      const handOffTarget = handOff?.to ?? null;
      // A hand-off made with the tool outranks a question heard in the answer's last sentence.
      const next = handOffTarget ?? state.followUp;
      state.followUp = null;
      // Has to be read before the event is applied, since the reducer takes the head off the
      // queue.
      const queued = call.turn.queue.length;
      const { responded } = applyTurnEvent({ type: "audio_stopped", agentId, next });
      let accepted = false;
      if (responded !== null) {
        // Tells a granted request from the queue's own turn. With "c" queued and next "b", the
        // reducer asks "c", so the grant keeps the queue's reason and a hand-off to "b" is
        // declined below.
        if (queued === 0 && next !== null && responded === next) {
          accepted = handOffTarget !== null;
          call.queueReason = accepted ? "handoff" : "follow_up";
          call.floor.grantFloor(responded, call.queueReason, accepted ? handOff!.id : null);
        } else {
          call.floor.grantFloor(responded, call.queueReason ?? "first", null);
        }
      }
      // The target didn't get the floor at once: the queue still held someone, or the chain is at its limit.
      if (handOff !== null && !accepted) out = call.floor.declineHandOff(handOff.id, "cap", out);
    }
    call.publishTurn({ transcript: out });
  }

  // Measurements and turn posts.

  function postTurn(body: TurnBody, lineId: string): Promise<void> {
    const id = call.callId;
    if (id === null) return Promise.resolve();
    return (async () => {
      let posted;
      try {
        posted = await call.api.postCallTurn(id, body);
      } catch {
        await new Promise((resolve) => setTimeout(resolve, TURN_RETRY_MS));
        try {
          posted = await call.api.postCallTurn(id, body);
        } catch (error) {
          return call.log(`couldn't save a ${body.speaker} turn: ${errorText(error)}`);
        }
      }
      if (call.over) return;
      // Looked up again after the wait, since the transcript may have changed meanwhile; a line
      // that has gone is not brought back.
      const line = call.snap.transcript.find((each) => each.id === lineId);
      if (line === undefined) return;
      call.publish({ transcript: upsertLine(call.snap.transcript, { ...line, receiptHash: posted.message.receiptHash, messageId: posted.message.id }) });
    })();
  }

  function postAgentTurn(agentId: string, body: TurnBody, lineId: string): Promise<void> {
    const audio = call.agent(agentId).audio;
    // An answer with no recorded playback still makes a record, with both measurements null.
    const record: AgentTurnRecord = { interruptedAtMs: audio?.interruptedAtMs ?? null, gapMs: audio?.gapMs ?? null };
    // An answer is measured once, however its end was learnt.
    if (audio?.counted !== true) turnRecords.push(record);
    if (audio !== null) audio.counted = true;
    return postTurn({ ...body, interrupted_at_ms: record.interruptedAtMs, turn_gap_ms: record.gapMs }, lineId);
  }

  function flushAgentTurn(agentId: string): Promise<void> {
    const state = call.agent(agentId);
    const deferred = state.deferred;
    if (deferred === null) return Promise.resolve();
    // Cleared before posting, so that several events closing the same answer send it once.
    state.deferred = null;
    return postAgentTurn(agentId, deferred.body, deferred.lineId);
  }

  // Counts a cut-off answer whose words may never be completed. Marking it counted keeps
  // postAgentTurn from adding a second record if the transcript does arrive.
  function countInterruptedTurn(agentId: string): void {
    const audio = call.agent(agentId).audio;
    if (audio === null || audio.counted || audio.interruptedAtMs === null) return;
    audio.counted = true;
    turnRecords.push({ interruptedAtMs: audio.interruptedAtMs, gapMs: audio.gapMs });
  }

  /** Every answer still playing is cut off now; true when there was one. */
  function markInterruptions(): boolean {
    let any = false;
    for (const [agentId, state] of call.agents) {
      const audio = state.audio;
      if (audio === null || audio.over) continue;
      audio.over = true;
      // Must be set before the flush below, which posts this figure. Playback begun at 10000 and
      // cut at 10250 gives 250, which metricsOf counts as a cutoff.
      audio.interruptedAtMs = boundedMs(call.now() - audio.startedAt);
      any = true;
      void flushAgentTurn(agentId);
    }
    return any;
  }

  // Closes the line the agent was still writing and marks it interrupted. A line that is already
  // final stays unchanged, but the agent lets go of it in either case.
  function finishLine(state: AgentState, transcript: Transcript): Transcript {
    const lineId = state.line;
    state.line = null;
    const line = lineId === null ? undefined : transcript.find((each) => each.id === lineId);
    return line !== undefined && !line.final ? upsertLine(transcript, { ...line, final: true, interrupted: true }) : transcript;
  }

  function finishInterruptedLines(transcript: Transcript): Transcript {
    let out = transcript;
    for (const state of call.agents.values()) out = finishLine(state, out);
    return out;
  }

  // Puts the words into the other sessions as user text, without asking for an answer. A null
  // leaveOut reaches every connection.
  function relayToAgents(leaveOut: string | null, text: string): void {
    for (const [agentId, peer] of call.peers) if (agentId !== leaveOut) peer.send(userText(text));
  }

  /** The words to show and the known sources they cite, their markers taken out. */
  function citeSources(agentId: string, text: string, streaming: boolean): { text: string; sources: WebSource[] } {
    const known = call.agents.get(agentId)?.sources;
    if (known === undefined || known.size === 0) return { text, sources: [] };
    // Holds back a marker that is still arriving: "Sales rose [s" shows as "Sales rose " until the
    // rest comes.
    const shown = streaming ? text.replace(UNFINISHED_MARKER, "") : text;
    // The set keeps one entry per source in the order first cited, so "[s2][s1][s2]" gives s2 and
    // then s1. Ids the agent has no source for are left out.
    const cited = new Set([...shown.matchAll(MARKER)].map((marker) => marker[1]!).filter((id) => known.has(id)));
    return { text: stripCitationMarkers(shown, new Set(known.keys())), sources: [...cited].map((id) => known.get(id)!) };
  }

  const withSources = (sources: readonly WebSource[]) => (sources.length > 0 ? { sources } : {});

  /** Whether an audio event belongs to a progress nudge; a nudge's end lets it go. */
  function isProgressAudio(state: AgentState, responseId: string | null, ends: boolean): boolean {
    // With a response id the set decides; without one, the agent's current nudge does.
    const nudge = responseId !== null ? nudgeIds.has(responseId) : state.nudge !== null;
    // Only the end of the current nudge clears it, so a late end from an older one can't release a
    // newer one.
    if (nudge && ends && (responseId === null || responseId === state.nudge)) state.nudge = null;
    return nudge;
  }

  // Events in.

  function handlePeerEvent(peer: VoicePeer, event: VoiceEvent): void {
    if (call.over) return;
    const agentId = peer.agentId;
    const state = call.agent(agentId);
    const label = call.agentLabel(agentId);
    switch (event.type) {
      case "session.created":
      case "session.updated":
        call.ready.add(agentId);
        // Waits until as many agents are ready as there are connections. Repeated session updates
        // don't matter, because ready holds each agent once.
        if (call.turn.phase === "connecting" && call.ready.size >= call.peers.size) {
          applyTurnEvent({ type: "connected" });
          call.publishTurn();
        }
        return;
      case "input_audio_buffer.speech_started": {
        // Playback is marked as cut before the turn moves on, so the time is measured first and a
        // deferred turn is posted with it.
        const interrupted = markInterruptions();
        const { cancelled } = applyTurnEvent({ type: "speech_started" });
        const fields: SnapshotFields = {};
        let transcript = call.snap.transcript;
        // Both are needed: cancelled covers an agent still thinking, which has no audio to
        // interrupt, and interrupted covers a single agent, for which the reducer gives no cancel.
        if (cancelled || interrupted) {
          fields.captions = { ...call.snap.captions, agent: null };
          transcript = finishInterruptedLines(transcript);
        }
        transcript = call.tools.cancelWebTools(transcript);
        if (call.multiAgent) transcript = call.floor.declinePendingHandOffs("interrupted", transcript);
        return call.publishTurn({ ...fields, transcript });
      }
      case "input_audio_buffer.speech_stopped":
        speechStoppedAt = call.now();
        return;
      case "conversation.item.input_audio_transcription.completed": {
        // Several sessions may hear the same speech. Taking the words from the first agent on the
        // roster alone keeps one sentence from being handled as several turns.
        if (call.multiAgent && call.roster[0]?.agentId !== agentId) return;
        const itemId = textField(event, "item_id");
        const text = (textField(event, "transcript") ?? "").trim();
        if (itemId === null || text === "" || call.claimer === null) return;
        const key = call.claimer.claim(itemId);
        // A null claim means this item isn't ours to handle, so nothing is posted and no answer is
        // chosen.
        if (key === null) return;
        const lineId = `h:${itemId}`;
        void postTurn({ speaker: "human", text, client_mutation_id: key }, lineId);
        // Published before the choice below, so that the transcript decideHumanTurn returns
        // already has the person's line, with any system line after it.
        call.publish({ transcript: upsertLine(call.snap.transcript, { id: lineId, at: call.now(), speaker: "human", label: "You", text, final: true }) });
        const transcript = decideHumanTurn(text);
        return call.publishTurn({ captions: { ...call.snap.captions, human: text }, transcript });
      }
      case "response.created": {
        const response = objectField(event, "response") ?? {};
        const responseId = textField(response, "id");
        const metadata = objectField(response, "metadata");
        if (metadata !== null && field(metadata, "vantorel") === PROGRESS_METADATA.vantorel) {
          if (responseId !== null) nudgeIds.add(responseId);
          // An empty string stands for a nudge without an id; it still differs from null, which
          // means no nudge.
          state.nudge = responseId ?? "";
        } else {
          state.nudge = null;
          // The previous answer must be posted before its audio record is dropped on the next
          // line, because the post reads its measurements from there.
          void flushAgentTurn(agentId);
          state.audio = null;
          applyTurnEvent({ type: "response_created", agentId });
        }
        state.text = "";
        // The same form is rebuilt from the response id in responseDone, which is how it finds
        // this line again. Without an id, a counter keeps the lines apart.
        if (responseId !== null) state.line = `a:${responseId}`;
        else {
          counters.answers += 1;
          state.line = `a:${agentId}:${counters.answers}`;
        }
        return call.publishTurn({
          captions: { ...call.snap.captions, agent: { agentId, label, text: "" } },
          transcript: upsertLine(call.snap.transcript, { id: state.line, at: call.now(), speaker: "agent", agentId, label, text: "", final: false }),
        });
      }
      case "response.output_audio_transcript.delta": {
        const shown = call.snap.captions.agent;
        // state.text holds the raw words, markers included, so a marker split over two deltas can
        // still be completed. The caption is a fallback for when no text has been started.
        const base = state.text ?? (shown?.agentId === agentId ? shown.text : "");
        state.text = base + (textField(event, "delta") ?? "");
        const cited = citeSources(agentId, state.text, true);
        const fields: SnapshotFields = { captions: { ...call.snap.captions, agent: { agentId, label, text: cited.text } } };
        if (state.line !== null) {
          fields.transcript = upsertLine(call.snap.transcript, {
            id: state.line,
            at: call.now(),
            speaker: "agent",
            agentId,
            label,
            text: cited.text,
            final: false,
            ...withSources(cited.sources),
          });
        }
        return call.publish(fields);
      }
      case "response.output_audio_transcript.done":
        return answerDone(peer, state, label, event);
      case "output_audio_buffer.started": {
        if (isProgressAudio(state, textField(event, "response_id"), false)) return;
        // Posts any answer still held from before, while its audio record is in place; the next
        // lines replace that record.
        void flushAgentTurn(agentId);
        const at = call.now();
        // If the person stopped at 5000 and the sound starts at 5800, the gap is 800. It is null
        // when no end of speech is waiting.
        state.audio = { startedAt: at, gapMs: speechStoppedAt === null ? null : boundedMs(at - speechStoppedAt), interruptedAtMs: null, over: false, counted: false };
        speechStoppedAt = null;
        applyTurnEvent({ type: "audio_started", agentId });
        return call.publishTurn();
      }
      case "output_audio_buffer.stopped":
        if (isProgressAudio(state, textField(event, "response_id"), true)) return;
        // Set before anything else, so that speech starting later can't mark a fully played answer
        // as interrupted.
        if (state.audio !== null) state.audio.over = true;
        void flushAgentTurn(agentId);
        return onAnswerStopped(agentId);
      case "output_audio_buffer.cleared":
        if (isProgressAudio(state, textField(event, "response_id"), true)) return;
        // Only counts the cut-off answer. The floor isn't passed on here, since an interruption
        // has already taken it away.
        return countInterruptedTurn(agentId);
      case "response.done":
        return responseDone(peer, state, label, event);
      case "error": {
        const error = objectField(event, "error") ?? {};
        const message = textField(error, "message")?.trim() || "The voice provider reported an error.";
        call.log(`${label}: ${message}`);
        if (isSessionExpired(error)) return void call.finishCall("error", message, null);
        // Covers a request that failed before any line was opened for it. With several agents it
        // must come from the one holding the floor, which then passes on so that the others aren't
        // left waiting.
        if (call.turn.phase === "thinking" && state.line === null && (call.turn.speaking === agentId || !call.multiAgent)) {
          onAnswerStopped(agentId, call.multiAgent ? call.systemLine(`${label} couldn't answer: ${message}`) : call.snap.transcript);
        }
        return;
      }
      case PEER_DISCONNECTED:
        call.reconnecting.add(agentId);
        return call.publishTurn();
      case PEER_RECONNECTED:
        call.reconnecting.delete(agentId);
        return call.publishTurn();
      case PEER_CLOSED:
        // Unlike a disconnect, which is shown as reconnecting, a closed connection to any agent
        // ends the call for all.
        return void call.finishCall("error", `The connection to ${label} dropped.`, null);
      default:
        return;
    }
  }

  // Replaces the streamed text with the final words, then posts them and tells the other agents.
  // It usually comes while the sound is still playing, so it leaves the floor alone.
  function answerDone(peer: VoicePeer, state: AgentState, label: string, event: VoiceEvent): void {
    const agentId = peer.agentId;
    const { text, sources } = citeSources(agentId, (textField(event, "transcript") ?? "").trim(), false);
    // Kept aside because the agent lets go of the line here, while the post below still needs its
    // id to attach the receipt.
    const lineInProgress = state.line;
    state.text = null;
    state.line = null;
    const fields: SnapshotFields = { captions: { ...call.snap.captions, agent: { agentId, label, text } } };
    if (lineInProgress !== null) {
      fields.transcript = upsertLine(call.snap.transcript, { id: lineInProgress, at: call.now(), speaker: "agent", agentId, label, text, final: true, ...withSources(sources) });
    }
    call.publish(fields);
    const key = textField(event, "response_id") ?? textField(event, "item_id");
    if (text === "" || key === null || call.claimer === null) return;
    const claimed = call.claimer.claim(key);
    // Stops the same answer from being posted and relayed twice if its transcript is reported
    // again.
    if (claimed === null) return;
    const body: TurnBody = { speaker: "agent", agent_id: agentId, text, client_mutation_id: claimed };
    const lineId = lineInProgress ?? `a:${key}`;
    if (nudgeIds.has(key)) return void postTurn(body, lineId);
    // While the sound plays it isn't known whether the answer will be cut off, so the post waits
    // for the stop, the interruption or the agent's next answer.
    if (state.audio !== null && !state.audio.over) state.deferred = { body, lineId };
    else void postAgentTurn(agentId, body, lineId);
    if (call.multiAgent) {
      relayToAgents(agentId, `${label} said: ${text}`);
      // Stored for onAnswerStopped, which offers the floor to this agent once the sound has ended.
      state.followUp = followUpTarget(text, agentId, call.roster);
    }
  }

  // Closes a response whatever its outcome: adds up its tokens, removes what stayed empty, runs
  // its tool calls, and passes the floor on if no sound will do so.
  function responseDone(peer: VoicePeer, state: AgentState, label: string, event: VoiceEvent): void {
    const agentId = peer.agentId;
    const response = objectField(event, "response") ?? {};
    const responseId = textField(response, "id");
    const status = textField(response, "status");
    if (status === "cancelled") countInterruptedTurn(agentId);
    const reportedUsage = objectField(response, "usage");
    if (reportedUsage !== null) {
      const input = field(reportedUsage, "input_tokens");
      const output = field(reportedUsage, "output_tokens");
      // Values that aren't finite numbers are skipped, as a single NaN would spoil the total for
      // the rest of the call.
      if (typeof input === "number" && Number.isFinite(input)) usage.input_tokens += input;
      if (typeof output === "number" && Number.isFinite(output)) usage.output_tokens += output;
      hadUsage = true;
    }
    const lineId = responseId === null ? state.line : `a:${responseId}`;
    let transcript = call.snap.transcript;
    if (lineId !== null) {
      const line = transcript.find((each) => each.id === lineId);
      // A response that only called tools, or failed early, leaves the empty line opened at its
      // start; it is removed here.
      if (line?.speaker === "agent" && line.text === "") transcript = transcript.filter((each) => each.id !== lineId);
      if (state.line === lineId) state.line = null;
    }
    const captions = call.snap.captions.agent?.agentId === agentId && call.snap.captions.agent.text === "" ? { ...call.snap.captions, agent: null } : call.snap.captions;
    call.publish({ transcript, captions });
    const output = field(response, "output");
    const functionCalls = Array.isArray(output) ? output.filter((item): item is Record<string, unknown> => isRecord(item) && field(item, "type") === "function_call") : [];
    for (const item of functionCalls) call.tools.handleFunctionCall(peer, item);
    // With tool calls the agent keeps the floor, and with audio the end of playback passes it on.
    // This branch serves the silent answer, which would otherwise hold the floor with nothing left
    // to release it.
    if (functionCalls.length === 0 && state.audio === null && call.turn.speaking === agentId) {
      const words = status === "failed" ? "failed" : status === "incomplete" ? "was cut short" : null;
      onAnswerStopped(agentId, call.multiAgent && words !== null ? call.systemLine(`${label}'s answer ${words}.`) : call.snap.transcript);
    }
  }

  // Typed turns.

  function sendText(raw: string): void {
    // Cuts by whole characters rather than UTF-16 units, so the limit can't split an emoji in
    // half. Line breaks and runs of spaces become one space.
    const text = Array.from(raw.replace(/\s+/g, " ").trim()).slice(0, TYPED_TEXT_LIMIT).join("");
    if (text === "" || call.over || call.callId === null || call.claimer === null || call.peers.size === 0 || call.turn.phase === "connecting") return;
    counters.typed += 1;
    const key = `typed:${counters.typed}`;
    const claimed = call.claimer.claim(key);
    if (claimed === null) return;
    const lineId = `h:${key}`;
    let cutOff = markInterruptions();
    // Sending the text takes the place of the end of speech, so the gap to the answer is measured
    // from here.
    speechStoppedAt = call.now();
    // Read before the event below, which clears the speaker from the state.
    const holder = call.turn.speaking;
    if (applyTurnEvent({ type: "speech_started" }).cancelled) cutOff = true;
    const holding = holder === null ? undefined : call.peers.get(holder);
    // The reducer gives no cancel for a single agent, so its running answer is stopped here by
    // hand.
    if (!call.multiAgent && holding !== undefined) {
      holding.send({ type: "response.cancel" });
      holding.send({ type: "output_audio_buffer.clear" });
      cutOff = true;
    }
    if (cutOff) call.publish({ captions: { ...call.snap.captions, agent: null }, transcript: finishInterruptedLines(call.snap.transcript) });
    if (call.multiAgent) call.publish({ transcript: call.floor.declinePendingHandOffs("interrupted") });
    // Has to come before decideHumanTurn, which may ask an agent to answer at once; that agent
    // must already have the text in its conversation.
    relayToAgents(null, text);
    void postTurn({ speaker: "human", text, client_mutation_id: claimed }, lineId);
    call.publish({ transcript: upsertLine(call.snap.transcript, { id: lineId, at: call.now(), speaker: "human", label: "You", text, final: true, typed: true }) });
    const transcript = decideHumanTurn(text);
    // With several agents the request went out through the respond effect; with one it is sent
    // here, after the text has been relayed.
    if (!call.multiAgent) call.peers.values().next().value?.send(RESPONSE_CREATE);
    call.publishTurn({ captions: { ...call.snap.captions, human: text }, transcript });
  }

  return {
    handlePeerEvent,
    applyTurnEvent,
    onAnswerStopped,
    sendText,
    relayToAgents,
    finishAnswerLine: (agentId, transcript) => finishLine(call.agent(agentId), transcript),
    // Waits for the posts that were still held back, and one failing doesn't stop the others.
    flushAgentTurns: () => Promise.allSettled([...call.agents.keys()].map((agentId) => flushAgentTurn(agentId))),
    clearMuteTimers() {
      for (const timer of muteTimers.values()) clearTimeout(timer);
      muteTimers.clear();
    },
    // Usage is left out if no response reported any, rather than given as zeros, and is copied so
    // later additions don't change the report.
    endReport: () => ({ ...(hadUsage ? { usage: { ...usage } } : {}), metrics: metricsOf(turnRecords) }),
  };
}
