/*
 * Drives the live stream and its reconnect hints on a fake clock, with hand-fed sources in place
 * of network connections. A test starts a stream through the shared helper, which records the
 * source in a list, then opens, drops, refuses or feeds the newest one and moves time forward.
 * Results are read from the stream state, the query cache, the notified frames and the number of
 * sources opened. That state belongs to the module, so it is reset after each test. Sharing
 * between windows runs over an in-memory lock queue and channel set.
 */
import { QueryClient, environmentManager } from "@tanstack/react-query";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { agentRowFixture } from "../../../dev/service-double/terminal-fixtures";
import type { StreamEvent } from "../schemas";
import { queryKeys } from "../query";
import type { SourceMessages } from "./event-source";
import { followReconnectHints, startEventStream, type EventStream, type LiveStreamDeps } from "./live-stream";
import { getStreamState, setStreamState } from "./state";

/** A source the test opens, ends and feeds by hand. */
class FakeSource extends EventTarget {
  /**
   * Same numbers as the real source: 0 connecting, 1 open, 2 closed. The stream reads this field
   * on "error" to tell a drop it leaves alone from a refusal it must reconnect after.
   */
  readyState = 0;
  /**
   * Set by close() alone, so a test can tell that the stream let go of a source; refuse() by
   * itself moves only readyState.
   */
  closed = false;
  constructor(
    readonly path: string,
    private readonly messages: SourceMessages,
  ) {
    super();
  }
  open(): void {
    this.readyState = 1;
    this.dispatchEvent(new Event("open"));
  }
  /** The connection ended; the source reconnects by itself. */
  drop(): void {
    this.readyState = 0;
    this.dispatchEvent(new Event("error"));
  }
  /** The service refused: closed for good. */
  refuse(): void {
    // The state must change before the event fires, because the stream's error listener reads
    // readyState at once: 2 makes it schedule a new source, 0 makes it count a loss on this one.
    this.readyState = 2;
    this.dispatchEvent(new Event("error"));
  }
  send(type: string, data: unknown): void {
    // A string goes through untouched so that malformed JSON can be sent; other values are
    // serialised, as the stream parses what it receives.
    this.messages(type, typeof data === "string" ? data : JSON.stringify(data));
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
}

/** Locks and channels the way a browser shares them between the windows of one origin. */
function origin() {
  // One queue for each lock name. The head holds the lock and the rest wait in order of request.
  const holders = new Map<string, Array<{ grant: () => void }>>();
  const channels = new Set<{ onmessage: ((event: MessageEvent) => void) | null; closed: boolean }>();
  const locks = {
    request(name: string, _options: unknown, callback: () => Promise<void>) {
      return new Promise<void>((resolve) => {
        const queue = holders.get(name) ?? [];
        holders.set(name, queue);
        // The lock is held for as long as the callback's promise is pending. When it resolves, the
        // head leaves the queue and the next request is granted.
        const grant = () =>
          void callback().then(() => {
            queue.shift();
            queue[0]?.grant();
            resolve();
          });
        queue.push({ grant });
        // A length of 1 after the push means nobody held the lock, so it is granted synchronously
        // and the first stream has its source as soon as it has started.
        if (queue.length === 1) grant();
      });
    },
  };
  const openChannel = () => {
    const channel = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      closed: false,
      postMessage(message: unknown) {
        for (const other of channels) {
          if (other === channel || other.closed) continue;
          // Cloned as a real broadcast channel does, so windows never share a frame object.
          // Delivery waits for a microtask, hence the settling before a test looks at the other
          // window.
          const copy = structuredClone(message);
          queueMicrotask(() => other.onmessage?.(new MessageEvent("message", { data: copy })));
        }
      },
      close() {
        channel.closed = true;
        channels.delete(channel);
      },
    };
    channels.add(channel);
    return channel;
  };
  return { locks, openChannel };
}

const TS = "2026-03-01T09:00:00.000Z";
/**
 * The row's version follows seq unless given, so the version found in the cache tells which frame
 * was applied last.
 */
const agentFrame = (seq: number, version = seq) => ({ type: "agent.updated", seq, ts: TS, agent: agentRowFixture({ id: "agt_1", version }) });

let client: QueryClient;
let sources: FakeSource[];
let notified: StreamEvent[];
let streams: EventStream[];

beforeAll(() => environmentManager.setIsServer(() => false));

beforeEach(() => {
  vi.useFakeTimers();
  client = new QueryClient();
  sources = [];
  notified = [];
  streams = [];
});

afterEach(() => {
  // Streams close while the fake clock is still installed, since their pending timers belong to
  // it.
  for (const stream of streams) stream.close();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setStreamState("connecting");
});

/**
 * Without overrides the stream has neither lock nor channel, so it leads and opens its source
 * before this returns. The null for locks is deliberate: undefined would fall back to the page's
 * own.
 */
function start(deps: Partial<LiveStreamDeps> = {}, into = client): EventStream {
  const stream = startEventStream(into, {
    openSource: (path, messages) => {
      const source = new FakeSource(path, messages);
      sources.push(source);
      return source;
    },
    locks: null,
    openChannel: () => null,
    notify: async (_client, frame) => void notified.push(frame),
    ...deps,
  });
  streams.push(stream);
  return stream;
}

const last = () => sources.at(-1) as FakeSource;
const settle = () => vi.advanceTimersByTimeAsync(20);

describe("the leader's connection", () => {
  it("connects without a position first, and after frames up to 41 resumes with ?since=41", async () => {
    start();
    expect(last().path).toBe("/api/terminal/events");
    last().open();
    expect(getStreamState()).toBe("live");
    for (const seq of [40, 41]) last().send("agent.updated", agentFrame(seq));
    last().refuse();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(last().path).toBe("/api/terminal/events?since=41");
  });

  it("waits 2, 4, 8, 16 and 32 s after refused connections, is offline at the fifth, waits 60 s after that, and starts again after an open", async () => {
    start();
    const waits: number[] = [];
    const states: string[] = [];
    for (let attempt = 0; attempt < 7; attempt += 1) {
      last().refuse();
      states.push(getStreamState());
      const before = sources.length;
      let waited = 0;
      // Steps by whole seconds until the back-off timer opens another source, which measures the
      // wait without knowing it beforehand.
      while (sources.length === before) {
        await vi.advanceTimersByTimeAsync(1_000);
        waited += 1_000;
      }
      waits.push(waited);
    }
    // The wait is 2 s doubled for each earlier failure and capped at 60 s: the sixth would be 2 ×
    // 32 = 64 s, so it is cut to 60.
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);
    expect(states).toEqual(["degraded", "degraded", "degraded", "degraded", "offline", "offline", "offline"]);
    last().open();
    expect(getStreamState()).toBe("live");
    last().refuse();
    await vi.advanceTimersByTimeAsync(2_000);
    // One source at the start, seven from the loop and one more after 2 s, which shows that the
    // open set the failure count back to zero.
    expect(sources).toHaveLength(9);
  });

  it("stays live through a routine end that reopens within 3 s, turns degraded when it doesn't, and offline at the fifth loss in a row", async () => {
    start();
    last().open();
    const seen: string[] = [];
    last().drop();
    await vi.advanceTimersByTimeAsync(2_500);
    last().open();
    await vi.advanceTimersByTimeAsync(5_000);
    seen.push(getStreamState());
    last().drop();
    // One millisecond short of the 3 s allowance, so the state must still be live; the next
    // millisecond turns it degraded.
    await vi.advanceTimersByTimeAsync(2_999);
    seen.push(getStreamState());
    await vi.advanceTimersByTimeAsync(1);
    seen.push(getStreamState());
    // The drop above was loss 1, and no open came since, so these bring the count to 5 and the
    // state goes offline at once, without waiting for a timer.
    for (let loss = 2; loss <= 5; loss += 1) last().drop();
    seen.push(getStreamState());
    expect(seen).toEqual(["live", "live", "degraded", "offline"]);
    // A dropped source reconnects by itself, so the stream must not open a second one beside it.
    expect(sources).toHaveLength(1);
  });

  it("drops a frame that isn't JSON or breaks the contract, with one console line each", async () => {
    const lines = vi.spyOn(console, "error").mockImplementation(() => undefined);
    start();
    last().open();
    last().send("agent.updated", "{not json");
    last().send("read.updated", { type: "read.updated", seq: 1, ts: TS, threadId: "t", lastReadAt: TS, unread: 0, mentions: 0 });
    last().send("pin.changed", { type: "pin.changed", seq: 2, ts: TS, threadId: "not-a-uuid", messageId: "x", pinned: true });
    await settle();
    expect(lines.mock.calls.map(([line]) => line)).toEqual([
      "[terminal] contract mismatch on /api/terminal/events: a agent.updated frame is not JSON",
      "[terminal] contract mismatch on /api/terminal/events: userId (invalid_type)",
      "[terminal] contract mismatch on /api/terminal/events: threadId (invalid_format), messageId (invalid_format)",
    ]);
    expect(client.getQueryCache().getAll()).toHaveLength(0);
    expect(notified).toEqual([]);
  });

  it("reads the frame's own type, whatever the event's name, and passes by events of other names", async () => {
    start();
    last().open();
    last().send("message", agentFrame(1));
    last().send("agent.snapshot", agentFrame(2));
    // The event name only decides whether the frame is read; the payload's own type, agent.updated
    // here, decides what it does. Frames 1 and 2 are passed over for their names.
    last().send("model.health", agentFrame(3));
    await settle();
    expect(client.getQueryData(queryKeys.agent.row("agt_1"))).toMatchObject({ version: 3 });
    expect(notified.map((frame) => [frame.type, frame.seq])).toEqual([["agent.updated", 3]]);
  });
});

describe("retries", () => {
  it("refuses an automatic retry within 10 s of the last, runs a manual one, and reads every console query again", async () => {
    const stream = start();
    last().open();
    // Past the 10 s gap since the open, so the first automatic retry is allowed.
    await vi.advanceTimersByTimeAsync(11_000);
    const invalidate = vi.spyOn(client, "invalidateQueries");
    expect(stream.retry({ automatic: true })).toBe(true);
    expect(getStreamState()).toBe("connecting");
    expect(sources).toHaveLength(2);
    expect(sources[0]?.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(stream.retry({ automatic: true })).toBe(false);
    expect(stream.retry()).toBe(true);
    expect(sources).toHaveLength(3);
    // Two calls for three attempts: a refused retry returns before it touches the queries.
    expect(invalidate.mock.calls).toEqual([[{ queryKey: ["terminal"] }], [{ queryKey: ["terminal"] }]]);
  });

  it("refuses an automatic retry within 10 s of opening, and every retry once closed", async () => {
    const stream = start();
    await vi.advanceTimersByTimeAsync(20_000);
    last().open();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(stream.retry({ automatic: true })).toBe(false);
    // At exactly 10,000 ms the gap is over, because the check refuses only what is strictly less.
    await vi.advanceTimersByTimeAsync(1);
    expect(stream.retry({ automatic: true })).toBe(true);
    stream.close();
    expect(stream.retry()).toBe(false);
  });
});

describe("reconnect hints", () => {
  // Stands in for the desktop page: hint() and online() set off the two signals the follower
  // listens to, while hints and listeners show whether it unsubscribed.
  function withBridge() {
    const hints: Array<() => void> = [];
    const listeners = new Map<string, () => void>();
    vi.stubGlobal("window", {
      location: { protocol: "vantorel-app:", hostname: "desktop" },
      vantorel: { auth: { getToken: async () => "t", signOut: async () => ({}) }, reconnect: { onHint: (listener: () => void) => (hints.push(listener), () => hints.splice(hints.indexOf(listener), 1)) } },
      addEventListener: (name: string, listener: () => void) => void listeners.set(name, listener),
      removeEventListener: (name: string) => void listeners.delete(name),
    });
    return { hint: () => hints.forEach((listener) => listener()), online: () => listeners.get("online")?.(), hints, listeners };
  }

  it("reads every console query again for a hint the live stream refuses, and once more when an accepted hint ends live", async () => {
    const desktop = withBridge();
    const stream = start();
    const stop = followReconnectHints(client, stream);
    last().open();
    await vi.advanceTimersByTimeAsync(5_000);
    const invalidate = vi.spyOn(client, "invalidateQueries");
    // The stream opened 5 s ago, so the automatic retry is refused. As the state is live, the
    // queries are read again without a new connection.
    desktop.hint();
    expect(sources).toHaveLength(1);
    expect(invalidate).toHaveBeenCalledTimes(1);
    // Within 10 s of the last hint acted on: ignored.
    desktop.online();
    expect(invalidate).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 5; i += 1) {
      last().refuse();
      // 60 s outlasts each of the five waits (2 to 32 s), so a fresh source is there to refuse on
      // the next round.
      await vi.advanceTimersByTimeAsync(60_000);
    }
    expect(getStreamState()).toBe("offline");
    invalidate.mockClear();
    desktop.online();
    expect(getStreamState()).toBe("connecting");
    expect(invalidate).toHaveBeenCalledTimes(1);
    last().open();
    // The first read comes from the accepted retry itself, the second from the state turning live
    // while the hint was waiting for it.
    expect(invalidate).toHaveBeenCalledTimes(2);
    stop();
    expect([desktop.hints.length, desktop.listeners.size]).toEqual([0, 0]);
  });
});

describe("windows of one origin", () => {
  it("shares one connection: the follower takes the leader's state and frames, checked again, and only the leader notifies", async () => {
    const shared = origin();
    const followerClient = new QueryClient();
    const followerNotified: StreamEvent[] = [];
    const lines = vi.spyOn(console, "error").mockImplementation(() => undefined);
    start(shared);
    last().open();
    await settle();
    // The other window has modules of its own, its stream state among them.
    vi.resetModules();
    const other = await import("./live-stream");
    const otherState = await import("./state");
    const follower = other.startEventStream(followerClient, {
      ...shared,
      openSource: (path, messages) => {
        const source = new FakeSource(path, messages);
        sources.push(source);
        return source;
      },
      notify: async (_client, frame) => void followerNotified.push(frame),
    });
    streams.push(follower);
    await settle();
    // Both windows push into the same list, so a single source proves that the follower opened
    // none.
    expect(sources).toHaveLength(1);
    // The leader announced live before this window existed, so the state can only have come as the
    // answer to the follower's hello.
    expect(otherState.getStreamState()).toBe("live");
    sources[0]?.drop();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(otherState.getStreamState()).toBe("degraded");
    sources[0]?.open();
    await settle();
    expect(otherState.getStreamState()).toBe("live");
    sources[0]?.send("agent.updated", agentFrame(3));
    await settle();
    expect(followerClient.getQueryData(queryKeys.agent.row("agt_1"))).toMatchObject({ version: 3 });
    expect(client.getQueryData(queryKeys.agent.row("agt_1"))).toMatchObject({ version: 3 });
    expect([notified.length, followerNotified.length]).toEqual([1, 0]);
    // A relayed frame that breaks the contract is dropped there too.
    const rogue = shared.openChannel();
    rogue.postMessage({ kind: "event", data: { type: "agent.updated", seq: 4 } });
    await settle();
    // One line, not two: the leader ignores event messages from the channel, so only the follower
    // checks this one.
    expect(lines).toHaveBeenCalledTimes(1);
    rogue.close();

    streams[0]?.close();
    await settle();
    expect(sources).toHaveLength(2);
    // Closing the leader releases the lock to the follower, which resumes from its own buffer's
    // position: 3 from the relayed frame, not 4 from the dropped one.
    expect(last().path).toBe("/api/terminal/events?since=3");
    followerClient.clear();
  });

  it("leads alone without named locks", () => {
    start({ locks: null, openChannel: origin().openChannel });
    start({ locks: null, openChannel: origin().openChannel });
    expect(sources).toHaveLength(2);
  });
});
