// The console's own event source. The platform's can't send the bearer token and would send
// cookies; this one reads a plain streamed request with the token asked of the bridge at every
// connect, no cookies, no redirects and no cache, with limits on connecting and on silence, the
// last event id sent on reconnect and the service's retry advice held within bounds. It offers the
// platform's surface: ready states, "open" and "error", named message events, close. A reader
// that takes every message itself (the live stream, with a frame on every agent's change) is
// handed each one directly instead of through a dispatched event.

import { DesktopSignedOut, SERVICE_ORIGIN, getDesktopBridge, resolveRequestAuth } from "../api";
import type { VantorelDesktopApi } from "../../shared/bridge-contract";
import { createSseParser } from "./sse-parser";

export const CONNECT_TIMEOUT_MS = 9_000;
export const IDLE_TIMEOUT_MS = 45_000;
export const DEFAULT_RETRY_MS = 2_000;
export const RETRY_MIN_MS = 250;
export const RETRY_MAX_MS = 60_000;

export const INVALID_STREAM_PATH = "Invalid desktop stream path";

/** What the live stream and the generation stream hold of a source, whichever kind it is. */
export interface EventSourceLike extends EventTarget {
  readonly readyState: number;
  close(): void;
}

/** "text/event-stream", alone or followed by ";" and parameters, in any letter case. */
export function isEventStreamType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const type = contentType.toLowerCase();
  return type.startsWith("text/event-stream") && (type.length === 17 || type[17] === ";");
}

type Handler = ((event: Event) => void) | null;

/** Decoding a chunk that may end inside a character: the rest comes with the next one. */
const DECODE_STREAMING: TextDecodeOptions = { stream: true };

/** Takes each message of a source in turn: its event name ("message" when it has none) and its data. */
export type SourceMessages = (name: string, data: string) => void;

/** A reader's failure goes where the platform sends a failing event listener's, and the source reads on. */
function reportReaderFailure(error: unknown): void {
  if (typeof reportError === "function") reportError(error);
  else console.error(error);
}

export class DesktopEventSource extends EventTarget implements EventSourceLike {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSED = 2;
  readyState = 0;
  readonly withCredentials = false;
  onopen: Handler = null;
  onerror: Handler = null;
  /** The id of the last complete event: sent as "Last-Event-ID" on reconnect. */
  lastEventId = "";

  private stopped = false;
  private abort: AbortController | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = DEFAULT_RETRY_MS;

  /**
   * With `messages`, each message goes to it, in order, as its event is read, and no message
   * event is dispatched; "open" and "error" are fired as always.
   */
  constructor(
    readonly path: string,
    private readonly bridge: VantorelDesktopApi | null,
    private readonly messages: SourceMessages | null = null,
  ) {
    super();
    if (!path.startsWith("/api/") || /[\\\r\n]/.test(path)) throw new Error(INVALID_STREAM_PATH);
    void this.connect();
  }

  close(): void {
    this.stopped = true;
    this.readyState = DesktopEventSource.CLOSED;
    this.abort?.abort();
    clearTimeout(this.reconnectTimer);
  }

  private fire(event: Event, handler: Handler): void {
    handler?.call(this, event);
    this.dispatchEvent(event);
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const abort = new AbortController();
    this.abort = abort;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      const auth = await resolveRequestAuth(this.path, this.bridge);
      if (this.stopped) return;
      timer = setTimeout(() => abort.abort(), CONNECT_TIMEOUT_MS);
      const headers: Record<string, string> = { ...auth.headers, Accept: "text/event-stream" };
      if (this.lastEventId !== "") headers["Last-Event-ID"] = this.lastEventId;
      const response = await fetch(auth.url, {
        method: "GET",
        credentials: auth.credentials,
        redirect: "error",
        cache: "no-store",
        signal: abort.signal,
        headers,
      });
      clearTimeout(timer);
      if (this.stopped) {
        response.body?.cancel().catch(() => undefined);
        return;
      }
      if (response.status !== 200 || response.body === null || !isEventStreamType(response.headers.get("content-type"))) {
        response.body?.cancel().catch(() => undefined);
        this.end(true);
        return;
      }
      this.readyState = DesktopEventSource.OPEN;
      this.fire(new Event("open"), this.onopen);
      const parser = createSseParser({
        id: (id) => void (this.lastEventId = id),
        retry: (ms) => void (this.retryMs = Math.min(RETRY_MAX_MS, Math.max(RETRY_MIN_MS, ms))),
        event: (name, data) => {
          if (this.stopped) return;
          if (this.messages === null) {
            this.dispatchEvent(new MessageEvent(name, { data, lastEventId: this.lastEventId, origin: SERVICE_ORIGIN }));
            return;
          }
          try {
            this.messages(name, data);
          } catch (error) {
            reportReaderFailure(error);
          }
        },
      });
      reader = response.body.getReader();
      const decoder = new TextDecoder();
      // Silence is watched by one timer that each firing puts off to the limit after the last
      // chunk, rather than a timer made and cleared for every chunk of a busy stream.
      let heardAt = Date.now();
      const watchSilence = (wait: number) => {
        timer = setTimeout(() => {
          const quiet = Date.now() - heardAt;
          if (quiet >= IDLE_TIMEOUT_MS) abort.abort();
          else watchSilence(IDLE_TIMEOUT_MS - quiet);
        }, wait);
      };
      watchSilence(IDLE_TIMEOUT_MS);
      while (!this.stopped) {
        const chunk = await reader.read();
        heardAt = Date.now();
        if (chunk.done) break;
        parser.push(decoder.decode(chunk.value, DECODE_STREAMING));
      }
      this.end(false);
    } catch (error) {
      // A time limit, the network, a refused redirect, the token call, a line past its cap: all
      // pass, and the source connects again; only a lost session is final.
      this.end(error instanceof DesktopSignedOut);
    } finally {
      clearTimeout(timer);
      reader?.cancel().catch(() => undefined);
    }
  }

  private end(final: boolean): void {
    if (this.stopped) return;
    this.readyState = final ? DesktopEventSource.CLOSED : DesktopEventSource.CONNECTING;
    if (final) this.stopped = true;
    this.fire(new Event("error"), this.onerror);
    if (!final) this.reconnectTimer = setTimeout(() => void this.connect(), this.retryMs);
  }
}

/** A source for a stream path of the service, already connecting; with `messages`, handing each message to it. */
export function openEventSource(path: string, options: { withCredentials?: boolean; messages?: SourceMessages } = {}): DesktopEventSource {
  return new DesktopEventSource(path, getDesktopBridge(), options.messages ?? null);
}
