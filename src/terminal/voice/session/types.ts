// The records of one call as the engine publishes them, and what it is made with.

import type { CallMetrics } from "../../../lib/schemas";
import type { AudioDevice, CallMedia } from "../media";
import type { CallServicePort, Eagerness } from "./call-api";
import type { TranscriptLine } from "./transcript";
import type { CallPhase, FloorReason } from "./turns";

export type CallTarget =
  | { kind: "dm"; threadId: string; agentId: string; agentLabel: string; fresh?: boolean }
  | { kind: "flow"; threadId: string; title: string; agents: readonly { agentId: string; label: string }[]; omitted?: readonly string[] };

export type MemoryState = "recalled" | "none" | "unlinked" | "unavailable";
export type EndReason = "hangup" | "timeout" | "error" | "left";
export type StartStep = "microphone" | "call" | "agents";

export interface CallParticipantState {
  readonly agentId: string;
  readonly label: string;
  readonly voice: string;
  readonly model: string;
  readonly speaking: boolean;
  readonly thinking: boolean;
  readonly queued: number | null;
  readonly activity: "searching" | "reading" | "recalling" | "remembering" | null;
  readonly reconnecting: boolean;
  readonly connection: "connecting" | "connected" | "failed";
  readonly connectionError: string | null;
  readonly memoriesUsed: number;
  readonly memoryState: MemoryState;
}

export interface CallCaptions {
  readonly human: string | null;
  readonly agent: { readonly agentId: string; readonly label: string; readonly text: string } | null;
}

export interface FloorGrantEntry {
  readonly id: string;
  readonly agentId: string;
  readonly label: string;
  readonly reason: FloorReason;
  readonly handOffId: string | null;
  readonly receiptHash: string | null;
  readonly at: number;
}

/**
 * A hand-off an agent asked for with its tool: "pending" while the console may still give its
 * target the floor, "accepted" once a floor grant took it, "rejected" when the service refused it
 * or the console declined it (with `why`).
 */
export interface HandOffEntry {
  readonly id: string;
  readonly from: string;
  readonly fromLabel: string;
  readonly to: string | null;
  readonly toLabel: string | null;
  readonly reason: string;
  readonly status: "pending" | "accepted" | "rejected";
  readonly why: "unknown_agent" | "self" | "alone" | "cap" | "interrupted" | "left" | "ended" | null;
  readonly receiptHash: string | null;
  /** The receipt of the console's decline, once the service recorded it. */
  readonly decidedReceiptHash: string | null;
  /** The floor grant that accepted it. */
  readonly grantId: string | null;
  /** When the service's answer arrived, in clock milliseconds. */
  readonly at: number;
}

export interface CallSnapshot {
  readonly phase: CallPhase;
  readonly startStep: StartStep | null;
  readonly callId: string | null;
  readonly threadId: string;
  readonly kind: "dm" | "flow";
  readonly participants: readonly CallParticipantState[];
  readonly queueReason: FloorReason | null;
  readonly modelLine: string | null;
  readonly captions: CallCaptions;
  readonly transcript: readonly TranscriptLine[];
  readonly floorGrants: readonly FloorGrantEntry[];
  readonly handOffs: readonly HandOffEntry[];
  readonly seconds: number;
  readonly maxSeconds: number;
  readonly muted: boolean;
  readonly level: number;
  readonly micLevel: number;
  readonly levels: Readonly<Record<string, number>>;
  readonly devices: readonly AudioDevice[];
  readonly deviceId: string | null;
  readonly outputs: readonly AudioDevice[];
  readonly outputId: string | null;
  readonly error: string | null;
  readonly errorCode: string | null;
  readonly endReason: EndReason | null;
  readonly eagerness: Eagerness;
  readonly farField: boolean;
  readonly metrics: CallMetrics | null;
  readonly endSettled: boolean;
}

type Timer = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

export interface CallSessionOptions {
  target: CallTarget;
  api: CallServicePort;
  media: CallMedia;
  maxSeconds: number;
  eagerness?: Eagerness;
  farField?: boolean;
  now?: () => number;
  log?: (text: string) => void;
  setInterval?: (run: () => void, ms: number) => Interval;
  clearInterval?: (interval: Interval) => void;
  setTimeout?: (run: () => void, ms: number) => Timer;
  clearTimeout?: (timer: Timer) => void;
  /** The page whose visibility the call watches; the platform's document by default. */
  document?: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
}

export interface CallController {
  snapshot(): CallSnapshot;
  subscribe(listener: (snapshot: CallSnapshot) => void): () => void;
  start(): Promise<void>;
  end(reason: EndReason): Promise<void>;
  setMuted(muted: boolean): void;
  setMicrophone(deviceId: string): Promise<void>;
  setSpeaker(deviceId: string): Promise<void>;
  sendText(text: string): void;
  /** Brings an agent into the call, or retries one that failed to connect; never fails. */
  addAgent(agentId: string): Promise<void>;
  /** Sends an agent away, or drops one that failed to connect; never fails. */
  removeAgent(agentId: string): Promise<void>;
  setView(scene: "2d" | "3d"): void;
  setEagerness(level: Eagerness): void;
  setFarField(on: boolean): void;
}
