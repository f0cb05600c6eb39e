// A console window's notification duties: the focus notes and their heartbeat, the badge recount
// with the page icon's dot and the dock badge, the wait for notification clicks and deep links,
// and the pause mirrored into the desktop. Pending batches go out when they stop or the page goes
// away (a reload or a closed window), since their ids are marked alerted already.

import { useQuery, useQueryClient, type QueryCacheNotifyEvent, type QueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { notifyPrefsQuery, unreadQuery } from "../../lib/query";
import { firstVisitTime, seenMap, subscribeSeenMap } from "../../lib/read-state";
import { agentRowKeyId } from "../../lib/query/agent-row-index";
import type { AgentRow, UnreadSummary } from "../../lib/schemas";
import { getBadgeCount, publishBadgeCount, toBadgeReport } from "./badge";
import { countBadge, noteConversationFrame } from "./badge-count";
import { showFaviconDot } from "./favicon";
import { FOCUS_BEAT_MS } from "./focus";
import { getNotifyBridge, notifyPipeline, type NotifyPipeline } from "./pipeline";

/** The wait after a failed `takeClick` before the next. */
export const CLICK_RETRY_MS = 2_000;

/** Brings the window forward and shows the path through the hash router. */
export function openNotificationPath(path: string, win: Window = window): void {
  try {
    win.focus();
  } catch {
    // Focus is the shell's to give; the route still changes.
  }
  win.location.hash = path.startsWith("/") ? path : `/${path}`;
}

/** Waits on the bridge's `takeClick` until stopped; each path it hands out is opened. */
export function runClickLoop(open: (path: string) => void = openNotificationPath): () => void {
  let stopped = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const next = (): void => {
    if (stopped) return;
    const bridge = getNotifyBridge();
    if (bridge === null) return;
    let waiting: Promise<{ path: string } | null>;
    try {
      waiting = bridge.takeClick();
    } catch (error) {
      waiting = Promise.reject(error);
    }
    waiting.then(
      (click) => {
        if (stopped) return;
        if (click && typeof click.path === "string") open(click.path);
        next();
      },
      () => {
        if (!stopped) retry = setTimeout(next, CLICK_RETRY_MS);
      },
    );
  };
  next();
  return () => {
    stopped = true;
    clearTimeout(retry);
  };
}

/**
 * Whether a cache event can change what the badge counts: a query's data or error arrived, was
 * set or went away. Observers coming, going or taking new results change nothing it reads.
 */
function changesData(event: QueryCacheNotifyEvent): boolean {
  if (event.type === "added" || event.type === "removed") return true;
  return event.type === "updated" && (event.action.type === "success" || event.action.type === "error" || event.action.type === "setState");
}

/** Recounts the badge whenever what it reads changes; sends the service's totals to the dock. */
function followBadge(queryClient: QueryClient, pipeline: NotifyPipeline): () => void {
  let changed = true;
  let mapsVersion = -1;
  let seen = seenMap();
  let scheduled = false;
  let sentReport: string | null = null;
  const recount = (force: boolean) => {
    const maps = pipeline.alertMaps();
    const nextSeen = seenMap();
    if (!force && !changed && maps.version === mapsVersion && nextSeen === seen) return;
    changed = false;
    mapsVersion = maps.version;
    seen = nextSeen;
    publishBadgeCount(countBadge(queryClient, nextSeen, firstVisitTime(), maps));
    showFaviconDot(getBadgeCount() > 0);
    const report = toBadgeReport(queryClient.getQueryData<UnreadSummary>(unreadQuery().queryKey));
    const bridge = getNotifyBridge();
    // The shell keeps the last report; the same one again is left out until a send fails.
    const key = report === null ? null : `${report.unread}/${report.mentions}`;
    if (report !== null && bridge !== null && key !== sentReport) {
      sentReport = key;
      const failed = () => void (sentReport = null);
      try {
        void bridge.setBadge(report).catch(failed);
      } catch {
        failed();
      }
    }
  };
  // Cache events come in bursts; one recount per task is enough.
  const soon = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      recount(false);
    });
  };
  recount(true);
  // Of an agent's row the badge reads only its last message: a frame that changes the rest of it
  // (its status, its status line, when it was last seen) leaves the count as it is.
  const lastMessages = new Map<string, string>();
  const sameLastMessage = (event: QueryCacheNotifyEvent): boolean => {
    const id = agentRowKeyId(event.query.queryKey);
    if (id === null) return false;
    if (event.type !== "updated") {
      lastMessages.delete(id);
      return false;
    }
    const message = (event.query.state.data as AgentRow | undefined)?.lastMessage;
    const mark = message ? `${message.threadId}\n${message.at}\n${message.author}` : "";
    if (lastMessages.get(id) === mark) return true;
    lastMessages.set(id, mark);
    return false;
  };
  const onCache = (event: QueryCacheNotifyEvent) => {
    if (!changesData(event) || sameLastMessage(event)) return;
    changed = true;
    soon();
  };
  const stops = [queryClient.getQueryCache().subscribe(onCache), subscribeSeenMap(soon), pipeline.subscribeAlertMaps(soon), pipeline.onConversationFrame(noteConversationFrame)];
  return () => stops.forEach((stop) => stop());
}

/** Posts this window's note now and whenever what it shows may have changed; a visible note beats every 20 s. */
function followFocus(queryClient: QueryClient, pipeline: NotifyPipeline): () => void {
  const post = () => void pipeline.postFocusNote(queryClient);
  post();
  const beat = setInterval(() => pipeline.beat(), FOCUS_BEAT_MS);
  const onRoute = () => {
    pipeline.postNote({ threadId: null, needs: false, visible: false });
    post();
  };
  window.addEventListener("hashchange", onRoute);
  window.addEventListener("popstate", onRoute);
  document.addEventListener("visibilitychange", post);
  window.addEventListener("focus", post);
  window.addEventListener("blur", post);
  return () => {
    clearInterval(beat);
    window.removeEventListener("hashchange", onRoute);
    window.removeEventListener("popstate", onRoute);
    document.removeEventListener("visibilitychange", post);
    window.removeEventListener("focus", post);
    window.removeEventListener("blur", post);
    pipeline.postNote({ threadId: null, needs: false, visible: false });
  };
}

/** Mirrors the account's pause into the desktop whenever the read succeeds anew or the pause changes. */
function useMirrorPause(): void {
  const prefs = useQuery(notifyPrefsQuery());
  const success = prefs.status === "success";
  const dndUntil = success ? (prefs.data.dndUntil ?? null) : undefined;
  useEffect(() => {
    if (dndUntil === undefined) return;
    const setQuiet = getNotifyBridge()?.setQuiet;
    if (typeof setQuiet !== "function") return;
    try {
      void setQuiet(dndUntil).catch(() => undefined);
    } catch {
      // The console's own quiet rules still apply.
    }
  }, [dndUntil, success]);
}

/** The duties themselves, drawn by the controller once their code is in. */
export function NotificationDuties(): null {
  const queryClient = useQueryClient();
  useMirrorPause();

  useEffect(() => {
    const pipeline = notifyPipeline();
    const stopFocus = followFocus(queryClient, pipeline);
    const stopBadge = followBadge(queryClient, pipeline);
    const stopClicks = runClickLoop();
    const flush = () => pipeline.flush();
    window.addEventListener("pagehide", flush);
    return () => {
      window.removeEventListener("pagehide", flush);
      pipeline.flush();
      stopFocus();
      stopClicks();
      stopBadge();
    };
  }, [queryClient]);
  return null;
}
