// The one-shot redirect receiver of a sign-in: a local HTTP server on 127.0.0.1, at a port the
// system picks, that waits for the browser to come back to "/callback" with this sign-in's state.
// Anything else is answered and ignored, so a stray or hostile request can't end the sign-in.
// It knows nothing of tokens; it hands the code (or the service's error) to its owner.

import { timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { systemClock, type Clock } from "../../shared/clock";

export const LOOPBACK_HOST = "127.0.0.1";
export const CALLBACK_PATH = "/callback";
/** The most of the service's `error` value that an outcome carries, in UTF-16 code units. */
export const ERROR_MAX_CHARS = 100;

export const LOOPBACK_PAGES = Object.freeze({
  done: "You're signed in. You can close this tab and go back to Vantorel.",
  failed: "Sign-in didn't finish. Go back to Vantorel and try again.",
  wrong: "This sign-in didn't start in this copy of Vantorel. Start again from the app.",
  missing: "Nothing to do here.",
});

export type LoopbackPage = keyof typeof LOOPBACK_PAGES;

export const LOOPBACK_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "Content-Type": "text/html; charset=utf-8",
  "Content-Security-Policy": "default-src 'none'",
  "Cache-Control": "no-store",
  "Referrer-Policy": "no-referrer",
  "X-Content-Type-Options": "nosniff",
  Connection: "close",
});

export type LoopbackOutcome =
  | { kind: "code"; code: string }
  | { kind: "error"; error: string }
  | { kind: "timeout" }
  | { kind: "closed" };

export interface LoopbackReceiver {
  /** `http://127.0.0.1:<port>/callback`, with the port the system gave. */
  redirectUri: string;
  /** Settles exactly once. */
  outcome: Promise<LoopbackOutcome>;
  /**
   * Ends a waiting receiver with "closed" (a settled outcome stays as it was), and lets go of
   * every connection still open without an answer: the sign-in is over.
   */
  close(): void;
}

export interface LoopbackOptions {
  /** The sign-in's state; only a return carrying exactly this is taken. */
  state: string;
  timeoutMs: number;
  /** The wait runs on it; the system's clock when absent. */
  clock?: Pick<Clock, "set" | "clear">;
}

function pageHtml(page: LoopbackPage): string {
  return `<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>Vantorel</title></head><body><p>${LOOPBACK_PAGES[page]}</p></body></html>\n`;
}

/** Compares in constant time over the bytes; strings of different byte length are unequal at once. */
function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.byteLength === b.byteLength && timingSafeEqual(a, b);
}

interface Answer {
  status: number;
  page: LoopbackPage;
  outcome?: LoopbackOutcome;
}

export async function startLoopbackReceiver({ state, timeoutMs, clock = systemClock() }: LoopbackOptions): Promise<LoopbackReceiver> {
  let settled = false;
  let resolveOutcome: (outcome: LoopbackOutcome) => void = () => undefined;
  const outcome = new Promise<LoopbackOutcome>((resolve) => {
    resolveOutcome = resolve;
  });

  // The connections still open; those given an answer close themselves once it has gone out.
  const sockets = new Set<Socket>();
  const answered = new WeakSet<Socket>();

  const server = createServer((request, response) => {
    const answer = answerFor(request);
    if (answer.outcome !== undefined) settle(answer.outcome);
    send(response, answer.status, answer.page);
  });
  // A request the HTTP parser can't read still gets a plain answer and nothing of itself back.
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  server.on("clientError", (_error, socket) => {
    if (!socket.writable) return socket.destroy();
    answered.add(socket as Socket);
    const body = pageHtml("missing");
    const head = Object.entries({ ...LOOPBACK_HEADERS, "Content-Length": String(Buffer.byteLength(body)) })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join("");
    socket.end(`HTTP/1.1 400 Bad Request\r\n${head}\r\n${body}`);
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, LOOPBACK_HOST, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const ownHost = `${LOOPBACK_HOST}:${port}`;
  const base = `http://${ownHost}`;
  const timer = clock.set(() => settle({ kind: "timeout" }), timeoutMs);

  function settle(result: LoopbackOutcome): void {
    if (settled) return;
    settled = true;
    clock.clear(timer);
    // Stops accepting connections; the answer that settled still goes out, as it closes its own.
    server.close();
    resolveOutcome(result);
  }

  function answerFor(request: IncomingMessage): Answer {
    if (settled) return { status: 410, page: "failed" };
    if (request.method !== "GET" || request.headers.host !== ownHost) return { status: 400, page: "missing" };
    let url: URL;
    try {
      url = new URL(request.url ?? "/", base);
    } catch {
      return { status: 400, page: "missing" };
    }
    if (url.pathname !== CALLBACK_PATH) return { status: 404, page: "missing" };
    if (!sameText(url.searchParams.get("state") ?? "", state)) return { status: 400, page: "wrong" };
    const error = url.searchParams.get("error") ?? "";
    if (error !== "") return { status: 200, page: "failed", outcome: { kind: "error", error: error.slice(0, ERROR_MAX_CHARS) } };
    const code = url.searchParams.get("code") ?? "";
    if (code === "") return { status: 400, page: "failed" };
    return { status: 200, page: "done", outcome: { kind: "code", code } };
  }

  function send(response: ServerResponse, status: number, page: LoopbackPage): void {
    if (response.socket !== null) answered.add(response.socket);
    const body = pageHtml(page);
    response.writeHead(status, { ...LOOPBACK_HEADERS, "Content-Length": String(Buffer.byteLength(body)) });
    response.end(body);
  }

  return {
    redirectUri: `${base}${CALLBACK_PATH}`,
    outcome,
    close: () => {
      settle({ kind: "closed" });
      // A request half sent (or never begun) would otherwise hold its connection, and this
      // process's file, until the HTTP server's own deadlines, minutes after the sign-in ended.
      for (const socket of sockets) if (!answered.has(socket)) socket.destroy();
    },
  };
}
