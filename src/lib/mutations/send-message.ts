// Sending a message: shown at once as a local message, replaced by the service's copy when the
// answer (or the stream's frame) comes, and kept as "failed", with its details, for a retry under
// the same client mutation id. The steps around the request (send-steps.ts) load once a composer is
// drawn, ahead of its first send; a send made before they are in runs them once they arrive.

import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect } from "react";
import { onDemand } from "../kit/on-demand";
import type { Message, MessagePosted } from "../schemas";
import { newClientMutationId } from "./client-mutation-id";
import { mutationKeys } from "./keys";
import type { SendDetails } from "./message-pages";
import type { SendVariables } from "./send-steps";

export const NOT_RETRYABLE = "not_retryable";

const sendSteps = onDemand(() => import("./send-steps"));

export function useSendMessage() {
  const queryClient = useQueryClient();
  useEffect(() => sendSteps.preload(), []);
  const mutation = useMutation<MessagePosted, unknown, SendVariables>({
    mutationKey: mutationKeys.send(),
    mutationFn: async (variables) => (await sendSteps.load()).postSend(variables),
    onMutate: async (variables) => (await sendSteps.load()).beforeSend(queryClient, variables),
    onSuccess: async (answer, variables) => (await sendSteps.load()).afterSent(queryClient, answer, variables),
    onError: async (_failure, variables) => (await sendSteps.load()).afterFailed(queryClient, variables),
  });
  const { mutateAsync } = mutation;
  const sendWithId = useCallback((details: SendDetails, clientMutationId: string) => mutateAsync({ details, clientMutationId }), [mutateAsync]);
  const send = useCallback((details: SendDetails) => sendWithId(details, newClientMutationId()), [sendWithId]);
  const retry = useCallback(
    (message: Message): Promise<MessagePosted> => {
      const clientMutationId = message.clientMutationId;
      if (typeof clientMutationId !== "string" || clientMutationId === "") return Promise.reject(new Error(NOT_RETRYABLE));
      // Only a send of this page leaves details behind, and its steps are in by then.
      const details = sendSteps.current()?.pendingSends(queryClient).get(clientMutationId) ?? {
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
