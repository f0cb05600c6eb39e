// One message and a message's replies as the console reads them, and the post of a reply with
// the cache changes that follow it. Both reads are fed by the live stream: never stale by age,
// read again every 20 s only while the stream isn't live, never retried.

import { infiniteQueryOptions, queryOptions, useMutation, useQueryClient } from "@tanstack/react-query";
import { STREAM_FED_OPTIONS, queryKeys } from "../../lib/query";
import { terminalApi } from "../api/terminal-api";
import type { MessagePage, ReplyPosted } from "../schemas";
import { afterReplyPosted } from "./message-cache";

export const messageQuery = (messageId: string) =>
  queryOptions({
    queryKey: queryKeys.message(messageId),
    queryFn: ({ signal }) => terminalApi.message(messageId, { signal }),
    ...STREAM_FED_OPTIONS,
    retry: false,
  });

/** A message's replies, oldest first: the first page without a cursor, the last page the newest. */
export const repliesQuery = (parentId: string) =>
  infiniteQueryOptions({
    queryKey: queryKeys.replies(parentId),
    queryFn: ({ pageParam, signal }): Promise<MessagePage> => terminalApi.replies(parentId, pageParam, { signal }),
    initialPageParam: null as string | null,
    getNextPageParam: (page: MessagePage) => page.nextCursor ?? undefined,
    ...STREAM_FED_OPTIONS,
    retry: false,
  });

export interface ReplyVariables {
  text: string;
  clientMutationId: string;
  alsoToThread?: boolean;
}

/** Posts a reply; the composer shows a failure and sends the same text again under the same id. */
export function useSendReply(parentId: string) {
  const queryClient = useQueryClient();
  return useMutation<ReplyPosted, unknown, ReplyVariables>({
    mutationKey: ["terminal", "replies", parentId, "send"],
    mutationFn: (reply) => terminalApi.postReply(parentId, reply),
    onSuccess: (answer) => afterReplyPosted(queryClient, parentId, answer),
  });
}
