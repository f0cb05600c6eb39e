// The two rules of a peer's data channel and link that need no platform: which incoming messages
// are events (held until someone listens), and which link changes the engine is told of.

import { PEER_CLOSED, PEER_DISCONNECTED, PEER_RECONNECTED, type VoiceEvent } from "../media";

export interface EventInbox {
  /** A raw channel message: only text holding a JSON object with a text `type` is an event. */
  receive(data: unknown): void;
  deliver(event: VoiceEvent): void;
  subscribe(listener: (event: VoiceEvent) => void): () => void;
}

export function createEventInbox(): EventInbox {
  const held: VoiceEvent[] = [];
  const listeners = new Set<(event: VoiceEvent) => void>();
  const inbox: EventInbox = {
    receive(data) {
      if (typeof data !== "string") return;
      let value: unknown;
      try {
        value = JSON.parse(data);
      } catch {
        return;
      }
      if (typeof value !== "object" || value === null || Array.isArray(value)) return;
      if (typeof (value as { type?: unknown }).type !== "string") return;
      inbox.deliver(value as VoiceEvent);
    },
    deliver(event) {
      if (listeners.size === 0) return void held.push(event);
      for (const listener of [...listeners]) listener(event);
    },
    subscribe(listener) {
      listeners.add(listener);
      if (listeners.size === 1) for (const event of held.splice(0)) listener(event);
      return () => void listeners.delete(listener);
    },
  };
  return inbox;
}

export interface LinkWatch {
  state(state: string): void;
  channelClosed(): void;
}

/** One "peer.disconnected" until the link recovers, one "peer.reconnected" then, and one "peer.closed" ever. */
export function createLinkWatch(emit: (type: string) => void): LinkWatch {
  let disconnected = false;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    emit(PEER_CLOSED);
  };
  return {
    state(state) {
      if (closed) return;
      if (state === "disconnected" && !disconnected) {
        disconnected = true;
        emit(PEER_DISCONNECTED);
      } else if (state === "connected" && disconnected) {
        disconnected = false;
        emit(PEER_RECONNECTED);
      } else if (state === "failed" || state === "closed") {
        close();
      }
    },
    channelClosed: close,
  };
}
