// The Stop button of a live answer: it asks the service to stop the generation, reads "Stopping…"
// while it asks and "Stopping" once the service took it (the stream's CANCEL step then ends the
// answer), and says why when the service refused.

import { SquareIcon } from "lucide-react";
import { AppButton } from "../../lib/kit";
import { errorCodeOf, useCancelGeneration } from "../../lib/mutations";

export const STOP_REFUSED_READ_ONLY = "Your role can't stop answers.";
export const STOP_FAILED = "Couldn't stop it. Try again.";

/** The alert of a refused stop. */
export function stopFailureWords(error: unknown): string {
  return errorCodeOf(error) === "read_only" ? STOP_REFUSED_READ_ONLY : STOP_FAILED;
}

export function StopAnswerButton({ generationId }: { generationId: string }) {
  const cancel = useCancelGeneration();
  const stopping = cancel.isPending;
  const stopped = cancel.isSuccess;
  return (
    <div data-slot="stop-answer" className="mt-1.5 flex flex-wrap items-center gap-2">
      <AppButton
        variant="outline"
        size="sm"
        disabled={stopping || stopped}
        onClick={() => {
          if (!stopping && !stopped) cancel.mutate(generationId);
        }}
      >
        <SquareIcon aria-hidden="true" className="size-3" />
        {stopping ? "Stopping…" : stopped ? "Stopping" : "Stop"}
      </AppButton>
      {cancel.isError && (
        <span role="alert" data-slot="stop-error" className="text-xs text-danger">
          {stopFailureWords(cancel.error)}
        </span>
      )}
    </div>
  );
}
