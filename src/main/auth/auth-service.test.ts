/*
 * Drives the sign-in service against a local HTTP double, a token file in a temporary directory
 * and, in most of the flows, a real loopback receiver, with a plain fetch playing the system
 * browser. Tests get these parts from `setup`, act on the service, and then check its result
 * against what reached the server, the disk, the clipboard and the log. A receiver settled by hand
 * supplies the outcomes that need exact control. Cleanups, log lines and secrets collect in
 * module-level arrays; after a test the cleanups run first, because they also gather its logs and
 * last secrets, and then the log lines are searched for those secrets.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { systemClock } from "../../shared/clock";
import { createAuthRoutes } from "../../../dev/service-double/auth-routes";
import { startServiceDouble, type ServiceDouble } from "../../../dev/service-double/server";
import { SIGN_IN_TIMEOUT_MS, START_PATH, TOKEN_PATH, createAuthService, type AuthDeps } from "./auth-service";
import { createFakeSecretBox } from "../../../test/fakes/fake-secret-box";
import { LOOPBACK_PAGES, startLoopbackReceiver, type LoopbackOutcome, type LoopbackReceiver } from "./loopback-receiver";
import { createPkcePair, type PkcePair } from "./pkce";
import { NOT_SAVED, createTokenStore, type TokenStore } from "./token-store";

const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;
/**
 * A sign-out that interrupts a sign-in gives this same result, wording included, so the sign-out
 * tests compare with it too.
 */
const CANCELLED = { ok: false, error: "cancelled", message: "This sign-in was replaced by a newer one." };

/** Resolves the next time `count` reaches `want`. */
function counter() {
  // The count only rises. An entry stays in `waits` after it is resolved and may be resolved again
  // by a later bump, which has no effect on a settled promise.
  let count = 0;
  const waits: Array<{ want: number; resolve: () => void }> = [];
  return {
    bump() {
      count += 1;
      for (const wait of waits.filter((entry) => entry.want <= count)) wait.resolve();
    },
    // When the count is already high enough this resolves at once, so a test may start waiting
    // before or after the event without missing it.
    reach: (want: number) => new Promise<void>((resolve) => (want <= count ? resolve() : waits.push({ want, resolve }))),
  };
}

/** A receiver settled by the test, for outcomes a browser can't easily bring about. */
function manualReceiver() {
  // The placeholder is replaced on the next line, since a Promise runs its executor synchronously;
  // the returned `settle` therefore reaches the real resolver.
  let settle: (outcome: LoopbackOutcome) => void = () => undefined;
  const outcome = new Promise<LoopbackOutcome>((resolve) => (settle = resolve));
  // Nothing has to listen at this address: it only goes into the sign-in link, which tests using
  // this receiver don't visit. The first settlement wins, so a `close` after a code leaves the
  // code as the outcome.
  const receiver: LoopbackReceiver = { redirectUri: "http://127.0.0.1:9/callback", outcome, close: () => settle({ kind: "closed" }) };
  return { receiver, settle: (result: LoopbackOutcome) => settle(result) };
}

interface Visit {
  status: number;
  text: string;
  url: string;
}

/** The system browser: follows the start link's redirect to the receiver. */
async function visit(link: string): Promise<Visit> {
  const answer = await fetch(link);
  return { status: answer.status, text: await answer.text(), url: answer.url };
}

/**
 * Shared by the tests in this module and emptied after each one, so they rely on tests running one
 * after another.
 */
const cleanups: Array<() => unknown> = [];
const everyLog: string[] = [];
const everySecret: string[] = [];

afterEach(async () => {
  // Newest first, one at a time: whatever was built on top of something else is taken down before
  // it. `splice(0)` empties the array, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // Entries under eight characters, such as the fallback for a missing header, are dropped, as
  // text that short could match a log line by chance.
  const secrets = everySecret.splice(0).filter((secret) => secret.length >= 8);
  for (const line of everyLog.splice(0)) for (const secret of secrets) expect(line).not.toContain(secret);
});

/**
 * Gives an origin that refuses connections: the system picks a free port, and the server is closed
 * again before the address is returned. This holds as long as no other process takes the port in
 * the meantime.
 */
async function closedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** A service that answers the token exchange exactly as told. */
async function rawService(status: number, contentType: string, body: string): Promise<string> {
  // The request is ignored, so the answer is the same for whatever path and body the exchange
  // sends.
  const server: Server = createServer((_request, response) => {
    response.writeHead(status, { "Content-Type": contentType });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

interface Options {
  platform?: string;
  /**
   * "follow" fetches the link, "fail" throws after noting it, and "ignore" only notes it, leaving
   * the test to finish or end the sign-in.
   */
  browser?: "follow" | "fail" | "ignore";
  /**
   * Replaces the double's origin in the service. The double still starts, but then it gets none of
   * the service's requests.
   */
  apiOrigin?: string;
  deps?: Partial<AuthDeps>;
}

type Harness = Awaited<ReturnType<typeof setup>>;
type Manual = ReturnType<typeof manualReceiver>;

/**
 * Builds one service with its surroundings and returns the parts for inspection. `deps` is
 * returned as well, so a test can create a second service over the same store and double, with one
 * dependency wrapped.
 */
async function setup(options: Options = {}) {
  const auth = createAuthRoutes();
  const double: ServiceDouble = await startServiceDouble({ routes: auth.routes });
  // Cleanups run in reverse, so held requests are released before the double closes; a close could
  // otherwise wait on a request that is still open.
  cleanups.push(() => double.close(), () => auth.state.release());

  const dir = mkdtempSync(path.join(tmpdir(), "vantorel-auth-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  // The `data` directory isn't created here, so the store starts with a path whose parent doesn't
  // exist yet.
  const file = path.join(dir, "data", "session.bin");
  // Only `now` comes from this object; setting and clearing timers stays with the system clock.
  // Expiry times are therefore exact, while a sign-in's time limit passes in real time.
  const clock = { now: NOW };
  const logs: string[] = [];
  const printed: string[] = [];
  const store = createTokenStore({
    secretBox: createFakeSecretBox(),
    file,
    platform: options.platform ?? "darwin",
    now: () => clock.now,
    errorOutput: (line) => void printed.push(line),
  });

  // `mode` is read when a link is opened, so a test can change it between two sign-ins.
  const browser = { mode: options.browser ?? "follow", opened: [] as string[], visits: [] as Array<Promise<Visit>>, opens: counter() };
  const clipboard = { text: "", writeFailure: null as Error | null, clearFailure: null as Error | null };
  const pairs: PkcePair[] = [];
  const receivers: Array<{ state: string; timeoutMs: number; receiver: LoopbackReceiver }> = [];

  const deps: AuthDeps = {
    apiOrigin: options.apiOrigin ?? double.origin,
    store,
    // Records a granted token as a secret as soon as the exchange is answered, which covers tokens
    // the double no longer lists when the test ends.
    async fetch(input, init) {
      const answer = await fetch(input, init);
      if (String(input).endsWith(TOKEN_PATH)) {
        // A body can be read once, so the text comes from a clone and the service can still read
        // the original. An answer holding "access_token":"a.b.c" yields a.b.c; an error answer has
        // no match and adds nothing.
        const granted = /"access_token":"([^"]+)"/.exec(await answer.clone().text())?.[1];
        if (granted !== undefined) everySecret.push(granted);
      }
      return answer;
    },
    // The link is noted and the counter bumped before the mode is looked at, so `opens.reach(1)`
    // also resolves when opening fails.
    async openExternal(link) {
      browser.opened.push(link);
      everySecret.push(link);
      browser.opens.bump();
      // The error quotes the link on purpose of the test: the service has to take it out before
      // the text reaches a log line or a message.
      if (browser.mode === "fail") throw new Error(`no application is set to open ${link}`);
      // The visit is stored, not awaited, so opening returns at once and the test can inspect the
      // page the browser ended on later.
      if (browser.mode === "follow") browser.visits.push(visit(link));
    },
    copyText(text) {
      if (clipboard.writeFailure !== null) throw clipboard.writeFailure;
      clipboard.text = text;
    },
    // Clears only on an exact match, as the dependency's contract asks, so text copied from
    // elsewhere survives.
    clearCopied(text) {
      if (clipboard.clearFailure !== null) throw clipboard.clearFailure;
      if (clipboard.text === text) clipboard.text = "";
    },
    log: { error: (line) => void logs.push(line) },
    // Keeps the options beside the receiver so a test can compare the state and time limit it was
    // given. The cleanup covers a sign-in left waiting; after a finished one it is simply a second
    // close.
    async startReceiver(receiverOptions) {
      const receiver = await startLoopbackReceiver(receiverOptions);
      receivers.push({ ...receiverOptions, receiver });
      cleanups.push(() => receiver.close());
      return receiver;
    },
    createPkce() {
      const pair = createPkcePair();
      pairs.push(pair);
      everySecret.push(pair.verifier, pair.state);
      return pair;
    },
    clock: { ...systemClock(), now: () => clock.now },
    ...options.deps,
  };
  const service = createAuthService(deps);
  // Registered last in `setup`, so it runs before the double and the directory go, yet late enough
  // to collect the complete logs.
  cleanups.push(() => {
    everyLog.push(...logs, ...printed);
    for (const request of double.requests) {
      // The authorization value is stored whole, scheme included; the loop below adds live tokens
      // on their own, so a bare token in a log line is found too.
      everySecret.push(request.headers.authorization ?? "", request.query.get("state") ?? "", request.body);
    }
    for (const token of auth.state.liveTokens()) everySecret.push(token);
  });
  const tokenRequests = () => double.requests.filter((request) => request.path === TOKEN_PATH);
  // The double grants the token, so it will recognise it at a revoke, and the session goes
  // straight into the store. Call this before the service first loads its session: afterwards it
  // answers from memory and wouldn't see the new file.
  const signedIn = async (expiresAt = NOW + HOUR) => {
    const token = auth.state.grantToken();
    await store.save({ accessToken: token, expiresAt });
    return token;
  };
  return { auth, double, store, file, clock, logs, printed, browser, clipboard, pairs, receivers, deps, service, tokenRequests, signedIn };
}

describe("signing in", () => {
  it("signs in through the browser and the service, and keeps the session for the next launch", async () => {
    const h = await setup();
    expect(await h.service.signIn("email")).toEqual({ ok: true, persisted: true });

    const [pair] = h.pairs;
    const [started] = h.receivers;
    const link = new URL(h.browser.opened[0] ?? "");
    expect(`${link.origin}${link.pathname}`).toBe(`${h.double.origin}${START_PATH}`);
    // Comparing the entries as a list fixes their order and also fails on an extra parameter.
    expect([...link.searchParams]).toEqual([
      ["client", "desktop"],
      ["redirect_uri", started?.receiver.redirectUri],
      ["code_challenge", pair?.challenge],
      ["state", pair?.state],
      ["method", "email"],
    ]);
    expect({ state: started?.state, timeoutMs: started?.timeoutMs }).toEqual({ state: pair?.state, timeoutMs: SIGN_IN_TIMEOUT_MS });

    const back = await h.browser.visits[0];
    expect(back?.status).toBe(200);
    expect(back?.text).toContain(LOOPBACK_PAGES.done);
    // `url` is the address after redirects, so it is the receiver's callback and carries the code
    // the double issued.
    const code = new URL(back?.url ?? "").searchParams.get("code");
    expect(h.tokenRequests().map((request) => JSON.parse(request.body))).toEqual([{ code, code_verifier: pair?.verifier, state: pair?.state }]);

    const token = await h.service.getToken();
    expect(h.auth.state.liveTokens()).toEqual([token]);
    // The lifetime is 604,800 seconds, times 1000 for milliseconds. The fixed clock makes the sum
    // exact.
    expect(await h.store.load()).toEqual({ accessToken: token, expiresAt: NOW + 604_800_000 });
    // A new service has nothing in memory, so getting the same token shows that it came from the
    // file.
    expect(await createAuthService(h.deps).getToken()).toBe(token);
    // The receiver must have stopped listening once the sign-in ended, so a late request to its
    // address fails.
    await expect(fetch(started?.receiver.redirectUri ?? "")).rejects.toThrow();
  });

  it("signs in for this launch when the session can't be saved", async () => {
    // On this platform the store declines to save, so the token below can only come from the
    // service's memory.
    const h = await setup({ platform: "linux" });
    expect(await h.service.signIn()).toEqual({ ok: true, persisted: false, message: NOT_SAVED.platform });
    expect(h.browser.opened[0]).toContain("method=google");
    expect(await h.service.getToken()).toEqual(expect.any(String));
    expect(existsSync(h.file)).toBe(false);
  });

  it.each([
    ["the time limit passes", null, "ignore", 20, { error: "timeout", message: "Sign-in timed out. Start again when you're ready." }],
    ["the browser says access_denied", "access_denied", "follow", SIGN_IN_TIMEOUT_MS, { error: "refused", message: "Sign-in was cancelled in the browser." }],
    [
      "the browser brings another error",
      "server_error",
      "follow",
      SIGN_IN_TIMEOUT_MS,
      { error: "refused", message: "127.0.0.1 didn't finish the sign-in (server_error)." },
    ],
  ] as const)("ends without an exchange when %s", async (_case, startError, browser, timeoutMs, failure) => {
    // The 20 ms limit in the first row is real time. The other rows keep the full limit, because
    // the browser's answer ends them.
    const h = await setup({ browser, deps: { timeoutMs } });
    h.auth.state.nextStartError = startError;
    expect(await h.service.signIn()).toEqual({ ok: false, ...failure });
    expect(h.tokenRequests()).toEqual([]);
    expect(await h.service.getToken()).toBeNull();
  });

  const UNREADABLE = "127.0.0.1 returned a session the app could not read.";
  // Outside 200 to 299 the service's own message is used when there is one, otherwise the status:
  // the 503 body has no `message`, so the text is "answered 503.". Within that range the token
  // needs three parts separated by dots and the lifetime must be a number above zero, so
  // "one-part", 0 and the string "604800" are all turned down. HTML fails to parse and is treated
  // as having no fields.
  it.each([
    [400, "application/json", '{"error":"invalid_grant","message":"That sign-in code was already used."}', "That sign-in code was already used."],
    [503, "application/json", '{"error":"unavailable"}', "127.0.0.1 answered 503."],
    [502, "text/html", "<html>Bad gateway</html>", "127.0.0.1 answered 502."],
    [200, "application/json", '{"expires_in":604800}', UNREADABLE],
    [200, "application/json", '{"access_token":"one-part","expires_in":604800}', UNREADABLE],
    [200, "application/json", '{"access_token":"a.b.c","expires_in":0}', UNREADABLE],
    [200, "application/json", '{"access_token":"a.b.c","expires_in":"604800"}', UNREADABLE],
    [200, "text/html", "<html>Welcome</html>", UNREADABLE],
  ])("fails the exchange and saves nothing for a %i answer of %s %s", async (status, contentType, body, message) => {
    const apiOrigin = await rawService(status, contentType, body);
    const manual = manualReceiver();
    const h = await setup({ apiOrigin, browser: "ignore", deps: { startReceiver: async () => manual.receiver } });
    // Settling before the sign-in starts is fine: the promise keeps its outcome, and the service
    // goes straight to the exchange when it awaits it.
    manual.settle({ kind: "code", code: "one-time-code" });
    expect(await h.service.signIn()).toEqual({ ok: false, error: "exchange_failed", message });
    expect(existsSync(h.file)).toBe(false);
    expect(await h.service.getToken()).toBeNull();
  });

  it.each([
    ["can't be reached", async () => closedOrigin(), /^127\.0\.0\.1 could not be reached: connect ECONNREFUSED 127\.0\.0\.1:\d+$/],
    ["doesn't answer in time", async () => undefined, /^127\.0\.0\.1 could not be reached: no answer within 50 ms$/],
  ])("gives the network failure when the service %s", async (_case, origin, message) => {
    // The second row gives undefined, so `setup` falls back to the double, whose token route is
    // held below and never answers within the deadline.
    const apiOrigin = await origin();
    const manual = manualReceiver();
    // The deadline also shapes the message: 50 isn't a whole number of seconds, so it reads "50
    // ms", where 15,000 would read "15 s".
    const h = await setup({ apiOrigin, browser: "ignore", deps: { startReceiver: async () => manual.receiver, requestTimeoutMs: 50 } });
    h.auth.state.held.add("token");
    manual.settle({ kind: "code", code: "one-time-code" });
    expect(await h.service.signIn()).toEqual({ ok: false, error: "network", message: expect.stringMatching(message) });
    expect(await h.service.getToken()).toBeNull();
  });

  it("finishes through the copied link when the browser won't open, and logs the failure without the link", async () => {
    const h = await setup({ browser: "fail" });
    const result = h.service.signIn();
    // The service stores the waiting sign-in before it opens the browser, so once the link has
    // been opened it can also be copied.
    await h.browser.opens.reach(1);
    expect(await h.service.copySignInLink()).toBe(true);
    expect(h.clipboard.text).toBe(h.browser.opened[0]);
    expect((await visit(h.clipboard.text)).text).toContain(LOOPBACK_PAGES.done);
    expect(await result).toEqual({ ok: true, persisted: true });
    // The full list is compared, which shows both that the link was replaced and that nothing else
    // was logged.
    expect(h.logs).toEqual(["[auth] the system browser could not be opened: no application is set to open [sign-in link]"]);
    expect(h.clipboard.text).toBe("");
  });

  it("gives the browser failure, quoting its error, when nothing finishes in time", async () => {
    // A failed opening doesn't end the sign-in, since the copied link could still finish it. The
    // timeout does, and the remembered browser failure then replaces the plain timeout message.
    const h = await setup({ browser: "fail", deps: { timeoutMs: 20 } });
    expect(await h.service.signIn()).toEqual({
      ok: false,
      error: "browser",
      message:
        "Your browser could not be opened (no application is set to open [sign-in link]), and no browser finished the sign-in. Start again and use Copy the sign-in link.",
    });
  });

  it("gives the loopback failure when no receiver can listen, opens nothing, and the next sign-in starts normally", async () => {
    const h = await setup();
    const real = h.deps.startReceiver ?? startLoopbackReceiver;
    let starts = 0;
    const service = createAuthService({
      ...h.deps,
      startReceiver: async (options) => {
        // Only the first start fails; the second call goes to the real receiver, so one service
        // meets both cases.
        if (starts++ === 0) throw new Error("listen EACCES: permission denied 127.0.0.1");
        return real(options);
      },
    });
    expect(await service.signIn()).toEqual({
      ok: false,
      error: "loopback",
      message:
        "Vantorel couldn't listen on this computer for the browser to finish signing in (listen EACCES: permission denied 127.0.0.1). If security software asks, allow Vantorel to use 127.0.0.1, then try again.",
    });
    expect(h.logs).toEqual(["[auth] the sign-in receiver could not start on 127.0.0.1: listen EACCES: permission denied 127.0.0.1"]);
    expect(h.browser.opened).toEqual([]);
    // The failure came before any link was stored as waiting, so there is nothing to copy.
    expect(await service.copySignInLink()).toBe(false);
    expect(await service.signIn()).toEqual({ ok: true, persisted: true });
  });

  it("lets a newer sign-in replace a waiting one", async () => {
    const h = await setup({ browser: "ignore" });
    const first = h.service.signIn();
    await h.browser.opens.reach(1);
    // Changed after the first link was ignored and before the second is opened, so only the second
    // sign-in is completed by the browser.
    h.browser.mode = "follow";
    const second = h.service.signIn();
    expect(await first).toEqual(CANCELLED);
    expect(await second).toEqual({ ok: true, persisted: true });
    expect(h.tokenRequests()).toHaveLength(1);
  });

  it("leaves only the second of two quick sign-ins", async () => {
    const h = await setup();
    // Both calls take their turn before either receiver has started, so there is no waiting
    // sign-in for the second to close. The first finds turn 2 in place of its own 1 once its
    // receiver is up, closes it and never opens the browser.
    const [first, second] = [h.service.signIn(), h.service.signIn()];
    expect(await first).toEqual(CANCELLED);
    expect(await second).toEqual({ ok: true, persisted: true });
    expect(h.browser.opened).toHaveLength(1);
  });

  it("lets a sign-out during the exchange win", async () => {
    const h = await setup();
    h.auth.state.held.add("token");
    const result = h.service.signIn();
    // Waits until the exchange has reached the double and is held there; signing out earlier would
    // end the sign-in through its receiver, a different path.
    await expect.poll(() => h.auth.state.waiting()).toBe(1);
    // The turn moves on as soon as this is called, so it must come before the release. The
    // receiver already gave its code, which leaves the turn check after the exchange as what
    // cancels the sign-in.
    const signedOut = h.service.signOut();
    h.auth.state.release();
    expect(await result).toEqual(CANCELLED);
    expect(await signedOut).toEqual({ signedOut: true, server: "not_signed_in" });
    expect(await h.service.getToken()).toBeNull();
  });
});

describe("the sign-in link on the clipboard", () => {
  it("is copied only while a sign-in waits, and is the very link the browser got", async () => {
    const h = await setup({ browser: "ignore" });
    expect(await h.service.copySignInLink()).toBe(false);
    expect(h.clipboard.text).toBe("");
    const result = h.service.signIn();
    await h.browser.opens.reach(1);
    expect(await h.service.copySignInLink()).toBe(true);
    expect(h.clipboard.text).toBe(h.browser.opened[0]);
    await visit(h.clipboard.text);
    expect(await result).toEqual({ ok: true, persisted: true });
    expect(await h.service.copySignInLink()).toBe(false);
  });

  // The clear sits in the sign-in's `finally`, so it has to happen whichever way the sign-in ends.
  // The results themselves aren't compared here.
  it.each([
    ["a code", (_h: Harness, manual: Manual) => manual.settle({ kind: "code", code: "one-time-code" })],
    ["a timeout", (_h: Harness, manual: Manual) => manual.settle({ kind: "timeout" })],
    ["a newer sign-in", (h: Harness) => void h.service.signIn()],
    ["a sign-out", (h: Harness) => void h.service.signOut()],
  ])("is cleared when the sign-in ends by %s", async (_case, end) => {
    const manual = manualReceiver();
    const later = manualReceiver();
    // Chosen when the receiver starts: the first sign-in gets `manual`, and one started after a
    // link was opened gets `later`, so the two don't share an outcome.
    const h = await setup({ browser: "ignore", deps: { startReceiver: async () => (h.browser.opened.length === 0 ? manual : later).receiver } });
    const result = h.service.signIn();
    await h.browser.opens.reach(1);
    await h.service.copySignInLink();
    end(h, manual);
    await result;
    expect(h.clipboard.text).toBe("");
    // Ends the newer sign-in, which would otherwise stay pending after its row; in the other rows
    // nothing waits on it.
    later.receiver.close();
  });

  it("is left alone when it was never copied", async () => {
    const h = await setup();
    // The service tracks the links it copied and attempts a clear only for those, so this text
    // isn't touched.
    h.clipboard.text = "something the person copied";
    await h.service.signIn();
    expect(h.clipboard.text).toBe("something the person copied");
  });

  it("logs a clear that fails, and the sign-in still succeeds", async () => {
    const h = await setup({ browser: "ignore" });
    h.clipboard.clearFailure = new Error("the clipboard is busy");
    const result = h.service.signIn();
    await h.browser.opens.reach(1);
    await h.service.copySignInLink();
    await visit(h.clipboard.text);
    expect(await result).toEqual({ ok: true, persisted: true });
    expect(h.logs).toEqual(["[auth] the sign-in link could not be cleared from the clipboard: the clipboard is busy"]);
  });

  it("passes a failed copy to the caller, and a second copy can succeed", async () => {
    const h = await setup({ browser: "ignore" });
    const result = h.service.signIn();
    await h.browser.opens.reach(1);
    h.clipboard.writeFailure = new Error("the clipboard is locked");
    // The failed write also takes the link off the service's list of copied links. The second copy
    // puts it back, which is why the clipboard is cleared at the end.
    await expect(h.service.copySignInLink()).rejects.toThrow("the clipboard is locked");
    h.clipboard.writeFailure = null;
    expect(await h.service.copySignInLink()).toBe(true);
    await visit(h.clipboard.text);
    await result;
    expect(h.clipboard.text).toBe("");
  });
});

describe("the token", () => {
  it("is read from the file once", async () => {
    const h = await setup();
    const token = await h.signedIn();
    let loads = 0;
    // The wrapper counts loads and passes them on; the other store methods are unchanged.
    const store: TokenStore = { ...h.store, load: () => (loads++, h.store.load()) };
    const service = createAuthService({ ...h.deps, store });
    // The second call arrives while the first load is running and shares its promise. The later
    // call is answered from memory, so the count stays at 1.
    expect(await Promise.all([service.getToken(), service.getToken()])).toEqual([token, token]);
    expect(await service.getToken()).toBe(token);
    expect(loads).toBe(1);
  });

  it.each([
    ["30 seconds", 30_000, false],
    ["60 seconds", 60_000, false],
    ["an hour", HOUR, true],
  ])("of a session %s from its end is given: %s", async (_case, left, kept) => {
    const h = await setup();
    const token = await h.signedIn(NOW + left);
    expect(await h.service.getToken()).toBe(kept ? token : null);
    expect(existsSync(h.file)).toBe(kept);
  });

  it("ends when its session comes within a minute of its end", async () => {
    const h = await setup();
    const token = await h.signedIn(NOW + HOUR);
    expect(await h.service.getToken()).toBe(token);
    // The session is in memory by now, so this shows that the expiry is checked again on later
    // calls, not just when the file is loaded.
    h.clock.now = NOW + HOUR - 60_000;
    expect(await h.service.getToken()).toBeNull();
    expect(existsSync(h.file)).toBe(false);
  });

  it("fails while the file can't be read, and is read again on the next call", async () => {
    const h = await setup();
    // A directory at the file's path makes the read fail in a way that differs from a missing
    // file, which would merely mean that nobody is signed in.
    mkdirSync(h.file, { recursive: true });
    await expect(h.service.getToken()).rejects.toThrow();
    // The failed load isn't remembered as done, so the next call reads again; the directory has to
    // go first so that a session can be saved there.
    rmSync(h.file, { recursive: true });
    const token = await h.signedIn();
    expect(await h.service.getToken()).toBe(token);
  });
});

describe("signing out", () => {
  const STAYS = "so this session stays valid there until it expires.";
  it.each([
    ["the service revokes it", () => undefined, { server: "revoked" }],
    ["the service says it was already invalid", (h: Harness) => void (h.auth.state.forced.revoke = { status: 401 }), { server: "already_invalid" }],
    [
      "the service answers 503",
      (h: Harness) => void (h.auth.state.forced.revoke = { status: 503 }),
      { server: "unreachable", message: `127.0.0.1 answered 503, ${STAYS}` },
    ],
    [
      "the service doesn't answer in time",
      (h: Harness) => void h.auth.state.held.add("revoke"),
      { server: "unreachable", message: `127.0.0.1 could not be reached (no answer within 50 ms), ${STAYS}` },
    ],
  ] as Array<[string, (h: Harness) => void, object]>)("revokes, then deletes the file, when %s", async (_case, arrange, result) => {
    const h = await setup({ deps: { requestTimeoutMs: 50 } });
    const token = await h.signedIn();
    arrange(h);
    const order: string[] = [];
    // Notes how many requests the double had received when the clear began. "clear after 1
    // requests" proves that the revoke went out before the file was deleted.
    const store: TokenStore = { ...h.store, clear: () => (order.push(`clear after ${h.double.requests.length} requests`), h.store.clear()) };
    const service = createAuthService({ ...h.deps, store });
    expect(await service.signOut()).toEqual({ signedOut: true, ...result });
    expect(h.double.requests.map((request) => [request.method, request.path, request.headers.authorization])).toEqual([
      ["POST", "/api/auth/mobile/revoke", `Bearer ${token}`],
    ]);
    expect(order).toEqual(["clear after 1 requests"]);
    expect(existsSync(h.file)).toBe(false);
    expect(await service.getToken()).toBeNull();
  });

  it("is unreachable when the service can't be reached, and the file is still deleted", async () => {
    // The token is loaded from the file first, so a revoke is attempted and refused. The sign-out
    // still counts as done on this computer.
    const h = await setup({ apiOrigin: await closedOrigin() });
    await h.signedIn();
    expect(await h.service.signOut()).toEqual({
      signedOut: true,
      server: "unreachable",
      message: expect.stringMatching(/^127\.0\.0\.1 could not be reached \(connect ECONNREFUSED 127\.0\.0\.1:\d+\), so this session/),
    });
    expect(existsSync(h.file)).toBe(false);
  });

  it("calls nobody when nobody is signed in, and cancels a waiting sign-in", async () => {
    const h = await setup({ browser: "ignore" });
    const result = h.service.signIn();
    await h.browser.opens.reach(1);
    expect(await h.service.signOut()).toEqual({ signedOut: true, server: "not_signed_in" });
    expect(await result).toEqual(CANCELLED);
    // The ignored link was never fetched either, so the double saw no request at all.
    expect(h.double.requests).toEqual([]);
  });
});

describe("the service requests", () => {
  it("send no cookie, keep none and follow no redirect, for the exchange and the revoke", async () => {
    const seen: Array<[string, RequestInit | undefined]> = [];
    const h = await setup();
    const service = createAuthService({
      ...h.deps,
      // Records the path and options, then calls the harness's fetch. The fake browser uses the
      // global fetch directly, so its visits don't appear in `seen`.
      fetch: (input, init) => (seen.push([new URL(String(input)).pathname, init]), h.deps.fetch!(input, init)),
    });
    expect(await service.signIn()).toEqual({ ok: true, persisted: true });
    expect(await service.signOut()).toEqual({ signedOut: true, server: "revoked" });
    expect(seen.map(([route, init]) => [route, init?.credentials, init?.redirect])).toEqual([
      [TOKEN_PATH, "omit", "error"],
      ["/api/auth/mobile/revoke", "omit", "error"],
    ]);
  });

  // A redirect would carry the code and its verifier, or the token, to another listener.
  it.each([
    ["the exchange", "token", async (h: Harness, manual: Manual) => {
      manual.settle({ kind: "code", code: "one-time-code" });
      return h.service.signIn();
    }, { ok: false, error: "network", message: "127.0.0.1 could not be reached: unexpected redirect" }],
    ["the revoke", "revoke", async (h: Harness) => {
      await h.signedIn();
      return h.service.signOut();
    }, { signedOut: true, server: "unreachable", message: "127.0.0.1 could not be reached (unexpected redirect), so this session stays valid there until it expires." }],
  ] as const)("fail %s on a redirect, and nothing reaches where it points", async (_case, route, run, result) => {
    // A second double with its own request list, so a followed redirect would show up there.
    const elsewhere = await startServiceDouble();
    cleanups.push(() => elsewhere.close());
    const manual = manualReceiver();
    const h = await setup({ browser: "ignore", deps: { startReceiver: async () => manual.receiver } });
    // Status 307 keeps the method and body, so following it would repeat the POST in full. `route`
    // is both the key of the forced answer and the last part of the path it points to.
    h.auth.state.forced[route] = { status: 307, headers: { Location: `${elsewhere.origin}/api/auth/mobile/${route}` } };
    // "unexpected redirect" is the cause inside fetch's error, which the service prefers to the
    // outer text when it describes a failed request.
    expect(await run(h, manual)).toEqual(result);
    expect(elsewhere.requests).toEqual([]);
    // Holds for both rows: the failed exchange saved nothing, and the sign-out dropped its session
    // although the revoke failed.
    expect(await h.service.getToken()).toBeNull();
  });
});
