// The hook receiver: a small HTTP server on 127.0.0.1 to which each agent tab's tool posts its hook
// events. It answers only the tabs' own tools: a loopback peer, the exact Host, no browser, a tab in
// the path with that tab's own token, JSON of a bounded size, an event the tab's tool sends. What
// passes goes to the tab service's handler, whose answer goes back to the tool.
//
// Each tab's requests share two allowances: calls held for an approval, and everything else (quick
// checks and reports), which wait their turn in a line when the tab's quick slots are taken. Only a
// flood is refused. Connections are bounded too, over all and per peer address, below the files
// the process may open: a connection that hasn't sent its request line within a few seconds is
// closed, and at the bound the idlest connection makes room for the new one, so connections
// that send nothing can't keep a tab's hooks out. No log line ever holds a token.

import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { systemClock, type RetryClock } from "../../shared/clock";
import { errorText } from "../../shared/errors";
import { jsonText, oneLine } from "./log-text";
import { TAB_ID_PATTERN } from "../../../lib/agent-tabs/contract";
import { isRecord } from "../../../lib/records";

/** The largest request body, in bytes. */
export const MAX_BODY_BYTES = 10 * 1024 * 1024;
/** Requests in the application at once, over every tab; room for 12 tabs × (8 + 8 + 256). */
export const MAX_IN_FLIGHT = 4_096;
/** A tab's calls held for an approval at once. */
export const MAX_HELD_PER_TAB = 8;
/** A tab's other requests answered at once; more wait their turn. */
export const MAX_QUICK_PER_TAB = 8;
/** A tab's requests waiting their turn at once. */
export const MAX_WAITING_PER_TAB = 512;
/** Bytes of request bodies read and not yet answered, over every tab. */
export const MAX_BODY_BUDGET = 256 * 1024 * 1024;
/**
 * Connections one peer address may hold at once: room for 12 tabs' bursts of 120 checks, each tab
 * with its 8 held calls. Past it the peer's idlest connection is closed to make room.
 */
export const MAX_CONNECTIONS_PER_PEER = 1_536;
/** Connections at once over every peer, where the process may open that many files. */
export const MAX_CONNECTIONS = 2_048;
/** Files the rest of the process keeps for itself out of what it may open. */
export const RESERVED_DESCRIPTORS = 256;
/** How long a new connection has to send its request line. */
export const REQUEST_LINE_TIMEOUT_MS = 3_000;
/** How long a request may take to arrive in full. */
export const REQUEST_TIMEOUT_MS = 30_000;
export const HEADERS_TIMEOUT_MS = 10_000;
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
export const MAX_HEADER_BYTES = 16_384;
export const MAX_HEADER_LINES = 64;
/** Refusal lines the log takes in one minute of the clock. */
export const REFUSAL_LINES_PER_MINUTE = 20;

export const LOOPBACK_HOST = "127.0.0.1";
const LOOPBACK_PEERS: ReadonlySet<string> = new Set(["127.0.0.1", "::ffff:127.0.0.1"]);
const TOKEN_LABEL = "vantorel-agent-tab-hook";
const HOOK_PATH = /^\/hooks\/([^/]+)\/([A-Za-z]{1,40})$/;
const JSON_TYPE = /^application\/json(?:;|$)/i;
const REFUSED_BODY = JSON.stringify({ error: "refused" });
const FAILED_BODY = JSON.stringify({ error: "failed" });
const BUSY_BODY = JSON.stringify({ error: "busy" });

export interface HookRequest {
  tabId: string;
  event: string;
  body: Record<string, unknown>;
  /** Fires when the tool stops waiting for the answer. */
  signal: AbortSignal;
  /** Moves the request to the tab's held allowance before it waits for an approval; false when that is full. */
  hold(): boolean;
}

export interface ReceiverDeps {
  /** The events the tab's tool sends, or nothing when no such tab is open. */
  eventsFor(tabId: string): readonly string[] | null | undefined;
  /** Answers an event with a JSON value; a failure is answered 500. */
  handle(request: HookRequest): Promise<unknown>;
  log: { error(message: string): void };
  /** The token secret; the application never passes one, so each launch makes its own. */
  secret?: Uint8Array;
  maxBodyBytes?: number;
  maxInFlight?: number;
  maxHeldPerTab?: number;
  maxQuickPerTab?: number;
  maxWaitingPerTab?: number;
  maxBodyBudget?: number;
  maxConnections?: number;
  maxConnectionsPerPeer?: number;
  /** The files the process may open; by default what the system says, nothing when it says no number. */
  openFileLimit?: number | null;
  requestTimeoutMs?: number;
  requestLineTimeoutMs?: number;
  /** The timer of each connection's request line. */
  clock?: RetryClock;
  /** The clock the refusal log counts its minutes by, in epoch milliseconds. */
  now?: () => number;
}

export interface HookReceiver {
  readonly port: number;
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  /** The tab's token, for that tab's environment only. */
  tokenFor(tabId: string): string;
  /** Where the tab's events go, each followed by "/" and the event's name. */
  urlFor(tabId: string): string;
  /** Stops taking connections and ends every open one; every waiting handler's signal fires. */
  close(): Promise<void>;
}

/** Equality of two tokens of any length, in a time that doesn't depend on where they differ. */
export function sameToken(presented: string, expected: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();
  return timingSafeEqual(digest(presented), digest(expected));
}

interface Refusal {
  status: number;
  reason: string;
}

type Checked = Refusal | { tabId: string; event: string };

/** One tab's allowances: how many requests hold each kind of slot, and who waits for a quick one. */
interface Lane {
  quick: number;
  held: number;
  /** Each gives its request the slot, or declines when its tool has gone meanwhile. */
  line: Array<() => boolean>;
}

/** What one request holds while it is in flight. */
interface Flight {
  tabId: string | null;
  slot: "quick" | "held" | null;
  bytes: number;
  ended: boolean;
}

/** One open connection, as the bounds see it. */
interface Connection {
  socket: Socket;
  peer: string;
  /** Requests on it that have begun and not been answered. */
  busy: number;
  /** Still counted against its peer and the bound over all. */
  counted: boolean;
  lineTimer: unknown;
}

const refusal = (status: number, reason: string): Refusal => ({ status, reason });

/** The files this process may open, as the system reports its soft limit; null when it gives no number. */
export function systemOpenFileLimit(): number | null {
  try {
    const report = process.report?.getReport() as { userLimits?: { open_files?: { soft?: unknown } } } | undefined;
    const soft = report?.userLimits?.open_files?.soft;
    return typeof soft === "number" && Number.isFinite(soft) && soft > 0 ? soft : null;
  } catch {
    return null;
  }
}

/**
 * The connections the receiver holds at once, over all and per peer: the defaults, or fewer where
 * the process may open fewer files, so that the system never refuses a connection before the
 * receiver can make room for it.
 */
export function connectionBounds(openFileLimit: number | null, overall = MAX_CONNECTIONS, perPeer = MAX_CONNECTIONS_PER_PEER): { overall: number; perPeer: number } {
  const room = openFileLimit === null ? overall : Math.max(1, Math.max(Math.floor(openFileLimit / 2), openFileLimit - RESERVED_DESCRIPTORS));
  const bound = Math.min(overall, room);
  return { overall: bound, perPeer: Math.min(perPeer, bound) };
}

export async function startHookReceiver(deps: ReceiverDeps): Promise<HookReceiver> {
  const secret = deps.secret ?? randomBytes(32);
  const maxBodyBytes = deps.maxBodyBytes ?? MAX_BODY_BYTES;
  const maxInFlight = deps.maxInFlight ?? MAX_IN_FLIGHT;
  const maxHeld = deps.maxHeldPerTab ?? MAX_HELD_PER_TAB;
  const maxQuick = deps.maxQuickPerTab ?? MAX_QUICK_PER_TAB;
  const maxWaiting = deps.maxWaitingPerTab ?? MAX_WAITING_PER_TAB;
  const maxBodyBudget = deps.maxBodyBudget ?? MAX_BODY_BUDGET;
  const bounds = connectionBounds(
    deps.openFileLimit === undefined ? systemOpenFileLimit() : deps.openFileLimit,
    deps.maxConnections ?? MAX_CONNECTIONS,
    deps.maxConnectionsPerPeer ?? MAX_CONNECTIONS_PER_PEER,
  );
  const requestTimeoutMs = deps.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const requestLineTimeoutMs = deps.requestLineTimeoutMs ?? REQUEST_LINE_TIMEOUT_MS;
  const clock = deps.clock ?? systemClock();
  const now = deps.now ?? (() => clock.now());

  const lanes = new Map<string, Lane>();
  /** Counted connections by peer address, an entry dropped when it falls to 0. */
  const peers = new Map<string, number>();
  let connectionCount = 0;
  /** Idle connections, idlest first: those that never had a request, then those kept between requests. */
  const fresh = new Map<Socket, Connection>();
  const kept = new Map<Socket, Connection>();
  const connections = new WeakMap<Socket, Connection>();
  let inFlight = 0;
  let bodyBytes = 0;
  let logMinute = Number.NaN;
  let logCount = 0;
  let closing = false;

  const tokenFor = (tabId: string) => createHmac("sha256", secret).update(`${TOKEN_LABEL}:${tabId}`, "utf8").digest("base64url");

  /** A refusal line, at most `REFUSAL_LINES_PER_MINUTE` of them in a minute of the clock. */
  function logLimited(what: string, reason: string, peer: string | undefined): void {
    const minute = Math.floor(now() / 60_000);
    if (minute !== logMinute) {
      logMinute = minute;
      logCount = 0;
    }
    if (logCount >= REFUSAL_LINES_PER_MINUTE) return;
    logCount += 1;
    const from = peer === undefined || peer === "" ? "an unknown address" : oneLine(peer);
    deps.log.error(`[agent-tabs] hook receiver ${what}: ${reason} from ${from}`);
  }

  function logRefusal(status: number, reason: string, peer: string | undefined): void {
    if (status === 499) return logFailure(reason);
    logLimited(`refused a request (${status})`, reason, peer);
  }

  function logFailure(message: string): void {
    deps.log.error(`[agent-tabs] a hook event failed: ${oneLine(message)}`);
  }

  function send(response: ServerResponse, status: number, body: string, headers: Record<string, string>): void {
    // A tool that stopped waiting gets nothing: its answer is dropped.
    if (response.headersSent || response.writableEnded || response.destroyed) return;
    response.writeHead(status, { ...headers, "Content-Length": String(Buffer.byteLength(body)) });
    response.end(body);
  }

  function refuse(response: ServerResponse, { status, reason }: Refusal, peer: string | undefined): void {
    logRefusal(status, reason, peer);
    send(response, status, REFUSED_BODY, { "Content-Type": "application/json", Connection: "close" });
  }

  function fail(response: ServerResponse, message: string): void {
    logFailure(message);
    send(response, 500, FAILED_BODY, { "Content-Type": "application/json", Connection: "close" });
  }

  function laneOf(tabId: string): Lane {
    let lane = lanes.get(tabId);
    if (lane === undefined) {
      lane = { quick: 0, held: 0, line: [] };
      lanes.set(tabId, lane);
    }
    return lane;
  }

  function dropIfIdle(tabId: string, lane: Lane): void {
    if (lane.quick === 0 && lane.held === 0 && lane.line.length === 0) lanes.delete(tabId);
  }

  /** Gives free quick slots to the oldest requests in the tab's line. */
  function admit(lane: Lane): void {
    while (lane.line.length > 0 && lane.quick < maxQuick) {
      lane.quick += 1;
      if (lane.line.shift()?.() !== true) lane.quick -= 1;
    }
  }

  /** Takes a quick slot of the tab, after the requests waiting before it; false when its tool left first. */
  function takeQuick(flight: Flight, tabId: string, signal: AbortSignal, gone: () => boolean): Promise<boolean> {
    const lane = laneOf(tabId);
    if (signal.aborted || gone()) {
      dropIfIdle(tabId, lane);
      return Promise.resolve(false);
    }
    if (lane.quick < maxQuick && lane.line.length === 0) {
      lane.quick += 1;
      flight.slot = "quick";
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      // A connection already ended (at close, its signal comes a moment later) passes its turn on.
      const turn = () => {
        signal.removeEventListener("abort", leave);
        if (gone()) {
          resolve(false);
          return false;
        }
        flight.slot = "quick";
        resolve(true);
        return true;
      };
      const leave = () => {
        const at = lane.line.indexOf(turn);
        if (at >= 0) lane.line.splice(at, 1);
        dropIfIdle(tabId, lane);
        resolve(false);
      };
      signal.addEventListener("abort", leave, { once: true });
      lane.line.push(turn);
    });
  }

  function hold(flight: Flight): boolean {
    if (flight.slot === "held") return true;
    if (flight.ended || flight.slot !== "quick" || flight.tabId === null) return false;
    const lane = laneOf(flight.tabId);
    if (lane.held >= maxHeld) return false;
    lane.quick -= 1;
    lane.held += 1;
    flight.slot = "held";
    admit(lane);
    return true;
  }

  function release(flight: Flight): void {
    flight.ended = true;
    bodyBytes -= flight.bytes;
    flight.bytes = 0;
    if (flight.tabId === null || flight.slot === null) return;
    const lane = laneOf(flight.tabId);
    if (flight.slot === "quick") {
      lane.quick -= 1;
      admit(lane);
    } else {
      lane.held -= 1;
    }
    flight.slot = null;
    dropIfIdle(flight.tabId, lane);
  }

  /** The checks before the body: who asks, how, for which tab and event. */
  function check(request: IncomingMessage, port: number): Checked {
    const peer = request.socket.remoteAddress;
    if (peer === undefined || !LOOPBACK_PEERS.has(peer)) return refusal(403, "a connection from outside this computer");
    const method = request.method ?? "";
    if (method !== "POST") return refusal(405, `method ${oneLine(method)}`);
    const host = request.headers.host ?? "";
    if (host !== `${LOOPBACK_HOST}:${port}`) return refusal(421, `Host ${jsonText(host)}`);
    if (Object.keys(request.headers).some((name) => name === "origin" || name.startsWith("sec-fetch-"))) {
      return refusal(403, "a browser request (Origin or Sec-Fetch headers)");
    }
    let path: string;
    try {
      path = new URL(request.url ?? "", `http://${LOOPBACK_HOST}`).pathname;
    } catch {
      path = "";
    }
    const match = HOOK_PATH.exec(path);
    if (match === null) return refusal(404, "a path that names no tab and event");
    const tabId = match[1] ?? "";
    const event = match[2] ?? "";
    if (!TAB_ID_PATTERN.test(tabId)) return refusal(404, "a malformed tab id");
    // The token first: without it, nothing tells whether a tab with that id is open.
    const authorization = request.headers.authorization ?? "";
    const presented = authorization.startsWith("Bearer ") ? authorization.slice("Bearer ".length).trim() : "";
    if (presented === "" || !sameToken(presented, tokenFor(tabId))) return refusal(401, "a missing or wrong token");
    const events = deps.eventsFor(tabId);
    if (events === null || events === undefined) return refusal(404, "a tab that isn't open");
    if (!events.includes(event)) return refusal(404, `an event the tab's tool doesn't send (${event})`);
    if (!JSON_TYPE.test(request.headers["content-type"] ?? "")) return refusal(415, "a body that isn't JSON");
    const waiting = lanes.get(tabId)?.line.length ?? 0;
    if (waiting >= maxWaiting) return refusal(503, `more than ${maxWaiting} requests waiting at once for one tab`);
    return { tabId, event };
  }

  function readBody(request: IncomingMessage, flight: Flight): Promise<Refusal | { bytes: Buffer }> {
    const declared = request.headers["content-length"];
    if (declared !== undefined) {
      const length = Number(declared);
      if (Number.isFinite(length) && length > maxBodyBytes) return Promise.resolve(refusal(413, `a body of ${length} bytes`));
    }
    return new Promise((resolve) => {
      let pieces: Buffer[] = [];
      let size = 0;
      let done = false;
      const finish = (result: Refusal | { bytes: Buffer }) => {
        if (done) return;
        done = true;
        pieces = [];
        resolve(result);
      };
      request.on("data", (chunk: Buffer) => {
        if (done) return;
        size += chunk.byteLength;
        if (bodyBytes + chunk.byteLength > maxBodyBudget) return finish(refusal(503, "more request bodies at once than the app holds"));
        bodyBytes += chunk.byteLength;
        flight.bytes += chunk.byteLength;
        if (size > maxBodyBytes) return finish(refusal(413, `a body over ${maxBodyBytes} bytes`));
        pieces.push(chunk);
      });
      request.on("end", () => finish({ bytes: Buffer.concat(pieces) }));
      request.on("error", (error: NodeJS.ErrnoException) => {
        if (!request.complete && error.code === "ECONNRESET") finish(refusal(400, "the request was aborted"));
        else finish(refusal(400, `the body could not be read: ${oneLine(errorText(error))}`));
      });
      request.on("close", () => {
        if (!request.complete) finish(refusal(400, "the request was aborted"));
      });
    });
  }

  async function answer(request: IncomingMessage, response: ServerResponse, flight: Flight, signal: AbortSignal, port: number): Promise<void> {
    const peer = request.socket.remoteAddress;
    const checked = check(request, port);
    if ("status" in checked) return refuse(response, checked, peer);
    const { tabId, event } = checked;
    flight.tabId = tabId;

    const read = await readBody(request, flight);
    if ("status" in read) return refuse(response, read, peer);
    let body: unknown;
    try {
      body = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(read.bytes));
    } catch {
      return refuse(response, refusal(400, "a body that isn't valid JSON"), peer);
    }
    if (!isRecord(body)) return refuse(response, refusal(400, "a body that isn't a JSON object"), peer);

    const gone = () => closing || response.destroyed;
    if (!(await takeQuick(flight, tabId, signal, gone))) {
      return refuse(response, refusal(499, "the tool stopped waiting before its turn"), peer);
    }

    let result: unknown;
    try {
      result = await deps.handle({ tabId, event, body, signal, hold: () => hold(flight) });
    } catch (error) {
      return fail(response, errorText(error));
    }
    let text: string | undefined;
    try {
      text = JSON.stringify(result);
    } catch (error) {
      return fail(response, `the answer couldn't be written as JSON: ${errorText(error)}`);
    }
    if (text === undefined) return fail(response, "the handler gave no answer");
    send(response, 200, text, { "Content-Type": "application/json", "Cache-Control": "no-store" });
  }

  const peerOf = (address: string) => (address.startsWith("::ffff:") ? address.slice("::ffff:".length) : address);

  /** Stops counting a connection, once. */
  function uncount(connection: Connection): void {
    fresh.delete(connection.socket);
    kept.delete(connection.socket);
    if (connection.lineTimer !== undefined) clock.clear(connection.lineTimer);
    connection.lineTimer = undefined;
    if (!connection.counted) return;
    connection.counted = false;
    connectionCount -= 1;
    const left = (peers.get(connection.peer) ?? 1) - 1;
    if (left > 0) peers.set(connection.peer, left);
    else peers.delete(connection.peer);
  }

  /** Closes the idlest connection (of `peer`, when given) to make room; false when every one is answering a request. */
  function makeRoom(peer: string | null): boolean {
    for (const idle of [fresh, kept]) {
      for (const connection of idle.values()) {
        if (peer !== null && connection.peer !== peer) continue;
        uncount(connection);
        connection.socket.destroy();
        logLimited("closed an idle connection", `more than ${peer === null ? bounds.overall : bounds.perPeer} connections at once`, connection.socket.remoteAddress);
        return true;
      }
    }
    return false;
  }

  /** Counts a new connection, making room for it at a bound, and gives it a few seconds for its request line. */
  function admitConnection(socket: Socket): void {
    const address = socket.remoteAddress ?? "";
    const peer = peerOf(address);
    if (closing) {
      socket.destroy();
      return;
    }
    const roomOverall = connectionCount < bounds.overall || makeRoom(null);
    const roomForPeer = roomOverall && ((peers.get(peer) ?? 0) < bounds.perPeer || makeRoom(peer));
    if (!roomForPeer) {
      const bound = roomOverall ? bounds.perPeer : bounds.overall;
      logLimited("refused a connection", `more than ${bound} connections at once, all answering requests`, address);
      socket.destroy();
      return;
    }
    const connection: Connection = { socket, peer, busy: 0, counted: true, lineTimer: undefined };
    connections.set(socket, connection);
    connectionCount += 1;
    peers.set(peer, (peers.get(peer) ?? 0) + 1);
    fresh.set(socket, connection);

    // Until a request line has come (something, then a line feed; blank lines before it don't
    // count) the connection is on notice.
    let begun = false;
    const watchLine = (chunk: Buffer) => {
      for (const byte of chunk) {
        if (byte !== 0x0a && byte !== 0x0d) begun = true;
        else if (byte === 0x0a && begun) {
          socket.off("data", watchLine);
          if (connection.lineTimer !== undefined) clock.clear(connection.lineTimer);
          connection.lineTimer = undefined;
          return;
        }
      }
    };
    socket.on("data", watchLine);
    const timer = clock.set(() => {
      connection.lineTimer = undefined;
      if (socket.destroyed) return;
      logLimited("closed a connection", `no request line within ${requestLineTimeoutMs} ms`, address);
      socket.destroy();
    }, requestLineTimeoutMs);
    (timer as { unref?: () => void }).unref?.();
    connection.lineTimer = timer;
    socket.once("close", () => uncount(connection));
  }

  /** Marks a connection busy while a request on it is being answered, and idle again, most recent, after. */
  function watchRequest(socket: Socket, response: ServerResponse): void {
    const connection = connections.get(socket);
    if (connection === undefined) return;
    connection.busy += 1;
    fresh.delete(socket);
    kept.delete(socket);
    response.once("close", () => {
      connection.busy -= 1;
      if (connection.busy === 0 && connection.counted && !socket.destroyed) kept.set(socket, connection);
    });
  }

  const server = createServer({
    maxHeaderSize: MAX_HEADER_BYTES,
    requestTimeout: requestTimeoutMs,
    headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeoutMs),
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // The request deadlines are checked this often.
    connectionsCheckingInterval: Math.min(1_000, requestTimeoutMs),
  });
  server.maxHeadersCount = MAX_HEADER_LINES;
  server.on("connection", admitConnection);

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen({ host: LOOPBACK_HOST, port: 0, exclusive: true }, () => {
      server.off("error", reject);
      resolve();
    });
  });
  server.on("error", (error) => deps.log.error(`[agent-tabs] hook receiver error: ${oneLine(errorText(error))}`));
  const { port } = server.address() as AddressInfo;
  const origin = `http://${LOOPBACK_HOST}:${port}`;

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const controller = new AbortController();
    response.once("close", () => {
      if (!response.writableFinished) controller.abort();
    });
    watchRequest(request.socket, response);
    if (inFlight >= maxInFlight) {
      logRefusal(503, "too many requests at once", request.socket.remoteAddress);
      send(response, 503, BUSY_BODY, { "Content-Type": "application/json", Connection: "close" });
      return;
    }
    inFlight += 1;
    const flight: Flight = { tabId: null, slot: null, bytes: 0, ended: false };
    answer(request, response, flight, controller.signal, port)
      .catch((error: unknown) => fail(response, errorText(error)))
      .finally(() => {
        inFlight -= 1;
        release(flight);
      });
  });

  return {
    port,
    origin,
    tokenFor,
    urlFor: (tabId) => `${origin}/hooks/${tabId}`,
    close: () =>
      new Promise<void>((resolve) => {
        closing = true;
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
