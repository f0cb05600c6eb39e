// The service double's generation streams: GET "/api/terminal/generations/<id>/stream", an
// answer's init frame and then every step of its turn, as server-sent events. The "init" event
// carries {init} and no id; each "step" event carries {event, openCircuits} with the step number
// as its id. A connection that comes back with a Last-Event-ID gets the init frame again and the
// last `resendSeen` steps it had already seen before the ones it hadn't, as the service does
// after a reconnect. Requests need a session the sign-in routes granted.
//
// Tests add a generation with its steps, publish more steps into the open connections, drop a
// connection right after a given step (or inside the next frame), write raw text, and force an
// answer in place of the stream (401, 404, another content type).

import type { ServerResponse } from "node:http";
import type { TurnEvent, TurnInit } from "../../src/lib/schemas/generation";
import type { RecordedRequest, Route, RouteAnswer } from "./server";
import { bearer } from "./request-parts";

export const GENERATION_STREAM_PATH = "/api/terminal/generations/:id/stream";
/** How many steps at or before a Last-Event-ID are sent again after a reconnect. */
export const RESEND_SEEN = 5;
export const COMMENT_MS = 15_000;

const STEP_NUMBER = /^[1-9][0-9]*$/;

export interface GenerationStep {
  event: TurnEvent;
  openCircuits: string[];
}

export interface StreamedGeneration {
  init: TurnInit;
  /** Step n is `steps[n - 1]`. */
  steps: GenerationStep[];
}

export interface GenerationStreamDoubleState {
  generations: Map<string, StreamedGeneration>;
  resendSeen: number;
  /** The silence after which a connection gets a comment line; null sends none. */
  commentMs: number | null;
  /** Written as a "retry" line at the start of each connection; null writes none. */
  retryMs: number | null;
  /** Answers every stream request with this instead of the stream. */
  forced: RouteAnswer | null;
  /** Adds (or replaces) a generation with the steps recorded so far. */
  add(init: TurnInit, steps?: ReadonlyArray<TurnEvent | GenerationStep>): StreamedGeneration;
  /** Records one more step and writes it into the generation's open connections; gives its number. */
  publish(generationId: string, event: TurnEvent, openCircuits?: string[]): number;
  /** The next connection of the generation that writes step `step` ends right after it; with `cut`, inside the next frame, before its blank line. */
  dropAfter(generationId: string, step: number, options?: { cut?: boolean }): void;
  /** Writes text as it is into the generation's open connections. */
  write(generationId: string, text: string): void;
  /** Ends the open connections (of one generation, or all). */
  endConnections(generationId?: string): void;
  /** How many connections are open (for one generation, or all). */
  open(generationId?: string): number;
  /** The request of the next connection that opens. */
  nextConnection(): Promise<RecordedRequest>;
  /** Whether a stopped generation gets its CANCEL step at once (true unless a test says otherwise). */
  stepOnCancel: boolean;
  /** The person stopped the generation: its CANCEL step is recorded, when the double knows it and `stepOnCancel` holds. */
  cancel(generationId: string): void;
}

export interface GenerationRoutesDeps {
  isLive(token: string): boolean;
  commentMs?: number | null;
}

const problem = (status: number, error: string, message: string): RouteAnswer => ({ status, json: { error, message } });

const initText = (generation: StreamedGeneration) => `event: init\ndata: ${JSON.stringify({ init: generation.init })}\n`;
const stepText = (generation: StreamedGeneration, n: number) => `id: ${n}\nevent: step\ndata: ${JSON.stringify(generation.steps[n - 1])}\n`;

interface Connection {
  generationId: string;
  write(text: string): void;
  /** Writes step n, then ends the connection when a drop waits at it. */
  writeStep(n: number): void;
  end(): void;
}

interface Drop {
  step: number;
  cut: boolean;
}

export function createGenerationRoutes(deps: GenerationRoutesDeps): { routes: Route[]; state: GenerationStreamDoubleState } {
  const connections = new Set<Connection>();
  const drops = new Map<string, Drop[]>();
  const openers: Array<(request: RecordedRequest) => void> = [];
  const of = (generationId?: string) => [...connections].filter((connection) => generationId === undefined || connection.generationId === generationId);

  const state: GenerationStreamDoubleState = {
    generations: new Map(),
    resendSeen: RESEND_SEEN,
    commentMs: deps.commentMs === undefined ? COMMENT_MS : deps.commentMs,
    retryMs: null,
    forced: null,
    add(init, steps = []) {
      const generation = { init, steps: steps.map((step) => ("event" in step ? step : { event: step, openCircuits: [] })) };
      state.generations.set(init.generationId, generation);
      return generation;
    },
    publish(generationId, event, openCircuits = []) {
      const generation = state.generations.get(generationId);
      if (generation === undefined) throw new Error(`No generation ${generationId} in the double.`);
      generation.steps.push({ event, openCircuits });
      const n = generation.steps.length;
      for (const connection of of(generationId)) connection.writeStep(n);
      return n;
    },
    dropAfter(generationId, step, options = {}) {
      drops.set(generationId, [...(drops.get(generationId) ?? []), { step, cut: options.cut === true }]);
    },
    write: (generationId, text) => of(generationId).forEach((connection) => connection.write(text)),
    endConnections: (generationId) => of(generationId).forEach((connection) => connection.end()),
    open: (generationId) => of(generationId).length,
    nextConnection: () => new Promise((resolve) => openers.push(resolve)),
    stepOnCancel: true,
    cancel(generationId) {
      const generation = state.generations.get(generationId);
      if (!state.stepOnCancel || generation === undefined) return;
      const last = generation.steps.at(-1)?.event.at ?? generation.init.at;
      state.publish(generationId, { type: "CANCEL", at: last + 1 });
    },
  };

  function takeDrop(generationId: string, step: number): Drop | null {
    const waiting = drops.get(generationId) ?? [];
    const at = waiting.findIndex((drop) => drop.step === step);
    if (at < 0) return null;
    const [drop] = waiting.splice(at, 1);
    return drop ?? null;
  }

  function connect(response: ServerResponse, request: RecordedRequest, generationId: string, generation: StreamedGeneration): void {
    let comment: ReturnType<typeof setTimeout> | undefined;
    const quiet = () => {
      clearTimeout(comment);
      if (state.commentMs !== null) comment = setTimeout(() => connection.write(": keep-alive\n\n"), state.commentMs);
    };
    const connection: Connection = {
      generationId,
      write(text) {
        if (response.writableEnded || response.destroyed) return;
        response.write(text);
        quiet();
      },
      writeStep(n) {
        if (!connections.has(connection)) return;
        const drop = takeDrop(generationId, n);
        connection.write(`${stepText(generation, n)}\n`);
        if (drop === null) return;
        if (drop.cut && n < generation.steps.length) connection.write(stepText(generation, n + 1));
        connection.end();
      },
      end() {
        clearTimeout(comment);
        connections.delete(connection);
        if (!response.writableEnded && !response.destroyed) response.end();
      },
    };
    connections.add(connection);
    response.on("close", () => connection.end());

    if (state.retryMs !== null) connection.write(`retry: ${state.retryMs}\n\n`);
    connection.write(`${initText(generation)}\n`);
    const lastSeen = request.headers["last-event-id"] ?? "";
    const seen = STEP_NUMBER.test(lastSeen) ? Math.min(Number(lastSeen), generation.steps.length) : 0;
    for (let n = Math.max(1, seen - state.resendSeen + 1); n <= generation.steps.length; n += 1) connection.writeStep(n);
    quiet();
    for (const opened of openers.splice(0)) opened(request);
  }

  return {
    routes: [
      {
        method: "GET",
        path: GENERATION_STREAM_PATH,
        handle(request) {
          const token = bearer(request);
          if (token === null || !deps.isLive(token)) return problem(401, "unauthorized", "This session isn't valid.");
          if (state.forced !== null) return state.forced;
          const generationId = request.params.id ?? "";
          const generation = state.generations.get(generationId);
          if (generation === undefined) return problem(404, "generation_not_found", "No such generation.");
          return {
            status: 200,
            headers: { "Content-Type": "text/event-stream; charset=utf-8", "Cache-Control": "no-store", "X-Accel-Buffering": "no" },
            stream: (response) => connect(response, request, generationId, generation),
          };
        },
      },
    ],
    state,
  };
}
