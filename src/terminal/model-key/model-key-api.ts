// The workspace's model key at the service: its state as a query. Adding a key is the dialog's
// (model-key-add), whose code loads with it.

import { queryOptions } from "@tanstack/react-query";
import { rest } from "../../lib/api/client";
import { MODEL_KEY_SLUG, modelKeyReadErrorText, modelKeyState, type ModelKeyState } from "./model-key-rules";
import { queryKeys } from "../../lib/query";

export const MODEL_KEY_QUERY_KEY = queryKeys.modelKey();
export const MODEL_KEY_STALE_MS = 30_000;

/** The key state; a failed read is the unknown state with its reason, so the query itself never fails. */
export function modelKeyQuery() {
  return queryOptions<ModelKeyState>({
    queryKey: MODEL_KEY_QUERY_KEY,
    queryFn: async ({ signal }) => {
      try {
        return modelKeyState(await rest.get("/api/connectors", { signal, query: { slug: MODEL_KEY_SLUG } }));
      } catch (error) {
        // A cancelled read is the cache's business, not a state of the key.
        if (signal.aborted) throw error;
        return { state: "unknown", why: modelKeyReadErrorText(error) };
      }
    },
    staleTime: MODEL_KEY_STALE_MS,
    retry: false,
  });
}
