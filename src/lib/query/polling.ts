// The cache works out a read's polling interval when an observer subscribes or its entry changes,
// not when the stream's state does; this tells every stream-fed observer to work it out again
// whenever the state changes, so polling stops as the stream turns live and starts as it leaves.

import type { QueryClient } from "@tanstack/react-query";
import { subscribeStreamState } from "../stream/state";
import { pollUnlessLive } from "./freshness";

export function followStreamStateForPolling(queryClient: QueryClient): () => void {
  return subscribeStreamState(() => {
    for (const query of queryClient.getQueryCache().getAll()) {
      for (const observer of query.observers) {
        if (observer.options.refetchInterval === pollUnlessLive) observer.setOptions(observer.options);
      }
    }
  });
}
