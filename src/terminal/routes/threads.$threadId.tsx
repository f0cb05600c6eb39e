import { createFileRoute, stripSearchParams } from "@tanstack/react-router";
import { settleQuietly, threadMessagesQuery, threadQuery } from "../../lib/query";
import { searchDefaults, threadSearchSchema } from "../routing/search";

export const Route = createFileRoute("/threads/$threadId")({
  validateSearch: threadSearchSchema,
  search: { middlewares: [stripSearchParams(searchDefaults.thread)] },
  loader: ({ context: { queryClient }, params: { threadId } }) => {
    // The first page of messages comes alongside; only the thread itself is waited for.
    void settleQuietly(queryClient.ensureInfiniteQueryData(threadMessagesQuery(threadId)));
    return settleQuietly(queryClient.ensureQueryData(threadQuery(threadId)));
  },
});
