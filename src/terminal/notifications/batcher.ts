// Alerts batched per conversation: a conversation's first alert waits a second for others to join
// it, and two notifications of one conversation are at least 5 s apart. When a batch is due its
// items are checked again; those still allowed become one notification with a fixed sentence.

import type { NotifyKind } from "../../shared/bridge-contract";
import { BADGE_MAX } from "./badge";

export const BATCH_MIN_WAIT_MS = 1_000;
export const ROOM_GAP_MS = 5_000;
/** Entries of every alert store and of the last-sent map. */
export const ALERT_STORE_MAX = 200;
export const NOTIFY_TITLE = "Vantorel";

export type AlertItemKind = "needs" | "mention" | "message";

/** What a batch hands to the bridge, before the device's preview switch is applied. */
export interface AlertPayload {
  title: string;
  body: string;
  path: string;
  silent: boolean;
  kind: NotifyKind;
  sender?: string;
  room?: string;
  preview?: string;
}

export interface AlertItem {
  id: string;
  /** The conversation. */
  room: string;
  path: string;
  kind: AlertItemKind;
  sender: string;
  roomName: string;
  preview?: string;
  /** Read when the batch is sent. */
  sound: () => boolean;
  /** The re-check when the batch is sent. */
  allowed: () => boolean;
  send: (payload: AlertPayload) => void;
}

export interface AlertCoalescer {
  add(item: AlertItem): void;
  /** Sends every pending batch now. */
  flush(): void;
  /** How many batches wait. */
  pending(): number;
}

export interface CoalescerTimers {
  now(): number;
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const pageTimers: CoalescerTimers = {
  now: () => Date.now(),
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const ONE: Record<AlertItemKind, string> = {
  needs: "Needs your attention in this conversation.",
  message: "New message in this conversation.",
  mention: "New mention in this conversation.",
};

/** The sentence of a batch of `count` items of this kind; for one item, the kind of that item. */
export function batchBody(kind: NotifyKind, count: number, last: AlertItemKind): string {
  const n = Math.min(BADGE_MAX, Math.max(1, Math.floor(count)));
  if (n === 1) return ONE[last];
  const word = kind === "message" ? "messages" : kind === "mention" ? "mentions" : "updates";
  return `${n} new ${word} in this conversation.`;
}

/** The kind of a batch: "needs" when an approval is in it, else the items' shared kind, else "update". */
export function batchKind(items: readonly AlertItem[]): NotifyKind {
  if (items.some((item) => item.kind === "needs")) return "needs";
  const first = items[0]?.kind ?? "message";
  return items.every((item) => item.kind === first) ? first : "update";
}

interface Batch {
  items: AlertItem[];
  timer: unknown;
}

export function createAlertCoalescer(timers: CoalescerTimers = pageTimers): AlertCoalescer {
  const batches = new Map<string, Batch>();
  // Conversation to the time its last notification was sent, oldest entry first.
  const lastSent = new Map<string, number>();

  function send(room: string): void {
    const batch = batches.get(room);
    if (batch === undefined) return;
    batches.delete(room);
    timers.clear(batch.timer);
    const passing = batch.items.filter((item) => {
      try {
        return item.allowed();
      } catch {
        return false;
      }
    });
    const last = passing.at(-1);
    if (last === undefined) return;
    const kind = batchKind(passing);
    const payload: AlertPayload = {
      title: NOTIFY_TITLE,
      body: batchBody(kind, passing.length, last.kind),
      path: last.path,
      silent: !passing.some((item) => item.sound()),
      kind,
    };
    if (last.sender !== "") payload.sender = last.sender;
    if (last.roomName !== "") payload.room = last.roomName;
    if (last.preview !== undefined && last.preview !== "") payload.preview = last.preview;
    lastSent.delete(room);
    lastSent.set(room, timers.now());
    while (lastSent.size > ALERT_STORE_MAX) lastSent.delete(lastSent.keys().next().value as string);
    try {
      last.send(payload);
    } catch {
      // A failed hand-over is not retried.
    }
  }

  return {
    add(item) {
      const pending = batches.get(item.room);
      if (pending !== undefined) {
        if (pending.items.length < BADGE_MAX && !pending.items.some((one) => one.id === item.id)) pending.items.push(item);
        return;
      }
      const sent = lastSent.get(item.room);
      const wait = sent === undefined ? BATCH_MIN_WAIT_MS : Math.max(BATCH_MIN_WAIT_MS, sent + ROOM_GAP_MS - timers.now());
      batches.set(item.room, { items: [item], timer: timers.set(() => send(item.room), wait) });
    },
    flush() {
      for (const room of [...batches.keys()]) send(room);
    },
    pending: () => batches.size,
  };
}
