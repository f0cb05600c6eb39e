// A call's transcript: lines added or merged by id, the newest 200 kept.

import type { WebSource } from "../../../lib/schemas";

export const TRANSCRIPT_LIMIT = 200;

export interface TranscriptLine {
  id: string;
  at: number;
  speaker: "human" | "agent" | "system" | "tool";
  label: string;
  text: string;
  final: boolean;
  agentId?: string;
  typed?: boolean;
  interrupted?: boolean;
  sources?: readonly WebSource[];
  receiptHash?: string | null;
  messageId?: string;
  tool?: string;
  toolStatus?: string;
  handOffId?: string;
}

/** The transcript with the line added at the end, or merged into the line of its id, which keeps its place and time. */
export function upsertLine(transcript: readonly TranscriptLine[], line: TranscriptLine): readonly TranscriptLine[] {
  const at = transcript.findIndex((each) => each.id === line.id);
  if (at !== -1) {
    const merged = transcript.slice();
    merged[at] = { ...transcript[at]!, ...line, at: transcript[at]!.at };
    return merged;
  }
  const added = transcript.length >= TRANSCRIPT_LIMIT ? transcript.slice(transcript.length - TRANSCRIPT_LIMIT + 1) : transcript.slice();
  added.push(line);
  return added;
}
