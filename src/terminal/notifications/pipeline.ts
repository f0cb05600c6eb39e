// The notification pipeline of one console window: live-stream frames become batched desktop
// notifications through the bridge. It runs for frames only in the window that holds the stream
// (the leader); every window keeps its own part of the shared picture: its focus note, the ids
// alerted on this device (memory, device storage and the broadcast channel, so a frame alerts once
// per device, across windows and reloads), and the alert maps the badge counts.

import type { QueryClient } from "@tanstack/react-query";
import { getDesktopBridge } from "../../lib/api";
import type { NotifyShow, VantorelDesktopApi } from "../../shared/bridge-contract";
import type { StreamEvent } from "../../lib/schemas";
import { createAlertCoalescer, type AlertCoalescer, type AlertItem, type AlertPayload, type CoalescerTimers } from "./batcher";
import { currentPerson, resolveSurface, roomNameFor } from "./cache-reads";
import { alertTimeOf, buildNotifyCandidate, isFresh, type ApprovalFrame, type MessageFrame, type NotifyCandidate } from "./candidates";
import { noteShows, parseFocusNote, routeFocus, type FocusNote } from "./focus";
import { isConversationMuted, isQuietAt, type NotifyPrefs } from "./prefs";
import { levelFor } from "./prefs-choices";
import { isPreviewOn, pageStorage, readAlertedIds, readFirstSeen, storeAlertedId, storeFirstSeen, type StorageSource } from "./stores";
import { notifyPrefsQuery, queryKeys } from "../../lib/query";

/**
 * Windows hear each other only when they open the channel under the same name.
 */
export const NOTIFY_CHANNEL_NAME = "vantorel-terminal-notify";

export type NotifyBridge = VantorelDesktopApi["notify"];

/** The bridge's notify group when the page has it with `show`, `setBadge` and `takeClick`. */
export function getNotifyBridge(): NotifyBridge | null {
  const notify = getDesktopBridge()?.notify as Partial<NotifyBridge> | undefined;
  if (typeof notify !== "object" || notify === null) return null;
  // All three methods are required together, so a caller that gets a bridge can use any of them
  // without checking again.
  if (typeof notify.show !== "function" || typeof notify.setBadge !== "function" || typeof notify.takeClick !== "function") return null;
  return notify as NotifyBridge;
}

/** The payload for the bridge's `show`, with the device's preview switch applied. */
export function toNotifyShow(payload: AlertPayload, previewEnabled: boolean = isPreviewOn()): NotifyShow {
  // The preview is taken out first and put back only when the switch is on and there is text. With
  // the switch off the request has no preview key at all, so the text never leaves the page.
  const { preview, ...rest } = payload;
  const request: NotifyShow = { ...rest, previewEnabled };
  if (previewEnabled && preview !== undefined && preview !== "") request.preview = preview;
  return request;
}

/**
 * Maps travel as lists of pairs. These types bind only the sender; receive checks each message
 * again, since it arrives as unknown data.
 */
type ChannelMessage =
  | { kind: "alerted"; id: string }
  | { kind: "focus"; note: FocusNote }
  | { kind: "unreads"; dms: Array<[string, number]>; mentions: Array<[string, number]> };

export interface NotifyChannel {
  postMessage(message: ChannelMessage): void;
  close(): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export interface NotifyPipelineDeps {
  storage?: StorageSource;
  /** The broadcast channel; null where the platform has none. */
  openChannel?: (name: string) => NotifyChannel | null;
  timers?: CoalescerTimers;
  /** This window's id. */
  windowId?: string;
  /** The page's path and hash together. */
  route?: () => string;
  /** The page is visible and the window has the focus. */
  visible?: () => boolean;
  bridge?: () => NotifyBridge | null;
}

export interface AlertMaps {
  dms: ReadonlyMap<string, number>;
  mentions: ReadonlyMap<string, number>;
  /** Rises with every change. */
  version: number;
}

export interface NotifyPipeline {
  readonly windowId: string;
  notifyFromStreamEvent(queryClient: QueryClient, frame: StreamEvent): Promise<void>;
  deliverAlert(candidate: NotifyCandidate, queryClient: QueryClient): void;
  /** Works out what this window shows now and posts it as its note. */
  postFocusNote(queryClient: QueryClient | null): FocusNote;
  /** Posts this note as the window's own (the not-visible note when the controller goes). */
  postNote(note: Omit<FocusNote, "tab" | "at">): void;
  /** Posts the window's last note again with a new time, when it is visible. */
  beat(): void;
  isConversationOnScreen(threadId: string, approval?: boolean): boolean;
  flush(): void;
  alertMaps(): AlertMaps;
  subscribeAlertMaps(listener: () => void): () => void;
  /** Told of the conversation of every frame the pipeline is handed. */
  onConversationFrame(listener: (threadId: string) => void): () => void;
  /** For tests and measurements: what this window holds. */
  inspect(): { handled: number; alerted: number; firstSeen: number; notes: FocusNote[]; pendingBatches: number };
  close(): void;
}

const pageChannel = (name: string): NotifyChannel | null =>
  typeof BroadcastChannel === "function" ? (new BroadcastChannel(name) as unknown as NotifyChannel) : null;

/**
 * The id keys this window's note in the shared picture. randomUUID exists only in secure contexts,
 * hence the test before the call.
 */
function pageWindowId(): string {
  try {
    return typeof crypto !== "undefined" && typeof crypto.randomUUID === "function" ? crypto.randomUUID() : "tab";
  } catch {
    return "tab";
  }
}

const pageRoute = () => (typeof location === "undefined" ? "" : `${location.pathname}${location.hash}`);
/**
 * A window can be visible yet behind another one, so having the focus is asked for as well.
 */
const pageVisible = () => typeof document !== "undefined" && document.visibilityState === "visible" && document.hasFocus();

/**
 * An empty list passes; one pair with a NaN or infinite time rejects the whole list.
 */
const isPairList = (value: unknown): value is Array<[string, number]> =>
  Array.isArray(value) && value.every((pair) => Array.isArray(pair) && typeof pair[0] === "string" && typeof pair[1] === "number" && Number.isFinite(pair[1]));

/**
 * Null means the frame belongs to no conversation, and the conversation listeners aren't told of
 * it.
 */
function threadOf(frame: StreamEvent): string | null {
  switch (frame.type) {
    case "message.upserted":
      return frame.message.threadId;
    case "approval.upserted":
      return frame.approval.threadId ?? null;
    case "thread.upserted":
      return frame.thread.id;
    case "read.updated":
    case "pin.changed":
      return frame.threadId;
    default:
      return null;
  }
}

/**
 * A frame passes through the preferences, then onMessage or onApproval, which build a candidate;
 * deliverAlert marks it and queues an item, and the coalescer later calls the item's allowed and
 * send. State is per pipeline, and windows meet only through storage and the channel.
 */
export function createNotifyPipeline(deps: NotifyPipelineDeps = {}): NotifyPipeline {
  const storage = deps.storage ?? pageStorage;
  const openChannel = deps.openChannel ?? pageChannel;
  const timers = deps.timers;
  // The same clock as the coalescer's when timers are given, so ages and waits agree.
  const now = () => (timers ? timers.now() : Date.now());
  const route = deps.route ?? pageRoute;
  const visible = deps.visible ?? pageVisible;
  const bridge = deps.bridge ?? getNotifyBridge;
  const windowId = deps.windowId ?? pageWindowId();

  const alerted = new Set<string>();
  const firstSeen = new Map<string, number>();
  const notes = new Map<string, FocusNote>();
  // The newest alert time of each conversation, in milliseconds; these maps change in place and
  // are never handed out.
  const dmAlertTimes = new Map<string, number>();
  const mentionAlertTimes = new Map<string, number>();
  let mapsVersion = 0;
  // Replaced as a whole on a change and otherwise the same object, so a subscriber can compare by
  // identity.
  let mapsSnapshot: AlertMaps = { dms: new Map(), mentions: new Map(), version: 0 };
  const mapListeners = new Set<() => void>();
  const frameListeners = new Set<(threadId: string) => void>();
  const coalescer: AlertCoalescer = createAlertCoalescer(timers);
  // Undefined means not opened yet; null means there is none, or it was closed. Only undefined
  // leads to an attempt, so a failed opening isn't repeated.
  let channel: NotifyChannel | null | undefined;
  let lastNote: FocusNote | null = null;
  let handled = 0;

  function ensureChannel(): NotifyChannel | null {
    if (channel !== undefined) return channel;
    try {
      channel = openChannel(NOTIFY_CHANNEL_NAME);
    } catch {
      channel = null;
    }
    if (channel !== null) channel.onmessage = (event) => receive(event.data);
    return channel;
  }

  function post(message: ChannelMessage): void {
    try {
      ensureChannel()?.postMessage(message);
    } catch {
      // Each window then decides alone; the stored ids still reach them.
    }
  }

  function mapsChanged(): void {
    mapsVersion += 1;
    mapsSnapshot = { dms: new Map(dmAlertTimes), mentions: new Map(mentionAlertTimes), version: mapsVersion };
    // Goes over a copy, so a listener may unsubscribe, itself or another, while being called.
    for (const listener of [...mapListeners]) listener();
  }

  // Times only move forward: with 500 stored, 400 and 500 are refused and 600 is kept. The result
  // says whether anything changed, which keeps repeated posts from waking listeners.
  function raise(map: Map<string, number>, threadId: string, at: number): boolean {
    if (threadId === "" || !Number.isFinite(at)) return false;
    const stored = map.get(threadId);
    if (stored !== undefined && stored >= at) return false;
    map.set(threadId, at);
    return true;
  }

  // Takes in what another window posted and never posts in answer, so two windows can't keep
  // echoing each other. Data of another shape is ignored.
  function receive(data: unknown): void {
    if (typeof data !== "object" || data === null) return;
    const message = data as Record<string, unknown>;
    if (message.kind === "alerted" && typeof message.id === "string") alerted.add(message.id);
    else if (message.kind === "focus") {
      const note = parseFocusNote(message.note);
      if (note !== null && note.tab !== windowId) notes.set(note.tab, note);
    } else if (message.kind === "unreads" && isPairList(message.dms) && isPairList(message.mentions)) {
      let changed = false;
      // raise stands left of the "or" on purpose: the other way round, the first change would skip
      // the remaining pairs.
      for (const [threadId, at] of message.dms) changed = raise(dmAlertTimes, threadId, at) || changed;
      for (const [threadId, at] of message.mentions) changed = raise(mentionAlertTimes, threadId, at) || changed;
      if (changed) mapsChanged();
    }
  }

  function noteUnreadAlert(map: Map<string, number>, threadId: string, at: number): void {
    if (!raise(map, threadId, at)) return;
    mapsChanged();
    // Sends both maps whole, so a window that opened later gets the earlier entries as well.
    post({ kind: "unreads", dms: [...dmAlertTimes], mentions: [...mentionAlertTimes] });
  }

  function keepNote(note: FocusNote): FocusNote {
    notes.set(windowId, note);
    lastNote = note;
    post({ kind: "focus", note });
    return note;
  }

  function postFocusNote(queryClient: QueryClient | null): FocusNote {
    const { threadId, needs } = routeFocus(route(), queryClient);
    return keepNote({ tab: windowId, threadId, needs, visible: visible(), at: now() });
  }

  // Counts this window's own note along with the others', each judged by its visibility and age.
  function isConversationOnScreen(threadId: string, approval = false): boolean {
    const at = now();
    for (const note of notes.values()) if (noteShows(note, threadId, approval, at)) return true;
    return false;
  }

  // Run for each message or approval frame, so ids stored by other windows count even if their
  // broadcast was missed. A first-seen time already in memory wins over the stored one.
  function loadStores(): void {
    for (const id of readAlertedIds(storage)) alerted.add(id);
    for (const [id, time] of readFirstSeen(storage)) if (!firstSeen.has(id)) firstSeen.set(id, time);
  }

  // The first time noted for an id stays: seen at 1,000 and sent again with 9,000, it still gives
  // 1,000, so an edit can't make an old message fresh. An unreadable time falls back to the moment
  // of handling.
  function firstSeenAt(id: string, candidateTime: number, at: number): number {
    const known = firstSeen.get(id);
    if (known !== undefined) return known;
    const time = Number.isFinite(candidateTime) ? candidateTime : at;
    firstSeen.set(id, time);
    storeFirstSeen(storage, id, time);
    return time;
  }

  function markAlerted(id: string): void {
    alerted.add(id);
    storeAlertedId(storage, id);
    post({ kind: "alerted", id });
  }

  function send(payload: AlertPayload): void {
    try {
      // Without a bridge the optional call skips the rest of the chain, catch included. The
      // preview switch is read here, at sending, not when the item was queued.
      void bridge()
        ?.show(toNotifyShow(payload, isPreviewOn(storage)))
        .catch(() => undefined);
    } catch {
      // The shell's answer is never read; a failed call is not retried.
    }
  }

  function deliverAlert(candidate: NotifyCandidate, queryClient: QueryClient): void {
    if (alerted.has(candidate.id)) return;
    // Marked before the alert flag is looked at and before the batch wait. A candidate that isn't
    // to alert thus stays quiet for good, and a repeat during the wait finds the mark.
    markAlerted(candidate.id);
    if (!candidate.alert) return;
    const approval = candidate.id.startsWith("approval:");
    // Read afresh at each call, so changes made during the wait count. After a failed refetch the
    // cache can still hold older data; the error check keeps that from being used.
    const prefsNow = (): NotifyPrefs | undefined => {
      if (queryClient.getQueryState(queryKeys.notifyPrefs())?.status === "error") return undefined;
      return queryClient.getQueryData<NotifyPrefs>(queryKeys.notifyPrefs());
    };
    const item: AlertItem = {
      id: candidate.id,
      room: candidate.threadId,
      path: candidate.path,
      kind: approval ? "needs" : candidate.mention ? "mention" : "message",
      sender: candidate.sender,
      roomName: candidate.roomName,
      sound: () => candidate.sound && prefsNow()?.sound === true,
      allowed: () => {
        // The person may have moved to the conversation while the batch waited, so this window's
        // note is renewed before the screen check below reads it.
        postFocusNote(queryClient);
        const prefs = prefsNow();
        if (prefs === undefined || !prefs.desktop || isQuietAt(prefs, now())) return false;
        // Approvals pass the mute and the level, but not the desktop switch, quiet time or the
        // screen check.
        if (!approval) {
          if (isConversationMuted(prefs, candidate.threadId)) return false;
          const level = levelFor(prefs, candidate.threadId, candidate.dm ? "dm" : "flow");
          // With level "mentions" a plain DM passes and a plain flow message doesn't; a flow
          // message that mentions the person does.
          if (!(level === "all" || (level === "mentions" && (candidate.dm || candidate.mention)))) return false;
        }
        return !isConversationOnScreen(candidate.threadId, approval);
      },
      send,
    };
    if (candidate.snippet !== "") item.preview = candidate.snippet;
    coalescer.add(item);
  }

  async function preferences(queryClient: QueryClient): Promise<NotifyPrefs | null> {
    const cached = queryClient.getQueryData<NotifyPrefs>(queryKeys.notifyPrefs());
    if (cached !== undefined) return cached;
    // A read that failed isn't tried again for each frame; frames are dropped until something else
    // refreshes the query.
    if (queryClient.getQueryState(queryKeys.notifyPrefs())?.status === "error") return null;
    try {
      return await queryClient.fetchQuery(notifyPrefsQuery());
    } catch {
      return null;
    }
  }

  async function onMessage(queryClient: QueryClient, frame: MessageFrame, prefs: NotifyPrefs, at: number): Promise<void> {
    const message = frame.message;
    // A streaming message leaves before its first-seen time is noted, so a long answer is timed
    // from its finished frame.
    if (message.status !== "complete" && message.status !== "sent") return;
    const person = currentPerson(queryClient);
    const surface = await resolveSurface(queryClient, message.threadId, person?.id);
    if (surface === null) return;
    const seen = firstSeenAt(`message:${message.id}`, alertTimeOf(message, frame.ts), at);
    // Asks the clock again, because finding the surface is awaited and may have taken time.
    if (!isFresh(seen, now())) return;
    const focused = isConversationOnScreen(message.threadId);
    const candidate = buildNotifyCandidate(frame, prefs, person, surface, now(), focused, roomNameFor(queryClient, message.threadId));
    // Checked before the maps are raised, so a frame that comes again doesn't count as a new
    // unread alert.
    if (candidate === null || alerted.has(candidate.id)) return;
    // The maps are raised even when the candidate isn't to alert, since deliverAlert looks at that
    // flag later; the badge's counts don't hang on a notification being shown.
    if (candidate.dm) noteUnreadAlert(dmAlertTimes, candidate.threadId, candidate.at);
    if (candidate.mention) noteUnreadAlert(mentionAlertTimes, candidate.threadId, candidate.at);
    deliverAlert(candidate, queryClient);
  }

  async function onApproval(queryClient: QueryClient, frame: ApprovalFrame, prefs: NotifyPrefs, at: number): Promise<void> {
    const approval = frame.approval;
    if (!approval.threadId) return;
    const person = currentPerson(queryClient);
    const surface = await resolveSurface(queryClient, approval.threadId, person?.id);
    if (surface === null) return;
    const seen = firstSeenAt(`approval:${approval.id}`, Date.parse(frame.ts), at);
    if (!isFresh(seen, now())) return;
    const focused = isConversationOnScreen(approval.threadId, true);
    // The resolved surface only decides whether to go on; the candidate is built as "dm" whatever
    // it was. Approvals raise neither map.
    const candidate = buildNotifyCandidate(frame, prefs, person, "dm", now(), focused, roomNameFor(queryClient, approval.threadId));
    if (candidate !== null) deliverAlert(candidate, queryClient);
  }

  return {
    windowId,
    async notifyFromStreamEvent(queryClient, frame) {
      try {
        const threadId = threadOf(frame);
        // Listeners hear of the frame before the type and preferences checks, so they are told
        // even when no alert can follow.
        if (threadId !== null) for (const listener of [...frameListeners]) listener(threadId);
        if (frame.type !== "message.upserted" && frame.type !== "approval.upserted") return;
        const prefs = await preferences(queryClient);
        if (prefs === null) return;
        // Stored ids and this window's note must be current before the handlers below check them.
        loadStores();
        postFocusNote(queryClient);
        const at = now();
        if (frame.type === "message.upserted") await onMessage(queryClient, frame, prefs, at);
        else await onApproval(queryClient, frame, prefs, at);
      } finally {
        // Counts frames that were dropped or failed too, so a test can tell that a frame is done
        // with.
        handled += 1;
      }
    },
    deliverAlert,
    postFocusNote,
    postNote(note) {
      keepNote({ ...note, tab: windowId, at: now() });
    },
    beat() {
      // Keeps the last note from going stale without reading the route again. A hidden window's
      // note isn't renewed, as it shows nothing anyway.
      if (lastNote?.visible) keepNote({ ...lastNote, at: now() });
    },
    isConversationOnScreen,
    flush: () => coalescer.flush(),
    alertMaps: () => mapsSnapshot,
    subscribeAlertMaps(listener) {
      mapListeners.add(listener);
      return () => void mapListeners.delete(listener);
    },
    onConversationFrame(listener) {
      frameListeners.add(listener);
      return () => void frameListeners.delete(listener);
    },
    inspect: () => ({ handled, alerted: alerted.size, firstSeen: firstSeen.size, notes: [...notes.values()], pendingBatches: coalescer.pending() }),
    close() {
      channel?.close();
      // Null, not undefined, so a later post doesn't open the channel again. Items already queued
      // are left to the coalescer.
      channel = null;
    },
  };
}

/**
 * Kept at module level, so callers in this window share one memory of alerted ids, one set of
 * notes and one batch queue.
 */
let windowPipeline: NotifyPipeline | null = null;

/** This window's pipeline, made on first use. */
export function notifyPipeline(): NotifyPipeline {
  windowPipeline ??= createNotifyPipeline();
  return windowPipeline;
}
