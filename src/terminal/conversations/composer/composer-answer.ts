// The answer streaming in a composer's thread: read from the cache (never fetched here), the
// notice a send refused meanwhile leaves, and the stop button's request with its "stopping" state.

import { useEffect, useMemo, useState } from "react";
import { errorWords, useCancelGeneration, type MessagePages } from "../../../lib/mutations";
import { queryKeys } from "../../../lib/query";
import { toast } from "../../../lib/toast/toast-host";
import { useCachedQueryData } from "../text-box";

export interface AnswerInFlight {
  /** An answer is streaming in the thread. */
  streaming: boolean;
  /** A send was refused while it streams; cleared when it ends. */
  notice: boolean;
  refuseSend: () => void;
  /** The stop button's input, while the answer has a generation to stop. */
  stop: { stopping: boolean; onStop: () => void } | null;
}

export function useAnswerInFlight(threadId: string): AnswerInFlight {
  const pages = useCachedQueryData<MessagePages>(queryKeys.thread.messages(threadId));
  const streaming = useMemo(() => {
    for (const page of pages?.pages ?? []) for (const message of page.messages) if (message.status === "streaming") return message;
    return null;
  }, [pages]);
  const [notice, setNotice] = useState(false);
  const [stopAccepted, setStopAccepted] = useState<string | null>(null);
  useEffect(() => {
    if (streaming === null) {
      setNotice(false);
      setStopAccepted(null);
    }
  }, [streaming]);
  const cancel = useCancelGeneration();
  const generationId = streaming?.generationId ?? null;
  const stopping = generationId !== null && ((cancel.isPending && cancel.variables === generationId) || stopAccepted === generationId);
  const stopAnswer = (id: string) =>
    cancel.mutate(id, {
      onSuccess: () => setStopAccepted(id),
      onError: (failure) => toast.error(errorWords(failure, "The answer wasn't stopped. Try again.")),
    });
  return {
    streaming: streaming !== null,
    notice,
    refuseSend: () => setNotice(true),
    stop: generationId !== null ? { stopping, onStop: () => stopAnswer(generationId) } : null,
  };
}
