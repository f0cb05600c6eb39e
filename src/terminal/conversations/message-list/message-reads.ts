// One message as the console reads it, fed by the live stream: never stale by age, read again
// every 20 s only while the stream isn't live, never retried.

import { queryOptions } from "@tanstack/react-query";
import { STREAM_FED_OPTIONS, queryKeys } from "../../../lib/query";
import { getMessage } from "../../../lib/api/messages";

export const messageQuery = (messageId: string) =>
  queryOptions({
    queryKey: queryKeys.message(messageId),
    queryFn: ({ signal }) => getMessage(messageId, { signal }),
    ...STREAM_FED_OPTIONS,
    retry: false,
  });
