/*
 * Runs the event follower against a service double over loopback HTTP and checks the requests it
 * sends, the frames it hands on, the waits it sets and the exact lines it logs; taskFrameOf is
 * tested alone on plain text. The `setup` function builds the double, the follower and a
 * hand-driven clock, and leaves what must be torn down in module variables for `afterEach`.
 * Network traffic is real while timers move only when a test advances the clock, so tests first
 * poll with `vi.waitFor` until a wait is recorded and then let it pass.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAuthRoutes } from "../../../dev/service-double/auth-routes";
import { createEventsRoutes, type EventsDoubleState } from "../../../dev/service-double/events-routes";
import { startServiceDouble, type RecordedRequest, type RouteAnswer, type ServiceDouble } from "../../../dev/service-double/server";
import { ManualClock } from "../../../test/fakes/manual-clock";
import { createEventFollower, STALL_MS, taskFrameOf, type EventFollower, type EventFollowerDeps, type TaskFrame } from "./event-follower";

/**
 * A member changed to undefined vanishes when the task is written as JSON, which is how the cases
 * below make a field missing.
 */
const task = (id: string, change: Record<string, unknown> = {}) => ({
  id,
  event: "created",
  status: "queued",
  toAgent: "agent-a",
  claimedBy: null,
  title: "Fix the login test",
  tainted: false,
  claimBy: "2025-01-01T10:00:00.000Z",
  version: 1,
  ...change,
});

/**
 * The expected result is flat: seq sits beside the task's own members, while on the wire the task
 * is nested under `task`.
 */
const frameOf = (seq: number, id: string): TaskFrame => ({ seq, ...task(id) });

/** A task.upserted event as the service writes it. */
const sse = (seq: number, data: unknown) => `id: ${seq}\nevent: task.upserted\ndata: ${JSON.stringify(data)}\n\n`;

const failedLine = (what: string) => `[agent-tabs] the workspace's event stream ${what}; tasks wake no tab until it's back`;
/**
 * Takes the message from the running engine's own parser, so the expected lines don't depend on
 * how a given runtime words it.
 */
const parseReason = (text: string) => {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  // Reached only when the text parses, so a badly chosen sample fails the test instead of giving
  // an empty reason.
  throw new Error("it parses");
};

let double: ServiceDouble | undefined;
let follower: EventFollower | undefined;
let secrets: { token: string; lines: string[] } | undefined;
afterEach(async () => {
  // The follower stops before the double closes, so that the closing connections don't reach a
  // follower that is still running.
  follower?.stop();
  follower = undefined;
  await double?.close();
  double = undefined;
  // Checked after each test that ran `setup`, whatever else it tests: the bearer token must appear
  // in no logged line.
  if (secrets !== undefined) expect(secrets.lines.join("\n")).not.toContain(secrets.token);
  secrets = undefined;
});

/** A follower against the double over loopback HTTP, its timers on a driven clock. */
async function setup(change: Partial<EventFollowerDeps> = {}) {
  const auth = createAuthRoutes();
  const events = createEventsRoutes({ isLive: (token) => auth.state.liveTokens().includes(token), windowMs: null, commentMs: null });
  double = await startServiceDouble({ routes: [...auth.routes, ...events.routes] });
  const token = auth.state.grantToken();
  const clock = new ManualClock(0);
  const waits: number[] = [];
  const tasks: TaskFrame[] = [];
  const lines: string[] = [];
  // Shares the very array the log writes to, so `afterEach` sees lines added long after this
  // point.
  secrets = { token, lines };
  const made = createEventFollower({
    apiOrigin: double.origin,
    fetch,
    getToken: async () => token,
    onTask: (frame) => void tasks.push(frame),
    // Every timer but the stall watch is a wait between windows.
    clock: {
      set: (run, ms) => {
        // A wait of exactly STALL_MS would be taken for the stall watch and go unrecorded, so no
        // expected wait may have that length.
        if (ms !== STALL_MS) waits.push(ms);
        return clock.set(run, ms);
      },
      clear: (handle) => clock.clear(handle),
    },
    log: { error: (line) => void lines.push(line) },
    ...change,
  });
  follower = made;
  const requests = () => double?.requests.filter((request) => request.path === "/api/terminal/events") ?? [];
  return {
    follower: made,
    events: events.state,
    clock,
    waits,
    tasks,
    lines,
    token,
    requests,
    /** Starts following (or runs `open`) and gives the request of the window it opened. */
    async opened(open: () => void = () => made.start()): Promise<RecordedRequest> {
      // Asked for before `open` runs, so that the window it causes can't open before anyone is
      // listening for it.
      const next = events.state.nextWindow();
      open();
      return next;
    },
    /** Waits for the follower to set its next wait, then lets it pass. */
    async waitAfterWindow(count: number): Promise<number> {
      // `count` is the total number of waits since the test began, not how many more to expect; an
      // extra wait makes this fail as well.
      await vi.waitFor(() => expect(waits).toHaveLength(count));
      const wait = waits[count - 1] ?? 0;
      clock.advance(wait);
      return wait;
    },
  };
}

describe("taskFrameOf", () => {
  // The result is either the frame or a string saying why there is none. Missing strings are named
  // one by one, while the other members share a single message. The last row is 2^53, one past the
  // largest safe integer.
  it.each([
    ["a full frame", { seq: 9, task: task("t-1") }, frameOf(9, "t-1")],
    ["a seq written as digits", { seq: "9", task: task("t-1") }, frameOf(9, "t-1")],
    ["no task", { seq: 9 }, "it carries no task"],
    ["a task that is a list", { seq: 9, task: [] }, "it carries no task"],
    ["a numeric toAgent", { seq: 9, task: task("t-1", { toAgent: 7 }) }, "its task lacks toAgent"],
    ["two missing strings", { seq: 9, task: task("t-1", { id: null, title: undefined }) }, "its task lacks id, title"],
    ["a version that is a string", { seq: 9, task: task("t-1", { version: "2" }) }, "its task lacks tainted, claimedBy, claimBy, version or seq"],
    ["no claimBy", { seq: 9, task: task("t-1", { claimBy: undefined }) }, "its task lacks tainted, claimedBy, claimBy, version or seq"],
    ["a seq past 2^53 - 1", { seq: 2 ** 53, task: task("t-1") }, "its task lacks tainted, claimedBy, claimBy, version or seq"],
  ])("reads %s", (_name, frame, expected) => {
    expect(taskFrameOf(JSON.stringify(frame))).toEqual(expected);
  });

  it("gives the parser's reason for text that isn't JSON", () => {
    expect(taskFrameOf("{oops")).toBe(`its JSON doesn't parse (${parseReason("{oops")})`);
  });
});

describe("the workspace event follower", () => {
  it("reads a window with the bearer token, then resumes the next from its last id after the service's retry", async () => {
    const t = await setup();
    const first = await t.opened();
    expect(first.query.has("since")).toBe(false);
    expect(first.headers).toMatchObject({ authorization: `Bearer ${t.token}`, accept: "text/event-stream" });
    expect(first.headers.cookie).toBeUndefined();

    t.events.retryMs = 1_500;
    // The three events published next get 40, 41 and 42. The message hands on no task but still
    // moves the cursor, which is why the second window asks for events since 42.
    t.events.lastSeq = 39;
    t.events.publish("task.upserted", { task: task("t-40") });
    t.events.publish("task.upserted", { task: task("t-41") });
    t.events.publish("message.created", { message: { id: "m-1" } });
    await vi.waitFor(() => expect(t.tasks).toHaveLength(2));
    t.events.endWindows();
    // Published while no window is open, so it can reach the follower only through the resume, as
    // number 43.
    t.events.publish("task.upserted", { task: task("t-43") });

    const second = t.events.nextWindow();
    // Still the default of 2 s, because the first window was opened before the double's retry was
    // set.
    expect(await t.waitAfterWindow(1)).toBe(2_000);
    expect((await second).query.get("since")).toBe("42");
    await vi.waitFor(() => expect(t.tasks.map((frame) => frame.id)).toEqual(["t-40", "t-41", "t-43"]));
    expect(t.tasks[2]).toEqual(frameOf(43, "t-43"));

    // That window carried the service's retry.
    t.events.endWindows();
    const third = t.events.nextWindow();
    expect(await t.waitAfterWindow(2)).toBe(1_500);
    expect((await third).query.get("since")).toBe("43");
    expect(t.lines).toEqual([]);
  });

  it("delivers in full in the next window a frame whose window was cut between its id line and its empty line", async () => {
    const t = await setup();
    await t.opened();
    t.events.publish("task.upserted", { task: task("t-1") });
    await vi.waitFor(() => expect(t.tasks).toHaveLength(1));
    // The cut event's id line has gone out, yet the next request must say since=1: an id counts
    // only once the empty line completes its event. Taking it earlier would resume from 2 and lose
    // the task.
    t.events.publish("task.upserted", { task: task("t-2", { title: "Cut short" }) }, { cut: true });

    const next = t.events.nextWindow();
    await t.waitAfterWindow(1);
    expect((await next).query.get("since")).toBe("1");
    await vi.waitFor(() => expect(t.tasks).toHaveLength(2));
    expect(t.tasks[1]).toEqual({ ...frameOf(2, "t-2"), title: "Cut short" });
  });

  it("hands on nothing after a stop during a window, even what the same read brought", async () => {
    const seen: string[] = [];
    const t = await setup({
      onTask: (frame) => {
        seen.push(frame.id);
        follower?.stop();
      },
    });
    await t.opened();
    // One write carries both frames, so the second can already be read when the handler of the
    // first stops the follower.
    t.events.write(sse(1, { seq: 1, task: task("t-1") }) + sse(2, { seq: 2, task: task("t-2") }));
    await vi.waitFor(() => expect(t.events.open()).toBe(0));
    t.events.publish("task.upserted", { task: task("t-3") });
    // Longer than both the 45 s stall watch and the longest wait of 60 s, so a timer left behind
    // by the stop would fire here and send a second request.
    t.clock.advance(120_000);
    expect(seen).toEqual(["t-1"]);
    expect(t.clock.pending).toBe(0);
    expect(t.requests()).toHaveLength(1);
  });

  it("keeps one loop through a stop and a start, resuming from its cursor", async () => {
    const t = await setup();
    await t.opened();
    t.events.publish("task.upserted", { task: task("t-1") });
    await vi.waitFor(() => expect(t.tasks).toHaveLength(1));
    const again = await t.opened(() => {
      t.follower.stop();
      t.follower.start();
      // The second start must change nothing; a second loop would show as an extra open window or
      // request.
      t.follower.start();
    });
    expect(again.query.get("since")).toBe("1");
    await vi.waitFor(() => expect(t.events.open()).toBe(1));
    t.events.endWindows();
    const next = t.events.nextWindow();
    await t.waitAfterWindow(1);
    await next;
    // One request from the first start, one from the restart and one after the ended window. The
    // single recorded wait shows that the restart itself didn't wait.
    expect(t.requests()).toHaveLength(3);
    expect(t.waits).toEqual([2_000]);
  });

  const html: RouteAnswer = { status: 200, headers: { "Content-Type": "text/html; charset=utf-8" }, stream: (response) => response.end("<!doctype html>") };
  const broken: RouteAnswer = {
    status: 200,
    headers: { "Content-Type": "text/event-stream" },
    stream: (response) => {
      response.write("data: half");
      // Put off to a later turn of the event loop, so the half line can go out before the
      // connection is destroyed.
      setImmediate(() => response.destroy());
    },
  };

  // One way a window goes wrong. A case gives `forced`, `deps` or `during` to cause it, and must
  // lead to exactly one logged line.
  interface Case {
    deps?: Partial<EventFollowerDeps>;
    /** The service's answer instead of a window. */
    forced?: RouteAnswer;
    /** What happens once the window is open. */
    during?: (events: EventsDoubleState, clock: ManualClock) => void;
    line: string;
    /** The wait before the next window, or null when the window goes on. */
    wait: number | null;
  }
  it.each<[string, Case]>([
    ["a 200 with an HTML page", { forced: html, line: failedLine("answered 200 (text/html)"), wait: 2_000 }],
    ["a 503", { forced: { status: 503, json: { error: "busy" } }, line: failedLine("answered 503 (application/json)"), wait: 2_000 }],
    [
      "a 401",
      {
        deps: { getToken: async () => "a-session-the-service-forgot" },
        line: "[agent-tabs] the workspace's event stream answered 401: sign in again; tasks wake no tab meanwhile",
        wait: 60_000,
      },
    ],
    ["silence for 45 s", { during: (_events, clock) => clock.advance(STALL_MS), line: failedLine("went silent for 45 s"), wait: 2_000 }],
    ["a broken connection", { forced: broken, line: failedLine("couldn't be read (other side closed)"), wait: 2_000 }],
    [
      "a line longer than 1 MiB",
      {
        // The limit is 1,048,576 bytes. This line has 1,100,006 and no line end, so it has to be
        // refused while still incomplete.
        during: (events) => events.write(`data: ${"x".repeat(1_100_000)}`),
        line: failedLine("couldn't be read (a line or an event longer than 1 MiB)"),
        wait: 2_000,
      },
    ],
    [
      "a sign-in that can't be read",
      {
        deps: { getToken: () => Promise.reject(new Error("the keychain is locked")) },
        line: failedLine("couldn't read the app's sign-in (the keychain is locked)"),
        wait: 2_000,
      },
    ],
    [
      "a task without toAgent",
      {
        during: (events) => {
          // The published event becomes number 12, the one the expected line names.
          events.lastSeq = 11;
          events.publish("task.upserted", { task: task("t-12", { toAgent: undefined }) });
        },
        line: "[agent-tabs] a task.upserted frame (seq 12) was dropped: its task lacks toAgent",
        wait: null,
      },
    ],
    [
      "data that isn't JSON",
      {
        // Written raw because the data must be broken JSON. With no readable seq inside, the 13 in
        // the expected line comes from the id line.
        during: (events) => events.write("id: 13\nevent: task.upserted\ndata: {oops\n\n"),
        line: `[agent-tabs] a task.upserted frame (seq 13) was dropped: its JSON doesn't parse (${parseReason("{oops")})`,
        wait: null,
      },
    ],
    [
      "a task the tab service couldn't handle",
      {
        deps: {
          // A handler that throws costs only its own frame: the line is logged and the window goes
          // on, with no wait set.
          onTask: () => {
            throw new Error("no tab is bound");
          },
        },
        during: (events) => events.publish("task.upserted", { task: task("t-1") }),
        line: "[agent-tabs] task t-1's frame couldn't be handled: no tab is bound",
        wait: null,
      },
    ],
  ])("logs %s word for word", async (_name, { deps, forced, during, line, wait }) => {
    const t = await setup(deps);
    t.events.forced = forced ?? null;
    // Cases without `during` fail before any window opens, so awaiting one could hang.
    if (during === undefined) {
      t.follower.start();
    } else {
      await t.opened();
      during(t.events, t.clock);
    }
    await vi.waitFor(() => expect(t.lines).toEqual([line]));
    if (wait === null) expect(t.waits).toEqual([]);
    else await vi.waitFor(() => expect(t.waits).toEqual([wait]));
  });

  it("backs off 2, 5 and 15 s over failed windows, waits a minute after a 401, and starts over after a good window", async () => {
    const answers: Array<RouteAnswer | null> = [{ status: 503, json: { error: "busy" } }, html, { status: 502, json: {} }, { status: 401, json: {} }, null];
    const t = await setup();
    t.events.forced = answers.shift() ?? null;
    t.follower.start();
    for (let n = 1; n <= 4; n += 1) {
      await vi.waitFor(() => expect(t.waits).toHaveLength(n));
      // The next answer is put in place before the clock moves, since advancing it sends the next
      // request. After the fourth wait the answer is null, which lets a real window open.
      t.events.forced = answers.shift() ?? null;
      t.clock.advance(t.waits[n - 1] ?? 0);
    }
    await vi.waitFor(() => expect(t.events.open()).toBe(1));
    t.events.endWindows();
    await vi.waitFor(() => expect(t.waits).toHaveLength(5));
    t.events.forced = { status: 503, json: { error: "busy" } };
    t.clock.advance(2_000);
    await vi.waitFor(() => expect(t.waits).toHaveLength(6));
    // In order: 503, HTML page and 502 climb the steps, the 401 takes its minute, and the good
    // window ends with the default 2 s. The last 503 waits 2 s again, not 5 or 15, so the good
    // window has reset the steps.
    expect(t.waits).toEqual([2_000, 5_000, 15_000, 60_000, 2_000, 2_000]);
    // Four failures before the good window and one after it; the good window logs nothing.
    expect(t.lines).toHaveLength(5);
  });

  // The service's retry is held between 500 ms and 60 s: 10 is raised, 120,000 is lowered and
  // 1,500 passes unchanged.
  it.each([
    [10, 500],
    [1_500, 1_500],
    [120_000, 60_000],
  ])("waits a retry of %i ms from the service as %i ms", async (retry, wait) => {
    const t = await setup();
    // Set before the window opens, so that the first window already carries it.
    t.events.retryMs = retry;
    await t.opened();
    t.events.endWindows();
    await vi.waitFor(() => expect(t.waits).toEqual([wait]));
  });

  it("waits a minute without a request while signed out", async () => {
    // A null token means signed out. That is a normal state, so unlike a 401 or a rejected token
    // read it logs nothing.
    const t = await setup({ getToken: async () => null });
    t.follower.start();
    await vi.waitFor(() => expect(t.waits).toEqual([60_000]));
    expect(t.requests()).toEqual([]);
    expect(t.lines).toEqual([]);
  });
});
