// The notification preferences as the controls that change them have them: the record with its
// read's state, and the save, one field at a time and never optimistically (a control moves when
// the service answers).

import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { saveNotifyPrefs } from "../../lib/api/account";
import type { NotifyPrefsPatch } from "../../lib/schemas";
import { notifyPrefsQuery, queryKeys } from "../../lib/query";

export function useNotifyPrefs() {
  const query = useQuery(notifyPrefsQuery());
  return { data: query.data, pending: query.isPending, error: query.error, refetch: query.refetch, status: query.status };
}

/**
 * Saves one field; the service's answer replaces the cached record whole. A read under way when
 * the save starts is called off: it would answer with the record from before the save and put it
 * back.
 */
export function useSaveNotifyPrefs() {
  const queryClient = useQueryClient();
  return useMutation({
    onMutate: () => queryClient.cancelQueries({ queryKey: queryKeys.notifyPrefs(), exact: true }),
    mutationFn: (patch: NotifyPrefsPatch) => saveNotifyPrefs(patch),
    onSuccess: (prefs) => queryClient.setQueryData(queryKeys.notifyPrefs(), prefs),
  });
}
