// The one desktop notifier of a launch. The terminal decides what deserves an alert; this decides
// whether, how and how often a native notification appears: rate caps per sliding minute, one
// summary for a burst, repeats dropped, quiet times, the system's permission answer awaited. It
// also sets the dock or taskbar count and overlay, and hands clicks and links back to the
// terminal through `takeClick`, so that no page ever listens to a raw event from the process.

import type { BadgeReport, NotifyClick, NotifyShow, NotifyShowReason, NotifyShowResult } from "../../shared/bridge-contract";
import { systemClock, type RetryClock, type TimerHandle } from "../../shared/retry-loop";
import { badgeBitmap } from "./badge-bitmaps";
import { LINK_QUEUE_MAX, parseDeepLink, queueNewest } from "../deep-links/deep-links";
import type { AppLog } from "../diagnostics/diagnostics";
import { DEFAULT_TITLE, notificationLink, privateNotificationCopy, windowsNotificationXml } from "./notification-policy";
import { unreadLabel } from "./tray-menu";
import type { NativeNotification, NativeNotificationOptions } from "../runtime/facilities";

export const CLICK_WAIT_MS = 20_000;
export const NOTIFY_PER_MINUTE = 30;
export const NEEDS_PER_MINUTE = 10;
export const PERMISSION_WAIT_MS = 30_000;
export const RETAIN_MS = 10 * 60_000;
export const OVERFLOW_MS = 1_000;
export const SLIDING_MINUTE_MS = 60_000;
export const SHOWN_ID_MEMORY = 500;
/** Clicks the terminal hasn't taken yet; the oldest go first. */
export const CLICK_QUEUE_MAX = LINK_QUEUE_MAX;
/** The most numbers a summary sentence carries. */
const SUMMARY_COUNT_MAX = 999;

export const CLICK_DROPPED = `[notify] the oldest click waiting for the terminal was dropped; only the newest ${CLICK_QUEUE_MAX} are kept`;

export interface DesktopNotifierDeps {
  /** Makes a native notification; the notifier holds on to the very object it gets. */
  create(options: NativeNotificationOptions): NativeNotification;
  /** The device's "Show message preview" switch; when given, it alone decides whether a snippet shows. */
  previewEnabled?: () => boolean;
  platform?: NodeJS.Platform;
  /** Brings the main window forward, or opens one. */
  focus(): void;
  /** The deep-link dispatcher; when given, a click goes through it and obeys its holds. */
  openNotificationLink?: (link: string) => void;
  /** True when the focused main window already shows what `path` points at. */
  roomFocused?: (path: string) => boolean;
  setBadgeCount(count: number): void;
  /** The Windows taskbar overlay: a `BADGE_SIZE` BGRA bitmap and its description, or null to clear it. */
  setOverlay(bitmap: Uint8Array | null, description: string): void;
  clock?: RetryClock;
  /** After every badge report. */
  onBadge?: (report: BadgeReport) => void;
  /** Whenever quiet starts or ends, or a quiet time runs out. */
  onQuiet?: () => void;
  log?: Pick<AppLog, "warn">;
}

export interface DesktopNotifier {
  show(request: NotifyShow): Promise<NotifyShowResult>;
  /** How many notifications are still held. */
  retained(): number;
  /** Lets go of the notifications held for `path`: something else opened it, no click will come. */
  release(path: string): void;
  badge(report: BadgeReport): BadgeReport;
  /** Focuses the main window and hands `path` to the terminal's next `takeClick`. */
  openPath(path: string): void;
  /** Pauses this device for `ms`; answers the end as ISO 8601 text in UTC. */
  pauseFor(ms: number): string;
  /** Ends this device's pause; the account's do-not-disturb stays. */
  resume(): void;
  /** The account's do-not-disturb end; one not later than now means off. */
  setPrefsQuiet(until: number | null): { quiet: boolean };
  devicePaused(): boolean;
  accountQuiet(): boolean;
  quiet(): boolean;
  /**
   * The next click or link, or null after 20 s. A window's page waits once at a time: a new wait
   * of the same `page` ends its earlier one with null, since that one belongs to a document that
   * reloaded and would swallow the next click; so does a wait whose page is `gone` (closed).
   */
  takeClick(page?: unknown, gone?: () => boolean): Promise<NotifyClick | null>;
}

interface Held {
  notification: NativeNotification;
  path: string;
  timer: TimerHandle;
}

interface Overflow {
  count: number;
  conversations: Set<string>;
  latest: string;
  timer: TimerHandle;
}

interface Waiter {
  resolve(click: NotifyClick | null): void;
  timer: TimerHandle;
  page: unknown;
  gone: (() => boolean) | undefined;
}

const notShown = (reason: NotifyShowReason): NotifyShowResult => ({ shown: false, reason });
const SHOWN: NotifyShowResult = Object.freeze({ shown: true });

/** The conversation a path belongs to, for counting a burst. */
function conversationOf(path: string): string {
  const head = path.split("?", 1)[0] ?? "";
  return head === "" ? path : head;
}

function focusIdOf(path: string): string | null {
  const at = path.indexOf("?");
  return at < 0 ? null : new URLSearchParams(path.slice(at)).get("focus");
}

function summaryBody(count: number, conversations: number): string {
  const n = Math.min(SUMMARY_COUNT_MAX, count);
  if (conversations > 1) return `${n} new messages in ${conversations} conversations.`;
  return n === 1 ? "New message in this conversation." : `${n} new messages in this conversation.`;
}

export function createDesktopNotifier(deps: DesktopNotifierDeps): DesktopNotifier {
  const clock = deps.clock ?? systemClock();
  const platform = deps.platform ?? process.platform;
  const roomFocused = (path: string) => deps.roomFocused?.(path) === true;

  const clicks: NotifyClick[] = [];
  const waiters: Waiter[] = [];
  let pauseEnd: number | null = null;
  let quietEnd: number | null = null;
  let quietTimer: TimerHandle | undefined;
  const shownIds = new Set<string>();
  const inFlight = new Set<string>();
  const ordinaryTimes: number[] = [];
  const needsTimes: number[] = [];
  const held = new Set<Held>();
  let overflow: Overflow | null = null;
  let lastSummary: number | null = null;

  // Caps, holds and quiet ends must never keep the process alive; only a waiting `takeClick` may.
  function background(callback: () => void, delayMs: number): TimerHandle {
    const handle = clock.set(callback, delayMs);
    if (typeof handle === "object" && handle !== null && "unref" in handle && typeof handle.unref === "function") handle.unref();
    return handle;
  }

  const devicePaused = () => pauseEnd !== null && clock.now() < pauseEnd;
  const accountQuiet = () => quietEnd !== null && clock.now() < quietEnd;
  const quiet = () => devicePaused() || accountQuiet();
  const summaryTooSoon = () => lastSummary !== null && clock.now() - lastSummary < SLIDING_MINUTE_MS;

  /** Uses a slot of the sliding minute, or answers false when the cap is reached. */
  function takeSlot(times: number[], cap: number): boolean {
    const now = clock.now();
    while (times.length > 0 && now - times[0]! >= SLIDING_MINUTE_MS) times.shift();
    if (times.length >= cap) return false;
    times.push(now);
    return true;
  }

  function drop(entry: Held | null): void {
    if (entry === null || !held.delete(entry)) return;
    clock.clear(entry.timer);
  }

  function remember(id: string): void {
    shownIds.delete(id);
    shownIds.add(id);
    while (shownIds.size > SHOWN_ID_MEMORY) shownIds.delete(shownIds.values().next().value as string);
  }

  function handOver(path: string): void {
    // A wait of a window that closed answers nobody: it ends, and the next wait gets the path.
    while (waiters[0]?.gone?.() === true) {
      const dead = waiters.shift()!;
      clock.clear(dead.timer);
      dead.resolve(null);
    }
    const waiter = waiters.shift();
    if (waiter !== undefined) {
      clock.clear(waiter.timer);
      waiter.resolve({ path });
      return;
    }
    if (queueNewest(clicks, { path }, CLICK_QUEUE_MAX) > 0) deps.log?.warn(CLICK_DROPPED);
  }

  function openPath(path: string): void {
    deps.focus();
    handOver(path);
  }

  function present(request: NotifyShow, link: string): Promise<NotifyShowResult> {
    // `link` came from `notificationLink`, so it parses.
    const route = parseDeepLink(link)!.path;
    const focusId = focusIdOf(route);
    if (focusId !== null && (shownIds.has(focusId) || inFlight.has(focusId))) return Promise.resolve(notShown("duplicate"));
    if (focusId !== null) inFlight.add(focusId);

    const { preview, previewEnabled: _asked, ...rest } = request;
    const snippet = deps.previewEnabled !== undefined ? deps.previewEnabled() : request.previewEnabled === true;
    const copy = privateNotificationCopy(snippet && preview !== undefined ? { ...rest, preview, previewEnabled: true } : rest);
    const silent = request.silent !== false;
    const options: NativeNotificationOptions = { title: copy.title, body: copy.body, silent, urgency: "normal" };
    if (platform === "win32") options.toastXml = windowsNotificationXml(copy, link, silent);

    return new Promise((resolve) => {
      let answered = false;
      let permissionTimer: TimerHandle | undefined;
      let entry: Held | null = null;
      let clicked = false;

      // The first of "show", "failed", the permission wait and a thrown error answers; later
      // events only remember the id or let go of the notification.
      const answer = (result: NotifyShowResult) => {
        if (answered) return;
        answered = true;
        if (permissionTimer !== undefined) clock.clear(permissionTimer);
        if (focusId !== null) inFlight.delete(focusId);
        resolve(result);
      };

      try {
        const notification = deps.create(options);
        const kept: Held = { notification, path: route, timer: background(() => drop(kept), RETAIN_MS) };
        entry = kept;
        held.add(kept);
        permissionTimer = background(() => {
          drop(kept);
          answer(notShown("undecided"));
        }, PERMISSION_WAIT_MS);
        notification.on("click", () => {
          drop(kept);
          if (clicked) return;
          clicked = true;
          if (deps.openNotificationLink !== undefined) {
            deps.focus();
            deps.openNotificationLink(link);
          } else {
            openPath(route);
          }
        });
        notification.on("close", () => drop(kept));
        notification.on("show", () => {
          if (focusId !== null) remember(focusId);
          answer(SHOWN);
        });
        notification.on("failed", () => {
          drop(kept);
          answer(notShown("denied"));
        });
        notification.show();
      } catch {
        drop(entry);
        answer(notShown("denied"));
      }
    });
  }

  function gather(path: string): void {
    if (summaryTooSoon()) return;
    if (overflow !== null) {
      overflow.count += 1;
      // Counting stops where a summary's sentence does; the set never grows past it.
      if (overflow.conversations.size < SUMMARY_COUNT_MAX) overflow.conversations.add(conversationOf(path));
      overflow.latest = path;
      return;
    }
    overflow = { count: 1, conversations: new Set([conversationOf(path)]), latest: path, timer: background(summarise, OVERFLOW_MS) };
  }

  function summarise(): void {
    const gathered = overflow;
    overflow = null;
    if (gathered === null || summaryTooSoon() || quiet() || roomFocused(gathered.latest)) return;
    const link = notificationLink(gathered.latest);
    if (link === null) return;
    ordinaryTimes.push(clock.now());
    lastSummary = clock.now();
    const body = summaryBody(gathered.count, gathered.conversations.size);
    void present({ title: DEFAULT_TITLE, body, path: gathered.latest, silent: true }, link);
  }

  function quietChanged(): void {
    deps.onQuiet?.();
    armQuietEnd();
  }

  /** One timer for the nearest quiet end; a timer that comes before it is armed again, unseen by the tray. */
  function armQuietEnd(): void {
    if (quietTimer !== undefined) clock.clear(quietTimer);
    quietTimer = undefined;
    const now = clock.now();
    const ends = [pauseEnd, quietEnd].filter((end): end is number => end !== null && end > now);
    if (ends.length === 0) return;
    const end = Math.min(...ends);
    quietTimer = background(() => {
      quietTimer = undefined;
      if (clock.now() < end) armQuietEnd();
      else quietChanged();
    }, end - now);
  }

  return {
    async show(request) {
      const link = notificationLink(request.path);
      if (link === null) return notShown("invalid");
      if (quiet()) return notShown("quiet");
      if (roomFocused(request.path)) return notShown("focused");
      if (request.kind === "needs") {
        // "needs" has a cap of its own and never joins a summary.
        return takeSlot(needsTimes, NEEDS_PER_MINUTE) ? present(request, link) : notShown("limited");
      }
      if (!takeSlot(ordinaryTimes, NOTIFY_PER_MINUTE)) {
        gather(request.path);
        return notShown("limited");
      }
      return present(request, link);
    },
    retained: () => held.size,
    release(path) {
      for (const entry of [...held]) if (entry.path === path) drop(entry);
    },
    badge(report) {
      deps.setBadgeCount(report.unread);
      if (report.unread > 0) deps.setOverlay(badgeBitmap(report.unread), unreadLabel(report.unread, report.mentions));
      else deps.setOverlay(null, "");
      deps.onBadge?.(report);
      return report;
    },
    openPath,
    pauseFor(ms) {
      if (!Number.isFinite(ms) || ms <= 0) throw new RangeError(`A pause of ${ms} ms isn't a pause.`);
      pauseEnd = clock.now() + ms;
      quietChanged();
      return new Date(pauseEnd).toISOString();
    },
    resume() {
      pauseEnd = null;
      quietChanged();
    },
    setPrefsQuiet(until) {
      quietEnd = until !== null && until > clock.now() ? until : null;
      quietChanged();
      return { quiet: quiet() };
    },
    devicePaused,
    accountQuiet,
    quiet,
    takeClick(page, gone) {
      if (page !== undefined) {
        for (const earlier of waiters.filter((one) => one.page === page)) {
          waiters.splice(waiters.indexOf(earlier), 1);
          clock.clear(earlier.timer);
          earlier.resolve(null);
        }
      }
      const next = clicks.shift();
      if (next !== undefined) return Promise.resolve(next);
      return new Promise((resolve) => {
        const waiter: Waiter = {
          page,
          gone,
          resolve,
          timer: clock.set(() => {
            const at = waiters.indexOf(waiter);
            if (at >= 0) waiters.splice(at, 1);
            resolve(null);
          }, CLICK_WAIT_MS),
        };
        waiters.push(waiter);
      });
    },
  };
}
