import { request as httpRequest, type IncomingHttpHeaders, type OutgoingHttpHeaders } from "node:http";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import {
  MAX_BODY_BYTES,
  MAX_HELD_PER_TAB,
  MAX_IN_FLIGHT,
  MAX_QUICK_PER_TAB,
  MAX_WAITING_PER_TAB,
  MAX_BODY_BUDGET,
  MAX_CONNECTIONS,
  MAX_CONNECTIONS_PER_PEER,
  startHookReceiver,
  sameToken,
  type HookReceiver,
  type HookRequest,
  type ReceiverDeps,
} from "./hook-receiver";

const TAB = "3f0c2a9e-5b1d-4c7a-9e2f-0a1b2c3d4e5f";
const OTHER = "6a7b8c9d-0e1f-4a2b-8c3d-4e5f6a7b8c9d";
const CLOSED = "11111111-2222-4333-a444-555555555555";
const EVENTS = ["PreToolUse", "PostToolUse", "Stop", "UserPromptSubmit"];

interface Reply {
  status: number;
  text: string;
  headers: IncomingHttpHeaders;
}

interface Send {
  path?: string;
  method?: string;
  /** Headers over the usual ones; undefined leaves one out. */
  headers?: Record<string, string | undefined>;
  body?: string | Buffer;
  /** Sent one by one without a length. */
  chunks?: string[];
  localAddress?: string;
}

interface Harness {
  receiver: HookReceiver;
  lines: string[];
  /** Every request the handler got, in the order it got them. */
  calls: HookRequest[];
  /** Results of `hold()` as the handler called it. */
  holds: boolean[];
  /** How many times the receiver asked which events a tab sends. */
  lookups: () => number;
  release(n: number): void;
  /** Moves the driven clock of the refusal log. */
  advance(ms: number): void;
  send(options?: Send): { reply: Promise<Reply>; abort(): void };
  post(tab: string, event: string, body: Record<string, unknown>, headers?: Record<string, string | undefined>): Promise<Reply>;
}

let open: Harness[] = [];
afterEach(async () => {
  await Promise.all(open.map((harness) => harness.receiver.close()));
  open = [];
});

/** Lets the loop run until the condition holds; the receiver's work is all on the same loop. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((go) => setImmediate(go));
  await new Promise((go) => setImmediate(go));
}

async function setup(limits: Partial<ReceiverDeps> = {}): Promise<Harness> {
  const lines: string[] = [];
  const calls: HookRequest[] = [];
  const holds: boolean[] = [];
  const waits = new Map<number, () => void>();
  let lookups = 0;
  let clock = Date.UTC(2025, 0, 1, 12, 0, 0);

  const receiver = await startHookReceiver({
    eventsFor: (tabId) => {
      lookups += 1;
      return tabId === TAB || tabId === OTHER ? EVENTS : undefined;
    },
    handle: async (request) => {
      calls.push(request);
      const { n, wait, hold, fail } = request.body as { n?: number; wait?: boolean; hold?: boolean; fail?: boolean };
      if (hold === true) holds.push(request.hold());
      if (fail === true) throw new Error("the status line broke\nbadly");
      if (wait === true) {
        await new Promise<void>((go) => {
          waits.set(n ?? -1, go);
          request.signal.addEventListener("abort", () => go());
        });
      }
      return { n: n ?? null, event: request.event, tab: request.tabId };
    },
    log: { error: (line) => void lines.push(line) },
    now: () => clock,
    ...limits,
  });

  const send = ({ path, method = "POST", headers = {}, body, chunks, localAddress }: Send = {}) => {
    const all: OutgoingHttpHeaders = {
      Authorization: `Bearer ${receiver.tokenFor(TAB)}`,
      "Content-Type": "application/json",
    };
    for (const [name, value] of Object.entries(headers)) {
      if (value === undefined) delete all[name];
      else all[name] = value;
    }
    if (chunks === undefined) all["Content-Length"] = String(Buffer.byteLength(body ?? "{}"));
    let abort = () => undefined as void;
    const reply = new Promise<Reply>((resolve, reject) => {
      const request = httpRequest(
        { host: "127.0.0.1", port: receiver.port, method, path: path ?? `/hooks/${TAB}/Stop`, headers: all, agent: false, localAddress },
        (response) => {
          const pieces: Buffer[] = [];
          response.on("data", (piece: Buffer) => pieces.push(piece));
          response.on("end", () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(pieces).toString(), headers: response.headers }));
        },
      );
      request.on("error", reject);
      abort = () => request.destroy();
      if (chunks === undefined) request.end(body ?? "{}");
      else {
        const next = (index: number) => {
          if (index === chunks.length) return request.end();
          request.write(chunks[index], () => setImmediate(() => next(index + 1)));
        };
        next(0);
      }
    });
    return { reply, abort: () => abort() };
  };

  const harness: Harness = {
    receiver,
    lines,
    calls,
    holds,
    lookups: () => lookups,
    release: (n) => waits.get(n)?.(),
    advance: (ms) => void (clock += ms),
    send,
    post: (tab, event, body, headers = {}) =>
      send({ path: `/hooks/${tab}/${event}`, body: JSON.stringify(body), headers: { Authorization: `Bearer ${receiver.tokenFor(tab)}`, ...headers } }).reply,
  };
  open.push(harness);
  return harness;
}

const refusedLine = (status: number, reason: string) => `[agent-tabs] hook receiver refused a request (${status}): ${reason} from 127.0.0.1`;

function noToken(harness: Harness): void {
  const tokens = [TAB, OTHER, CLOSED].map((tab) => harness.receiver.tokenFor(tab));
  for (const line of harness.lines) for (const token of tokens) expect(line).not.toContain(token);
}

describe("the hook receiver", () => {
  it("has the limits the tabs need", () => {
    expect([MAX_BODY_BYTES, MAX_IN_FLIGHT, MAX_HELD_PER_TAB, MAX_QUICK_PER_TAB, MAX_WAITING_PER_TAB, MAX_BODY_BUDGET]).toEqual([
      10_485_760, 4_096, 8, 8, 512, 268_435_456,
    ]);
    expect(MAX_IN_FLIGHT).toBeGreaterThanOrEqual(12 * (8 + 8 + 256));
  });

  it("answers a tab's event with the handler's answer", async () => {
    const harness = await setup();
    const { receiver } = harness;
    expect(receiver.origin).toBe(`http://127.0.0.1:${receiver.port}`);
    expect(receiver.urlFor(TAB)).toBe(`http://127.0.0.1:${receiver.port}/hooks/${TAB}`);
    const reply = await harness.post(TAB, "Stop", { n: 1, last_message: "done" }, { "Content-Type": "Application/JSON; charset=utf-8" });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toEqual({ n: 1, event: "Stop", tab: TAB });
    expect(reply.headers["content-type"]).toBe("application/json");
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(harness.calls).toHaveLength(1);
    expect(harness.calls[0]).toMatchObject({ tabId: TAB, event: "Stop", body: { n: 1, last_message: "done" } });
    expect(harness.lines).toEqual([]);
  });

  it("makes a token of 43 URL-safe characters per tab and per launch, and compares any two in constant time", async () => {
    const first = await setup();
    const second = await setup();
    const token = first.receiver.tokenFor(TAB);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.receiver.tokenFor(TAB)).toBe(token);
    expect(first.receiver.tokenFor(OTHER)).not.toBe(token);
    expect(second.receiver.tokenFor(TAB)).not.toBe(token);
    expect(second.receiver.port).not.toBe(first.receiver.port);
    expect(sameToken(token, token)).toBe(true);
    expect(sameToken(token, `${token}x`)).toBe(false);
    expect(sameToken("", token)).toBe(false);
  });

  type Row = [string, (harness: Harness) => Send, number, (harness: Harness) => string];
  it.each<Row>([
    ["another method", () => ({ method: "PUT" }), 405, () => "method PUT"],
    ["a Host of another name", () => ({ headers: { Host: "evil.example:80" } }), 421, () => 'Host "evil.example:80"'],
    ["localhost", (h) => ({ headers: { Host: `localhost:${h.receiver.port}` } }), 421, (h) => `Host "localhost:${h.receiver.port}"`],
    ["an Origin header", () => ({ headers: { Origin: "https://evil.example" } }), 403, () => "a browser request (Origin or Sec-Fetch headers)"],
    ["a Sec-Fetch header", () => ({ headers: { "Sec-Fetch-Site": "cross-site" } }), 403, () => "a browser request (Origin or Sec-Fetch headers)"],
    ["a path elsewhere", () => ({ path: "/elsewhere" }), 404, () => "a path that names no tab and event"],
    ["a path with more after the event", () => ({ path: `/hooks/${TAB}/Stop/more` }), 404, () => "a path that names no tab and event"],
    ["an event name too long", () => ({ path: `/hooks/${TAB}/${"A".repeat(41)}` }), 404, () => "a path that names no tab and event"],
    ["a tab id that isn't one", () => ({ path: "/hooks/not-a-tab/Stop" }), 404, () => "a malformed tab id"],
    ["a tab id in capitals", () => ({ path: `/hooks/${TAB.toUpperCase()}/Stop` }), 404, () => "a malformed tab id"],
    ["no token", () => ({ headers: { Authorization: undefined } }), 401, () => "a missing or wrong token"],
    ["an empty Authorization", () => ({ headers: { Authorization: "" } }), 401, () => "a missing or wrong token"],
    ["an empty bearer", () => ({ headers: { Authorization: "Bearer   " } }), 401, () => "a missing or wrong token"],
    ["another tab's token", (h) => ({ headers: { Authorization: `Bearer ${h.receiver.tokenFor(OTHER)}` } }), 401, () => "a missing or wrong token"],
    ["the token after Basic", (h) => ({ headers: { Authorization: `Basic ${h.receiver.tokenFor(TAB)}` } }), 401, () => "a missing or wrong token"],
    ["the token after a lower-case bearer", (h) => ({ headers: { Authorization: `bearer ${h.receiver.tokenFor(TAB)}` } }), 401, () => "a missing or wrong token"],
    [
      "a tab that isn't open, with its own token",
      (h) => ({ path: `/hooks/${CLOSED}/Stop`, headers: { Authorization: `Bearer ${h.receiver.tokenFor(CLOSED)}` } }),
      404,
      () => "a tab that isn't open",
    ],
    ["an event the tool doesn't send", () => ({ path: `/hooks/${TAB}/Notification` }), 404, () => "an event the tab's tool doesn't send (Notification)"],
    ["a plain-text body", () => ({ headers: { "Content-Type": "text/plain" } }), 415, () => "a body that isn't JSON"],
    ["a JSON type with something after it", () => ({ headers: { "Content-Type": "application/jsonp" } }), 415, () => "a body that isn't JSON"],
    ["no content type", () => ({ headers: { "Content-Type": undefined } }), 415, () => "a body that isn't JSON"],
    ["a body that isn't JSON", () => ({ body: "{not json" }), 400, () => "a body that isn't valid JSON"],
    ["a body that isn't UTF-8", () => ({ body: Buffer.from([0x22, 0xff, 0x22]) }), 400, () => "a body that isn't valid JSON"],
    ["a list", () => ({ body: "[1]" }), 400, () => "a body that isn't a JSON object"],
    ["null", () => ({ body: "null" }), 400, () => "a body that isn't a JSON object"],
    ["a string", () => ({ body: '"x"' }), 400, () => "a body that isn't a JSON object"],
  ])("refuses %s, and the handler never runs", async (_name, request, status, reason) => {
    const harness = await setup();
    const reply = await harness.send(request(harness)).reply;
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.text)).toEqual({ error: "refused" });
    expect(reply.headers.connection).toBe("close");
    expect(harness.calls).toEqual([]);
    expect(harness.lines).toEqual([refusedLine(status, reason(harness))]);
    noToken(harness);
  });

  it.runIf(process.platform === "linux")("refuses a peer that isn't 127.0.0.1", async () => {
    const harness = await setup();
    const reply = await harness.send({ localAddress: "127.0.0.2" }).reply;
    expect(reply.status).toBe(403);
    expect(harness.calls).toEqual([]);
    expect(harness.lines).toEqual(["[agent-tabs] hook receiver refused a request (403): a connection from outside this computer from 127.0.0.2"]);
  });

  it("checks the token before whether the tab is open, so a wrong token tells nothing", async () => {
    const harness = await setup();
    const reply = await harness.send({ path: `/hooks/${CLOSED}/Stop` }).reply;
    expect(reply.status).toBe(401);
    expect(harness.lookups()).toBe(0);
  });

  it.each([
    ["a body longer than its length allows", { maxBodyBytes: 64 }, { body: JSON.stringify({ pad: "x".repeat(190) }) }, 413, "a body of 200 bytes"],
    ["chunks without a length past the limit", { maxBodyBytes: 1_024 }, { chunks: ["x".repeat(600), "x".repeat(600), "x".repeat(600)] }, 413, "a body over 1024 bytes"],
  ])("answers %s with 413, not dropped", async (_name, limits, request, status, reason) => {
    const harness = await setup(limits);
    const reply = await harness.send(request).reply;
    expect(reply.status).toBe(status);
    expect(harness.calls).toEqual([]);
    expect(harness.lines).toEqual([refusedLine(status, reason)]);
  });

  it("logs a request whose tool aborts it while its body arrives", async () => {
    const harness = await setup();
    const { reply, abort } = harness.send({ chunks: ['{"n":', "1", "}"] });
    reply.catch(() => undefined);
    await until(() => harness.lookups() === 1);
    abort();
    await until(() => harness.lines.length === 1);
    expect(harness.lines).toEqual([refusedLine(400, "the request was aborted")]);
    expect(harness.calls).toEqual([]);
  });

  it("answers a failing handler with 500 and logs its message on one line", async () => {
    const harness = await setup();
    const reply = await harness.post(TAB, "PreToolUse", { fail: true });
    expect(reply.status).toBe(500);
    expect(JSON.parse(reply.text)).toEqual({ error: "failed" });
    expect(harness.lines).toEqual(["[agent-tabs] a hook event failed: the status line broke badly"]);
  });

  it("writes at most 20 refusal lines a minute, none with a token", async () => {
    const harness = await setup();
    const wrong = { headers: { Authorization: `Bearer ${harness.receiver.tokenFor(OTHER)}` } };
    for (let round = 0; round < 25; round += 1) expect((await harness.send(wrong).reply).status).toBe(401);
    expect(harness.lines).toHaveLength(20);
    harness.advance(60_000);
    await harness.send(wrong).reply;
    expect(harness.lines).toHaveLength(21);
    noToken(harness);
  });

  it("with an in-flight limit of 1, answers a second request 503 while the first still gets 200", async () => {
    const harness = await setup({ maxInFlight: 1 });
    const first = harness.post(TAB, "PreToolUse", { n: 1, wait: true });
    await until(() => harness.calls.length === 1);
    const second = await harness.post(TAB, "Stop", { n: 2 });
    expect(second.status).toBe(503);
    expect(JSON.parse(second.text)).toEqual({ error: "busy" });
    expect(harness.lines).toEqual([refusedLine(503, "too many requests at once")]);
    harness.release(1);
    expect((await first).status).toBe(200);
    expect((await harness.post(TAB, "Stop", { n: 3 })).status).toBe(200);
  });

  it("with a quick allowance of 2, keeps two checks waiting in order while another tab is answered", async () => {
    const harness = await setup({ maxQuickPerTab: 2 });
    const replies: Array<Promise<Reply>> = [];
    for (let n = 1; n <= 4; n += 1) {
      replies.push(harness.post(TAB, "PreToolUse", { n, wait: true }));
      await until(() => harness.lookups() === n);
    }
    expect(harness.calls.map((call) => call.body.n)).toEqual([1, 2]);
    expect((await harness.post(OTHER, "Stop", { n: 9 })).status).toBe(200);
    harness.release(1);
    await until(() => harness.calls.length === 4);
    expect(harness.calls.map((call) => call.body.n)).toEqual([1, 2, 9, 3]);
    for (const n of [2, 3]) harness.release(n);
    await until(() => harness.calls.length === 5);
    harness.release(4);
    const answered = await Promise.all(replies);
    expect(answered.map((reply) => [reply.status, (JSON.parse(reply.text) as { n: number }).n])).toEqual([
      [200, 1],
      [200, 2],
      [200, 3],
      [200, 4],
    ]);
  });

  it("with a quick allowance of 1, lets a waiter that gives up leave the line without its handler", async () => {
    const harness = await setup({ maxQuickPerTab: 1 });
    const first = harness.post(TAB, "PreToolUse", { n: 1, wait: true });
    await until(() => harness.calls.length === 1);
    const quitter = harness.send({ path: `/hooks/${TAB}/PreToolUse`, body: JSON.stringify({ n: 2 }) });
    quitter.reply.catch(() => undefined);
    await until(() => harness.lookups() === 2);
    const third = harness.post(TAB, "PreToolUse", { n: 3 });
    await until(() => harness.lookups() === 3);
    quitter.abort();
    await until(() => harness.lines.length === 1);
    expect(harness.lines).toEqual(["[agent-tabs] a hook event failed: the tool stopped waiting before its turn"]);
    harness.release(1);
    expect((await first).status).toBe(200);
    expect((await third).status).toBe(200);
    expect(harness.calls.map((call) => call.body.n)).toEqual([1, 3]);
  });

  it("with a waiting line of 2, refuses a fourth request and answers the three", async () => {
    const harness = await setup({ maxQuickPerTab: 1, maxWaitingPerTab: 2 });
    const replies: Array<Promise<Reply>> = [];
    for (let n = 1; n <= 3; n += 1) {
      replies.push(harness.post(TAB, "PreToolUse", { n, wait: n === 1 }));
      await until(() => harness.lookups() === n);
    }
    const fourth = await harness.post(TAB, "PreToolUse", { n: 4 });
    expect(fourth.status).toBe(503);
    expect(harness.lines).toEqual([refusedLine(503, "more than 2 requests waiting at once for one tab")]);
    harness.release(1);
    expect((await Promise.all(replies)).map((reply) => reply.status)).toEqual([200, 200, 200]);
  });

  it("with a body budget of 4,000 bytes, refuses a body that doesn't fit and takes smaller ones", async () => {
    const harness = await setup({ maxBodyBudget: 4_000 });
    const big = (n: number, wait = false) => harness.post(TAB, "PostToolUse", { n, wait, pad: "x".repeat(3_000) });
    const first = big(1, true);
    await until(() => harness.calls.length === 1);
    const second = await big(2);
    expect(second.status).toBe(503);
    expect(harness.lines).toEqual([refusedLine(503, "more request bodies at once than the app holds")]);
    expect((await harness.post(TAB, "Stop", { n: 3, pad: "x".repeat(480) })).status).toBe(200);
    harness.release(1);
    expect((await first).status).toBe(200);
    expect((await big(4)).status).toBe(200);
  });

  it("with a held allowance of 2, lets quick checks and reports through the held calls", async () => {
    const harness = await setup({ maxHeldPerTab: 2, maxQuickPerTab: 1 });
    const held = [1, 2].map((n) => harness.post(TAB, "PreToolUse", { n, hold: true, wait: true }));
    await until(() => harness.holds.length === 2);
    expect(harness.holds).toEqual([true, true]);
    const through = await Promise.all([
      harness.post(TAB, "PreToolUse", { n: 3 }),
      harness.post(TAB, "Stop", { n: 4 }),
      harness.post(TAB, "UserPromptSubmit", { n: 5 }),
    ]);
    expect(through.map((reply) => reply.status)).toEqual([200, 200, 200]);
    // A third hold is refused: the handler denies instead, and the call is answered.
    const refusedHold = await harness.post(TAB, "PreToolUse", { n: 6, hold: true });
    expect(refusedHold.status).toBe(200);
    expect(harness.holds).toEqual([true, true, false]);
    harness.release(1);
    expect((await held[0])?.status).toBe(200);
    const again = harness.post(TAB, "PreToolUse", { n: 7, hold: true, wait: true });
    await until(() => harness.holds.length === 4);
    expect(harness.holds[3]).toBe(true);
    harness.release(2);
    harness.release(7);
    expect((await Promise.all([held[1], again])).map((reply) => reply?.status)).toEqual([200, 200]);
  });

  it("fires the signal of a handler whose tool closes its connection", async () => {
    const harness = await setup();
    const waiting = harness.send({ path: `/hooks/${TAB}/PreToolUse`, body: JSON.stringify({ n: 1, wait: true }) });
    waiting.reply.catch(() => undefined);
    await until(() => harness.calls.length === 1);
    expect(harness.calls[0]?.signal.aborted).toBe(false);
    waiting.abort();
    await until(() => harness.calls[0]?.signal.aborted === true);
    expect(harness.lines).toEqual([]);
  });

  it("at close, fires the signal of every handler, held or quick, and ends the line", async () => {
    const harness = await setup({ maxQuickPerTab: 1 });
    const replies = [
      harness.post(TAB, "PreToolUse", { n: 1, hold: true, wait: true }),
      harness.post(OTHER, "PreToolUse", { n: 2, wait: true }),
    ];
    await until(() => harness.calls.length === 2);
    // The held call left its quick slot to the third; the fourth waits in the line.
    const queued = harness.post(TAB, "PreToolUse", { n: 3, wait: true });
    await until(() => harness.calls.length === 3);
    const queuedBehind = harness.post(TAB, "PreToolUse", { n: 4, wait: true });
    await until(() => harness.lookups() === 4);
    for (const reply of [...replies, queued, queuedBehind]) reply.catch(() => undefined);
    await harness.receiver.close();
    open = open.filter((other) => other !== harness);
    await until(() => harness.calls.every((call) => call.signal.aborted));
    expect(harness.calls.map((call) => call.body.n)).toEqual([1, 2, 3]);
    expect(harness.calls.every((call) => call.signal.aborted)).toBe(true);
    await until(() => harness.lines.length === 1);
    expect(harness.lines).toEqual(["[agent-tabs] a hook event failed: the tool stopped waiting before its turn"]);
  });

  it.each([10, 16, 120])("answers a burst of %i checks for one tab, all 200, in arrival order", async (count) => {
    const harness = await setup();
    const replies: Array<Promise<Reply>> = [];
    for (let n = 1; n <= count; n += 1) {
      replies.push(harness.post(TAB, "PreToolUse", { n, wait: n <= MAX_QUICK_PER_TAB }));
      await until(() => harness.lookups() === n);
    }
    expect(harness.calls).toHaveLength(Math.min(count, MAX_QUICK_PER_TAB));
    for (let n = 1; n <= MAX_QUICK_PER_TAB; n += 1) harness.release(n);
    const answered = await Promise.all(replies);
    expect(answered.every((reply) => reply.status === 200)).toBe(true);
    expect(harness.calls.map((call) => call.body.n)).toEqual(Array.from({ length: count }, (_, index) => index + 1));
    expect(harness.lines).toEqual([]);
  });
});

/** A connection that sends nothing, once the receiver's side has it. */
async function idle(port: number, localAddress?: string): Promise<Socket> {
  const socket = connect({ host: "127.0.0.1", port, localAddress });
  socket.on("error", () => undefined);
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  return socket;
}

/** Asks over a new connection at once: "answered" when anything came back, "refused" when it was closed first. */
function probe(port: number, localAddress?: string): Promise<"answered" | "refused"> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port, localAddress });
    let answered = false;
    socket.on("error", () => undefined);
    socket.on("data", () => (answered = true));
    socket.on("close", () => resolve(answered ? "answered" : "refused"));
    socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  });
}

/** Each connection, sending a request now, still gets an answer: it was held all along. */
function stillHeld(sockets: Socket[]): Promise<boolean[]> {
  return Promise.all(
    sockets.map(
      (socket) =>
        new Promise<boolean>((resolve) => {
          socket.once("data", (chunk: Buffer) => resolve(chunk.toString().startsWith("HTTP/1.1 ")));
          socket.once("close", () => resolve(false));
          socket.write(`GET / HTTP/1.1\r\nHost: ${socket.remoteAddress}:${socket.remotePort}\r\n\r\n`);
        }),
    ),
  );
}

const connectionLine = (reason: string, peer = "127.0.0.1") => `[agent-tabs] hook receiver refused a connection: ${reason} from ${peer}`;

describe("the hook receiver's connections", () => {
  it("has room for 12 tabs' bursts from one peer, within the bound over all", () => {
    expect(MAX_CONNECTIONS_PER_PEER).toBeGreaterThanOrEqual(12 * (120 + MAX_HELD_PER_TAB));
    expect(MAX_CONNECTIONS).toBeGreaterThanOrEqual(MAX_CONNECTIONS_PER_PEER);
  });

  it("holds 1,000 idle connections while a tab's hook post still gets through", async () => {
    const harness = await setup();
    const sockets: Socket[] = [];
    for (let batch = 0; batch < 10; batch += 1) {
      sockets.push(...(await Promise.all(Array.from({ length: 100 }, () => idle(harness.receiver.port)))));
    }
    const reply = await harness.post(TAB, "PreToolUse", { n: 1 });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toEqual({ n: 1, event: "PreToolUse", tab: TAB });
    expect((await stillHeld(sockets)).filter((held) => !held)).toEqual([]);
    expect(harness.lines.filter((line) => line.includes("a connection"))).toEqual([]);
  });

  it("closes a connection past a peer's share at once, and takes one again when one ends", async () => {
    const harness = await setup({ maxConnectionsPerPeer: 2 });
    const { port } = harness.receiver;
    const held = [await idle(port), await idle(port)];
    expect(await probe(port)).toBe("refused");
    expect(harness.lines).toEqual([connectionLine("more than 2 connections at once")]);
    held[0]?.destroy();
    await expect.poll(() => probe(port)).toBe("answered");
    expect(await stillHeld(held.slice(1))).toEqual([true]);
  });

  it.runIf(process.platform === "linux")("counts each peer address alone, and closes a connection past the bound over all", async () => {
    const harness = await setup({ maxConnectionsPerPeer: 2, maxConnections: 3 });
    const { port } = harness.receiver;
    const held = [await idle(port), await idle(port), await idle(port, "127.0.0.2")];
    expect(await probe(port, "127.0.0.3")).toBe("refused");
    expect(harness.lines).toEqual([connectionLine("more than 3 connections at once", "127.0.0.3")]);
    expect(await stillHeld(held)).toEqual([true, true, true]);
  });
});
