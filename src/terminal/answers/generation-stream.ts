// Following an answer's generation stream into a step store: the init frame, then every step,
// until the turn ends (reported once), the store fails, the transport gives up for good, or the
// follower is stopped. The console only reads this stream; the reducer's commands were carried
// out by the service already.

import { pathSegment } from "../../lib/api/client";
import { openEventSource } from "../../lib/stream";
import { parseInitFrame, parseStepFrame } from "./generation-frames";
import type { GenerationStepStore } from "./step-store";
import { isFinalPhase } from "./turn-state";

/**
 * The part of the console's event-stream transport (`DesktopEventSource`) the follower uses. Named
 * events arrive as message events carrying `data` and `lastEventId` (the last id the transport
 * has seen). It reopens a dropped connection by itself, sending that id as Last-Event-ID, and
 * fires "error" with `readyState` CLOSED when it has given up for good (no sign-in, an answer
 * other than 200, a body that isn't an event stream).
 */
export interface GenerationStreamSource {
  readonly CONNECTING: number;
  readonly OPEN: number;
  readonly CLOSED: number;
  readonly readyState: number;
  onopen: ((event: Event) => unknown) | null;
  onerror: ((event: Event) => unknown) | null;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
}

/** Opens the transport on a service path (it throws "Invalid desktop stream path" for a bad one). */
export type OpenGenerationSource = (path: string) => GenerationStreamSource;

/** The store's error when the transport gives up on the stream before the turn has ended. */
export const STREAM_CLOSED_ERROR = "the generation stream was closed before the turn ended";

export function generationStreamPath(generationId: string): string {
  return `/api/terminal/generations/${pathSegment(generationId)}/stream`;
}

/** A named event's data and last event id as text (the transport's always are; anything else reads as empty). */
function messageOf(event: Event): { data: string; lastEventId: string } {
  const { data, lastEventId } = event as Partial<MessageEvent>;
  return { data: typeof data === "string" ? data : "", lastEventId: typeof lastEventId === "string" ? lastEventId : "" };
}

export type FollowGenerationStream = (store: GenerationStepStore, generationId: string, onEnd: () => void) => () => void;

/** The follower over a transport: `followGenerationStream` (store, generation id, on end) returns the function that stops it. */
export function createGenerationFollower(open: OpenGenerationSource): FollowGenerationStream {
  return (store, generationId, onEnd) => {
    let source: GenerationStreamSource;
    try {
      source = open(generationStreamPath(generationId));
    } catch (error) {
      store.fail(error instanceof Error ? error.message : String(error));
      return () => store.close();
    }

    let following = true;
    let ended = false;

    function stopListening(): void {
      following = false;
      source.removeEventListener("init", onInit);
      source.removeEventListener("step", onStep);
      source.removeEventListener("error", onError);
      source.close();
    }

    function failWith(message: string): void {
      store.fail(message);
      stopListening();
    }

    function onInit(event: Event): void {
      if (!following) return;
      const frame = parseInitFrame(messageOf(event).data);
      if (!frame.ok) return failWith(frame.error);
      if (frame.value.generationId !== generationId) return failWith(`init frame is for generation ${frame.value.generationId}`);
      store.init(frame.value);
    }

    function onStep(event: Event): void {
      if (!following) return;
      const message = messageOf(event);
      const frame = parseStepFrame(message.data, message.lastEventId);
      if (!frame.ok) return failWith(frame.error);
      store.apply(frame.value.seq, frame.value);
      if (store.getError() !== null) return stopListening();
      const snapshot = store.getSnapshot();
      if (snapshot !== null && isFinalPhase(snapshot) && !ended) {
        ended = true;
        stopListening();
        onEnd();
      }
    }

    // A passing error is the transport's to mend (it reconnects by itself); a final one means no
    // more steps will come, which the view must be told rather than wait for ever.
    function onError(): void {
      if (following && source.readyState === source.CLOSED) failWith(STREAM_CLOSED_ERROR);
    }

    source.addEventListener("init", onInit);
    source.addEventListener("step", onStep);
    source.addEventListener("error", onError);

    return () => {
      if (following) stopListening();
      store.close();
    };
  };
}

/** Follows an answer's generation stream through the console's event-stream transport. */
export const followGenerationStream: FollowGenerationStream = createGenerationFollower((path) => openEventSource(path, { withCredentials: true }));
