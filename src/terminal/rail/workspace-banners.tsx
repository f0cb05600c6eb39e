// The workspace banners' bodies, drawn only in the states they tell of (agents paused, live updates
// cut off or back), so their code loads when such a state first comes.

import { CirclePauseIcon, WifiOffIcon, XIcon } from "lucide-react";
import { useId } from "react";
import { AppButton, mergeClasses } from "../../lib/kit";
import { PAUSE_ROLE_WORDS, usePauseAll, usePauseAllError, usePauseAllPending } from "../../lib/mutations";
import { retryStreamNow } from "../../lib/stream";
import { useIsRecordReader } from "../conversations/common";
import type { NoticeState } from "./stream-words";

/** The connection notice's title, body and retry button in each state it shows in. */
const CONNECTION_NOTICE_WORDS: Readonly<Record<NoticeState, { title: string; body: string; retry: string }>> = {
  degraded: { title: "Live updates delayed", body: "Reconnecting… Latest data may be a few seconds old.", retry: "Retry connection" },
  offline: { title: "Can't reach live updates", body: "Messages still send; the list may be stale.", retry: "Retry" },
};

/**
 * Layout and text size shared by both banners; each adds its own border and background colours, so
 * a change here moves both.
 */
const BANNER = "flex flex-wrap items-start gap-x-3 gap-y-2 border-b px-4 py-2.5 text-[13px] text-ink";

/**
 * Resuming goes through the pause mutation with paused set to false. The button is disabled while
 * that runs or when the role forbids it, and a reason line appears under it only when there is one
 * to give.
 */
export function PausedBanner() {
  // Only an explicit false locks the button; any other answer leaves it usable.
  const mayResume = useIsRecordReader() !== false;
  // The false matches the paused value the button sends.
  const resuming = usePauseAllPending(false);
  const failure = usePauseAllError();
  const pauseAll = usePauseAll();
  // Ties the button's aria-describedby to the reason's paragraph; the attribute is left off when
  // no paragraph is drawn.
  const reasonId = useId();
  // The role's words win over a failure's, and a failure marked as asked shows nothing here.
  const reason = !mayResume ? PAUSE_ROLE_WORDS : failure !== null && !failure.asked ? failure.words : null;
  return (
    <div role="status" aria-live="polite" data-banner="paused" className={mergeClasses(BANNER, "border-warning/30 bg-warning/8")}>
      <CirclePauseIcon aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-warning" />
      <div className="min-w-0 flex-1">
        <p className="font-medium">Agents paused</p>
        <p className="text-secondary-ink">Nothing new starts until you resume.</p>
      </div>
      <div className="flex flex-col items-end gap-1">
        <AppButton size="sm" disabled={resuming || !mayResume} aria-describedby={reason === null ? undefined : reasonId} onClick={() => pauseAll.mutate({ paused: false })}>
          {resuming ? "Resuming…" : "Resume"}
        </AppButton>
        {reason !== null && (
          <p id={reasonId} data-slot="resume-reason" className="max-w-80 text-right text-xs text-secondary-ink">
            {reason}
          </p>
        )}
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own: the caller picks the state shown and handles dismissal. Retrying
 * doesn't call onDismiss, so the banner stays until the caller takes it away.
 */
export function ConnectionBanner({ shown, onDismiss }: { shown: NoticeState; onDismiss: () => void }) {
  // The record's type demands words for every notice state, but the colours below test only for
  // "offline": another state added later would take the degraded colours unless they change too.
  const words = CONNECTION_NOTICE_WORDS[shown];
  return (
    <div
      role="status"
      aria-live="polite"
      data-slot="connection-notice"
      data-connection={shown}
      className={mergeClasses(BANNER, shown === "offline" ? "border-warning/30 bg-warning/8" : "border-verified/30 bg-verified/8")}
    >
      <WifiOffIcon aria-hidden="true" className={mergeClasses("mt-0.5 size-4 shrink-0", shown === "offline" ? "text-warning" : "text-verified")} />
      <div className="min-w-0 flex-1">
        <p className="font-medium">{words.title}</p>
        <p className="text-secondary-ink">{words.body}</p>
      </div>
      <div className="flex items-center gap-1">
        <AppButton size="sm" variant="outline" onClick={() => void retryStreamNow()}>
          {words.retry}
        </AppButton>
        <AppButton size="icon" variant="ghost" aria-label="Dismiss" onClick={onDismiss}>
          <XIcon aria-hidden="true" />
        </AppButton>
      </div>
    </div>
  );
}
