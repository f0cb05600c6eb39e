// The tools an agent may call during a call. The voice service puts each call into the agent's
// answer; the service runs it, the agent is told the result and asked to go on, and the
// transcript gets a line. A web tool that takes long makes the agent say it is still checking,
// and one still running when the person speaks is stopped.

import type { CallToolResult } from "../../../lib/schemas";
import type { VoicePeer } from "../media";
import { RESPONSE_CREATE, functionCallOutput, progressNudge } from "./channel-messages";
import type { CallContext, CallTools, FunctionCallItem } from "./context";
import { field, isRecord, textField } from "./fields";
import { PROGRESS_AFTER_MS, TRAIL_LIMIT } from "./limits";
import {
  CANCELLED_BY_PERSON,
  TOOL_FAILED,
  TOOL_NOT_ON_CALL_TEXT,
  WEB_TOOL_FAILURE_WORDS,
  WEB_TOOL_STOPPED_WORDS,
  WEB_TOOL_UNREACHABLE,
  handOffWords,
  isMemoryTool,
  isWebTool,
  toolWords,
  webToolLine,
  type WebTool,
  type WebToolLine,
} from "./tool-words";
import { upsertLine, type TranscriptLine } from "./transcript";
import type { HandOffEntry } from "./types";
import { errorText } from "./words";

/** One running web tool; it settles once, by its answer, the person's speech or the end. */
interface WebToolRun {
  readonly callId: string;
  readonly peer: VoicePeer;
  readonly name: WebTool;
  readonly abort: AbortController;
  timer: ReturnType<typeof setTimeout> | null;
  settled: boolean;
}

/** A function call's arguments: its JSON text when that is an object, else an empty object. */
export function callArguments(raw: unknown): Record<string, unknown> {
  if (typeof raw !== "string") return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function createCallTools(call: CallContext): CallTools {
  // In the order they began.
  const runs = new Set<WebToolRun>();

  function answerWith(peer: VoicePeer, callId: string, output: string): void {
    if (call.over) return;
    peer.send(functionCallOutput(callId, output));
    peer.send(RESPONSE_CREATE);
  }

  function settle(run: WebToolRun, reason?: string): void {
    run.settled = true;
    if (run.timer !== null) call.clearTimer(run.timer);
    run.timer = null;
    runs.delete(run);
    if (reason !== undefined) run.abort.abort(reason);
  }

  function handleFunctionCall(peer: VoicePeer, item: FunctionCallItem): void {
    const name = textField(item, "name") ?? "";
    const callId = textField(item, "call_id") ?? "";
    const args = callArguments(field(item, "arguments"));
    if (isWebTool(name)) return void runWebTool(peer, name, args, callId);
    if (!isMemoryTool(name) && name !== "hand_off") return answerWith(peer, callId, TOOL_NOT_ON_CALL_TEXT);
    void runTool(peer, name, args, callId);
  }

  async function runTool(peer: VoicePeer, name: "recall" | "remember" | "hand_off", args: Record<string, unknown>, callId: string): Promise<void> {
    const serviceCall = call.callId;
    if (serviceCall === null) return;
    const agentId = peer.agentId;
    const state = call.agent(agentId);
    if (name !== "hand_off") {
      state.activity = name === "recall" ? "recalling" : "remembering";
      call.publishTurn();
    }
    let output: string;
    let handOff: HandOffEntry | null = null;
    try {
      const answer = await call.api.runCallTool(serviceCall, { agent_id: agentId, name, arguments: args });
      output = answer.output;
      if (name === "hand_off" && answer.handOff !== undefined) handOff = { ...answer.handOff, decidedReceiptHash: null, grantId: null, at: call.now() };
    } catch (error) {
      output = TOOL_FAILED + errorText(error);
    }
    state.activity = null;
    if (call.over) return;
    const fields: { handOffs?: HandOffEntry[]; transcript?: readonly TranscriptLine[] } = {};
    let line: TranscriptLine;
    if (handOff !== null) {
      const asked = typeof args.to === "string" ? args.to : "the other agent";
      if (handOff.status === "pending") state.handOff = handOff.id;
      fields.handOffs = [...call.snap.handOffs, handOff].slice(-TRAIL_LIMIT);
      line = call.toolLine(agentId, name, handOffWords(handOff, asked), { handOffId: handOff.id, receiptHash: handOff.receiptHash });
    } else {
      line = call.toolLine(agentId, name, toolWords(name, output));
    }
    call.publishTurn({ ...fields, transcript: upsertLine(call.snap.transcript, line) });
    answerWith(peer, callId, output);
  }

  async function runWebTool(peer: VoicePeer, name: WebTool, args: Record<string, unknown>, callId: string): Promise<void> {
    const serviceCall = call.callId;
    if (serviceCall === null) return;
    const agentId = peer.agentId;
    const state = call.agent(agentId);
    state.activity = name === "web_search" ? "searching" : "reading";
    call.publishTurn();
    const run: WebToolRun = { callId, peer, name, abort: new AbortController(), timer: null, settled: false };
    runs.add(run);
    run.timer = call.setTimer(() => {
      run.timer = null;
      if (!call.over && !run.settled) peer.send(progressNudge());
    }, PROGRESS_AFTER_MS);

    let output: string;
    let shown: WebToolLine;
    let receiptHash: string | null | undefined;
    try {
      const answer: CallToolResult = await call.api.runCallTool(serviceCall, { agent_id: agentId, name, arguments: args, call_id: callId }, run.abort.signal);
      output = answer.output;
      shown = webToolLine(name, answer);
      receiptHash = answer.receipt_hash ?? null;
    } catch (error) {
      // The error's own full stop gives way to the sentence that follows it.
      output = TOOL_FAILED + errorText(error).replace(/\.$/, "") + WEB_TOOL_UNREACHABLE;
      shown = { text: WEB_TOOL_FAILURE_WORDS[name], toolStatus: "error", sources: [] };
    }
    // The person spoke or the call ended meanwhile: that settled the run, and its result is dropped.
    if (run.settled || call.over) return;
    settle(run);
    state.activity = null;
    for (const source of shown.sources) state.sources.set(source.id, source);
    const line = call.toolLine(agentId, name, shown.text, {
      toolStatus: shown.toolStatus,
      ...(receiptHash === undefined ? {} : { receiptHash }),
      ...(shown.toolStatus === "ok" ? { sources: shown.sources } : {}),
    });
    call.publishTurn({ transcript: upsertLine(call.snap.transcript, line) });
    answerWith(peer, callId, output);
  }

  function cancelWebTools(transcript: readonly TranscriptLine[]): readonly TranscriptLine[] {
    let out = transcript;
    for (const run of [...runs]) {
      settle(run, "barge_in");
      call.agent(run.peer.agentId).activity = null;
      // The person has the floor: the agent hears why, and isn't asked to answer.
      run.peer.send(functionCallOutput(run.callId, CANCELLED_BY_PERSON));
      out = upsertLine(out, call.toolLine(run.peer.agentId, run.name, WEB_TOOL_STOPPED_WORDS[run.name], { toolStatus: "cancelled" }));
    }
    return out;
  }

  function endWebTools(): void {
    for (const run of [...runs]) settle(run, "ended");
  }

  return { handleFunctionCall, runWebTool, cancelWebTools, endWebTools };
}
