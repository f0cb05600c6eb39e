// A call's answer streaming into its transcript: each caption delta merges into the answer's line
// (upsertLine) and publishes a new snapshot. The cost per delta with a full transcript of 200 lines
// is measured against the same with 10 lines, through the real engine, in the same run. The work
// per delta grows with the transcript's length, so the figure shows what the cap of 200 costs.

import type { CallStart } from "../src/lib/schemas";
import type { VoiceEvent, VoicePeer } from "../src/terminal/voice/media";
import { createCallSession } from "../src/terminal/voice/session/engine";
import type { CallServicePort } from "../src/terminal/voice/session/call-api";
import { measure, sized } from "./measure";

const AT = "2026-01-01T00:00:00.000Z";
const DELTAS = sized(2000, 40);

const start: CallStart = {
  call: { id: "call_b", threadId: "thr_b", kind: "dm", agentIds: ["agt"], provider: "openai", model: "m", startedAt: AT, endedAt: null, endReason: null, seconds: null, turns: 0, maxSeconds: 1800 },
  participants: [{ agentId: "agt", label: "Scout", voice: "v", model: "m", clientSecret: "ek", expiresAt: AT, memoriesUsed: 0, memoryState: "none" }],
  realtimeUrl: "https://realtime.vantorel.com/v1/realtime/calls",
  thread: { id: "thr_b", title: "b", lane: "direct", agentId: "agt", taskId: null, createdAt: AT, version: 1 },
  eagerness: "low",
  farField: true,
};

/** A running call whose transcript holds `lines` lines, with an answer streaming into it. */
async function streamingCall(lines: number) {
  let deliver: (event: VoiceEvent) => void = () => undefined;
  const peer: VoicePeer = {
    agentId: "agt",
    send: () => undefined,
    onEvent: (listener) => ((deliver = listener), () => undefined),
    setOutputMuted: () => undefined,
    outputLevel: () => 0,
    close: () => undefined,
    replaceMicrophone: async () => undefined,
  };
  const posted = { message: { id: "m", receiptHash: null } };
  const api = {
    startCall: async () => start,
    postCallTurn: async () => posted,
    endCall: async () => ({ metrics: { agentTurns: 0, cutoffs: 0, cutoffRate: null, medianGapMs: null } }),
    postCallView: async () => ({ receiptHash: null }),
    removeCallParticipant: async () => ({}),
  } as unknown as CallServicePort;
  const microphone = { track: {} as MediaStreamTrack, stream: {} as MediaStream, deviceId: null, setEnabled: () => undefined, level: () => 0, stop: () => undefined };
  const session = createCallSession({ target: { kind: "dm", threadId: "thr_b", agentId: "agt", agentLabel: "Scout" }, api, media: { microphone: async () => microphone, connect: async () => peer }, maxSeconds: 1800, log: () => undefined });
  await session.start();
  deliver({ type: "session.created" });
  for (let line = 0; line < lines - 1; line += 1) {
    deliver({ type: "conversation.item.input_audio_transcription.completed", item_id: `item_${line}`, transcript: `line ${line}` });
  }
  deliver({ type: "response.created", response: { id: "resp_b" } });
  if (session.snapshot().transcript.length !== lines) throw new Error(`expected ${lines} lines`);
  return { session, delta: () => deliver({ type: "response.output_audio_transcript.delta", delta: "word " }) };
}

const small = await streamingCall(10);
const full = await streamingCall(200);
const deltas = (call: typeof small) => () => {
  for (let i = 0; i < DELTAS; i += 1) call.delta();
};
await measure("call caption delta at a 200-line transcript", deltas(full), deltas(small), "at a 10-line transcript (per delta)");
await small.session.end("hangup");
await full.session.end("hangup");
