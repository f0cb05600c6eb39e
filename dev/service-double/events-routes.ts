// The service double's workspace event stream and a scripted heartbeat route.
//
// GET "/api/terminal/events" is the one stream both the console's pages and the process's follower
// read: server-sent events whose id is the frame's seq, whose type names the frame and whose data
// is the frame as one JSON object ("type", "seq", "ts" and the frame's own members). It comes in
// windows: each ends `windowMs` after it opened, and a comment line goes out after `commentMs`
// without a write. A window that asks with "?since=<seq>" (or, without it, a "Last-Event-ID"
// header) first gets every stored frame after that seq; one without a cursor gets only frames
// published while it is open. Requests need a session the sign-in routes granted.
//
// Tests publish frames, write raw text into the open windows, cut a window inside a frame, set the
// window and comment times short, send a "retry", force an answer instead of the stream, or hold
// connects unanswered.
//
// The heartbeat script answers POST "/api/connect/sessions/heartbeat" with the answers a test
// queued, one per heartbeat, and hands the rest to the agent-tab routes' own heartbeat.

import type { ServerResponse } from "node:http";
import type { RecordedRequest, Route, RouteAnswer } from "./server";
import { isRecord } from "../../lib/records";
import { bearer } from "./request-parts";

export const EVENTS_PATH = "/api/terminal/events";
export const HEARTBEAT_PATH = "/api/connect/sessions/heartbeat";
export const WINDOW_MS = 25_000;
export const COMMENT_MS = 15_000;

const DIGITS = /^\d+$/;

export interface DoubleFrame {
  seq: number;
  type: string;
  /** The frame's JSON text, as its data line carries it. */
  data: string;
}

export interface EventsDoubleState {
  /** Every frame published, in seq order. */
  frames: DoubleFrame[];
  /** The seq of the last frame; the next one gets one more. */
  lastSeq: number;
  /** How long a window stays open; null keeps it open until the test or the client ends it. */
  windowMs: number | null;
  /** The silence after which a window gets a comment line; null sends none. */
  commentMs: number | null;
  /** Written as a "retry" line at the start of each window; null writes none. */
  retryMs: number | null;
  /** Answers the stream's requests with this instead of a window. */
  forced: RouteAnswer | null;
  /** While set, the stream's requests wait, unanswered, until `release()` or until the client gives up. */
  held: boolean;
  /** Lets every waiting request go on. */
  release(): void;
  /** How many requests wait now. */
  waiting(): number;
  /** Stores a frame and writes it into every open window; `cut` ends those windows inside it, before its empty line. */
  publish(type: string, fields?: Record<string, unknown>, options?: { cut?: boolean }): DoubleFrame;
  /** Writes text as it is into every open window. */
  write(text: string): void;
  /** Ends every open window. */
  endWindows(): void;
  /** How many windows are open now. */
  open(): number;
  /** The request of the next window that opens. */
  nextWindow(): Promise<RecordedRequest>;
}

export interface EventsRoutesDeps {
  /** Whether the service accepts this session now (the sign-in routes' `liveTokens`). */
  isLive(token: string): boolean;
  windowMs?: number | null;
  commentMs?: number | null;
}

const problem = (status: number, error: string, message: string): RouteAnswer => ({ status, json: { error, message } });

/** The seq a window resumes after: "?since=" first, else "Last-Event-ID"; null for none. */
function cursorOf(request: RecordedRequest): number | null {
  const since = request.query.get("since");
  const text = since ?? request.headers["last-event-id"] ?? "";
  return DIGITS.test(text) ? Number(text) : null;
}

const frameText = (frame: DoubleFrame) => `id: ${frame.seq}\nevent: ${frame.type}\ndata: ${frame.data}\n`;

interface Window {
  response: ServerResponse;
  write(text: string): void;
  end(): void;
}

export function createEventsRoutes(deps: EventsRoutesDeps): { routes: Route[]; state: EventsDoubleState } {
  const windows = new Set<Window>();
  const openers: Array<(request: RecordedRequest) => void> = [];
  const waiters: Array<() => void> = [];

  const state: EventsDoubleState = {
    frames: [],
    lastSeq: 0,
    windowMs: deps.windowMs === undefined ? WINDOW_MS : deps.windowMs,
    commentMs: deps.commentMs === undefined ? COMMENT_MS : deps.commentMs,
    retryMs: null,
    forced: null,
    held: false,
    release: () => waiters.splice(0).forEach((go) => go()),
    waiting: () => waiters.length,
    publish(type, fields = {}, options = {}) {
      state.lastSeq += 1;
      const seq = state.lastSeq;
      const frame = { seq, type, data: JSON.stringify({ type, seq, ts: new Date().toISOString(), ...fields }) };
      state.frames.push(frame);
      for (const window of [...windows]) {
        if (options.cut === true) {
          window.write(frameText(frame));
          window.end();
        } else {
          window.write(`${frameText(frame)}\n`);
        }
      }
      return frame;
    },
    write: (text) => [...windows].forEach((window) => window.write(text)),
    endWindows: () => [...windows].forEach((window) => window.end()),
    open: () => windows.size,
    nextWindow: () => new Promise((resolve) => openers.push(resolve)),
  };

  function openWindow(response: ServerResponse, request: RecordedRequest): void {
    // A client that went away while its connect was answered has no window: its close is past.
    if (response.destroyed) return;
    let comment: ReturnType<typeof setTimeout> | undefined;
    let close: ReturnType<typeof setTimeout> | undefined;
    const quiet = () => {
      clearTimeout(comment);
      if (state.commentMs !== null) comment = setTimeout(() => window.write(": idle\n\n"), state.commentMs);
    };
    const window: Window = {
      response,
      write(text) {
        if (response.writableEnded || response.destroyed) return;
        response.write(text);
        quiet();
      },
      end() {
        clearTimeout(comment);
        clearTimeout(close);
        windows.delete(window);
        if (!response.writableEnded && !response.destroyed) response.end();
      },
    };
    windows.add(window);
    response.on("close", () => window.end());
    if (state.windowMs !== null) close = setTimeout(() => window.end(), state.windowMs);

    if (state.retryMs !== null) window.write(`retry: ${state.retryMs}\n\n`);
    const since = cursorOf(request);
    if (since !== null) {
      for (const frame of state.frames) if (frame.seq > since) window.write(`${frameText(frame)}\n`);
    }
    quiet();
    for (const opened of openers.splice(0)) opened(request);
  }

  return {
    routes: [
      {
        method: "GET",
        path: EVENTS_PATH,
        async handle(request) {
          if (state.held) await new Promise<void>((go) => waiters.push(go));
          const token = bearer(request);
          if (token === null || !deps.isLive(token)) return problem(401, "unauthorized", "This session isn't valid.");
          if (state.forced !== null) return state.forced;
          return {
            status: 200,
            headers: { "Content-Type": "text/event-stream; charset=utf-8", "Cache-Control": "no-store", "X-Accel-Buffering": "no" },
            stream: (response) => openWindow(response, request),
          };
        },
      },
    ],
    state,
  };
}

/** An answer of the heartbeat script: as it stands, or made from the heartbeat's request. */
export type HeartbeatAnswer = RouteAnswer | ((request: RecordedRequest) => RouteAnswer);

export interface HeartbeatScript {
  /** Taken one per heartbeat, in order; when none is left, the fallback route answers. */
  answers: HeartbeatAnswer[];
  /** Every heartbeat's body, parsed, in arrival order. */
  bodies: unknown[];
}

export interface HeartbeatScriptDeps {
  isLive(token: string): boolean;
  /** The route that answers once the script is used up (the agent-tab routes' heartbeat); 200 without it. */
  fallback?: Route;
}

/** A 200 that says `word` for every wake line the heartbeat carried. */
export function deliveredAs(word: string): (request: RecordedRequest) => RouteAnswer {
  return (request) => {
    const body: unknown = JSON.parse(request.body);
    const lines = isRecord(body) && Array.isArray(body.delivered) ? body.delivered.filter(isRecord) : [];
    return { status: 200, json: { ok: true, delivered: lines.map((line) => ({ task_id: line.task_id, state: word })) } };
  };
}

export function createHeartbeatScript(deps: HeartbeatScriptDeps): { route: Route; script: HeartbeatScript } {
  const script: HeartbeatScript = { answers: [], bodies: [] };
  const route: Route = {
    method: "POST",
    path: HEARTBEAT_PATH,
    async handle(request) {
      const token = bearer(request);
      if (token === null || !deps.isLive(token)) return problem(401, "unauthorized", "This session isn't valid.");
      try {
        script.bodies.push(JSON.parse(request.body));
      } catch {
        return problem(400, "invalid_request", "The body must be JSON.");
      }
      const next = script.answers.shift();
      if (next !== undefined) return typeof next === "function" ? next(request) : next;
      if (deps.fallback !== undefined) return deps.fallback.handle({ ...request, params: {} });
      return { status: 200, json: { ok: true } };
    },
  };
  return { route, script };
}
