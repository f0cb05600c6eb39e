// Load recovery: the window is never left blank or on a broken page. A failed load, a dead page
// process or a hung page gives way to the failure page, and the person comes back to the exact
// page they were on. Only a network failure is retried by itself.

import { errorText } from "../../shared/errors";
import { isOfflinePageUrl, offlinePageUrl, preferExactUrl, type LoadFailureKind } from "../../shared/offline-page";
import { createRetryLoop, systemClock, type RetryClock, type TimerHandle } from "../../shared/retry-loop";
import type { WindowHandle } from "../runtime/runtime";
import type { MessageBoxOptions } from "../runtime/facilities";

export const ONLINE_PROBE_MS = 2_000;
export const ERR_ABORTED = -3;
export const UNRESPONSIVE_GRACE_MS = 8_000;
export const DRAFT_FLUSH_TIMEOUT_MS = 2_000;
export const HUNG_RESTART_RESET_MS = 5_000;

export const NETWORK_ERROR_CODES: ReadonlySet<number> = new Set([
  -7, -15, -21, -100, -101, -102, -103, -104, -105, -106, -109, -118, -130, -137, -138,
]);

const DEAD_PROCESS_REASONS = new Set([
  "abnormal-exit",
  "killed",
  "crashed",
  "oom",
  "launch-failed",
  "integrity-failure",
  "memory-eviction",
]);

export interface LoadRecoveryOptions {
  homeUrl: string;
  isOnline(): boolean;
  clock?: RetryClock;
  log(line: string): void;
  event(kind: string, reason: string): void;
  flushDrafts(): Promise<unknown> | void;
  onRecoveryExhausted(): void;
}

export interface LoadRecovery {
  retry(): void;
  nudge(): void;
  dispose(): void;
}

/**
 * Null means there is nothing to recover from. The abort check comes first, so an aborted load is
 * ignored even while offline. A code outside the network set, such as -2, gives "failed" when
 * online and "offline" when not.
 */
export function classifyLoadFailure(errorCode: number, isMainFrame: boolean, online: boolean): LoadFailureKind | null {
  if (!isMainFrame || errorCode === ERR_ABORTED) return null;
  if (!online || NETWORK_ERROR_CODES.has(errorCode)) return "offline";
  return "failed";
}

/** The system's online state; a probe that is missing or fails never holds retries back. */
export function netIsOnline(net: { isOnline?: unknown; online?: unknown } | null | undefined): boolean {
  try {
    if (typeof net?.isOnline === "function") return (net.isOnline as () => unknown)() !== false;
    if (typeof net?.online === "boolean") return net.online;
    return true;
  } catch {
    return true;
  }
}

/**
 * Wires the window's events to one shared set of marks and timers. Trouble goes through report,
 * which shows the failure page and then either starts the retry loop, for a network failure, or
 * waits for the person. A finished load of a real page resets the marks and stops the retries.
 */
export function attachLoadRecovery(window: WindowHandle, options: LoadRecoveryOptions): LoadRecovery {
  const clock = options.clock ?? systemClock();
  const page = window.webContents;
  // The address to come back to; while it is null, homeUrl is used. It also takes the address of a
  // failed load, so the page it names needn't have loaded.
  let lastGood: string | null = null;
  // True after a failure that isn't the network's. It keeps nudge from loading anything, and retry
  // then loads the page directly instead of going through the loop.
  let manualRecovery = false;
  let restartingHungRenderer = false;
  let hungCrashSent = false;
  let recoveryCrashes = 0;
  let recoveryFallbackShown = false;
  // A counter that outdates earlier waits: a delayed step keeps the value it began with and gives
  // up when the two differ.
  let watch = 0;
  let graceTimer: TimerHandle | undefined;
  let flushTimer: TimerHandle | undefined;
  let hungResetTimer: TimerHandle | undefined;
  let probeTimer: TimerHandle | undefined;
  let lastOnline = true;

  // Returns undefined so that a caller clears its handle in the same assignment. Some handles
  // double as "is running" marks: a stale one would keep the probe or the grace wait from starting
  // again.
  const cancel = (timer: TimerHandle | undefined) => {
    if (timer !== undefined) clock.clear(timer);
    return undefined;
  };
  const target = () => lastGood ?? options.homeUrl;
  const showsFailurePage = () => isOfflinePageUrl(page.getURL());

  const loop = createRetryLoop({
    clock,
    isOnline: () => options.isOnline(),
    onRetry: () => {
      if (window.isDestroyed()) return;
      window.loadURL(target()).catch((error) => options.log(`[vantorel] reconnect didn't open the page (${errorText(error)})`));
    },
  });

  function stopProbe(): void {
    probeTimer = cancel(probeTimer);
  }

  // Watches for the network's return while a retry is pending. A change from offline to online
  // nudges the loop; while the state stays online, the loop keeps its own timing. The tick stops
  // by itself once nothing is pending.
  function ensureProbe(): void {
    if (probeTimer !== undefined) return;
    lastOnline = options.isOnline();
    const tick = () => {
      probeTimer = undefined;
      if (!loop.pending || window.isDestroyed()) return;
      const online = options.isOnline();
      if (online && !lastOnline) loop.nudge();
      lastOnline = online;
      if (loop.pending) probeTimer = clock.set(tick, ONLINE_PROBE_MS);
    };
    probeTimer = clock.set(tick, ONLINE_PROBE_MS);
  }

  function remember(url: string): void {
    if (url === "" || isOfflinePageUrl(url)) return;
    lastGood = preferExactUrl(lastGood, url);
  }

  function present(kind: LoadFailureKind, forced: boolean): void {
    if (window.isDestroyed()) return;
    const url = offlinePageUrl(kind);
    // Two reports of one failure would otherwise load the same page twice. After a crash or a hang
    // it is loaded again regardless, since the address can match while the process behind it is
    // gone.
    if (!forced && page.getURL() === url) return;
    window.loadURL(url).catch((error) => options.log(`[vantorel] the offline page didn't open (${errorText(error)})`));
  }

  function report(failedUrl: string, kind: LoadFailureKind): void {
    manualRecovery = kind !== "offline";
    // Ends a retry left over from an earlier network failure, so it can't replace the failure page
    // while the choice is the person's.
    if (manualRecovery) {
      loop.settle();
      stopProbe();
    }
    // A process exit passes "", which leaves the remembered address as it is. For a failed load,
    // preferExactUrl settles between the two, so a hash missing from the failed address isn't
    // lost.
    if (failedUrl !== "") lastGood = preferExactUrl(lastGood, failedUrl);
    if (!window.isDestroyed()) window.show();
    present(kind, kind === "crashed" || kind === "unresponsive");
    options.log(`[vantorel] page recovery (${kind})`);
    if (!manualRecovery) {
      loop.fail();
      ensureProbe();
    }
  }

  function dropHungMarks(): void {
    restartingHungRenderer = false;
    hungCrashSent = false;
    hungResetTimer = cancel(hungResetTimer);
  }

  const onNavigate = (_event: unknown, url: string) => remember(typeof url === "string" ? url : page.getURL());
  const onNavigateInPage = (_event: unknown, url: string, isMainFrame: boolean) => {
    if (isMainFrame !== false) remember(typeof url === "string" ? url : page.getURL());
  };

  const onFailLoad = (_event: unknown, errorCode: number, errorDescription: string, url: string, isMainFrame: boolean) => {
    const kind = classifyLoadFailure(errorCode, isMainFrame, options.isOnline());
    if (kind === null) return;
    options.event("did-fail-load", `${errorCode} ${errorDescription} ${url}`);
    if (isOfflinePageUrl(url)) {
      // A broken failure page never navigates to itself.
      loop.settle();
      stopProbe();
      return;
    }
    report(url, kind);
  };

  const onFinishLoad = () => {
    // The failure page finishing its load isn't a recovery: treating it as one would settle the
    // retries that are meant to replace it.
    if (showsFailurePage()) return;
    watch += 1;
    graceTimer = cancel(graceTimer);
    flushTimer = cancel(flushTimer);
    dropHungMarks();
    remember(page.getURL());
    manualRecovery = false;
    recoveryCrashes = 0;
    recoveryFallbackShown = false;
    loop.settle();
    stopProbe();
  };

  const onGone = (_event: unknown, details: { reason: string; exitCode: number }) => {
    hungResetTimer = cancel(hungResetTimer);
    // Read before the mark is cleared: it decides whether the exit is shown as "unresponsive" or
    // "crashed".
    const wasRestarting = restartingHungRenderer;
    restartingHungRenderer = false;
    hungCrashSent = false;
    options.event("render-process-gone", `${details.reason}; exitCode=${details.exitCode}`);
    if (details.reason === "clean-exit") return;
    if (!DEAD_PROCESS_REASONS.has(details.reason)) {
      options.log(`[vantorel] the renderer exited (${details.reason})`);
      return;
    }
    if (showsFailurePage()) {
      recoveryCrashes += 1;
      // A count of 1 or 2 shows the failure page again; 3 raises the native fallback, once until a
      // real page finishes loading.
      if (recoveryCrashes > 2) {
        if (!recoveryFallbackShown) {
          recoveryFallbackShown = true;
          if (!window.isDestroyed()) window.show();
          options.onRecoveryExhausted();
          options.log("[vantorel] the recovery page crashed again; showing the native fallback");
        }
        return;
      }
    }
    report("", wasRestarting ? "unresponsive" : "crashed");
  };

  // Gives the drafts a chance to be saved, then crashes the hung page on purpose, so that its
  // process-gone event leads to the failure page. Nothing is loaded from here.
  function beginHungRestart(): void {
    if (window.isDestroyed() || restartingHungRenderer) return;
    const kept = watch;
    restartingHungRenderer = true;
    let proceeded = false;
    // The flush's answer and its time limit both call this; whichever comes first counts.
    const proceed = () => {
      if (proceeded) return;
      proceeded = true;
      // A changed watch means the page responded, finished a load or recovery was disposed, and
      // each of those has already cleared the mark. For a destroyed window it is cleared here.
      if (watch !== kept || window.isDestroyed()) {
        if (watch === kept) restartingHungRenderer = false;
        return;
      }
      flushTimer = cancel(flushTimer);
      hungCrashSent = true;
      // If no process-gone event follows within 5 s, the marks are dropped. Otherwise a later,
      // unrelated crash would be shown as "unresponsive" and a new hang would be ignored.
      hungResetTimer = clock.set(() => {
        hungResetTimer = undefined;
        restartingHungRenderer = false;
        hungCrashSent = false;
      }, HUNG_RESTART_RESET_MS);
      options.event("unresponsive", "renderer stayed unresponsive; restarting for local recovery");
      page.forcefullyCrashRenderer();
    };
    let flushing: Promise<unknown> | void;
    try {
      flushing = options.flushDrafts();
    } catch {
      flushing = undefined;
    }
    if (flushing && typeof (flushing as Promise<unknown>).then === "function") {
      flushTimer = clock.set(() => {
        flushTimer = undefined;
        proceed();
      }, DRAFT_FLUSH_TIMEOUT_MS);
      // A flush that fails leads on just like one that succeeds, since the page is hung either
      // way.
      (flushing as Promise<unknown>).then(proceed, proceed);
    } else {
      proceed();
    }
  }

  const onUnresponsive = () => {
    // Repeated events don't extend the grace: one that is already running keeps its end.
    if (window.isDestroyed() || restartingHungRenderer || graceTimer !== undefined) return;
    watch += 1;
    const kept = watch;
    options.event("unresponsive", "renderer stopped responding; waiting before restart");
    graceTimer = clock.set(() => {
      graceTimer = undefined;
      if (watch === kept && !window.isDestroyed()) beginHungRestart();
    }, UNRESPONSIVE_GRACE_MS);
  };

  const onResponsive = () => {
    // Once the crash is sent, a late sign of life must not clear the mark, or the exit about to
    // come would be shown as a plain crash.
    if (hungCrashSent) return;
    watch += 1;
    graceTimer = cancel(graceTimer);
    flushTimer = cancel(flushTimer);
    restartingHungRenderer = false;
  };

  page.on("did-navigate", onNavigate);
  page.on("did-navigate-in-page", onNavigateInPage);
  page.on("did-fail-load", onFailLoad);
  page.on("did-finish-load", onFinishLoad);
  page.on("render-process-gone", onGone);
  window.on("unresponsive", onUnresponsive);
  window.on("responsive", onResponsive);

  return {
    retry() {
      if (window.isDestroyed()) return;
      if (manualRecovery) {
        window.loadURL(target()).catch(() => undefined);
        return;
      }
      loop.nudge();
    },
    nudge() {
      if (!manualRecovery) loop.nudge();
    },
    dispose() {
      watch += 1;
      loop.dispose();
      stopProbe();
      graceTimer = cancel(graceTimer);
      flushTimer = cancel(flushTimer);
      hungResetTimer = cancel(hungResetTimer);
      restartingHungRenderer = false;
      hungCrashSent = false;
      if (window.isDestroyed()) return;
      page.removeListener("did-navigate", onNavigate as never);
      page.removeListener("did-navigate-in-page", onNavigateInPage as never);
      page.removeListener("did-fail-load", onFailLoad as never);
      page.removeListener("did-finish-load", onFinishLoad as never);
      page.removeListener("render-process-gone", onGone as never);
      window.removeListener("unresponsive", onUnresponsive);
      window.removeListener("responsive", onResponsive);
    },
  };
}

export type RecoveryFallbackAction = "reload" | "copy" | "quit";

export function recoveryFallbackDialog(): MessageBoxOptions {
  return {
    type: "error",
    buttons: ["Reload", "Copy diagnostics", "Quit"],
    defaultId: 0,
    cancelId: 2,
    noLink: true,
    title: "Vantorel couldn't open the recovery page",
    message: "The window has no page to show.",
    detail: "Reload tries your last page again. Copy diagnostics puts a redacted local log on the clipboard. Nothing is uploaded. Quit closes Vantorel.",
  };
}

export function recoveryFallbackAction(response: number): RecoveryFallbackAction {
  if (response === 0) return "reload";
  if (response === 1) return "copy";
  // Covers 2, which is both the Quit button and cancelId, and a number outside the buttons, so an
  // unexpected answer ends the fallback loop instead of showing the box again.
  return "quit";
}

export interface RecoveryFallbackActions {
  show(): Promise<number>;
  reload(): void;
  copy(): Promise<unknown>;
  quit(): void;
}

/** The native stand-in for a failure page that keeps crashing: only Reload and Quit leave it. */
export async function runRecoveryFallback(actions: RecoveryFallbackActions): Promise<void> {
  for (;;) {
    const action = recoveryFallbackAction(await actions.show());
    if (action === "reload") return actions.reload();
    if (action === "quit") return actions.quit();
    await actions.copy();
  }
}
