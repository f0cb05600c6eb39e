// Conversations: threads and Flows, channels and their members, and a conversation's memory.

import { pathSegment } from "./client";
import { call, type CallOptions } from "./typed-call";
import { AgentThreadList, ChannelDirectory, FlowList, Thread, ThreadList, ThreadMemoryChange, ThreadMemoryPage } from "../schemas/conversations";

export interface NewFlow {
  id?: string;
  title: string;
  agents?: readonly string[];
  humans?: readonly string[];
  topic?: string | null;
  purpose?: string | null;
  visibility?: "public" | "private";
}

export interface ChannelChanges {
  title?: string;
  topic?: string | null;
  purpose?: string | null;
  visibility?: "public" | "private";
}

export const getThread = async (threadId: string, options: CallOptions = {}) =>
  call(Thread, "/api/terminal/threads/:id", "GET", `/api/terminal/threads/${pathSegment(threadId)}`, { signal: options.signal });

export const getFlows = async (options: CallOptions = {}) => call(FlowList, "/api/terminal/flows", "GET", "/api/terminal/flows", { signal: options.signal });

export const createFlow = async (flow: NewFlow) => call(Thread, "POST /api/terminal/flows", "POST", "/api/terminal/flows", { body: flow });

export const browseChannels = async (q = "", options: CallOptions = {}) =>
  call(ChannelDirectory, "GET /api/terminal/flows/browse", "GET", "/api/terminal/flows/browse", {
    query: q === "" ? {} : { q },
    signal: options.signal,
  });

export const readThreadMemory = async (threadId: string, cursor: string | null = null, options: CallOptions = {}) =>
  call(ThreadMemoryPage, "GET /api/terminal/thread-memory/:id", "GET", `/api/terminal/thread-memory/${pathSegment(threadId)}`, {
    query: cursor === null ? {} : { cursor },
    signal: options.signal,
  });

export const changeThreadMemory = async (threadId: string, memoryId: string, op: "forget" | "correct", content?: string) =>
  call(ThreadMemoryChange, "POST /api/terminal/thread-memory/:id", "POST", `/api/terminal/thread-memory/${pathSegment(threadId)}`, {
    body: op === "correct" ? { id: memoryId, op, content: content ?? "" } : { id: memoryId, op },
  });

export const joinChannel = async (flowId: string) =>
  call(Thread, "POST /api/terminal/flows/:id/join", "POST", `/api/terminal/flows/${pathSegment(flowId)}/join`, { body: {} });

export const leaveChannel = async (flowId: string) =>
  call(Thread, "POST /api/terminal/flows/:id/leave", "POST", `/api/terminal/flows/${pathSegment(flowId)}/leave`, { body: {} });

export const handoffChannel = async (flowId: string, userId: string) =>
  call(Thread, "POST /api/terminal/flows/:id/handoff", "POST", `/api/terminal/flows/${pathSegment(flowId)}/handoff`, { body: { userId } });

export const archiveChannel = async (flowId: string, archive: boolean) => {
  const verb = archive ? "archive" : "unarchive";
  return call(Thread, `POST /api/terminal/flows/:id/${verb}`, "POST", `/api/terminal/flows/${pathSegment(flowId)}/${verb}`, { body: {} });
};

export const editChannel = async (flowId: string, changes: ChannelChanges) =>
  call(Thread, "PATCH /api/terminal/flows/:id", "PATCH", `/api/terminal/flows/${pathSegment(flowId)}`, { body: changes });

export const addFlowMembers = async (flowId: string, members: { agents?: readonly string[]; humans?: readonly string[] }) =>
  call(Thread, "POST /api/terminal/flows/:id/members", "POST", `/api/terminal/flows/${pathSegment(flowId)}/members`, { body: members });

export const renameThread = async (threadId: string, change: { title: string }) =>
  call(Thread, "PATCH /api/terminal/threads/:id", "PATCH", `/api/terminal/threads/${pathSegment(threadId)}`, { body: change });

export const getMyThreads = async (options: CallOptions = {}) => call(ThreadList, "/api/terminal/threads", "GET", "/api/terminal/threads", { signal: options.signal });

export const getAgentThreads = async (agentId: string, options: CallOptions = {}) =>
  call(AgentThreadList, "/api/terminal/threads", "GET", "/api/terminal/threads", { query: { agent: agentId }, signal: options.signal });
