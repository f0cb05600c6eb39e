// The person's reaction toggle on a message: shown at once in the conversation's pages, the
// service's list put in place on success, the change undone and its refusal told on failure.
// Toggles of one message reach the service one at a time, in order. Belongs with the console's
// shared writes; it lives here until those have their own module.

import { useMutation, useQueryClient, type InfiniteData, type QueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { queryKeys } from "../../lib/query";
import { toast } from "../../lib/toast/toast-host";
import { terminalApi } from "../api/terminal-api";
import type { Message, MessagePage, Reaction } from "../schemas";
import { newClientMutationId } from "./error-words";
import { reactionErrorWords, toggleReactionList, undoReactionToggle } from "./reactions";

interface Toggle {
  emoji: string;
  on: boolean;
  clientMutationId: string;
}

interface Undo {
  before: Reaction[] | null;
  written: Reaction[] | null;
}

/** Changes one message's reactions in its thread's cached pages; gives what it found and wrote. */
function changeReactions(queryClient: QueryClient, message: Pick<Message, "id" | "threadId">, change: (reactions: Reaction[]) => Reaction[]): Undo {
  const undo: Undo = { before: null, written: null };
  queryClient.setQueryData<InfiniteData<MessagePage>>(queryKeys.thread.messages(message.threadId), (data) => {
    if (!data) return data;
    let touched = false;
    const pages = data.pages.map((page) => {
      if (!page.messages.some((cached) => cached.id === message.id)) return page;
      touched = true;
      return {
        ...page,
        messages: page.messages.map((cached) => {
          if (cached.id !== message.id) return cached;
          undo.before = cached.reactions;
          undo.written = change(cached.reactions);
          return { ...cached, reactions: undo.written };
        }),
      };
    });
    return touched ? { ...data, pages } : data;
  });
  return undo;
}

export function useReaction(message: Pick<Message, "id" | "threadId">) {
  const queryClient = useQueryClient();
  const mutation = useMutation<Awaited<ReturnType<typeof terminalApi.reactToMessage>>, unknown, Toggle, Undo>({
    mutationKey: ["terminal", "react", "message", message.id],
    scope: { id: `react:message:${message.id}` },
    mutationFn: (toggle) => terminalApi.reactToMessage(message.id, toggle),
    onMutate: async ({ emoji, on }) => {
      await queryClient.cancelQueries({ queryKey: queryKeys.thread.messages(message.threadId) });
      return changeReactions(queryClient, message, (reactions) => toggleReactionList(reactions, emoji, on));
    },
    onSuccess: (answer) => {
      changeReactions(queryClient, message, () => answer.reactions);
    },
    onError: (error, { emoji, on }, undo) => {
      changeReactions(queryClient, message, (reactions) => undoReactionToggle(reactions, { emoji, on }, undo?.before ?? null, undo?.written ?? null));
      toast.error(reactionErrorWords(error));
    },
  });
  const { mutate } = mutation;
  const toggle = useCallback((emoji: string, on: boolean) => mutate({ emoji, on, clientMutationId: newClientMutationId() }), [mutate]);
  return { toggle, isPending: mutation.isPending };
}
