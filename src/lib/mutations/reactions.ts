// Toggling a reaction on a message: changed at once in the thread's message pages, set to the
// service's reactions by the answer, and undone with a toast when the service doesn't keep it.
// Toggles of one message run one after another.

import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { queryKeys } from "../query";
import { reactToMessage } from "../api/messages";
import type { Message, MessageReactions, Reaction } from "../schemas";
import { newClientMutationId } from "./client-mutation-id";
import { mutationKeys, mutationScopes } from "./keys";
import { withMessageReactions, type MessagePages } from "./message-pages";
import { reactionErrorWords, toggleReactionList, undoReactionToggle } from "./reaction-rules";
import { showError } from "./toasts";

/** The message's reactions as the toggle found and wrote them, so a refusal can put them back whole. */
interface ReactionUndo {
  before: Reaction[] | null;
  written: Reaction[] | null;
}

interface ReactionVariables {
  emoji: string;
  on: boolean;
  clientMutationId: string;
}

export function useReaction(message: Pick<Message, "id" | "threadId">) {
  const queryClient = useQueryClient();
  const { id: messageId, threadId } = message;
  const pages = queryKeys.thread.messages(threadId);
  const change = (reactions: Parameters<typeof withMessageReactions>[2]) =>
    queryClient.setQueryData<MessagePages>(pages, (data) => withMessageReactions(data, messageId, reactions));
  const mutation = useMutation<MessageReactions, unknown, ReactionVariables, ReactionUndo>({
    mutationKey: mutationKeys.react(messageId),
    scope: mutationScopes.react(messageId),
    mutationFn: (reaction) => reactToMessage(messageId, reaction),
    onMutate: async ({ emoji, on }) => {
      await queryClient.cancelQueries({ queryKey: pages, exact: true });
      const undo: ReactionUndo = { before: null, written: null };
      change((reactions) => {
        undo.before = reactions;
        undo.written = toggleReactionList(reactions, emoji, on);
        return undo.written;
      });
      return undo;
    },
    onSuccess: (answer) => change(() => answer.reactions),
    onError: (failure, { emoji, on }, undo) => {
      change((reactions) => undoReactionToggle(reactions, { emoji, on }, undo?.before ?? null, undo?.written ?? null));
      showError(reactionErrorWords(failure));
    },
  });
  const { mutate } = mutation;
  const toggle = useCallback((emoji: string, on: boolean) => mutate({ emoji, on, clientMutationId: newClientMutationId() }), [mutate]);
  return { ...mutation, toggle };
}
