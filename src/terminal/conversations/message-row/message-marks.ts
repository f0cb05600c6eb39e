// Saved and pinned messages as the console reads and changes them: a conversation's marks (what
// the person saved, what is pinned, what they may do), the person's saved list and a
// conversation's pins page by page, and the one write that saves, pins or marks done.

import { infiniteQueryOptions, queryOptions, useIsMutating, useMutation, useQueryClient } from "@tanstack/react-query";
import { showToast } from "../../../lib/mutations";
import { queryKeys } from "../../../lib/query";
import { getMarkedMessages, getMessageMarks, type MarkedStatus, setMessageMark } from "../../../lib/api/messages";
import type { SavedPage } from "../../../lib/schemas";

export type { MarkedStatus };

export const MARK_FAILED_WORDS = "The change could not be saved. Try again.";

/** A conversation's marks: read afresh by every new reader and when the window regains focus. */
export const messageMarksQuery = (threadId: string) =>
  queryOptions({
    queryKey: queryKeys.messageMarks(threadId),
    queryFn: ({ signal }) => getMessageMarks(threadId, { signal }),
    enabled: threadId !== "",
    staleTime: 0,
    refetchOnWindowFocus: true,
  });

/** The key of the saved list (no thread) or of a conversation's pins, with the status asked for. */
export const markedMessagesKey = (threadId: string | null, status: MarkedStatus) =>
  threadId === null ? ([...queryKeys.savedMessages(), status] as const) : ([...queryKeys.pins(threadId), status] as const);

/** One page of the saved list, or with a thread id of that conversation's pins. */
export const listMarkedMessages = (threadId: string | null, status: MarkedStatus, cursor: string | null, signal?: AbortSignal): Promise<SavedPage> =>
  getMarkedMessages(threadId, status, cursor, signal ? { signal } : {});

/** The saved list or a conversation's pins, page by page; always stale, read again on focus. */
export const markedMessagesQuery = (threadId: string | null, status: MarkedStatus) =>
  infiniteQueryOptions({
    queryKey: markedMessagesKey(threadId, status),
    queryFn: ({ pageParam, signal }) => listMarkedMessages(threadId, status, pageParam, signal),
    initialPageParam: null as string | null,
    getNextPageParam: (page: SavedPage) => page.nextCursor ?? undefined,
    staleTime: 0,
    refetchOnWindowFocus: true,
  });

export interface MarkChange {
  messageId: string;
  /** Set for a pin; a save or a done mark otherwise. */
  pinned?: boolean;
  on?: boolean;
  done?: boolean;
}

const markMutationKey = (threadId: string) => ["terminal", "message-marks", threadId, "change"] as const;

/** Whether a mark change of this conversation (or, for "", of the saved list) is under way. */
export const useMarkChanging = (threadId: string) => useIsMutating({ mutationKey: markMutationKey(threadId) }) > 0;

/**
 * Changes one mark: nothing changes on screen before the answer; after it the conversation's
 * marks (every conversation's without one), its pins and every saved list are read again.
 */
export function useMarkMessage(threadId: string) {
  const queryClient = useQueryClient();
  return useMutation<void, unknown, MarkChange>({
    mutationKey: markMutationKey(threadId),
    mutationFn: ({ messageId, pinned, on, done }) => setMessageMark(pinned ? threadId : null, messageId, { on, done }),
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: threadId === "" ? queryKeys.messageMarks() : queryKeys.messageMarks(threadId) }),
        threadId === "" ? undefined : queryClient.invalidateQueries({ queryKey: queryKeys.pins(threadId) }),
        queryClient.invalidateQueries({ queryKey: queryKeys.savedMessages() }),
      ]),
    onError: () => showToast({ tone: "error", words: MARK_FAILED_WORDS }),
  });
}
