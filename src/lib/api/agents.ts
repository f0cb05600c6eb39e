// The agents as the service reports them: the fleet board, identities, an agent's passport, its
// tasks and the models' health. An agent's record, read only by its profile, is agent-record.ts;
// where a request would be routed, read only while a person writes in the delegated lane, routing.ts.

import type { z } from "zod/mini";
import { pathSegment, toQueryParams } from "./client";
import { call, type CallOptions } from "./typed-call";
import { AgentIdentityList, AgentStatus, FleetBoard, ModelHealthList, TaskState } from "../schemas/agents";
import { type PassportSave, PassportSettingsBody } from "../schemas/neighbours";

export type FleetSort = string;

export interface FleetFilter {
  status?: readonly z.infer<typeof AgentStatus>[];
  q?: string;
  sort?: FleetSort;
  synthetic?: boolean;
}

export const getFleet = async (filter: FleetFilter = {}, options: CallOptions = {}) =>
  call(FleetBoard, "/api/terminal/fleet", "GET", "/api/terminal/fleet", {
    query: toQueryParams({ status: filter.status, q: filter.q, sort: filter.sort, synthetic: filter.synthetic }),
    signal: options.signal,
  });

export const getIdentities = async (options: CallOptions = {}) =>
  call(AgentIdentityList, "/api/agent-identities", "GET", "/api/agent-identities", { signal: options.signal });

export const getPassportSettings = async (agentId: string, options: CallOptions = {}) =>
  call(PassportSettingsBody, "/api/passport/settings/:id", "GET", `/api/passport/settings/${pathSegment(agentId)}`, { signal: options.signal });

export const savePassport = async (agentId: string, settings: PassportSave, clientMutationId: string) =>
  call(PassportSettingsBody, "PUT /api/passport/settings/:id", "PUT", `/api/passport/settings/${pathSegment(agentId)}`, {
    body: { ...settings, client_mutation_id: clientMutationId },
  });

export const getTaskStates = async (ids: readonly string[], options: CallOptions = {}) =>
  call(TaskState, "/api/terminal/tasks", "GET", "/api/terminal/tasks", { query: { ids: ids.join(",") }, signal: options.signal });

export const getModelHealth = async (options: CallOptions = {}) => call(ModelHealthList, "/api/terminal/models", "GET", "/api/terminal/models", { signal: options.signal });
