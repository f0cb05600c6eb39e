// A send's steps around its request: the local message shown before it, the service's copy put in
// its place on success, the local message kept as "failed" on failure, and the details of every
// send that hasn't succeeded, for a retry under the same client mutation id. They load with the
// first composer drawn, ahead of its first send (send-message.ts).

import type { QueryClient } from "@tanstack/react-query";
import { postThreadMessage } from "../api/messages";
import { queryKeys } from "../query";
import type { MessagePosted } from "../schemas";
import { localMessage, withLocalMessage, withLocalStatus, withSentMessage, type MessagePages, type SendDetails } from "./message-pages";

export interface SendVariables {
  details: SendDetails;
  clientMutationId: string;
}

interface SendState {
  pending: Map<string, SendDetails>;
  /** Threads whose pages entry a send made: nothing of them had been read. */
  madeEntries: Set<string>;
}

const stateByClient = new WeakMap<QueryClient, SendState>();

function sendState(queryClient: QueryClient): SendState {
  let state = stateByClient.get(queryClient);
  if (state === undefined) {
    state = { pending: new Map(), madeEntries: new Set() };
    stateByClient.set(queryClient, state);
  }
  return state;
}

/** The sends of this cache that haven't succeeded yet, by client mutation id. */
export const pendingSends = (queryClient: QueryClient): Map<string, SendDetails> => sendState(queryClient).pending;

/**
 * After a send succeeded into pages it made itself, the thread's history is still unread: a shown
 * thread reads it now; one nobody shows loses the entry, so whoever shows it next reads it whole.
 * (A mark of staleness alone would be lost to the next frame written into the entry.) While
 * another send of the thread waits or failed, its local message stays, and the last one reads.
 */
function readMadeEntry(queryClient: QueryClient, threadId: string): boolean {
  const { madeEntries, pending } = sendState(queryClient);
  if (!madeEntries.has(threadId) || [...pending.values()].some((other) => other.threadId === threadId)) return false;
  madeEntries.delete(threadId);
  const key = queryKeys.thread.messages(threadId);
  const shown = (queryClient.getQueryCache().find({ queryKey: key, exact: true })?.getObserversCount() ?? 0) > 0;
  if (shown) void queryClient.invalidateQueries({ queryKey: key, exact: true });
  else queryClient.removeQueries({ queryKey: key, exact: true });
  return true;
}

/** The request, under the send's client mutation id. */
export const postSend = ({ details, clientMutationId }: SendVariables): Promise<MessagePosted> =>
  postThreadMessage(details.threadId, {
    text: details.text,
    clientMutationId,
    lane: details.lane,
    targetAgentId: details.targetAgentId,
    threadKind: details.threadKind,
  });

/** Before the request: the send recorded, and its local message at the end of the thread's first page. */
export async function beforeSend(queryClient: QueryClient, { details, clientMutationId }: SendVariables): Promise<void> {
  const key = queryKeys.thread.messages(details.threadId);
  await queryClient.cancelQueries({ queryKey: key, exact: true });
  const state = sendState(queryClient);
  state.pending.set(clientMutationId, details);
  if (queryClient.getQueryData(key) === undefined) state.madeEntries.add(details.threadId);
  queryClient.setQueryData<MessagePages>(key, (data) => withLocalMessage(data, localMessage(details, clientMutationId)));
}

/** The service's copy in place of the local message, and what the send changed read again. */
export function afterSent(queryClient: QueryClient, answer: MessagePosted, { details, clientMutationId }: SendVariables): void {
  pendingSends(queryClient).delete(clientMutationId);
  const key = queryKeys.thread.messages(details.threadId);
  queryClient.setQueryData<MessagePages>(key, (data) => withSentMessage(data, clientMutationId, answer.message));
  const readAgain = readMadeEntry(queryClient, details.threadId);
  if (!readAgain && (details.lane === "delegated" || details.threadKind !== undefined)) {
    void queryClient.invalidateQueries({ queryKey: key, exact: true });
  }
  if (details.threadKind !== undefined) {
    void queryClient.invalidateQueries({ queryKey: queryKeys.threads.mine() });
    void queryClient.invalidateQueries({ queryKey: queryKeys.flows(), exact: true });
  }
}

/** The local message kept as "failed", its details kept for a retry. */
export function afterFailed(queryClient: QueryClient, { details, clientMutationId }: SendVariables): void {
  queryClient.setQueryData<MessagePages>(queryKeys.thread.messages(details.threadId), (data) => withLocalStatus(data, clientMutationId, "failed"));
}
