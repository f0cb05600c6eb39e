// A conversation's memory: reading it page by page, and forgetting or correcting one entry.

import { pathSegment } from "./client";
import { call, type CallOptions } from "./typed-call";
import { ThreadMemoryChange, ThreadMemoryPage } from "../schemas/thread-memory";

/**
 * Only a null cursor asks for the first page, by sending no query; later pages pass the cursor the
 * caller holds.
 */
export const readThreadMemory = async (threadId: string, cursor: string | null = null, options: CallOptions = {}) =>
  call(ThreadMemoryPage, "GET /api/terminal/thread-memory/:id", "GET", `/api/terminal/thread-memory/${pathSegment(threadId)}`, {
    query: cursor === null ? {} : { cursor },
    signal: options.signal,
  });

/**
 * A correction carries `content` in each case, with "" standing in when it is missing, while
 * "forget" drops any content passed to it.
 */
export const changeThreadMemory = async (threadId: string, memoryId: string, op: "forget" | "correct", content?: string) =>
  call(ThreadMemoryChange, "POST /api/terminal/thread-memory/:id", "POST", `/api/terminal/thread-memory/${pathSegment(threadId)}`, {
    body: op === "correct" ? { id: memoryId, op, content: content ?? "" } : { id: memoryId, op },
  });
