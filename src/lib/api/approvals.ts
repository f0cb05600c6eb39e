// Approvals: the Needs queue, a decision on one step, and the recent decisions.

import type { z } from "zod/mini";
import { pathSegment, toQueryParams } from "./client";
import { call, type CallOptions } from "./typed-call";
import { ApprovalKind, DecideResult, DecisionList, NeedsQueue } from "../schemas/agents";

export interface NeedsFilter {
  kind?: readonly z.infer<typeof ApprovalKind>[];
  sort?: string;
  /**
   * null and undefined both mean no agent filter, since toQueryParams drops them.
   */
  agent?: string | null;
}

/**
 * toQueryParams joins the kinds with commas and leaves out empty lists, empty text and null, so an
 * empty filter adds nothing to the query.
 */
export const getNeeds = async (filter: NeedsFilter = {}, options: CallOptions = {}) =>
  call(NeedsQueue, "/api/terminal/needs", "GET", "/api/terminal/needs", {
    query: toQueryParams({ kind: filter.kind, sort: filter.sort, agent: filter.agent }),
    signal: options.signal,
  });

export const decideApproval = async (approvalId: string, decision: { stepIndex: number; decision: "approve" | "reject" }) =>
  call(DecideResult, "/api/approvals/:id/decide", "POST", `/api/approvals/${pathSegment(approvalId)}/decide`, {
    body: { step_index: decision.stepIndex, decision: decision.decision },
  });

/**
 * Asks for ten entries and passes no cursor, so older decisions can't be reached through this
 * function.
 */
export const getRecentDecisions = async (options: CallOptions = {}) =>
  call(DecisionList, "/api/activity/list?action_type=approval_decided", "GET", "/api/activity/list", {
    query: { action_type: "approval_decided", limit: "10" },
    signal: options.signal,
  });
