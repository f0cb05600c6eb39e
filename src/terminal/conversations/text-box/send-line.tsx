// The line a sending box shows under way and just after: "Sending…" while the message goes, then
// "Sent" for a moment, after which the box's send state is idle again unless something else came;
// and the retry of a send that failed.

import { useEffect, type Dispatch, type SetStateAction } from "react";
import { Button } from "../../../lib/kit";
import { RETRY_SEND_TEXT, SENDING_TEXT, SENT_TEXT } from "../controls";

/** How long "Sent" stays. */
export const SENT_SHOWN_MS = 1_400;

type KindOf = { kind: string };

/** Back to `idle` once "Sent" has been shown its while. */
export function useSentLineFades<S extends KindOf>(state: S, setState: Dispatch<SetStateAction<S>>, idle: S): void {
  useEffect(() => {
    if (state.kind !== "sent") return;
    const timer = setTimeout(() => setState((now) => (now.kind === "sent" ? idle : now)), SENT_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [state, setState, idle]);
}

export function SendLine({ kind }: { kind: string }) {
  return kind === "sending" || kind === "sent" ? (
    <p role="status" data-slot="composer-send-state" data-state={kind} className="text-xs text-muted-foreground">
      {kind === "sending" ? SENDING_TEXT : SENT_TEXT}
    </p>
  ) : null;
}

/** Sends the failed message again. */
export function RetrySendButton({ onRetry }: { onRetry: () => void }) {
  return (
    <Button type="button" variant="outline" size="xs" data-slot="composer-retry" onClick={onRetry}>
      {RETRY_SEND_TEXT}
    </Button>
  );
}
