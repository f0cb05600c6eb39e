// Sending a message: shown at once as a local message, replaced by the service's copy when the
// answer (or the stream's frame) comes, and kept as "failed", with its details, for a retry under
// the same client mutation id.

import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { queryKeys } from "../query";
import type { Message, MessagePosted } from "../schemas";
import { newClientMutationId } from "./client-mutation-id";
import { mutationKeys } from "./keys";
import { localMessage, withLocalMessage, withLocalStatus, withSentMessage, type MessagePages, type SendDetails } from "./message-pages";

export const NOT_RETRYABLE = "not_retryable";

interface SendVariables {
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

export function useSendMessage() {
  const queryClient = useQueryClient();
  const mutation = useMutation<MessagePosted, unknown, SendVariables>({
    mutationKey: mutationKeys.send(),
    // The request's code, with the message record its answer is checked against, loads with the
    // first send; the local message shows before it, from onMutate.
    mutationFn: async ({ details, clientMutationId }) =>
      (await import("../api/messages")).postThreadMessage(details.threadId, {
        text: details.text,
        clientMutationId,
        lane: details.lane,
        targetAgentId: details.targetAgentId,
        threadKind: details.threadKind,
      }),
    onMutate: async ({ details, clientMutationId }) => {
      const key = queryKeys.thread.messages(details.threadId);
      await queryClient.cancelQueries({ queryKey: key, exact: true });
      const state = sendState(queryClient);
      state.pending.set(clientMutationId, details);
      if (queryClient.getQueryData(key) === undefined) state.madeEntries.add(details.threadId);
      queryClient.setQueryData<MessagePages>(key, (data) => withLocalMessage(data, localMessage(details, clientMutationId)));
    },
    onSuccess: (answer, { details, clientMutationId }) => {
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
    },
    onError: (_failure, { details, clientMutationId }) => {
      queryClient.setQueryData<MessagePages>(queryKeys.thread.messages(details.threadId), (data) => withLocalStatus(data, clientMutationId, "failed"));
    },
  });
  const { mutateAsync } = mutation;
  const sendWithId = useCallback((details: SendDetails, clientMutationId: string) => mutateAsync({ details, clientMutationId }), [mutateAsync]);
  const send = useCallback((details: SendDetails) => sendWithId(details, newClientMutationId()), [sendWithId]);
  const retry = useCallback(
    (message: Message): Promise<MessagePosted> => {
      const clientMutationId = message.clientMutationId;
      if (typeof clientMutationId !== "string" || clientMutationId === "") return Promise.reject(new Error(NOT_RETRYABLE));
      const details = pendingSends(queryClient).get(clientMutationId) ?? {
        threadId: message.threadId,
        text: message.text,
        lane: "direct" as const,
        author: { id: message.author.id, label: message.author.label },
      };
      return sendWithId(details, clientMutationId);
    },
    [queryClient, sendWithId],
  );
  return { ...mutation, send, sendWithId, retry };
}
