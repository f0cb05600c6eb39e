/*
 * Runs real receivers on loopback and checks what they answer, in which order, and what they log.
 * `setup` starts one with a scripted handler: the JSON body of a post tells it to hold, throw or
 * wait, and `release` ends a wait by the body's number. Arrival order decides many results, so
 * tests use `until` to see how far the receiver has got before they take the next step. Raw socket
 * helpers then probe the bounds on connections, and the last group floods a receiver that runs in
 * a child process under a lowered file limit.
 */
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { request as httpRequest, type IncomingHttpHeaders, type OutgoingHttpHeaders } from "node:http";
import { connect, type Socket } from "node:net";
import path from "node:path";
import { createInterface } from "node:readline";
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../../test/fakes/manual-clock";
import {
  MAX_BODY_BYTES,
  MAX_HELD_PER_TAB,
  MAX_IN_FLIGHT,
  MAX_QUICK_PER_TAB,
  MAX_WAITING_PER_TAB,
  MAX_BODY_BUDGET,
  MAX_CONNECTIONS,
  MAX_CONNECTIONS_PER_PEER,
  REQUEST_LINE_TIMEOUT_MS,
  connectionBounds,
  startHookReceiver,
  systemOpenFileLimit,
  sameToken,
  type HookReceiver,
  type HookRequest,
  type ReceiverDeps,
} from "./hook-receiver";

const TAB = "3f0c2a9e-5b1d-4c7a-9e2f-0a1b2c3d4e5f";
const OTHER = "6a7b8c9d-0e1f-4a2b-8c3d-4e5f6a7b8c9d";
/**
 * A well-formed id that `eventsFor` doesn't know. `tokenFor` still makes a token for it, so a
 * request can carry the right token for a tab that isn't open.
 */
const CLOSED = "11111111-2222-4333-a444-555555555555";
/**
 * Notification is missing on purpose: the refusal table uses it as an event the tab's tool doesn't
 * send.
 */
const EVENTS = ["PreToolUse", "PostToolUse", "Stop", "UserPromptSubmit"];

interface Reply {
  status: number;
  text: string;
  headers: IncomingHttpHeaders;
}

/**
 * Every field has a default. An empty `Send` is a valid post of "{}" to the Stop event of `TAB`
 * with that tab's token, so a test names only what it wants to differ.
 */
interface Send {
  path?: string;
  method?: string;
  /** Headers over the usual ones; undefined leaves one out. */
  headers?: Record<string, string | undefined>;
  body?: string | Buffer;
  /** Sent one by one without a length. */
  chunks?: string[];
  /**
   * The address the connection comes from, which lets a test appear as another peer, such as
   * 127.0.0.2.
   */
  localAddress?: string;
}

/**
 * The arrays are the very ones the receiver's callbacks push to, so a test sees them grow while
 * requests are under way.
 */
interface Harness {
  receiver: HookReceiver;
  lines: string[];
  /** Every request the handler got, in the order it got them. */
  calls: HookRequest[];
  /** Results of `hold()` as the handler called it. */
  holds: boolean[];
  /** How many times the receiver asked which events a tab sends. */
  lookups: () => number;
  /**
   * Does nothing for a number that isn't waiting yet, and the wait that starts later is then never
   * released. Call it only once the handler has that request.
   */
  release(n: number): void;
  /** Moves the driven clock of the refusal log. */
  advance(ms: number): void;
  send(options?: Send): { reply: Promise<Reply>; abort(): void };
  post(tab: string, event: string, body: Record<string, unknown>, headers?: Record<string, string | undefined>): Promise<Reply>;
}

let open: Harness[] = [];
afterEach(async () => {
  // Closing also aborts the signals of handlers still waiting, so a test may leave a scripted wait
  // unreleased.
  await Promise.all(open.map((harness) => harness.receiver.close()));
  open = [];
});

/** Lets the loop run until the condition holds; the receiver's work is all on the same loop. */
async function until(condition: () => boolean): Promise<void> {
  // There is no time limit here: a condition that never comes true leaves the test to run into its
  // own timeout.
  while (!condition()) await new Promise((go) => setImmediate(go));
  // One more turn lets work that the same event set off finish before the test looks at the
  // result.
  await new Promise((go) => setImmediate(go));
}

async function setup(limits: Partial<ReceiverDeps> = {}): Promise<Harness> {
  const lines: string[] = [];
  const calls: HookRequest[] = [];
  const holds: boolean[] = [];
  // Keyed by the body's `n`. Requests that wait at the same time need different numbers, or the
  // later one replaces the earlier one's way out.
  const waits = new Map<number, () => void>();
  let lookups = 0;
  // Stands still unless `advance` moves it, so the refusal log's minute doesn't depend on how fast
  // the machine runs.
  let clock = Date.UTC(2025, 0, 1, 12, 0, 0);

  const receiver = await startHookReceiver({
    eventsFor: (tabId) => {
      // The receiver asks only after it has accepted the token. The count therefore shows that a
      // request has come that far, even while it waits in line and its handler hasn't started.
      lookups += 1;
      return tabId === TAB || tabId === OTHER ? EVENTS : undefined;
    },
    handle: async (request) => {
      // Recorded before any wait, so `calls` gives the order in which handlers started, not the
      // order in which they ended.
      calls.push(request);
      const { n, wait, hold, fail } = request.body as { n?: number; wait?: boolean; hold?: boolean; fail?: boolean };
      // The result is only noted. A handler whose hold was refused goes on and answers, which is
      // how the held-allowance test gets a 200 for it.
      if (hold === true) holds.push(request.hold());
      if (fail === true) throw new Error("the status line broke\nbadly");
      if (wait === true) {
        await new Promise<void>((go) => {
          waits.set(n ?? -1, go);
          // Without this a handler whose tool has gone, or whose receiver is closing, would stay
          // pending for good.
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
    // The names must be spelled as above: undefined under another spelling, such as
    // "authorization", would delete nothing and the usual header would still be sent.
    for (const [name, value] of Object.entries(headers)) {
      if (value === undefined) delete all[name];
      else all[name] = value;
    }
    // Counted in bytes and set after the overrides. With `chunks` no length is given, so node
    // sends the body in chunked encoding.
    if (chunks === undefined) all["Content-Length"] = String(Buffer.byteLength(body ?? "{}"));
    let abort = () => undefined as void;
    const reply = new Promise<Reply>((resolve, reject) => {
      // `agent: false` gives each request a connection of its own, so none waits for, or reuses,
      // the socket of another.
      const request = httpRequest(
        { host: "127.0.0.1", port: receiver.port, method, path: path ?? `/hooks/${TAB}/Stop`, headers: all, agent: false, localAddress },
        (response) => {
          const pieces: Buffer[] = [];
          response.on("data", (piece: Buffer) => pieces.push(piece));
          response.on("end", () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(pieces).toString(), headers: response.headers }));
        },
      );
      // An aborted request rejects. A test that aborts, or closes the receiver early, attaches a
      // catch first, because an unhandled rejection would fail the run.
      request.on("error", reject);
      // A promise's executor runs at once, so `abort` already points at the request when `send`
      // returns.
      abort = () => request.destroy();
      if (chunks === undefined) request.end(body ?? "{}");
      else {
        const next = (index: number) => {
          if (index === chunks.length) return request.end();
          // The next chunk waits for this one to be written and for a turn of the loop, so the
          // body arrives in pieces and an abort can fall between them.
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
    // A function, because a plain number would be copied once and stay at 0.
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

/**
 * Tests compare whole lines, so this text has to follow any change to the receiver's wording.
 */
const refusedLine = (status: number, reason: string) => `[agent-tabs] hook receiver refused a request (${status}): ${reason} from 127.0.0.1`;

/**
 * The closed tab's token is looked for as well, since one refused request presents exactly that
 * one.
 */
function noToken(harness: Harness): void {
  const tokens = [TAB, OTHER, CLOSED].map((tab) => harness.receiver.tokenFor(tab));
  for (const line of harness.lines) for (const token of tokens) expect(line).not.toContain(token);
}

describe("the hook receiver", () => {
  it("has the limits the tabs need", () => {
    expect([MAX_BODY_BYTES, MAX_IN_FLIGHT, MAX_HELD_PER_TAB, MAX_QUICK_PER_TAB, MAX_WAITING_PER_TAB, MAX_BODY_BUDGET]).toEqual([
      10_485_760, 4_096, 8, 8, 512, 268_435_456,
    ]);
    // Twelve tabs, each with 8 held, 8 quick and 256 waiting requests, make 12 * 272 = 3,264,
    // which has to fit within 4,096.
    expect(MAX_IN_FLIGHT).toBeGreaterThanOrEqual(12 * (8 + 8 + 256));
  });

  it("answers a tab's event with the handler's answer", async () => {
    const harness = await setup();
    const { receiver } = harness;
    expect(receiver.origin).toBe(`http://127.0.0.1:${receiver.port}`);
    expect(receiver.urlFor(TAB)).toBe(`http://127.0.0.1:${receiver.port}/hooks/${TAB}`);
    // Mixed case and a charset parameter must still count as JSON; the refusal table has the
    // opposite case, a type that merely starts the same way.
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
    // 43 characters of this alphabet are what 32 bytes give in base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.receiver.tokenFor(TAB)).toBe(token);
    expect(first.receiver.tokenFor(OTHER)).not.toBe(token);
    expect(second.receiver.tokenFor(TAB)).not.toBe(token);
    // Both receivers are open at the same time, so they can't share a port.
    expect(second.receiver.port).not.toBe(first.receiver.port);
    expect(sameToken(token, token)).toBe(true);
    // Unequal lengths must give false. Node's `timingSafeEqual` throws on them, so a bare call to
    // it would not pass here.
    expect(sameToken(token, `${token}x`)).toBe(false);
    expect(sameToken("", token)).toBe(false);
  });

  // The request and the reason are functions of the harness because the port and the tokens exist
  // only once the test has started its receiver.
  type Row = [string, (harness: Harness) => Send, number, (harness: Harness) => string];
  // Each row spoils one thing in a request that would otherwise be accepted. The bytes 0x22 0xff
  // 0x22 are a quoted string holding a byte that UTF-8 never uses: a lenient decoder would replace
  // it, and the refusal would then give the wrong reason, a body that isn't an object.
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
    // The sender learns only that it was refused; the reason goes to the log alone.
    expect(JSON.parse(reply.text)).toEqual({ error: "refused" });
    expect(reply.headers.connection).toBe("close");
    expect(harness.calls).toEqual([]);
    expect(harness.lines).toEqual([refusedLine(status, reason(harness))]);
    noToken(harness);
  });

  // On Linux every 127.x.x.x address is local without any setup, so a connection can come from
  // 127.0.0.2. Other systems may not offer that address.
  it.runIf(process.platform === "linux")("refuses a peer that isn't 127.0.0.1", async () => {
    const harness = await setup();
    const reply = await harness.send({ localAddress: "127.0.0.2" }).reply;
    expect(reply.status).toBe(403);
    expect(harness.calls).toEqual([]);
    expect(harness.lines).toEqual(["[agent-tabs] hook receiver refused a request (403): a connection from outside this computer from 127.0.0.2"]);
  });

  it("checks the token before whether the tab is open, so a wrong token tells nothing", async () => {
    const harness = await setup();
    // `send` adds the token of `TAB`, which is the wrong one for this path. With its own token the
    // closed tab gets 404, so answering 404 here would reveal that the tab isn't open.
    const reply = await harness.send({ path: `/hooks/${CLOSED}/Stop` }).reply;
    expect(reply.status).toBe(401);
    expect(harness.lookups()).toBe(0);
  });

  // The first body is 8 + 190 + 2 = 200 bytes, and its declared length already gives it away. The
  // second declares none, so the receiver finds out while reading, at 1,200 bytes in the second
  // chunk, and can name only the limit.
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
    // The head has passed its checks by now, so the abort falls into the reading of the body.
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
    // The handler's message holds a line break, which has to become a blank: otherwise one failure
    // could write what looks like several log lines.
    expect(harness.lines).toEqual(["[agent-tabs] a hook event failed: the status line broke badly"]);
  });

  it("writes at most 20 refusal lines a minute, none with a token", async () => {
    const harness = await setup();
    const wrong = { headers: { Authorization: `Bearer ${harness.receiver.tokenFor(OTHER)}` } };
    // The clock stands still, so all 25 refusals fall into one minute. Each is still answered with
    // 401, but only 20 are logged.
    for (let round = 0; round < 25; round += 1) expect((await harness.send(wrong).reply).status).toBe(401);
    expect(harness.lines).toHaveLength(20);
    // A full minute later the log takes lines again, so the next refusal brings the count to 21.
    harness.advance(60_000);
    await harness.send(wrong).reply;
    expect(harness.lines).toHaveLength(21);
    noToken(harness);
  });

  it("with an in-flight limit of 1, answers a second request 503 while the first still gets 200", async () => {
    const harness = await setup({ maxInFlight: 1 });
    const first = harness.post(TAB, "PreToolUse", { n: 1, wait: true });
    // The first request must hold the only place before the second is sent, or either of them
    // could be the one refused.
    await until(() => harness.calls.length === 1);
    const second = await harness.post(TAB, "Stop", { n: 2 });
    expect(second.status).toBe(503);
    expect(JSON.parse(second.text)).toEqual({ error: "busy" });
    expect(harness.lines).toEqual([refusedLine(503, "too many requests at once")]);
    harness.release(1);
    expect((await first).status).toBe(200);
    // A finished request gives its place back, so the limit applies to requests under way and not
    // to a total.
    expect((await harness.post(TAB, "Stop", { n: 3 })).status).toBe(200);
  });

  it("with a quick allowance of 2, keeps two checks waiting in order while another tab is answered", async () => {
    const harness = await setup({ maxQuickPerTab: 2 });
    const replies: Array<Promise<Reply>> = [];
    for (let n = 1; n <= 4; n += 1) {
      replies.push(harness.post(TAB, "PreToolUse", { n, wait: true }));
      // Sending the next only after this one has been looked up fixes the arrival order that the
      // assertions below depend on.
      await until(() => harness.lookups() === n);
    }
    expect(harness.calls.map((call) => call.body.n)).toEqual([1, 2]);
    expect((await harness.post(OTHER, "Stop", { n: 9 })).status).toBe(200);
    harness.release(1);
    await until(() => harness.calls.length === 4);
    // 1 and 2 take both places while 3 and 4 wait. 9 belongs to the other tab, which has an
    // allowance of its own. Releasing 1 lets in 3, the first in line, and 4 has to wait for
    // another place.
    expect(harness.calls.map((call) => call.body.n)).toEqual([1, 2, 9, 3]);
    for (const n of [2, 3]) harness.release(n);
    // 4 can be released only once its handler has started; before that the call would have no
    // effect.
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
    // Sent with `send` rather than `post`, because only `send` hands back a way to abort.
    const quitter = harness.send({ path: `/hooks/${TAB}/PreToolUse`, body: JSON.stringify({ n: 2 }) });
    quitter.reply.catch(() => undefined);
    await until(() => harness.lookups() === 2);
    const third = harness.post(TAB, "PreToolUse", { n: 3 });
    await until(() => harness.lookups() === 3);
    quitter.abort();
    await until(() => harness.lines.length === 1);
    // A waiter that leaves is logged as a failed event, although its handler never ran.
    expect(harness.lines).toEqual(["[agent-tabs] a hook event failed: the tool stopped waiting before its turn"]);
    harness.release(1);
    expect((await first).status).toBe(200);
    expect((await third).status).toBe(200);
    // The place freed by 1 goes straight to 3: the waiter that left must not use up a turn.
    expect(harness.calls.map((call) => call.body.n)).toEqual([1, 3]);
  });

  it("with a waiting line of 2, refuses a fourth request and answers the three", async () => {
    const harness = await setup({ maxQuickPerTab: 1, maxWaitingPerTab: 2 });
    const replies: Array<Promise<Reply>> = [];
    for (let n = 1; n <= 3; n += 1) {
      // Only the first request waits for a release. 2 and 3 finish by themselves once their turn
      // comes, so a single release answers all three.
      replies.push(harness.post(TAB, "PreToolUse", { n, wait: n === 1 }));
      await until(() => harness.lookups() === n);
    }
    const fourth = await harness.post(TAB, "PreToolUse", { n: 4 });
    expect(fourth.status).toBe(503);
    // One request runs and two wait, so the fourth finds the line full. It is turned away at once
    // and leaves the others in place.
    expect(harness.lines).toEqual([refusedLine(503, "more than 2 requests waiting at once for one tab")]);
    harness.release(1);
    expect((await Promise.all(replies)).map((reply) => reply.status)).toEqual([200, 200, 200]);
  });

  it("with a body budget of 4,000 bytes, refuses a body that doesn't fit and takes smaller ones", async () => {
    const harness = await setup({ maxBodyBudget: 4_000 });
    // Each such body comes to about 3,030 bytes, so two need over 6,000 and don't fit in 4,000.
    // The small one below has 496 bytes and does fit beside the first.
    const big = (n: number, wait = false) => harness.post(TAB, "PostToolUse", { n, wait, pad: "x".repeat(3_000) });
    const first = big(1, true);
    await until(() => harness.calls.length === 1);
    const second = await big(2);
    expect(second.status).toBe(503);
    expect(harness.lines).toEqual([refusedLine(503, "more request bodies at once than the app holds")]);
    expect((await harness.post(TAB, "Stop", { n: 3, pad: "x".repeat(480) })).status).toBe(200);
    harness.release(1);
    expect((await first).status).toBe(200);
    // The first body's share is free again after its answer, so a body of the size refused before
    // is now taken.
    expect((await big(4)).status).toBe(200);
  });

  it("with a held allowance of 2, lets quick checks and reports through the held calls", async () => {
    const harness = await setup({ maxHeldPerTab: 2, maxQuickPerTab: 1 });
    // With one quick place, the second call can start only because the first gave its place up
    // when its hold was granted.
    const held = [1, 2].map((n) => harness.post(TAB, "PreToolUse", { n, hold: true, wait: true }));
    await until(() => harness.holds.length === 2);
    expect(harness.holds).toEqual([true, true]);
    // These three share the single quick place one after another, while both held calls are still
    // open.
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
    // The answer to 1 freed one of the two held places, so this hold is granted where the one just
    // before was refused.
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
    // The handler had started and ended normally after its signal, so nothing is logged. A waiter
    // that leaves before its turn does get a line.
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
    // The catches go on before the close, which cuts these connections and may make their replies
    // reject.
    for (const reply of [...replies, queued, queuedBehind]) reply.catch(() => undefined);
    await harness.receiver.close();
    // Taken off the list so that `afterEach` doesn't close this receiver a second time.
    open = open.filter((other) => other !== harness);
    await until(() => harness.calls.every((call) => call.signal.aborted));
    // The fourth was still in line, so closing ends it without ever running its handler; the log
    // line below is its only trace.
    expect(harness.calls.map((call) => call.body.n)).toEqual([1, 2, 3]);
    expect(harness.calls.every((call) => call.signal.aborted)).toBe(true);
    await until(() => harness.lines.length === 1);
    expect(harness.lines).toEqual(["[agent-tabs] a hook event failed: the tool stopped waiting before its turn"]);
  });

  it.each([10, 16, 120])("answers a burst of %i checks for one tab, all 200, in arrival order", async (count) => {
    const harness = await setup();
    const replies: Array<Promise<Reply>> = [];
    for (let n = 1; n <= count; n += 1) {
      // The first eight fill the quick places and wait, which forces the rest into the line. The
      // later ones don't wait, so the line empties by itself after the releases.
      replies.push(harness.post(TAB, "PreToolUse", { n, wait: n <= MAX_QUICK_PER_TAB }));
      await until(() => harness.lookups() === n);
    }
    // For a burst of 120 that means 8 handlers running and 112 requests in line, well within the
    // 512 that one tab may have waiting.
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
  // The receiver may end the connection with a reset, and an error without a listener would bring
  // down the test process.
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
    // A GET is refused with an HTTP answer that also closes the connection. "close" therefore
    // comes in both cases, and whether data came first tells them apart.
    socket.on("close", () => resolve(answered ? "answered" : "refused"));
    socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  });
}

/** Each connection, sending a request now, still gets an answer: it was held all along. */
function stillHeld(sockets: Socket[]): Promise<boolean[]> {
  // The check uses the connection up, since the refusal that proves it was held also ends it. Do
  // it last, and once per socket.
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

const connectionLine = (what: string, reason: string, peer = "127.0.0.1") => `[agent-tabs] hook receiver ${what}: ${reason} from ${peer}`;

/** A connection that sent a tab's whole hook post and got its answer, and is kept open for the next. */
async function keptConnection(harness: Harness): Promise<Socket> {
  const socket = await idle(harness.receiver.port);
  const body = JSON.stringify({ n: 0 });
  const answered = new Promise<string>((resolve) => socket.once("data", (chunk: Buffer) => resolve(chunk.toString())));
  // HTTP/1.1 keeps a connection open unless one side says otherwise, so after this answer the
  // socket is idle but has served a request. The post also runs the handler and adds an entry to
  // `calls`.
  socket.write(
    `POST /hooks/${TAB}/Stop HTTP/1.1\r\nHost: 127.0.0.1:${harness.receiver.port}\r\nAuthorization: Bearer ${harness.receiver.tokenFor(TAB)}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  expect(await answered).toMatch(/^HTTP\/1\.1 200 /);
  return socket;
}

/**
 * Leaves out lines about refused requests, which the GETs of `stillHeld` and `probe` cause as
 * well.
 */
const connectionLines = (harness: Harness) => harness.lines.filter((line) => / (?:a|an idle) connection: /.test(line));

/** Resolves once the connection has closed. */
const closedOf = (socket: Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once("close", () => resolve())));

describe("the hook receiver's connections", () => {
  it("has room for 12 tabs' bursts from one peer, within the bound over all", () => {
    // The largest burst tested for one tab is 120 checks. With 8 held calls that makes 128
    // connections a tab, and 12 * 128 = 1,536.
    expect(MAX_CONNECTIONS_PER_PEER).toBeGreaterThanOrEqual(12 * (120 + MAX_HELD_PER_TAB));
    expect(MAX_CONNECTIONS).toBeGreaterThanOrEqual(MAX_CONNECTIONS_PER_PEER);
  });

  // Null stands for a limit that isn't known and gives the full bounds. In the middle rows 256
  // files are left over, as in 2,048 - 1,792; in the two smallest, half of the limit is. One
  // peer's share is capped at 1,536 even where the overall bound is higher.
  it.each<[number | null, number, number]>([
    [null, MAX_CONNECTIONS, MAX_CONNECTIONS_PER_PEER],
    [1_048_576, MAX_CONNECTIONS, MAX_CONNECTIONS_PER_PEER],
    [4_096, MAX_CONNECTIONS, MAX_CONNECTIONS_PER_PEER],
    [2_048, 1_792, 1_536],
    [1_024, 768, 768],
    [256, 128, 128],
    [64, 32, 32],
  ])("with a limit of %s files, holds %i connections at once, %i of one peer", (limit, overall, perPeer) => {
    const bounds = connectionBounds(limit);
    expect(bounds).toEqual({ overall, perPeer });
    // Every connection takes a file descriptor, so a bound equal to the limit would leave none for
    // the rest of the process.
    if (limit !== null) expect(bounds.overall).toBeLessThan(limit);
  });

  it("reads the file limit the system gives this process", () => {
    const limit = systemOpenFileLimit();
    if (process.platform !== "win32") expect(limit).toBeGreaterThan(0);
  });

  it("holds 1,000 idle connections while a tab's hook post still gets through", async () => {
    // The longer timeout keeps the request-line timer from closing idle connections while the
    // thousand are being opened and checked.
    const harness = await setup({ requestLineTimeoutMs: 60_000 });
    const sockets: Socket[] = [];
    // Batches keep the number of connections being opened at the same moment at 100.
    for (let batch = 0; batch < 10; batch += 1) {
      sockets.push(...(await Promise.all(Array.from({ length: 100 }, () => idle(harness.receiver.port)))));
    }
    const reply = await harness.post(TAB, "PreToolUse", { n: 1 });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toEqual({ n: 1, event: "PreToolUse", tab: TAB });
    expect((await stillHeld(sockets)).filter((held) => !held)).toEqual([]);
    expect(harness.lines.filter((line) => line.includes("a connection"))).toEqual([]);
  });

  it("closes a connection that sends no request line in time, and keeps one that did", async () => {
    const clock = new ManualClock(Date.UTC(2025, 0, 1, 12));
    const harness = await setup({ clock });
    const { port } = harness.receiver;
    // This one has sent its request line, so it must have no line timer left: the count of 4
    // further down would be 5 otherwise.
    const used = await keptConnection(harness);
    const late = await Promise.all([idle(port), idle(port), idle(port), idle(port)]);
    // Part of a method or bare line breaks are not a request line. Sending something, but never a
    // whole line, must not buy a connection more time.
    late[1]?.write("P");
    late[2]?.write("\r\n\r\n");
    late[3]?.write("POS");
    // One line timer for each of the four, once the receiver has them all.
    await expect.poll(() => clock.pending).toBe(4);
    clock.advance(REQUEST_LINE_TIMEOUT_MS);
    await Promise.all(late.map(closedOf));
    expect(await stillHeld([used])).toEqual([true]);
    expect(connectionLines(harness)).toEqual(Array(4).fill(connectionLine("closed a connection", `no request line within ${REQUEST_LINE_TIMEOUT_MS} ms`)));
  });

  it("at a peer's bound closes its idlest connection, one that never sent a request first, to make room", async () => {
    const harness = await setup({ maxConnectionsPerPeer: 3, requestLineTimeoutMs: 60_000 });
    const { port } = harness.receiver;
    const kept = await keptConnection(harness);
    const oldest = await idle(port);
    const newer = await idle(port);
    // With a bound of 3, this connection pushes out `oldest`. `kept` has been open longer, but it
    // has served a request, so it is spared; the fifth then pushes out `newer` in the same way.
    const fourth = await idle(port);
    await closedOf(oldest);
    const fifth = await idle(port);
    await closedOf(newer);
    expect(connectionLines(harness)).toEqual(Array(2).fill(connectionLine("closed an idle connection", "more than 3 connections at once")));
    expect(await stillHeld([kept, fourth, fifth])).toEqual([true, true, true]);
  });

  it("refuses a new connection at the bound only while every one is answering a request", async () => {
    const harness = await setup({ maxConnectionsPerPeer: 2, requestLineTimeoutMs: 60_000 });
    const { port } = harness.receiver;
    // Both connections are in the middle of a request, so neither may be closed to make room.
    const held = [harness.post(TAB, "PreToolUse", { n: 1, wait: true }), harness.post(TAB, "PreToolUse", { n: 2, wait: true })];
    await until(() => harness.calls.length === 2);
    expect(await probe(port)).toBe("refused");
    expect(connectionLines(harness)).toEqual([connectionLine("refused a connection", "more than 2 connections at once, all answering requests")]);
    harness.release(1);
    expect((await held[0])?.status).toBe(200);
    // Polled because the receiver may see that the answered connection is free a little after the
    // client has read the reply.
    await expect.poll(() => probe(port)).toBe("answered");
    harness.release(2);
    expect((await held[1])?.status).toBe(200);
  });

  it.runIf(process.platform === "linux")("counts each peer address alone, and at the bound over all closes the idlest of any peer", async () => {
    const harness = await setup({ maxConnectionsPerPeer: 2, maxConnections: 3, requestLineTimeoutMs: 60_000 });
    const { port } = harness.receiver;
    const held = [await idle(port), await idle(port), await idle(port, "127.0.0.2")];
    // The third address is far below its own bound of 2, yet this is the fourth connection
    // overall. Room is made by closing the idlest one, although it belongs to another peer.
    expect(await probe(port, "127.0.0.3")).toBe("answered");
    await closedOf(held[0]!);
    expect(connectionLines(harness)).toEqual([connectionLine("closed an idle connection", "more than 3 connections at once")]);
    expect(await stillHeld(held.slice(1))).toEqual([true, true]);
  });
});

const RECEIVER_CHILD = path.join(import.meta.dirname, "../../../test/fixtures/tabs/receiver-child.ts");
const FLOOD_CHILD = path.join(import.meta.dirname, "../../../test/fixtures/tabs/idle-flood.mjs");

/** The lines a child prints, one at a time as asked for. */
function linesOf(child: ChildProcessWithoutNullStreams): () => Promise<string> {
  // At most one of the two lists holds anything: a line goes to the oldest open request, or is
  // kept until somebody asks.
  const waiting: Array<(line: string) => void> = [];
  const ready: string[] = [];
  createInterface({ input: child.stdout }).on("line", (line) => {
    const take = waiting.shift();
    if (take === undefined) ready.push(line);
    else take(line);
  });
  return () => new Promise((resolve) => (ready.length > 0 ? resolve(ready.shift()!) : waiting.push(resolve)));
}

/**
 * The shape of the first line the receiver's child prints, with its tokens keyed by tab id.
 */
interface Flooded {
  port: number;
  tokens: Record<string, string>;
  limit: number | null;
  bounds: { overall: number; perPeer: number };
}

const children: ChildProcessWithoutNullStreams[] = [];
afterEach(async () => {
  await Promise.all(
    children.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          // A child that has already ended emits no further "exit", and waiting for one would hang
          // the clean-up.
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once("exit", () => resolve());
          // Ending standard input is the only request to stop that a child gets here, and the
          // clean-up waits until it has exited.
          child.stdin.end();
        }),
    ),
  );
});

/** Starts a child process with its file limit set to `limit` first, as a shell's ulimit sets it. */
function spawnLimited(limit: number, program: string[]): ChildProcessWithoutNullStreams {
  // The limit arrives as $0 and "--" as $1, which `shift` drops, so "$@" is the program with each
  // argument whole. If ulimit fails, nothing is started. `exec` puts the program in the shell's
  // place, so the child's input and exit status are the program's own.
  const child = spawn("/bin/sh", ["-c", 'ulimit -n "$0" && shift && exec "$@"', String(limit), "--", ...program], { stdio: "pipe" });
  children.push(child);
  return child;
}

/** A tab's hook post on a connection of its own, as each hook forwarder sends one. */
function tabPost(port: number, tab: string, token: string, n: number): Promise<number> {
  const body = JSON.stringify({ n, tool_name: "Bash", tool_input: { command: "ls" } });
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: `/hooks/${tab}/PreToolUse`,
        agent: false,
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(body)) },
      },
      (response) => {
        // Without reading the body the response would never reach "end", and the promise would
        // stay open.
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

const hardLimit = () => (process.report.getReport() as { userLimits?: { open_files?: { hard?: unknown } } }).userLimits?.open_files?.hard;
// Each limit no lower than what this system lets a process keep, and 4,096 at most.
const LIMITS = [512, 1_024, 4_096].filter((limit) => {
  // The hard limit may also be reported as a word or be missing. Anything but a number keeps every
  // entry; a hard limit of 1,024, for example, keeps 512 and 1,024 and drops 4,096.
  const hard = hardLimit();
  return typeof hard !== "number" || hard >= limit;
});
/**
 * More than one peer may hold even at the largest file limit, where the share is 1,536, so in each
 * run the flood alone overfills its bound. It must divide evenly among the flood processes: 2,200
 * / 4 = 550 each.
 */
const FLOOD_SOCKETS = 2_200;
const FLOODS = 4;
const TAB_POSTS = 40;

describe.runIf(process.platform !== "win32")("the hook receiver under an idle flood", () => {
  it.each(LIMITS)(
    `with a limit of %i files, lets ${TAB_POSTS} of ${TAB_POSTS} tab posts through ${FLOOD_SOCKETS} idle connections held against it`,
    async (limit) => {
      // The flood's connections keep their place for as long as the test takes: only the bounds
      // make room here (the request-line timer has a test of its own).
      const receiver = spawnLimited(limit, [process.execPath, "--import", "tsx", RECEIVER_CHILD, "600000"]);
      // The child prints this line with its port, so reading it first also makes sure there is
      // something to connect to.
      const started = JSON.parse(await linesOf(receiver)()) as Flooded;
      // Shows that the lowered limit really reached the receiver; without it the test could pass
      // under the machine's usual limit.
      expect(started.limit).toBe(limit);
      expect(started.bounds.overall).toBeLessThan(limit);

      // The flood comes from processes of their own, each well within any file limit.
      const floods = Array.from({ length: FLOODS }, () => {
        const child = spawn(process.execPath, [FLOOD_CHILD, String(started.port), String(FLOOD_SOCKETS / FLOODS)], { stdio: "pipe" });
        children.push(child);
        return { child, next: linesOf(child) };
      });
      // Posts start only after all four processes have reported, so they meet the full flood and
      // not its beginning.
      expect(await Promise.all(floods.map((flood) => flood.next()))).toEqual(Array(FLOODS).fill("held"));

      const [tab, other] = Object.keys(started.tokens) as [string, string];
      const statuses = await Promise.all(
        Array.from({ length: TAB_POSTS }, (_, n) => {
          // The posts alternate between the two tabs, 20 each, and all go out together. They come
          // from the same address as the flood, so they get in only if idle connections are closed
          // for them.
          const which = n % 2 === 0 ? tab : other;
          return tabPost(started.port, which, started.tokens[which]!, n);
        }),
      );
      expect(statuses).toEqual(Array(TAB_POSTS).fill(200));
    },
    // Child processes that load TypeScript, and thousands of connections: slow on a busy machine.
    60_000,
  );
});
