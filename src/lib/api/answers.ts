// An agent's answers: the receipts a reply and a generation wrote, and stopping a generation.

import { pathSegment } from "./client";
import { call, type CallOptions } from "./typed-call";
import { GenerationCancel } from "../schemas/conversations";
import { GenerationReceipts, ReplyReceiptCheck } from "../schemas/receipts";

/**
 * pathSegment escapes the id into one path segment and throws a TypeError for an empty id, "." or
 * "..", so such an id rejects the promise before a request is made.
 */
export const getReplyReceipt = async (messageId: string, options: CallOptions = {}) =>
  call(ReplyReceiptCheck, "/api/terminal/messages/:id/receipt", "GET", `/api/terminal/messages/${pathSegment(messageId)}/receipt`, {
    signal: options.signal,
  });

export const getGenerationReceipts = async (generationId: string, options: CallOptions = {}) =>
  call(GenerationReceipts, "/api/terminal/generations/:id/receipts", "GET", `/api/terminal/generations/${pathSegment(generationId)}/receipts`, {
    signal: options.signal,
  });

/**
 * Takes no options, so a caller can't abort the cancel request itself; it also passes no body.
 */
export const cancelGeneration = async (generationId: string) =>
  call(GenerationCancel, "POST /api/terminal/generations/:id/cancel", "POST", `/api/terminal/generations/${pathSegment(generationId)}/cancel`);
