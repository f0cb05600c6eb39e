// The words of the desk's update line, from the application's update status.

import type { UpdateStatus } from "../../shared/bridge-contract";

export const UPDATE_READ_FAILED = "Couldn't read the update status: ";

/** The size in megabytes with one decimal, or " (size unavailable)" when it isn't known. */
const sizeWords = (sizeBytes: number | undefined) =>
  typeof sizeBytes === "number" && Number.isFinite(sizeBytes) && sizeBytes > 0 ? ` (${(sizeBytes / 1_000_000).toFixed(1)} MB)` : " (size unavailable)";

/** The line's text, or null when the line says nothing. */
export function updateStatusText(status: UpdateStatus | null | undefined): string | null {
  if (status === null || status === undefined) return null;
  switch (status.state) {
    case "downloading":
      return `Downloading ${status.next}${typeof status.percent === "number" && Number.isFinite(status.percent) ? ` (${Math.round(status.percent)}%)` : ""}`;
    case "ready":
      return status.deferred === true || status.dialog === true ? null : `Vantorel ${status.next} is ready${sizeWords(status.sizeBytes)}`;
    case "error":
      return `Update check failed: ${status.message}`;
    default:
      return null;
  }
}

/** The read failure's sentence: its message, else the failure itself as text. */
export function updateReadError(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : String(failure);
  return `${UPDATE_READ_FAILED}${message}`;
}

/** Whether the line offers "Restart now" and "Later". */
export const offersRestart = (status: UpdateStatus | null): boolean => status?.state === "ready" && status.deferred !== true && status.dialog !== true;
