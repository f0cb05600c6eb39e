// The notification preferences in the console's cache (read through the query layer's
// notifyPrefsQuery): saved one field at a time and never optimistically (a control moves when
// the service answers), and the reactive answers the rows, menus and the controller read.

import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { globalTimers, LongTimer } from "../../shared/long-timer";
import { saveNotifyPrefs } from "../../lib/api/account";
import type { NotifyPrefsPatch } from "../../lib/schemas";
import { isConversationMuted, isQuietAt, nextQuietCheckMs } from "./prefs";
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

/**
 * True while notifications are held now, by the pause or by quiet hours; false until the record
 * has loaded or while it can't be read. The answer follows the clock: a pause's end and, while a
 * schedule is set, every 30 s.
 */
export function useQuietNow(): boolean {
  const { data } = useQuery(notifyPrefsQuery());
  const [reference, setReference] = useState(() => Date.now());
  const dndUntil = data?.dndUntil;
  const schedule = data?.schedule;
  const scheduleKey = schedule ? `${schedule.days}:${schedule.from}:${schedule.to}` : "";
  useEffect(() => {
    const wait = nextQuietCheckMs(data, Date.now());
    if (wait === null) return;
    const timer = new LongTimer(globalTimers, () => setReference(Date.now()), wait);
    return () => timer.cancel();
    // The record's other fields don't move the answer in time; `reference` re-arms the wait.
  }, [dndUntil, scheduleKey, reference, data === undefined]);
  return data === undefined ? false : isQuietAt(data, reference);
}

/** True when the record is loaded and mutes the conversation; without an id nothing is read. */
export function useConversationMuted(conversationId: string | null | undefined): boolean {
  const { data } = useQuery({ ...notifyPrefsQuery(), enabled: typeof conversationId === "string" && conversationId !== "" });
  if (!conversationId || data === undefined) return false;
  return isConversationMuted(data, conversationId);
}
