// The Pause-all confirmation and the pause it asks for: while the pause runs, both buttons are
// disabled and nothing closes the dialog; once it settles, either way, the dialog closes.

import { AppButton } from "../../lib/kit";
import { AlertDialogDescription, AlertDialogTitle, Confirm, ConfirmContent } from "../../lib/kit/alert-dialog";
import { usePauseAll, usePauseAllPending } from "../../lib/mutations";

/**
 * Confirming sends the pause through one hook, and a second hook reports it as pending, which
 * locks the buttons. Cancel, Escape and the dialog's own open changes share one guarded handler,
 * while the settled pause closes through the parent's callback.
 */
export const PAUSE_ALL_TITLE = "Pause all agents?";
export const PAUSE_ALL_BODY = "Work through Vantorel waits until you resume.";

export function PauseAllConfirm({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  const pauseAll = usePauseAll();
  const pending = usePauseAllPending(true);
  // This bypasses the guard in change, so closing after the pause doesn't depend on whether
  // pending has already cleared.
  const onConfirm = () => pauseAll.mutate({ paused: true }, { onSettled: () => onOpenChange(false) });
  const change = (next: boolean) => {
    // Only closing is refused. The parent owns open, so returning without calling onOpenChange is
    // enough to keep the dialog up.
    if (!next && pending) return;
    onOpenChange(next);
  };
  return (
    <Confirm open={open} onOpenChange={change}>
      <ConfirmContent data-slot="pause-all-confirm" onEscapeKeyDown={() => change(false)}>
        <AlertDialogTitle className="text-base font-semibold">{PAUSE_ALL_TITLE}</AlertDialogTitle>
        <AlertDialogDescription className="mt-2 text-sm text-secondary-ink">{PAUSE_ALL_BODY}</AlertDialogDescription>
        <div className="mt-5 flex justify-end gap-2">
          <AppButton variant="outline" disabled={pending} onClick={() => change(false)}>
            Cancel
          </AppButton>
          <AppButton variant="dangerConfirm" disabled={pending} onClick={onConfirm}>
            {pending ? "Pausing…" : "Pause all"}
          </AppButton>
        </div>
      </ConfirmContent>
    </Confirm>
  );
}
