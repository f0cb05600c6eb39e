// The notification preferences in the console's cache (read through the query layer's
// notifyPrefsQuery): the reactive answers the rows, menus and the controller read. The controls
// that change them read and save them through prefs-edit.

import { useQuery } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { globalTimers, LongTimer } from "../../shared/long-timer";
import { isConversationMuted, isQuietAt, nextQuietCheckMs } from "./prefs";
import { notifyPrefsQuery } from "../../lib/query";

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
