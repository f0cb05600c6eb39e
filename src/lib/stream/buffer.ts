// This window's event buffer: frames in order and once, gaps noticed, and batches applied through
// the reducers once per animation frame in one notification batch of the cache. A window that gets
// no animation frames (hidden to the tray, minimised) flushes on a timer instead, so its caches stay
// current and showing it brings no flood.

import { defaultScheduler, notifyManager, type Query, type QueryCacheNotifyEvent, type QueryClient } from "@tanstack/react-query";
import type { Approval, NeedsQueue, StreamEvent } from "../schemas";
import { queriesUnder, queryKeys } from "../query";
import { applyStreamEvents, coalesceAgentUpdates, isOpenApproval, upsertApproval } from "./reducers";

export const FLUSH_WITHOUT_FRAMES_MS = 16;

type ApprovalFrame = Extract<StreamEvent, { type: "approval.upserted" }>;

export interface EventBuffer {
  push(frame: StreamEvent): void;
  /** The `seq` of the last frame taken; 0 at first. */
  readonly lastSeq: number;
  close(): void;
}

/** Runs a flush soon: at the next animation frame, or on a timer where there are none. */
export interface FlushScheduler {
  schedule(flush: () => void): void;
  cancel(): void;
}

const isHidden = () => typeof document !== "undefined" && document.visibilityState === "hidden";

export function pageFlushScheduler(): FlushScheduler {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: (() => void) | null = null;
  const run = () => {
    const flush = pending;
    frame = undefined;
    timer = undefined;
    pending = null;
    flush?.();
  };
  const onTimer = () => {
    timer = setTimeout(run, FLUSH_WITHOUT_FRAMES_MS);
  };
  // A flush waiting for a frame when the window hides would wait until it shows again.
  const onVisibility = () => {
    if (pending === null || frame === undefined || !isHidden()) return;
    cancelAnimationFrame(frame);
    frame = undefined;
    onTimer();
  };
  if (typeof document !== "undefined") document.addEventListener("visibilitychange", onVisibility);
  return {
    schedule(flush) {
      pending = flush;
      if (frame !== undefined || timer !== undefined) return;
      if (typeof requestAnimationFrame === "function" && !isHidden()) frame = requestAnimationFrame(run);
      else onTimer();
    },
    cancel() {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
      frame = undefined;
      timer = undefined;
      pending = null;
      if (typeof document !== "undefined") document.removeEventListener("visibilitychange", onVisibility);
    },
  };
}

/**
 * Runs `apply` in one notification batch of the cache whose observers are told in a microtask
 * right after it, rather than in a timer task of their own. A flush runs at an animation frame:
 * told at once, the screens draw the batch in that frame, instead of a timer after it is drawn
 * setting off another. Every other write of the cache keeps the cache's own timer.
 */
function batchTellingAtOnce(apply: () => void): void {
  notifyManager.setScheduler(queueMicrotask);
  try {
    notifyManager.batch(apply);
  } finally {
    notifyManager.setScheduler(defaultScheduler);
  }
}

function reportUnapplied(frame: StreamEvent, error: unknown): void {
  console.error(`[terminal] couldn't apply a ${frame.type} frame: ${error instanceof Error ? error.message : String(error)}`);
}

const isNeedsKey = (query: Query) => query.queryKey[0] === "terminal" && query.queryKey[1] === "needs";

/** Whether a frame should be remembered over the one remembered already. */
function supersedes(frame: Approval, remembered: Approval | undefined): boolean {
  if (remembered === undefined) return true;
  if (remembered.version > frame.version) return false;
  return !(remembered.version === frame.version && !isOpenApproval(remembered.state) && isOpenApproval(frame.state));
}

export function createEventBuffer(queryClient: QueryClient, scheduler: FlushScheduler = pageFlushScheduler()): EventBuffer {
  let pending: StreamEvent[] = [];
  let scheduled = false;
  let lastSeq = 0;
  let closed = false;
  // For each Needs query fetching while approval frames came: the newest frame per approval.
  const remembered = new Map<Query, Map<string, ApprovalFrame>>();

  function flush(): void {
    scheduled = false;
    if (pending.length === 0) return;
    const frames = coalesceAgentUpdates(pending);
    pending = [];
    batchTellingAtOnce(() => applyStreamEvents(queryClient, frames, reportUnapplied));
  }

  function queue(frame: StreamEvent): void {
    pending.push(frame);
    if (scheduled) return;
    scheduled = true;
    scheduler.schedule(flush);
  }

  function remember(frame: ApprovalFrame): void {
    for (const query of queriesUnder(queryClient, queryKeys.needs.all())) {
      if (query.state.fetchStatus !== "fetching") continue;
      const frames = remembered.get(query) ?? new Map<string, ApprovalFrame>();
      if (supersedes(frame.approval, frames.get(frame.approval.id)?.approval)) frames.set(frame.approval.id, frame);
      remembered.set(query, frames);
    }
  }

  // A Needs answer the service built before a frame arrived can't undo the frame.
  const unsubscribe = queryClient.getQueryCache().subscribe((event: QueryCacheNotifyEvent) => {
    if (!isNeedsKey(event.query) || !remembered.has(event.query)) return;
    if (event.type === "removed") {
      remembered.delete(event.query);
      return;
    }
    if (event.type !== "updated") return;
    const action = event.action;
    if (action.type === "fetch" || action.type === "error") {
      remembered.delete(event.query);
    } else if (action.type === "success" && action.manual !== true) {
      const frames = remembered.get(event.query);
      remembered.delete(event.query);
      const fetchedSeq = (event.query.state.data as NeedsQueue | undefined)?.seq ?? 0;
      for (const frame of frames?.values() ?? []) {
        if (frame.seq > fetchedSeq) upsertApproval(queryClient, frame.approval, event.query.queryKey);
      }
    }
  });

  return {
    push(frame) {
      if (closed) return;
      if (frame.type === "stream.reset") {
        lastSeq = frame.seq;
        queue(frame);
        return;
      }
      if (frame.seq <= lastSeq) return;
      // Frames were missed: every console read is fetched again.
      if (lastSeq > 0 && frame.seq > lastSeq + 1) void queryClient.invalidateQueries({ queryKey: queryKeys.all });
      lastSeq = frame.seq;
      if (frame.type === "approval.upserted") remember(frame);
      queue(frame);
    },
    get lastSeq() {
      return lastSeq;
    },
    close() {
      closed = true;
      pending = [];
      remembered.clear();
      scheduler.cancel();
      unsubscribe();
    },
  };
}
