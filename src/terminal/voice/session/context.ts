// What the parts of one call share: its state and the engine's own operations. The engine makes
// one context per call and hands it to each part (the voice events and turns, the tools, the floor
// and its hand-offs, the participants), which reach one another through it.

import type { WebSource } from "../../../lib/schemas";
import type { CallMedia, MicrophoneHandle, VoiceEvent, VoicePeer } from "../media";
import type { CallServicePort, TurnBody } from "./call-api";
import type { TranscriptLine } from "./transcript";
import type { CallRosterEntry, CallTurnEvent, CallTurnState, FloorReason } from "./turns";
import type { DeclineReason, WebTool } from "./tool-words";
import type { CallParticipantState, CallSnapshot, CallTarget, EndReason } from "./types";

export interface AgentAudioRecord {
  startedAt: number;
  gapMs: number | null;
  interruptedAtMs: number | null;
  over: boolean;
  counted: boolean;
}

export type ToolActivity = NonNullable<CallParticipantState["activity"]>;

/** What the call keeps of each agent while it runs. */
export interface AgentState {
  /** The id of its answer line in progress. */
  line: string | null;
  /** The text of that answer so far. */
  text: string | null;
  audio: AgentAudioRecord | null;
  deferred: { body: TurnBody; lineId: string } | null;
  /** The progress nudge in flight: its response id, "" without one, null for none. */
  nudge: string | null;
  followUp: string | null;
  activity: ToolActivity | null;
  /** The web sources its tools brought, by id; a later source replaces an earlier one of its id. */
  readonly sources: Map<string, WebSource>;
  /** The last pending hand-off it asked for. */
  handOff: string | null;
}

export interface PendingRemoval {
  key: string;
  landed: Promise<boolean>;
}

export interface MutationClaimer {
  claim(key: string): string | null;
}

export type SnapshotFields = { -readonly [K in keyof CallSnapshot]?: CallSnapshot[K] };
type Timer = ReturnType<typeof setTimeout>;
type Transcript = readonly TranscriptLine[];

/** One function call item of an agent's answer, as the voice service sent it: `name`, `call_id` and `arguments` are read. */
export type FunctionCallItem = Record<string, unknown>;

/** The conversation: events in, turns, lines and posts out. */
export interface VoiceEvents {
  handlePeerEvent(peer: VoicePeer, event: VoiceEvent): void;
  applyTurnEvent(event: CallTurnEvent): { cancelled: boolean; responded: string | null };
  onAnswerStopped(agentId: string, transcript?: Transcript): void;
  sendText(text: string): void;
  relayToAgents(leaveOut: string | null, text: string): void;
  /** The transcript with the agent's answer in progress forgotten, final and interrupted unless it was final. */
  finishAnswerLine(agentId: string, transcript: Transcript): Transcript;
  /** Posts every deferred agent turn; for the end. */
  flushAgentTurns(): Promise<unknown>;
  clearMuteTimers(): void;
  /** The usage and measurements the end reports. */
  endReport(): { usage?: { input_tokens: number; output_tokens: number }; metrics: { agent_turns: number; cutoffs: number; median_gap_ms: number | null } };
}

export interface CallTools {
  handleFunctionCall(peer: VoicePeer, item: FunctionCallItem): void;
  runWebTool(peer: VoicePeer, name: WebTool, args: Record<string, unknown>, callId: string): Promise<void>;
  cancelWebTools(transcript: Transcript): Transcript;
  /** Settles every running web tool without output or line; for the end. */
  endWebTools(): void;
}

export interface CallFloor {
  grantFloor(agentId: string, reason: FloorReason, handOffId: string | null): void;
  declineHandOff(handOffId: string, why: DeclineReason, transcript: Transcript): Transcript;
  declinePendingHandOffs(why: DeclineReason, transcript?: Transcript): Transcript;
}

export interface CallContext {
  readonly target: CallTarget;
  readonly api: CallServicePort;
  readonly media: CallMedia;
  readonly now: () => number;
  readonly log: (text: string) => void;
  readonly setTimer: (run: () => void, ms: number) => Timer;
  readonly clearTimer: (timer: Timer) => void;
  /** Fires at the end of the call. */
  readonly signal: AbortSignal;

  /** The snapshot last published; only `publish` replaces it. */
  snap: CallSnapshot;
  turn: CallTurnState;
  /** Set for a Flow and once a second agent joins; never cleared. */
  multiAgent: boolean;
  callId: string | null;
  claimer: MutationClaimer | null;
  /** Set at the first moment of the end, before anything is published. */
  over: boolean;
  begun: boolean;
  microphone: MicrophoneHandle | null;
  readonly peers: Map<string, VoicePeer>;
  /** The agents on the floor of the call, in the order they began on it. */
  roster: CallRosterEntry[];
  queueReason: FloorReason | null;
  readonly ready: Set<string>;
  readonly reconnecting: Set<string>;
  readonly agents: ReadonlyMap<string, AgentState>;
  /** Per agent, the last removal of its row the call sent without the person asking. */
  readonly removals: Map<string, PendingRemoval>;

  agent(agentId: string): AgentState;
  publish(fields: SnapshotFields): void;
  /** Publishes the turn state with every participant's floor fields, and the given fields. */
  publishTurn(fields?: SnapshotFields): void;
  agentLabel(agentId: string): string;
  systemLine(text: string, extra?: Partial<TranscriptLine>, transcript?: Transcript): Transcript;
  toolLine(agentId: string, tool: string, text: string, extra?: Partial<TranscriptLine>): TranscriptLine;
  setConnection(agentId: string, connection: CallParticipantState["connection"], connectionError: string | null): void;
  withDeadline<T>(promise: Promise<T>, ms: number, timedOut: () => Error, cleanUp?: (late: T) => void): Promise<T>;
  takeOffCallRow(agentId: string, key: string): Promise<boolean>;
  setUpPeer(peer: VoicePeer): void;
  postView(): void;
  finishCall(reason: EndReason, error?: string | null, code?: string | null): Promise<void>;
  /** The next number of the call's joins and leaves. */
  nextChange(): number;

  readonly events: VoiceEvents;
  readonly tools: CallTools;
  readonly floor: CallFloor;
}
