// The live event stream: it keeps every console window's cache current from the service's
// workspace event stream. One window, the leader (holder of an exclusive lock all the console's
// windows share), holds the connection and relays each frame and each change of its state to the
// others over a broadcast channel; it alone hands frames to the notification pipeline, so one
// change raises one notification however many windows are open. The leader reconnects with back-off
// after a refused connection, and at once on a manual retry or a reconnect hint of the desktop.

import type { QueryClient } from "@tanstack/react-query";
import { getDesktopBridge, reportContractMismatch } from "../api";
import { STREAM_EVENT_TYPES, StreamEvent } from "../schemas";
import { queryKeys } from "../query";
import { createEventBuffer, type EventBuffer } from "./buffer";
import { openEventSource, type EventSourceLike, type SourceMessages } from "./event-source";
import { getStreamState, setStreamState, subscribeStreamState, type StreamState } from "./state";

export const STREAM_PATH = "/api/terminal/events";
export const STREAM_LOCK_NAME = "vantorel-terminal-sse";
export const STREAM_CHANNEL_NAME = "vantorel-terminal-events";
export { STREAM_EVENT_TYPES };
export const DEGRADED_AFTER_MS = 3_000;
export const OFFLINE_AFTER_FAILURES = 5;
export const RECONNECT_BASE_MS = 2_000;
export const RECONNECT_MAX_MS = 60_000;
export const AUTO_RETRY_GAP_MS = 10_000;

const OPEN = 1;
const CLOSED = 2;
const STATES: ReadonlySet<unknown> = new Set<StreamState>(["connecting", "live", "degraded", "offline"]);
const FRAME_TYPES: ReadonlySet<string> = new Set(STREAM_EVENT_TYPES);

export interface EventStream {
  /** Tries the connection now: true when it ran, false when refused (an automatic retry too soon). */
  retry(options?: { automatic?: boolean }): boolean;
  close(): void;
  /** Where the stream stands, for diagnostics: leader or not, refused connections in a row, lost ones, the last position. */
  inspect(): { leader: boolean; failures: number; drops: number; lastSeq: number };
}

type ChannelMessage = { kind: "hello" } | { kind: "state"; state: StreamState } | { kind: "event"; data: unknown };

interface Channel {
  postMessage(message: ChannelMessage): void;
  close(): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

interface Locks {
  request(name: string, options: { mode: "exclusive" }, callback: () => Promise<void>): Promise<unknown>;
}

/** Hands a frame the stream accepted to the window's notifications; the leader window only. */
export type StreamNotify = (queryClient: QueryClient, frame: StreamEvent) => Promise<void>;

/**
 * What the stream stands on: where its frames go for notifications (the screen that mounts the
 * stream gives it), and the platform facilities, each defaulting to the page's own.
 */
export interface LiveStreamDeps {
  notify: StreamNotify;
  /** Opens the connection; the source hands each message it reads to `messages`, in order. */
  openSource?: (path: string, messages: SourceMessages) => EventSourceLike;
  /** Named locks; null where the platform has none. */
  locks?: Locks | null;
  /** The broadcast channel; null where the platform has none. */
  openChannel?: (name: string) => Channel | null;
  buffer?: (queryClient: QueryClient) => EventBuffer;
}

const pageLocks = (): Locks | null => (typeof navigator !== "undefined" && navigator.locks ? (navigator.locks as unknown as Locks) : null);
const pageChannel = (name: string): Channel | null => (typeof BroadcastChannel === "function" ? (new BroadcastChannel(name) as unknown as Channel) : null);

export function startEventStream(queryClient: QueryClient, deps: LiveStreamDeps): EventStream {
  const openSource = deps.openSource ?? ((path: string, messages: SourceMessages) => openEventSource(path, { messages }));
  const { notify } = deps;
  const buffer = (deps.buffer ?? createEventBuffer)(queryClient);
  const channel = (deps.openChannel ?? pageChannel)(STREAM_CHANNEL_NAME);
  const locks = deps.locks === undefined ? pageLocks() : deps.locks;

  let closed = false;
  let leader = false;
  let source: EventSourceLike | null = null;
  let sourceErrors = 0;
  let degradeTimer: ReturnType<typeof setTimeout> | undefined;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;
  let lastRetryAt: number | null = null;
  let lastOpenAt: number | null = null;
  let releaseLock: (() => void) | null = null;

  function setState(state: StreamState): void {
    setStreamState(state);
    if (leader) channel?.postMessage({ kind: "state", state });
  }

  function accept(value: unknown): void {
    const result = StreamEvent.safeParse(value);
    if (!result.success) {
      reportContractMismatch(STREAM_PATH, result.error.issues.map((issue) => ({ path: issue.path, code: issue.code, message: issue.message })));
      return;
    }
    const frame = result.data;
    buffer.push(frame);
    if (!leader) return;
    channel?.postMessage({ kind: "event", data: frame });
    try {
      void notify(queryClient, frame).catch(() => undefined);
    } catch {
      // The pipeline's failure never reaches the stream.
    }
  }

  function stopDegradeTimer(): void {
    clearTimeout(degradeTimer);
    degradeTimer = undefined;
  }

  function openConnection(): void {
    if (closed || source !== null) return;
    leader = true;
    const since = buffer.lastSeq;
    const current = openSource(since > 0 ? `${STREAM_PATH}?since=${since}` : STREAM_PATH, (type, data) => {
      if (closed || source !== current || !FRAME_TYPES.has(type)) return;
      let value: unknown;
      try {
        value = JSON.parse(data);
      } catch {
        console.error(`[terminal] contract mismatch on ${STREAM_PATH}: a ${type} frame is not JSON`);
        return;
      }
      accept(value);
    });
    source = current;
    sourceErrors = 0;
    stopDegradeTimer();
    current.addEventListener("open", () => {
      if (closed || source !== current) return;
      sourceErrors = 0;
      failures = 0;
      lastOpenAt = Date.now();
      stopDegradeTimer();
      setState("live");
    });
    current.addEventListener("error", () => {
      if (closed || source !== current) return;
      if (current.readyState === CLOSED) {
        stopDegradeTimer();
        scheduleReconnect();
        return;
      }
      // Reconnecting by itself after its retry delay; a routine end that reopens soon stays live.
      sourceErrors += 1;
      if (sourceErrors >= OFFLINE_AFTER_FAILURES) {
        setState("offline");
        return;
      }
      if (degradeTimer !== undefined) return;
      degradeTimer = setTimeout(() => {
        degradeTimer = undefined;
        if (source === current && current.readyState !== OPEN) setState("degraded");
      }, DEGRADED_AFTER_MS);
    });
  }

  function scheduleReconnect(): void {
    source?.close();
    source = null;
    if (closed || reconnectTimer !== undefined) return;
    failures += 1;
    setState(failures >= OFFLINE_AFTER_FAILURES ? "offline" : "degraded");
    const wait = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** (failures - 1));
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      openConnection();
    }, wait);
  }

  if (channel !== null) {
    channel.onmessage = (event: MessageEvent) => {
      const message = event.data as Partial<ChannelMessage> | null;
      if (closed || typeof message !== "object" || message === null) return;
      if (message.kind === "hello" && leader) channel.postMessage({ kind: "state", state: getStreamState() });
      else if (message.kind === "state" && !leader && STATES.has(message.state)) setStreamState(message.state as StreamState);
      else if (message.kind === "event" && !leader) accept((message as { data: unknown }).data);
    };
  }

  setStreamState("connecting");
  if (locks !== null && channel !== null) {
    locks
      .request(STREAM_LOCK_NAME, { mode: "exclusive" }, () => {
        // Granted after the stream closed: the lock goes at once, to a window still waiting.
        if (closed) return Promise.resolve();
        return new Promise<void>((release) => {
          releaseLock = release;
          openConnection();
        });
      })
      .catch(() => undefined);
    channel.postMessage({ kind: "hello" });
  } else {
    openConnection();
  }

  return {
    retry({ automatic = false } = {}) {
      if (closed) return false;
      const now = Date.now();
      if (automatic) {
        if (lastRetryAt !== null && now - lastRetryAt < AUTO_RETRY_GAP_MS) return false;
        if (source?.readyState === OPEN && lastOpenAt !== null && now - lastOpenAt < AUTO_RETRY_GAP_MS) return false;
      }
      lastRetryAt = now;
      void queryClient.invalidateQueries({ queryKey: queryKeys.all });
      if (leader) {
        failures = 0;
        setState("connecting");
        clearTimeout(reconnectTimer);
        reconnectTimer = undefined;
        source?.close();
        source = null;
        openConnection();
      }
      return true;
    },
    inspect: () => ({ leader, failures, drops: sourceErrors, lastSeq: buffer.lastSeq }),
    close() {
      closed = true;
      clearTimeout(reconnectTimer);
      reconnectTimer = undefined;
      stopDegradeTimer();
      source?.close();
      source = null;
      channel?.close();
      buffer.close();
      releaseLock?.();
      releaseLock = null;
    },
  };
}

/**
 * Tries the connection when the desktop says the network or the computer may be back, and reads
 * every console query again once the stream is live after such a hint.
 */
export function followReconnectHints(queryClient: QueryClient, stream: EventStream): () => void {
  const bridge = getDesktopBridge();
  if (bridge === null) return () => undefined;
  let stopped = false;
  let waitingForLive = false;
  let lastHintAt: number | null = null;
  const refreshAll = () => void queryClient.invalidateQueries({ queryKey: queryKeys.all });

  const onHint = () => {
    if (stopped) return;
    const now = Date.now();
    if (lastHintAt !== null && now - lastHintAt < AUTO_RETRY_GAP_MS) return;
    lastHintAt = now;
    const before = waitingForLive;
    waitingForLive = true;
    if (stream.retry({ automatic: true })) return;
    waitingForLive = before;
    if (getStreamState() === "live") refreshAll();
  };
  const stopFollowingState = subscribeStreamState(() => {
    if (getStreamState() !== "live" || !waitingForLive) return;
    waitingForLive = false;
    refreshAll();
  });
  const stopHints = bridge.reconnect.onHint(onHint);
  window.addEventListener("online", onHint);
  return () => {
    stopped = true;
    stopHints();
    window.removeEventListener("online", onHint);
    stopFollowingState();
  };
}
