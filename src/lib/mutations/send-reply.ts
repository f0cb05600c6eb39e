// Sending a reply under a message. Nothing is shown before the service answers: the reply box
// keeps the text until then. The answer's parent, with its new count, goes wherever the parent is
// cached; the reply goes into the parent's loaded reply pages, and into the conversation's pages
// too when it was also sent there.

import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { queryKeys } from "../query";
import { upsertThreadMessage } from "../stream";
import { postReply } from "../api/messages";
import type { Message, ReplyPosted } from "../schemas";
import { mutationKeys } from "./keys";
import type { MessagePages } from "./message-pages";

export interface ReplyToSend {
  text: string;
  clientMutationId: string;
  alsoToThread: boolean;
}

const sameMessage = (cached: Message, message: Message) =>
  cached.id === message.id || (message.clientMutationId !== null && message.clientMutationId !== "" && cached.clientMutationId === message.clientMutationId);

/** Replaces the message where it stands unless the cached copy is newer; false when it isn't there. */
function replaceIn(data: MessagePages, message: Message): MessagePages | false {
  for (let page = 0; page < data.pages.length; page += 1) {
    const index = data.pages[page]?.messages.findIndex((one) => sameMessage(one, message)) ?? -1;
    if (index < 0) continue;
    const cached = data.pages[page]?.messages[index];
    if (cached !== undefined && cached.version > message.version) return data;
    return { ...data, pages: data.pages.map((one, i) => (i === page ? { ...one, messages: one.messages.map((m, j) => (j === index ? message : m)) } : one)) };
  }
  return false;
}

/** What a sent reply changes in the cache. */
export function applySentReply(queryClient: QueryClient, { message, parent }: ReplyPosted): void {
  queryClient.setQueryData<Message>(queryKeys.message(parent.id), (cached) => (cached !== undefined && cached.version > parent.version ? cached : parent));
  queryClient.setQueryData<MessagePages>(queryKeys.thread.messages(parent.threadId), (data) => {
    if (data === undefined) return data;
    const replaced = replaceIn(data, parent);
    return replaced === false ? data : replaced;
  });
  if (message.alsoToThread === true) upsertThreadMessage(queryClient, message);
  if (message.parentId === undefined) return;
  queryClient.setQueryData<MessagePages>(queryKeys.replies(message.parentId), (data) => {
    if (data === undefined || data.pages.length === 0) return data;
    const replaced = replaceIn(data, message);
    if (replaced !== false) return replaced;
    const last = data.pages.length - 1;
    // With newer pages still unread, the reply arrives with them (or with the stream).
    if (data.pages[last]?.nextCursor != null) return data;
    return { ...data, pages: data.pages.map((page, i) => (i === last ? { ...page, messages: [...page.messages, message] } : page)) };
  });
}

export function useSendReply(parentId: string) {
  const queryClient = useQueryClient();
  return useMutation<ReplyPosted, unknown, ReplyToSend>({
    mutationKey: mutationKeys.reply(parentId),
    mutationFn: (reply) => postReply(parentId, reply),
    onSuccess: (answer) => applySentReply(queryClient, answer),
  });
}
