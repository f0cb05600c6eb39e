import { request } from "node:http";
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { LOOPBACK_PAGES, startLoopbackReceiver, type LoopbackOutcome, type LoopbackReceiver } from "./loopback-receiver";

/**
 * The wrong-state cases work around this length of 43: `MARKER` has 11 characters, and the state
 * with an added "x" has 44.
 */
const STATE = "s".repeat(43);
/**
 * Put into paths, hosts, codes and states so that `expectPage` can prove that request text is not
 * reflected in the page.
 */
const MARKER = "echo-me-not";
const PENDING = "pending";

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request over a fresh connection, with the Host and method as given. */
function raw(port: number, target: string, options: { method?: string; host?: string } = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // `agent: false` keeps this request off pooled connections, so a later refusal shows that the
    // listener is gone and not that an old socket died.
    const outgoing = request(
      { host: "127.0.0.1", port, path: target, method: options.method ?? "GET", agent: false, headers: { Host: options.host ?? `127.0.0.1:${port}` } },
      (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (body += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
      },
    );
    // A refused connection rejects here with its `code`, which the ECONNREFUSED checks rely on.
    outgoing.on("error", reject);
    outgoing.end();
  });
}

const portOf = (receiver: LoopbackReceiver) => Number(new URL(receiver.redirectUri).port);
/**
 * Reads the state of the outcome without waiting for it. The order matters: with both promises
 * settled, `race` takes the first in the list, so `PENDING` wins only while the outcome is still
 * open.
 */
const settledAs = (receiver: LoopbackReceiver) => Promise.race<LoopbackOutcome | typeof PENDING>([receiver.outcome, Promise.resolve(PENDING)]);

function expectPage(answer: RawAnswer, status: number, page: keyof typeof LOOPBACK_PAGES) {
  expect(answer.status).toBe(status);
  // `toMatchObject` lets other headers through, such as the date that Node adds.
  expect(answer.headers).toMatchObject({
    "content-type": "text/html; charset=utf-8",
    "content-security-policy": "default-src 'none'",
    "cache-control": "no-store",
    "referrer-policy": "no-referrer",
    "x-content-type-options": "nosniff",
    connection: "close",
  });
  // Anchored at both ends, and `[^<]*` admits no tag inside the paragraph, so extra markup
  // anywhere fails the match.
  expect(answer.body).toMatch(/^<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>Vantorel<\/title><\/head><body><p>[^<]*<\/p><\/body><\/html>\n$/);
  expect(answer.body).toContain(`<p>${LOOPBACK_PAGES[page]}</p>`);
  expect(answer.body).not.toContain(MARKER);
}

const open: LoopbackReceiver[] = [];
async function start(timeoutMs = 60_000) {
  const receiver = await startLoopbackReceiver({ state: STATE, timeoutMs });
  open.push(receiver);
  return receiver;
}
// `splice(0)` empties the list as it hands the receivers over, so none carries into the next test.
// Some tests have already closed theirs, so `close` has to bear a second call.
afterEach(() => open.splice(0).forEach((receiver) => receiver.close()));

describe("the loopback receiver", () => {
  it("listens on 127.0.0.1 at a port the system gave, on /callback", async () => {
    const url = new URL((await start()).redirectUri);
    expect([url.protocol, url.hostname, url.pathname]).toEqual(["http:", "127.0.0.1", "/callback"]);
    expect(Number(url.port)).toBeGreaterThan(0);
  });

  // None of these requests may settle the outcome, or a stray local request could end a sign-in.
  // `<port>` is a placeholder because the port is known only once the receiver runs.
  it.each([
    ["a Host of localhost", `/callback?state=${STATE}&code=${MARKER}`, { host: "localhost:<port>" }, 400, "missing"],
    ["a Host of another name", `/callback?state=${STATE}&code=${MARKER}`, { host: `${MARKER}.example:<port>` }, 400, "missing"],
    ["a POST", `/callback?state=${STATE}&code=${MARKER}`, { method: "POST" }, 400, "missing"],
    ["a wrong path", `/${MARKER}?state=${STATE}&code=c`, {}, 404, "missing"],
    ["a wrong state", `/callback?state=${MARKER}&code=c`, {}, 400, "wrong"],
    ["a state of another length", `/callback?state=${STATE}x&code=c`, {}, 400, "wrong"],
    ["a missing state", `/callback?code=${MARKER}`, {}, 400, "wrong"],
    ["neither code nor error", `/callback?state=${STATE}&note=${MARKER}`, {}, 400, "failed"],
    ["an empty code", `/callback?state=${STATE}&code=`, {}, 400, "failed"],
    ["an empty error and no code", `/callback?state=${STATE}&error=`, {}, 400, "failed"],
  ] as const)("answers %s and keeps waiting", async (_case, target, options, status, page) => {
    const receiver = await start();
    const port = portOf(receiver);
    const host = "host" in options ? options.host.replace("<port>", String(port)) : undefined;
    expectPage(await raw(port, target, { ...options, host }), status, page);
    expect(await settledAs(receiver)).toBe(PENDING);
  });

  it("takes a code with its state, answers done, then stops listening", async () => {
    const receiver = await start();
    const port = portOf(receiver);
    // Checks query decoding: `%2B` becomes a plus and a bare `+` becomes a space, so `a%2Bb+c`
    // must arrive as `a+b c`.
    expectPage(await raw(port, `/callback?state=${STATE}&code=a%2Bb+c`), 200, "done");
    expect(await receiver.outcome).toEqual({ kind: "code", code: "a+b c" });
    await expect(raw(port, `/callback?state=${STATE}&code=again`)).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  // The second row pins the length limit: 150 characters go in and the first 100 are kept.
  it.each([
    ["access_denied", "access_denied"],
    ["x".repeat(150), "x".repeat(100)],
  ])("takes the error %s over a code, answers failed", async (error, kept) => {
    const receiver = await start();
    expectPage(await raw(portOf(receiver), `/callback?state=${STATE}&code=c&error=${error}`), 200, "failed");
    expect(await receiver.outcome).toEqual({ kind: "error", error: kept });
  });

  it("answers a request that arrives after the outcome settled with 410", async () => {
    const receiver = await start();
    const port = portOf(receiver);
    // This connection must open before the outcome settles, because afterwards the port refuses
    // new ones.
    const late = connect(port, "127.0.0.1");
    let answer = "";
    late.setEncoding("utf8").on("data", (chunk: string) => (answer += chunk));
    const ended = new Promise((resolve) => late.on("close", resolve));
    // Only the request line goes out. Without the blank line that ends the headers, the server
    // can't handle the request yet.
    await new Promise<void>((resolve) => late.write(`GET /callback?state=${STATE}&code=late HTTP/1.1\r\n`, () => resolve()));

    await raw(port, `/callback?state=${STATE}&code=first`);
    // Completes the held request now that the code `first` has settled the outcome.
    late.end(`Host: 127.0.0.1:${port}\r\n\r\n`);
    await ended;

    expect(answer).toMatch(/^HTTP\/1\.1 410 /);
    expect(answer).toContain(LOOPBACK_PAGES.failed);
    expect(await receiver.outcome).toEqual({ kind: "code", code: "first" });
  });

  it("ends with timeout when its time limit passes", async () => {
    const receiver = await start(20);
    expect(await receiver.outcome).toEqual({ kind: "timeout" });
    await expect(raw(portOf(receiver), `/callback?state=${STATE}&code=c`)).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  it("ends with closed when closed while waiting, and close after a code changes nothing", async () => {
    const waiting = await start();
    waiting.close();
    expect(await waiting.outcome).toEqual({ kind: "closed" });

    const done = await start();
    await raw(portOf(done), `/callback?state=${STATE}&code=c`);
    done.close();
    expect(await done.outcome).toEqual({ kind: "code", code: "c" });
  });
});

describe("the end of a sign-in", () => {
  /** A connection that has sent half a request and waits; resolves `gone` when the receiver lets go of it. */
  async function halfSent(port: number) {
    const socket = connect(port, "127.0.0.1");
    const gone = new Promise<void>((resolve) => socket.on("close", () => resolve()));
    // A socket error without a listener would be thrown and fail the test, and being cut off may
    // surface as an error.
    socket.on("error", () => undefined);
    await new Promise<void>((resolve) => socket.write(`GET /callback?state=${STATE}&code=half HTTP/1.1\r\nHost: 127.0.0.1`, () => resolve()));
    const idle = connect(port, "127.0.0.1");
    const idleGone = new Promise<void>((resolve) => idle.on("close", () => resolve()));
    idle.on("error", () => undefined);
    // The second connection sends nothing at all, covering a socket with no request begun.
    await new Promise<void>((resolve) => idle.on("connect", () => resolve()));
    return { gone: Promise.all([gone, idleGone]), sockets: [socket, idle] };
  }

  it.each([
    ["after a code settled it", async (receiver: LoopbackReceiver) => void (await raw(portOf(receiver), `/callback?state=${STATE}&code=c`))],
    ["while it waits", async () => undefined],
  ])("lets go of every connection left without an answer when it is closed %s", async (_case, before) => {
    const receiver = await start();
    const left = await halfSent(portOf(receiver));
    await before(receiver);
    // Shows that settling alone leaves both sockets open, so their end below comes from `close`.
    expect(left.sockets.map((socket) => socket.destroyed)).toEqual([false, false]);
    receiver.close();
    // Has no assertion: a connection left open would keep this waiting until the test times out.
    await left.gone;
  });

  it("still delivers the answer that settled it, though the receiver is closed at once", async () => {
    const receiver = await start();
    // Deliberately not awaited, so that `close` runs as soon as the outcome is known, while the
    // answer may still be on its way.
    const answer = raw(portOf(receiver), `/callback?state=${STATE}&code=c`);
    expect(await receiver.outcome).toEqual({ kind: "code", code: "c" });
    receiver.close();
    expectPage(await answer, 200, "done");
  });
});
