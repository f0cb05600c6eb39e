import { createFileRoute, stripSearchParams } from "@tanstack/react-router";
import { settleQuietly, threadMessagesQuery, threadQuery } from "../../lib/query";
import { searchDefaults, threadSearchSchema } from "../routing/search";

export const Route = createFileRoute("/flows/$threadId")({
  validateSearch: threadSearchSchema,
  search: { middlewares: [stripSearchParams(searchDefaults.thread)] },
  loader: ({ context: { queryClient }, params: { threadId } }) =>
    settleQuietly(Promise.all([queryClient.ensureQueryData(threadQuery(threadId)), queryClient.ensureInfiniteQueryData(threadMessagesQuery(threadId))])),
});
