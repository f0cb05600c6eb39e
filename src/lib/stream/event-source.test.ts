/*
 * Checks the event source in two ways: over connections to the service double, and against a
 * scripted `fetch` that leaves each answer, chunk and end of body to the test. In both, `watch`
 * opens a source, puts it in the shared `sources` list and logs what fires along with the ready
 * state at that moment, and the tests compare that log. The cleanup after each test closes the
 * listed sources and resets the double's settings. Tests of delays fake the timers and move the
 * clock themselves, so they wait through `until`, which takes turns of the event loop without
 * using up fake time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useConsoleService } from "../../../test/fakes/console-service";
import { SERVICE_ORIGIN } from "../api";
import { DesktopEventSource, openEventSource } from "./event-source";

const service = useConsoleService();
// Taken before any test fakes the timers: yields to the event loop without moving fake time.
const realImmediate = globalThis.setImmediate;

/** Waits, without moving fake time, until the check passes. */
async function until(check: () => void): Promise<void> {
  // Each failed check gives up one turn of the event loop. After round 500 the check's own error
  // is thrown, so a condition that never comes true fails with its assertion and not with a bare
  // timeout.
  for (let round = 0; ; round += 1) {
    try {
      check();
      return;
    } catch (error) {
      if (round > 500) throw error;
      await new Promise((resolve) => realImmediate(resolve));
    }
  }
}
/**
 * A function, so the double's event state is looked up at each use and not once when the module
 * loads.
 */
const events = () => service.service.events;
let sources: DesktopEventSource[] = [];

// The sources close before the double's windows end, so the end of a window doesn't reach a source
// that would still connect again.
afterEach(() => {
  for (const source of sources) source.close();
  sources = [];
  events().forced = null;
  events().retryMs = null;
  events().windowMs = null;
  events().commentMs = null;
  events().endWindows();
});

/**
 * The last two places, data and event id, are filled for messages only; `open` and `error` entries
 * have just the name and the ready state.
 */
type Seen = Array<[string, number, string?, string?]>;

/** A source with everything it fires written down: the event, the ready state, data and id. */
function watch(path = "/api/terminal/events", names: string[] = ["agent.updated", "message"]) {
  // The source is listed for cleanup before anything can fail. Both the `onopen` and `onerror`
  // properties and listeners are set, so one opening logs two entries, the property's first
  // because it was set first. Other event names go unseen unless passed in `names`.
  const source = openEventSource(path);
  sources.push(source);
  const seen: Seen = [];
  source.onopen = () => void seen.push(["onopen", source.readyState]);
  source.onerror = () => void seen.push(["onerror", source.readyState]);
  for (const name of ["open", "error", ...names]) {
    source.addEventListener(name, (event) => {
      const message = event as MessageEvent;
      seen.push(name === "open" || name === "error" ? [name, source.readyState] : [name, source.readyState, message.data, message.lastEventId]);
      if (message.origin !== undefined && name !== "open" && name !== "error") expect(message.origin).toBe(SERVICE_ORIGIN);
    });
  }
  return { source, seen };
}

describe("the event source against the service double", () => {
  it("connects with the bearer token and no cookies, reads named events, and resumes after the last complete one", async () => {
    events().windowMs = null;
    events().commentMs = null;
    // The double's advice is below the least delay the source takes.
    events().retryMs = 1;
    // Asked for before the source exists, so its first connection can't slip by unnoticed.
    const opened = events().nextWindow();
    const { source, seen } = watch();
    let errorAt = 0;
    source.addEventListener("error", () => void (errorAt = Date.now()));
    const first = await opened;
    expect(first.headers.authorization).toMatch(/^Bearer /);
    expect(first.headers.accept).toBe("text/event-stream");
    expect(first.headers["last-event-id"]).toBeUndefined();
    expect(first.headers.cookie).toBeUndefined();
    await vi.waitFor(() => expect(seen.slice(0, 2)).toEqual([["onopen", 1], ["open", 1]]));
    events().publish("agent.updated", { n: 1 });
    // The second frame breaks off partway, so event 1 stays the last complete one and the next
    // connection has to resume after 1, not 2.
    events().publish("agent.updated", { n: 2 }, { cut: true });
    const again = events().nextWindow();
    const second = await again;
    // Retry advice of 1 ms is held at 250 ms.
    expect(Date.now() - errorAt).toBeGreaterThanOrEqual(240);
    expect(second.headers["last-event-id"]).toBe("1");
    // The resume point travels in the `last-event-id` header alone, not in the query.
    expect(second.query.get("since")).toBeNull();
    const frames = seen.filter(([name]) => name === "agent.updated");
    expect(frames).toEqual([["agent.updated", 1, events().frames[0]?.data, "1"]]);
    // The window opened after the cut replays the frame cut in two.
    await vi.waitFor(() => expect(seen.filter(([name]) => name === "agent.updated")).toHaveLength(2));
    expect(seen.filter(([name]) => name === "agent.updated")[1]?.[3]).toBe("2");
  });

  // Each answer is set up by a function because the double's state may only be changed once the
  // test runs. All four cases are final: the source must not treat them as a dropped connection to
  // be retried.
  it.each<[string, () => void]>([
    ["a 503", () => void (events().forced = { status: 503, json: { error: "down" } })],
    ["a 401 of a session the service dropped", () => void (events().forced = { status: 401, json: { error: "unauthorized" } })],
    ["a content type that continues the type name", () => void (events().forced = { status: 200, headers: { "Content-Type": "text/event-streamx" }, stream: (r) => r.end("data: x\n\n") })],
    ["an answer that isn't an event stream", () => void (events().forced = { status: 200, json: { ok: true } })],
  ])("closes for good on %s and fires error once", async (_case, force) => {
    force();
    const { source, seen } = watch();
    // Ready state 2 in both entries means the source was already closed when its handlers ran.
    // Matching the whole log also proves that no `open` came first.
    await vi.waitFor(() => expect(seen).toEqual([["onerror", 2], ["error", 2]]));
    expect(source.readyState).toBe(DesktopEventSource.CLOSED);
    const asked = service.calls("/api/terminal/events").length;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(service.calls("/api/terminal/events")).toHaveLength(asked);
  });
});

/** The platform's fetch, scripted: each connect waits until the test answers it. */
function scriptedFetch() {
  // One entry per `fetch` call, in order, so its length is the number of connection attempts so
  // far and `connects[1]` is the first reconnect.
  const connects: Array<{ url: string; init: RequestInit; answer: (answer: { status?: number; type?: string | null; body?: boolean }) => { write(chunk: string | Uint8Array): void; end(): void } }> = [];
  vi.stubGlobal("fetch", (url: string, init: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      // An abort before the answer rejects the call, as the platform's `fetch` does. An abort
      // after it makes the body's stream fail instead, through the second listener below.
      init.signal?.addEventListener("abort", () => reject(new DOMException("The operation was aborted.", "AbortError")));
      connects.push({
        url,
        init,
        answer: ({ status = 200, type = "text/event-stream", body = true }) => {
          // The stream calls `start` while it is being constructed, so `control` is set before
          // `write` or `end` can use it.
          let control!: ReadableStreamDefaultController<Uint8Array>;
          const stream = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
          init.signal?.addEventListener("abort", () => control.error(new DOMException("The operation was aborted.", "AbortError")));
          resolve(new Response(body ? stream : null, { status, headers: type === null ? {} : { "Content-Type": type } }));
          const encoder = new TextEncoder();
          return {
            // Each write becomes one chunk of its own, which lets a test choose where the body is
            // divided.
            write: (chunk) => control.enqueue(typeof chunk === "string" ? encoder.encode(chunk) : chunk),
            end: () => control.close(),
          };
        },
      });
    });
  });
  return connects;
}

describe("the event source's rules", () => {
  // Runs even when a test fails halfway, so faked timers don't leak into the next one.
  afterEach(() => vi.useRealTimers());

  // Case and parameters don't matter, but the type name must match whole: `text/event-streamx` is
  // refused although it begins with the right name. State 1 is open, 2 is closed.
  it.each([
    ["text/event-stream; charset=utf-8", 1],
    ["TEXT/EVENT-STREAM", 1],
    ["text/event-streamx", 2],
    ["text/html", 2],
    [null, 2],
  ])("takes a content type of %j as ready state %i", async (type, state) => {
    const connects = scriptedFetch();
    const { source } = watch();
    await until(() => expect(connects).toHaveLength(1));
    connects[0]?.answer({ type });
    await until(() => expect(source.readyState).toBe(state));
  });

  it("asks with redirects refused, the cache bypassed and no cookies", async () => {
    const connects = scriptedFetch();
    watch();
    await until(() => expect(connects).toHaveLength(1));
    expect(connects[0]?.init).toMatchObject({ method: "GET", credentials: "omit", redirect: "error", cache: "no-store" });
    expect(connects[0]?.url).toBe(`${SERVICE_ORIGIN}/api/terminal/events`);
  });

  // Only plain digits count as advice, and they are held between 250 ms and 60 s: 1 becomes 250,
  // 99999999 becomes 60,000 and 700 stands. A fraction, a sign or nothing at all leaves the usual
  // 2,000 ms.
  it.each([
    ["1", 250],
    ["99999999", 60_000],
    ["1.5", 2_000],
    ["-5", 2_000],
    ["", 2_000],
    ["700", 700],
  ])("reconnects after advice %j in %i ms", async (advice, wait) => {
    vi.useFakeTimers();
    const connects = scriptedFetch();
    const { seen } = watch();
    await until(() => expect(connects).toHaveLength(1));
    const body = connects[0]?.answer({});
    body?.write(`retry: ${advice}\n\n`);
    body?.end();
    await until(() => expect(seen.at(-1)).toEqual(["error", 0]));
    // Stopping 1 ms short and then stepping over pins the delay exactly: for 700, no second
    // connection at 699 ms and one at 700.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(connects).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(connects).toHaveLength(2);
  });

  it.each([
    ["no headers within 9 s", 9_000, false, 0],
    ["an open body silent for 45 s", 45_000, true, 0],
    // The limit passes twice over while chunks come 10 s apart: the silence counts from the last.
    ["an open body silent for 45 s after a minute of chunks 10 s apart", 45_000, true, 6],
  ])("gives up on %s and connects again", async (_case, limit, answered, chunks) => {
    vi.useFakeTimers();
    const connects = scriptedFetch();
    const { seen } = watch();
    await until(() => expect(connects).toHaveLength(1));
    // Without an answer the call stays pending, which is the case of headers that never come.
    if (answered) {
      const body = connects[0]?.answer({});
      body?.write(": hi\n\n");
      await until(() => expect(seen[0]).toEqual(["onopen", 1]));
      // Six chunks 10 s apart take 60 s, longer than the 45 s limit. The silence starts over at
      // the last one, so the error is due at 105 s. The chunks are comment lines, which fire no
      // event but still count as a sign of life.
      for (let chunk = 0; chunk < chunks; chunk += 1) {
        await vi.advanceTimersByTimeAsync(10_000);
        body?.write(": still here\n\n");
      }
    }
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(seen.some(([name]) => name === "error")).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.at(-1)).toEqual(["error", 0]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(connects).toHaveLength(2);
  });

  it("decodes a character split between chunks, drops a byte order mark at the start of each connection's body, and never hands on a cut event", async () => {
    vi.useFakeTimers();
    const connects = scriptedFetch();
    const { seen } = watch();
    await until(() => expect(connects).toHaveLength(1));
    const body = connects[0]?.answer({});
    const bytes = new TextEncoder().encode("\uFEFFid: 1\ndata: é\n\nid: 2\ndata: cut");
    body?.write(bytes.slice(0, 17));
    body?.write(bytes.slice(17));
    body?.end();
    await until(() => expect(seen.at(-1)).toEqual(["error", 0]));
    // Event 2 has no blank line to end it, so it isn't handed on, and its id isn't kept either:
    // the reconnect below still sends 1.
    expect(seen.filter(([name]) => name === "message")).toEqual([["message", 1, "é", "1"]]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(new Headers(connects[1]?.init.headers).get("last-event-id")).toBe("1");
    // Were the mark left in, the field name wouldn't read as `data` and the line would be ignored,
    // so no second message would arrive.
    connects[1]?.answer({}).write("\uFEFFdata: again\n\n");
    await until(() => expect(seen.filter(([name]) => name === "message")).toHaveLength(2));
    expect(seen.filter(([name]) => name === "message")[1]?.[2]).toBe("again");
  });

  it("hands each message in order to a reader that takes them, dispatching none, and reads on past a reader that fails", async () => {
    const connects = scriptedFetch();
    const taken: Array<[string, string]> = [];
    const failures: unknown[] = [];
    // Gathers what the source reports, so the reader's error can be checked without failing the
    // run.
    vi.stubGlobal("reportError", (error: unknown) => void failures.push(error));
    const source = openEventSource("/api/terminal/events", {
      messages: (name, data) => {
        taken.push([name, data]);
        if (data === "bad") throw new Error("the reader failed");
      },
    });
    sources.push(source);
    const dispatched: string[] = [];
    for (const name of ["agent.updated", "message", "error"]) source.addEventListener(name, () => void dispatched.push(name));
    await until(() => expect(connects).toHaveLength(1));
    // The middle event names no type, so it must arrive as `message`; the name of the event before
    // it doesn't carry over.
    connects[0]?.answer({}).write("event: agent.updated\ndata: 1\n\ndata: bad\n\nevent: agent.updated\ndata: 2\n\n");
    await until(() => expect(taken).toHaveLength(3));
    expect(taken).toEqual([["agent.updated", "1"], ["message", "bad"], ["agent.updated", "2"]]);
    expect(failures).toEqual([new Error("the reader failed")]);
    expect([source.readyState, dispatched]).toEqual([1, []]);
    vi.unstubAllGlobals();
  });

  it("fails a line past 1 MiB as a passing error, and connects again", async () => {
    vi.useFakeTimers();
    const connects = scriptedFetch();
    const { seen } = watch();
    await until(() => expect(connects).toHaveLength(1));
    const body = connects[0]?.answer({});
    body?.write("data: ");
    // 17 chunks of 64 KiB make 1,088 KiB without a line break, past the 1,024 KiB limit. The error
    // comes with ready state 0, so the source is waiting to reconnect, not closed.
    for (let i = 0; i < 17; i += 1) body?.write("x".repeat(64 * 1024));
    await until(() => expect(seen.at(-1)).toEqual(["error", 0]));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(connects).toHaveLength(2);
  });

  it("closes for good without a token, and sends nothing when closed while waiting for one", async () => {
    const connects = scriptedFetch();
    const bridge = (globalThis as unknown as { window: { vantorel: { auth: { getToken: () => Promise<string | null> } } } }).window.vantorel;
    let give: (token: string | null) => void = () => undefined;
    // Each call puts its own resolver in `give`, so `give` answers the latest source to ask. This
    // relies on a source asking for its token as soon as it is opened.
    bridge.auth.getToken = () => new Promise((resolve) => (give = resolve));
    const waiting = watch();
    waiting.source.close();
    // The token reaches a source that is already closed, which must neither connect nor fire an
    // error.
    give("tok");
    const signedOut = watch();
    give(null);
    await until(() => expect(signedOut.seen).toEqual([["onerror", 2], ["error", 2]]));
    expect(waiting.seen).toEqual([]);
    expect(connects).toHaveLength(0);
  });

  // A path must begin with `/api/` and hold no backslash or line break. The constructor itself
  // throws, so a refused path never gets as far as a connection.
  it.each(["/events", "api/terminal/events", "/api\\x", "/api/x\r", "/api/x\nHost: evil"])("refuses the path %j", (path) => {
    expect(() => new DesktopEventSource(path, null)).toThrow("Invalid desktop stream path");
  });
});
