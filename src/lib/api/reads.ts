// Read state on the service: the unread summary and a conversation's read mark.

import { pathSegment } from "./client";
import { call, type CallOptions } from "./typed-call";
import { ReadMark, UnreadSummary } from "../schemas/conversations";

export const getUnread = async (options: CallOptions = {}) => call(UnreadSummary, "/api/terminal/unread", "GET", "/api/terminal/unread", { signal: options.signal });

export const markRead = async (threadId: string, mark: { at: string; mode?: "unread" }) =>
  call(ReadMark, "POST /api/terminal/threads/:id/read", "POST", `/api/terminal/threads/${pathSegment(threadId)}/read`, { body: mark });
