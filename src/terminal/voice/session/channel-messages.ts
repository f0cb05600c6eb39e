// What the console sends on an agent's data channel.

import type { VoiceEvent } from "../media";
import type { Eagerness } from "./call-api";
import { PROGRESS_INSTRUCTIONS, PROGRESS_METADATA } from "./tool-words";

/** How the voice service takes turns: by meaning with one agent, only marking speech with several. */
export function turnDetection(setting: "auto" | "manual", eagerness: Eagerness = "low") {
  return setting === "auto"
    ? { type: "semantic_vad", eagerness, create_response: true, interrupt_response: true }
    : { type: "server_vad", create_response: false, interrupt_response: false, silence_duration_ms: 500, prefix_padding_ms: 300 };
}

const inputUpdate = (input: Record<string, unknown>): VoiceEvent => ({ type: "session.update", session: { type: "realtime", audio: { input } } });

export const eagernessUpdate = (eagerness: Eagerness): VoiceEvent => inputUpdate({ turn_detection: turnDetection("auto", eagerness) });
/** From now on the console creates and cancels every answer. */
export const manualTurnsUpdate = (): VoiceEvent => inputUpdate({ turn_detection: turnDetection("manual") });
export const farFieldUpdate = (farField: boolean): VoiceEvent => inputUpdate({ noise_reduction: { type: farField ? "far_field" : "near_field" } });

export const userText = (text: string): VoiceEvent => ({
  type: "conversation.item.create",
  item: { type: "message", role: "user", content: [{ type: "input_text", text }] },
});

export const functionCallOutput = (callId: string, output: string): VoiceEvent => ({
  type: "conversation.item.create",
  item: { type: "function_call_output", call_id: callId, output },
});

export const RESPONSE_CREATE: VoiceEvent = Object.freeze({ type: "response.create" });

/** An answer outside the conversation, saying the agent is still checking. */
export const progressNudge = (): VoiceEvent => ({
  type: "response.create",
  response: { conversation: "none", instructions: PROGRESS_INSTRUCTIONS, metadata: { ...PROGRESS_METADATA } },
});
