import { createFileRoute, stripSearchParams } from "@tanstack/react-router";
import { settleQuietly, threadMessagesQuery, threadQuery } from "../../lib/query";
import { mentionRules } from "../conversations/typing-aids";
import { searchDefaults, threadSearchSchema } from "../routing/search";

export const Route = createFileRoute("/flows/$threadId")({
  validateSearch: threadSearchSchema,
  search: { middlewares: [stripSearchParams(searchDefaults.thread)] },
  // A Flow's composer reads @mentions from its first frame (a draft may hold one), so their rules
  // are asked for with the Flow's reads; the screen doesn't wait for them.
  loader: ({ context: { queryClient }, params: { threadId } }) => {
    mentionRules.preload();
    return settleQuietly(Promise.all([queryClient.ensureQueryData(threadQuery(threadId)), queryClient.ensureInfiniteQueryData(threadMessagesQuery(threadId))]));
  },
});
