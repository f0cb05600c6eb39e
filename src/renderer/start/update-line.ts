// The update line in the start page's footer: one sentence that says where updates stand, with
// "Check for updates", "Restart now" and "Later". It reads the update status from the desktop
// bridge, soon while something is under way and once a minute otherwise, and again whenever the
// window gains focus. Every text is set as text.

import type { UpdateStatus, VantorelDesktopApi } from "../../shared/bridge-contract";
import { errorText } from "../../shared/errors";
import { systemClock, type RetryClock, type TimerHandle } from "../../shared/retry-loop";

export const REFRESH_BUSY_MS = 2_000;
export const REFRESH_MS = 60_000;
export const UPDATES_INCOMPLETE = "#updates is missing its status line or buttons";
export const CHECKING_TEXT = "Checking for updates…";

/** The size of a ready update, in megabytes with one decimal. */
export function updateSize(bytes: number | undefined): string {
  return typeof bytes === "number" && Number.isFinite(bytes) && bytes > 0 ? `${(bytes / 1_000_000).toFixed(1)} MB` : "Size unavailable";
}

/** The time of day of epoch milliseconds in the person's locale: two-digit hour and minute. */
function timeOfDay(ms: number): string {
  return new Date(ms).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });
}

export function describeUpdate(status: UpdateStatus): string {
  switch (status.state) {
    case "off":
      return `Vantorel ${status.version}. ${status.reason}`;
    case "idle":
      return status.checkedAt === null
        ? `Vantorel ${status.version}.`
        : `Vantorel ${status.version} is up to date (checked at ${timeOfDay(status.checkedAt)}).`;
    case "checking":
      return CHECKING_TEXT;
    case "downloading": {
      const { percent } = status;
      return typeof percent === "number" && Number.isFinite(percent)
        ? `Downloading Vantorel ${status.next} (${Math.round(percent)}%)…`
        : `Downloading Vantorel ${status.next}…`;
    }
    case "ready": {
      const update = `Vantorel ${status.next} (${updateSize(status.sizeBytes)})`;
      if (status.deferred) return `${update} is saved for your next launch. Running ${status.version}.`;
      if (status.dialog) return `${update} is ready to install.`;
      return `${update} is ready. Restart now to update, or choose Later to keep ${status.version}.`;
    }
    case "error":
      return `The last update check failed at ${timeOfDay(status.at)}: ${status.message}`;
  }
}

/** While the first check after launch hasn't reported, or a check or download runs. */
function isBusy(status: UpdateStatus): boolean {
  return status.state === "checking" || status.state === "downloading" || (status.state === "idle" && status.checkedAt === null);
}

function slotsOf(root: HTMLElement) {
  const line = root.querySelector<HTMLElement>("[data-update-status]");
  const check = root.querySelector<HTMLButtonElement>("[data-update-check]");
  const install = root.querySelector<HTMLButtonElement>("[data-update-install]");
  // "Later" may be left out of a footer; "Restart now" is then the only answer offered.
  const later = root.querySelector<HTMLButtonElement>("[data-update-later]");
  if (line === null || check === null || install === null) throw new Error(UPDATES_INCOMPLETE);
  return { line, check, install, later };
}

/** Starts the line on `root`; answers the operation that stops it. */
export function startUpdates(api: VantorelDesktopApi, root: HTMLElement, clock: RetryClock = systemClock()): () => void {
  const { line, check, install, later } = slotsOf(root);
  const view = root.ownerDocument.defaultView ?? window;

  let timer: TimerHandle | undefined;
  let stopped = false;

  function schedule(delayMs: number): void {
    if (timer !== undefined) clock.clear(timer);
    timer = undefined;
    if (stopped) return;
    timer = clock.set(() => {
      timer = undefined;
      void read();
    }, delayMs);
  }

  function show(status: UpdateStatus): void {
    const sentence = describeUpdate(status);
    schedule(isBusy(status) ? REFRESH_BUSY_MS : REFRESH_MS);
    root.dataset.state = status.state;
    line.textContent = sentence;
    check.hidden = status.state !== "idle" && status.state !== "error";
    const offered = status.state === "ready" && !status.deferred && !status.dialog;
    install.hidden = !offered;
    if (later !== null) later.hidden = !offered;
  }

  function fail(error: unknown): void {
    schedule(REFRESH_MS);
    root.dataset.state = "error";
    line.textContent = `Couldn't read the update status: ${errorText(error)}`;
  }

  async function settle(call: () => Promise<UpdateStatus>): Promise<void> {
    try {
      show(await call());
    } catch (error) {
      fail(error);
    }
  }

  const read = () => settle(() => api.app.updateStatus());

  function wire(button: HTMLButtonElement, call: () => Promise<UpdateStatus>, before?: () => void): void {
    button.addEventListener("click", () => {
      button.disabled = true;
      before?.();
      void settle(call).finally(() => (button.disabled = false));
    });
  }

  wire(check, () => api.app.checkForUpdates(), () => (line.textContent = CHECKING_TEXT));
  wire(install, () => api.app.installUpdate());
  if (later !== null) wire(later, () => api.app.deferUpdate());

  const onFocus = () => void read();
  view.addEventListener("focus", onFocus);
  root.hidden = false;
  void read();

  return () => {
    stopped = true;
    if (timer !== undefined) clock.clear(timer);
    timer = undefined;
    view.removeEventListener("focus", onFocus);
  };
}
