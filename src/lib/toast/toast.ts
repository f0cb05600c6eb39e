// The console's toasts, as every screen raises them. The toast facility (sonner) loads after the
// page's first load, not with it: until its host has drawn, toasts wait in order and show once it
// is there.

import type { ExternalToast, ToastT, ToastToDismiss, toast as SonnerToast } from "sonner";

type Sonner = typeof SonnerToast;
type Message = Parameters<Sonner>[0];
type Call = (sonner: Sonner) => void;

let sonner: Sonner | null = null;
const waiting: Call[] = [];

function run(call: Call): void {
  if (sonner !== null) {
    call(sonner);
    return;
  }
  waiting.push(call);
}

/** The host has drawn the facility: the waiting toasts show, and the later ones at once. */
export function toastFacilityReady(ready: Sonner): void {
  sonner = ready;
  for (const call of waiting.splice(0)) call(ready);
}

/** Raises a toast; a toast of a kind (success, info, error) through its member. */
export const toast = Object.assign((message: Message, data?: ExternalToast) => run((shown) => void shown(message, data)), {
  success: (message: Message, data?: ExternalToast) => run((shown) => void shown.success(message, data)),
  info: (message: Message, data?: ExternalToast) => run((shown) => void shown.info(message, data)),
  error: (message: Message, data?: ExternalToast) => run((shown) => void shown.error(message, data)),
  /** Dismisses one toast, or every toast without an id. */
  dismiss: (id?: number | string) => run((shown) => void shown.dismiss(id)),
  /** The toasts on screen; none before the first. */
  getToasts: (): Array<ToastT | ToastToDismiss> => sonner?.getToasts() ?? [],
  /** Every toast raised so far. */
  getHistory: (): Array<ToastT | ToastToDismiss> => sonner?.getHistory() ?? [],
});
