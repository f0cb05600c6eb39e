// Conversations: a thread, the Flows, the person's and an agent's threads, and renaming a thread.
// The channels' directory and changes are channels.ts; a conversation's memory, thread-memory.ts.

import { pathSegment } from "./client";
import { call, type CallOptions } from "./typed-call";
import { AgentThreadList, FlowList, Thread, ThreadList } from "../schemas/conversations";

export const getThread = async (threadId: string, options: CallOptions = {}) =>
  call(Thread, "/api/terminal/threads/:id", "GET", `/api/terminal/threads/${pathSegment(threadId)}`, { signal: options.signal });

export const getFlows = async (options: CallOptions = {}) => call(FlowList, "/api/terminal/flows", "GET", "/api/terminal/flows", { signal: options.signal });

export const renameThread = async (threadId: string, change: { title: string }) =>
  call(Thread, "PATCH /api/terminal/threads/:id", "PATCH", `/api/terminal/threads/${pathSegment(threadId)}`, { body: change });

export const getMyThreads = async (options: CallOptions = {}) => call(ThreadList, "/api/terminal/threads", "GET", "/api/terminal/threads", { signal: options.signal });

export const getAgentThreads = async (agentId: string, options: CallOptions = {}) =>
  call(AgentThreadList, "/api/terminal/threads", "GET", "/api/terminal/threads", { query: { agent: agentId }, signal: options.signal });
