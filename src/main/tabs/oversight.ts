// What the agent tabs rely on of tool-call oversight: the records and operation shapes of the
// service client's other routes, the heartbeats, the pre-tool gate and the workspace event
// follower, with the gate's limits and deny sentences. Oversight builds the operations; the tab
// service is written against these shapes.

import type { ActionRuleMap, ToolCall } from "../../../lib/activity/actions";
import type { LiveStatus, TabTool } from "../../../lib/agent-tabs/contract";
import { MAX_HELD_PER_TAB } from "./hook-receiver";
import type { Failure } from "./service-client";
import type { StateCache } from "./state-cache";

export type { ActionRuleMap, ToolCall };

/** Approvals one tab may ask for within `APPROVAL_WINDOW_MS`. */
export const MAX_APPROVALS_PER_WINDOW = 20;
export const APPROVAL_WINDOW_MS = 10 * 60_000;
/** How often a held call's approval is read, and how long the call waits for a decision. */
export const POLL_MS = 2_000;
export const WAIT_MS = 10 * 60_000;

export const TOO_MANY_HELD_MESSAGE = `This tool call needs an approval in Needs you, and this tab already has ${MAX_HELD_PER_TAB} calls waiting for one, the most a tab holds at once. It was not run. Decide those in Needs you first, then try again.`;
export const TOO_MANY_APPROVALS_MESSAGE = `This tool call needs an approval in Needs you, and this tab has already asked for ${MAX_APPROVALS_PER_WINDOW} in the last ${APPROVAL_WINDOW_MS / 60_000} minutes, the most a tab asks for. It was not run and no one was asked. Wait a few minutes, or do this from your own terminal.`;

/** The gate's verdict: "none" leaves the call to the tool's own permissions. */
export type Decision = { kind: "none" } | { kind: "allow"; reason: string } | { kind: "deny"; reason: string };

export interface AgentRegistration {
  ok: true;
  agentId: string;
  name: string;
}

export interface HeartbeatExtra {
  /** The tab the agent's delegated tasks should wake, or null. */
  session?: { tabId: string } | null;
  /** Wake lines typed since the last answer. */
  delivered?: ReadonlyArray<{ taskId: string; attempt: number }>;
}

export type WakeAnswer =
  | { state: "bound"; agentId: string; name: string | null; tabId: string }
  | { state: "not_connected" | "ambiguous" | "kept" | "elsewhere" | "unavailable"; message: string };

export interface HeartbeatOk {
  ok: true;
  /** Present exactly when the heartbeat named a tab. */
  wake?: WakeAnswer;
  /** Present when the heartbeat carried wake lines; a state the service gave none is "unknown". */
  delivered?: Array<{ taskId: string; state: string }>;
}

export type ApprovalState = "pending" | "approved" | "rejected" | "expired";

export interface ApprovalRequest {
  title: string;
  description: string;
  action: string;
  actions: readonly string[];
  argsHash: string;
  tool: string;
  target: string;
  agentId: string | null;
  tabTool: TabTool;
  expiresInMinutes: number;
}

/** The service client's routes beside the state read. */
export interface AgentTabRoutes {
  registerAgent(tool: TabTool, device: string, host: string): Promise<AgentRegistration | Failure>;
  heartbeat(agentId: string, status: LiveStatus, line: string, extra?: HeartbeatExtra): Promise<HeartbeatOk | Failure>;
  createApproval(request: ApprovalRequest): Promise<{ ok: true; id: string; scrubbed: boolean | null } | Failure>;
  approval(id: string): Promise<{ ok: true; state: ApprovalState; note: string | null; argsHash: string | null } | Failure>;
  withdraw(id: string, note: string): Promise<{ ok: true } | Failure>;
}

export interface HeartbeatsDeps {
  send: AgentTabRoutes["heartbeat"];
  /** The tab to name as each heartbeat leaves, or null. */
  session(agentId: string): { tabId: string } | null;
  onAnswer(agentId: string, answer: HeartbeatOk, extra: HeartbeatExtra): void;
  onLost(agentId: string, taskId: string, why: string): void;
  onResult(agentId: string, result: { ok: boolean; at: number; message: string | null }): void;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  log: { error(message: string): void; info?(message: string): void };
}

export interface Heartbeats {
  report(agentId: string, status: LiveStatus, line: string): void;
  delivered(agentId: string, item: { taskId: string; attempt: number }): void;
  touch(agentId: string): void;
  retire(agentId: string): void;
  stop(): void;
}

export type CreateHeartbeats = (deps: HeartbeatsDeps) => Heartbeats;

export interface CallContext {
  tool: TabTool;
  agentId: string | null;
  agentName: string | null;
  cwd: string;
  /** The hook request's `hold()`: false when the tab holds `MAX_HELD_PER_TAB` calls already. */
  holdSlot(): boolean;
  approvalBudget?: () => boolean;
  /** A hold's summary, then its approval once made; null when the hold ends. */
  onHold(hold: { summary: string; approvalId: string | null } | null): void;
}

export interface GateDeps {
  api: AgentTabRoutes;
  state: Pick<StateCache, "current" | "fresh">;
  sleep(ms: number, signal: AbortSignal): Promise<void>;
  now(): number;
  log: { error(message: string): void };
  waitMs?: number;
  pollMs?: number;
}

/** The pre-tool gate: a `Decision` for the call, never a rejection. */
export type CheckToolCall = (call: ToolCall, ctx: CallContext, signal: AbortSignal, deps: GateDeps) => Promise<Decision>;

export interface TaskFrame {
  seq: number;
  id: string;
  event: string;
  status: string;
  toAgent: string;
  claimedBy: string | null;
  title: string;
  tainted: boolean;
  claimBy: string | null;
  version: number;
}

export interface EventFollower {
  stop(): void;
}

/** JSON text with every object's keys sorted and members without a value left out. */
export type CanonicalJson = (value: unknown) => string;
