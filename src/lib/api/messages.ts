// Messages: a conversation's pages, posting, replies, reactions, edits and removals, and the
// saved and pinned marks.

import { pathSegment, request } from "./client";
import { call, body, type CallOptions } from "./typed-call";
import { Message, MessageChanged, MessageMarks, MessagePage, MessagePosted, MessageReactions, ReplyPosted, SavedPage } from "../schemas/messages";

/** Which saved messages a list asks for: for later, done, or all of them. */
export type MarkedStatus = "pending" | "done" | "all";

/**
 * The id goes through `pathSegment`, so "a/b" becomes "a%2Fb" and stays one segment, while "", "."
 * and ".." throw a TypeError. Because the function is async, that error reaches the caller as a
 * rejected promise, before `call` runs. The query builders in client.ts leave out a null value, so
 * a null cursor names no position.
 */
export const getMessages = async (threadId: string, cursor: string | null, options: CallOptions = {}) =>
  call(MessagePage, "/api/terminal/threads/:id/messages", "GET", `/api/terminal/threads/${pathSegment(threadId)}/messages`, {
    query: { cursor },
    signal: options.signal,
  });

/**
 * Renames the camelCase fields to the snake_case names of the wire. The caller supplies
 * `clientMutationId`; nothing here makes or checks it, so a retry carries the same id only if the
 * caller passes it again.
 */
export const postThreadMessage = async (
  threadId: string,
  message: { text: string; clientMutationId: string; lane?: string; targetAgentId?: string | null; threadKind?: "dm" | "flow" },
) =>
  call(MessagePosted, "POST /api/terminal/threads/:id/messages", "POST", `/api/terminal/threads/${pathSegment(threadId)}/messages`, {
    body: body({
      text: message.text,
      client_mutation_id: message.clientMutationId,
      lane: message.lane,
      target_agent_id: message.targetAgentId,
      thread_kind: message.threadKind,
    }),
  });

/**
 * Reading, editing and deleting share this path, so the label, the second argument, starts with
 * the method to tell them apart. It keeps ":id" where the path has the real id.
 */
export const getMessage = async (messageId: string, options: CallOptions = {}) =>
  call(Message, "GET /api/terminal/messages/:id", "GET", `/api/terminal/messages/${pathSegment(messageId)}`, { signal: options.signal });

/**
 * `messageId` is the message replied to, not a reply. The answer is held to the same `MessagePage`
 * schema as a thread's own page.
 */
export const getReplies = async (messageId: string, cursor: string | null, options: CallOptions = {}) =>
  call(MessagePage, "GET /api/terminal/messages/:id/replies", "GET", `/api/terminal/messages/${pathSegment(messageId)}/replies`, {
    query: { cursor },
    signal: options.signal,
  });

/**
 * The strict comparison makes `also_to_thread` a boolean in every request: an absent
 * `alsoToThread` is sent as false, not left out.
 */
export const postReply = async (messageId: string, reply: { text: string; clientMutationId: string; alsoToThread?: boolean }) =>
  call(ReplyPosted, "POST /api/terminal/messages/:id/replies", "POST", `/api/terminal/messages/${pathSegment(messageId)}/replies`, {
    body: { text: reply.text, client_mutation_id: reply.clientMutationId, also_to_thread: reply.alsoToThread === true },
  });

/**
 * `on` is sent as the caller gives it. Nothing here reads the present state, so a caller that
 * wants a toggle must work out the new value first.
 */
export const reactToMessage = async (messageId: string, reaction: { emoji: string; on: boolean; clientMutationId: string }) =>
  call(MessageReactions, "POST /api/terminal/messages/:id/reactions", "POST", `/api/terminal/messages/${pathSegment(messageId)}/reactions`, {
    body: { emoji: reaction.emoji, on: reaction.on, client_mutation_id: reaction.clientMutationId },
  });

/**
 * The answer is a `MessageChanged`, the same schema a deletion uses, not the `Message` that
 * `getMessage` returns.
 */
export const editMessage = async (messageId: string, edit: { text: string; clientMutationId: string }) =>
  call(MessageChanged, "PATCH /api/terminal/messages/:id", "PATCH", `/api/terminal/messages/${pathSegment(messageId)}`, {
    body: { text: edit.text, client_mutation_id: edit.clientMutationId },
  });

/**
 * Unlike many DELETE calls this one has a body, which carries the mutation id.
 */
export const deleteMessage = async (messageId: string, removal: { clientMutationId: string }) =>
  call(MessageChanged, "DELETE /api/terminal/messages/:id", "DELETE", `/api/terminal/messages/${pathSegment(messageId)}`, {
    body: { client_mutation_id: removal.clientMutationId },
  });

/**
 * Takes a thread id, although the route speaks of messages, and has no cursor: one call asks for
 * the thread's marks.
 */
export const getMessageMarks = async (threadId: string, options: CallOptions = {}) =>
  call(MessageMarks, "GET /api/terminal/message-marks/:id", "GET", `/api/terminal/message-marks/${pathSegment(threadId)}`, { signal: options.signal });

/** The person's saved messages, or with a thread id that conversation's pins; the query keeps the order done, then cursor. */
export const getMarkedMessages = async (threadId: string | null, done: MarkedStatus, cursor: string | null, options: CallOptions = {}) =>
  threadId === null
    ? call(SavedPage, "GET /api/terminal/saved-messages", "GET", "/api/terminal/saved-messages", { query: { done, cursor }, signal: options.signal })
    : call(SavedPage, "GET /api/terminal/pins/:id", "GET", `/api/terminal/pins/${pathSegment(threadId)}`, { query: { done, cursor }, signal: options.signal });

/** Saves, pins or marks done (with a thread id, that conversation's pins); the answer tells nothing. */
export const setMessageMark = async (threadId: string | null, messageId: string, change: { on?: boolean; done?: boolean }) =>
  request("POST", threadId === null ? "/api/terminal/saved-messages" : `/api/terminal/pins/${pathSegment(threadId)}`, {
    body: body({ messageId, on: change.on, done: change.done }),
  }).then(() => undefined);
