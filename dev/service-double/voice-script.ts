// A voice double's session that speaks from a script, as the voice service's model would speak:
// it says the session is there once its data channel opens, and answers every answer the call
// asks for (a "response.create") with the script's next line, word by word, as the events of a
// spoken answer with its transcript. A cancelled answer stops where it was. Answers outside the
// conversation (the call's "still checking" nudges) get no words.

import type { VoiceSession } from "./voice-double";

export interface VoiceScript {
  /** What the agent says, one line an answer, from the first again after the last. */
  lines: readonly string[];
  /** The pause between two words of a line. */
  wordMs?: number;
}

export const SCRIPT_WORD_MS = 90;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** Whether a request for an answer is one outside the call's conversation. */
function isAside(event: Record<string, unknown>): boolean {
  return isRecord(event.response) && event.response.conversation === "none";
}

export function speakFromScript(session: VoiceSession, { lines, wordMs = SCRIPT_WORD_MS }: VoiceScript): void {
  let answers = 0;
  let speaking: { id: string; timer: ReturnType<typeof setTimeout> | undefined } | null = null;
  let gone = false;

  /** Sends one event; once the channel has gone, nothing more is said. */
  function send(event: Record<string, unknown>): void {
    if (gone) return;
    try {
      session.send(event);
    } catch {
      gone = true;
      if (speaking !== null) clearTimeout(speaking.timer);
      speaking = null;
    }
  }

  function say(text: string): void {
    answers += 1;
    const id = `resp_${session.agentId}_${answers}`;
    const itemId = `item_${session.agentId}_${answers}`;
    const words = text.split(" ");
    const answer: NonNullable<typeof speaking> = { id, timer: undefined };
    speaking = answer;
    send({ type: "response.created", response: { id, status: "in_progress" } });
    let spoken = 0;
    const next = () => {
      if (speaking !== answer) return;
      if (spoken < words.length) {
        send({ type: "response.output_audio_transcript.delta", response_id: id, item_id: itemId, delta: `${spoken === 0 ? "" : " "}${words[spoken]}` });
        spoken += 1;
        answer.timer = setTimeout(next, wordMs);
        return;
      }
      speaking = null;
      send({ type: "response.output_audio_transcript.done", response_id: id, item_id: itemId, transcript: text });
      send({
        type: "response.done",
        response: { id, status: "completed", output: [{ type: "message", id: itemId, role: "assistant" }], usage: { input_tokens: 40 + 8 * answers, output_tokens: 2 * words.length } },
      });
    };
    next();
  }

  function stop(): void {
    if (speaking === null) return;
    clearTimeout(speaking.timer);
    send({ type: "response.done", response: { id: speaking.id, status: "cancelled", output: [] } });
    speaking = null;
  }

  void session.opened.then(() => send({ type: "session.created", session: { id: `sess_${session.callId}_${session.agentId}` } }));
  session.onMessage((message) => {
    if (!isRecord(message)) return;
    if (message.type === "response.cancel") return stop();
    if (message.type !== "response.create" || isAside(message) || lines.length === 0) return;
    stop();
    say(lines[answers % lines.length] ?? "");
  });
}
