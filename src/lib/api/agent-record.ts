// An agent's record: its memory, rules, keys, events and scores, as its profile shows them.

import { pathSegment } from "./client";
import { call, type CallOptions } from "./typed-call";
import { AgentRecord } from "../schemas/agent-record";

export const getAgentRecord = async (agentId: string, options: CallOptions = {}) =>
  call(AgentRecord, "/api/agent-record/:id", "GET", `/api/agent-record/${pathSegment(agentId)}`, { signal: options.signal });
