// Sending a message: shown at once as a local message, replaced by the service's copy when the
// answer (or the stream's frame) comes, and kept as "failed", with its details, for a retry under
// the same client mutation id.

import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { queryKeys } from "../query";
import { terminalApi } from "../../terminal/api/terminal-api";
import type { Message, MessagePosted } from "../../terminal/schemas";
import { newClientMutationId } from "./client-mutation-id";
import { mutationKeys } from "./keys";
import { localMessage, withLocalMessage, withLocalStatus, withSentMessage, type MessagePages, type SendDetails } from "./message-pages";

export const NOT_RETRYABLE = "not_retryable";

interface SendVariables {
  details: SendDetails;
  clientMutationId: string;
}

interface SendContext {
  /** The send made the thread's pages entry: nothing of the thread had been read. */
  madeEntry: boolean;
}

const pendingByClient = new WeakMap<QueryClient, Map<string, SendDetails>>();

/** The sends of this cache that haven't succeeded yet, by client mutation id. */
export function pendingSends(queryClient: QueryClient): Map<string, SendDetails> {
  let pending = pendingByClient.get(queryClient);
  if (pending === undefined) {
    pending = new Map();
    pendingByClient.set(queryClient, pending);
  }
  return pending;
}

export function useSendMessage() {
  const queryClient = useQueryClient();
  const mutation = useMutation<MessagePosted, unknown, SendVariables, SendContext>({
    mutationKey: mutationKeys.send(),
    mutationFn: ({ details, clientMutationId }) =>
      terminalApi.post(details.threadId, {
        text: details.text,
        clientMutationId,
        lane: details.lane,
        targetAgentId: details.targetAgentId,
        threadKind: details.threadKind,
      }),
    onMutate: async ({ details, clientMutationId }) => {
      const key = queryKeys.thread.messages(details.threadId);
      await queryClient.cancelQueries({ queryKey: key, exact: true });
      pendingSends(queryClient).set(clientMutationId, details);
      const madeEntry = queryClient.getQueryData(key) === undefined;
      queryClient.setQueryData<MessagePages>(key, (data) => withLocalMessage(data, localMessage(details, clientMutationId)));
      return { madeEntry };
    },
    onSuccess: (answer, { details, clientMutationId }, context) => {
      pendingSends(queryClient).delete(clientMutationId);
      const key = queryKeys.thread.messages(details.threadId);
      queryClient.setQueryData<MessagePages>(key, (data) => withSentMessage(data, clientMutationId, answer.message));
      // An entry the send made holds only this message: the thread's history is read when it is shown.
      if (details.lane === "delegated" || details.threadKind !== undefined || context?.madeEntry === true) {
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
