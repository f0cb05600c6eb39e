// What the agent tabs rely on of tool-call oversight: the service client's records and routes, the
// pre-tool gate with its limits and deny sentences, and the shapes of the heartbeats and the
// workspace event follower. The client and the gate are built; the tab service is written against
// these names.

import type { ToolCall } from "../../../lib/activity/actions";
import type { LiveStatus } from "../../../lib/agent-tabs/contract";
import type { CallContext, Decision, GateDeps } from "./gate";
import type { HeartbeatExtra, HeartbeatOk, VantorelApi } from "./service-client";

export type { ActionRuleMap, ToolCall } from "../../../lib/activity/actions";
export type {
  AgentRegistration,
  ApprovalCreated,
  ApprovalRead,
  ApprovalRequest,
  ApprovalState,
  Failure,
  HeartbeatExtra,
  HeartbeatOk,
  StateRead,
  VantorelApi,
  WakeAnswer,
} from "./service-client";
export type { ApprovalBudgetDeps, CallContext, Decision, GateDeps } from "./gate";
export {
  APPROVAL_WINDOW_MS,
  checkToolCall,
  createApprovalBudget,
  MAX_APPROVALS_PER_WINDOW,
  POLL_MS,
  TOO_MANY_APPROVALS_MESSAGE,
  TOO_MANY_HELD_MESSAGE,
  WAIT_MS,
} from "./gate";
export { canonicalJson, argsHash } from "./canonical-json";

/** The service client's routes beside the state read. */
export type AgentTabRoutes = Omit<VantorelApi, "state">;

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
  /** The service's host as the messages name it. */
  serviceHost?: string;
}

export interface Heartbeats {
  report(agentId: string, status: LiveStatus, line: string): void;
  delivered(agentId: string, item: { taskId: string; attempt: number }): void;
  touch(agentId: string): void;
  retire(agentId: string): void;
  stop(): void;
}

export type CreateHeartbeats = (deps: HeartbeatsDeps) => Heartbeats;

/** The pre-tool gate: a `Decision` for the call, never a rejection. */
export type CheckToolCall = (call: ToolCall, ctx: CallContext, signal: AbortSignal, deps: GateDeps) => Promise<Decision>;

export type { TaskFrame } from "./event-follower";

export interface EventFollower {
  stop(): void;
}

/** JSON text with every object's keys sorted and members without a value left out. */
export type CanonicalJson = (value: unknown) => string;
