// The one write that saves, pins or marks a message done, and whether one is under way. The
// marks' reads are the query layer's (messageMarksQuery, markedMessagesQuery).

import { useIsMutating, useMutation, useQueryClient } from "@tanstack/react-query";
import { showToast } from "../../../lib/mutations";
import { queryKeys } from "../../../lib/query";
import { type MarkedStatus, setMessageMark } from "../../../lib/api/messages";

export type { MarkedStatus };

export const MARK_FAILED_WORDS = "The change could not be saved. Try again.";

export interface MarkChange {
  messageId: string;
  /** Set for a pin; a save or a done mark otherwise. */
  pinned?: boolean;
  on?: boolean;
  done?: boolean;
}

/** Whether a mark change of this conversation (or, for "", of the saved list) is under way. */
export const useMarkChanging = (threadId: string) => useIsMutating({ mutationKey: queryKeys.markChange(threadId) }) > 0;

/**
 * Changes one mark: nothing changes on screen before the answer; after it the conversation's
 * marks (every conversation's without one), its pins and every saved list are read again.
 */
export function useMarkMessage(threadId: string) {
  const queryClient = useQueryClient();
  return useMutation<void, unknown, MarkChange>({
    mutationKey: queryKeys.markChange(threadId),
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
