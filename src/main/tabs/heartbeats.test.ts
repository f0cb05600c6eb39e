/*
 * Tests for the per-agent heartbeat scheduler, run against a hand-driven clock so that exact send
 * times can be asserted. In the first group, `setup` builds a scheduler whose `send` takes queued
 * answers and records what left and what came back; a test reports statuses or wake lines, calls
 * `advance`, then compares those records. Queue answers before advancing past the heartbeat they
 * are meant for, because an empty queue answers plain ok. The last group puts the real service
 * client and a local HTTP server behind the same kind of clock, so there it waits for real
 * responses between timer steps.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clockOf } from "../../../test/fakes/clock-of";
import { createAgentTabsRoutes } from "../../../dev/service-double/agent-tabs-routes";
import { createAuthRoutes } from "../../../dev/service-double/auth-routes";
import { createHeartbeatScript } from "../../../dev/service-double/events-routes";
import { startServiceDouble, type ServiceDouble } from "../../../dev/service-double/server";
import type { LiveStatus } from "../../../lib/agent-tabs/contract";
import { createHeartbeats, DELIVERY_MAX_AGE_MS, type HeartbeatDeps, type HeartbeatResult } from "./heartbeats";
import { createVantorelApi, type Failure, type HeartbeatExtra, type HeartbeatOk } from "./service-client";

const HOST = "app.vantorel.test";
const A = "agent-a";
/**
 * The clock starts away from zero, so tests subtract `START` to get readable offsets.
 */
const START = 1_000_000;

/**
 * An `Error` in the queue is thrown by the fake `send`, while a `Failure` is returned as an
 * ordinary answer.
 */
type Answer = HeartbeatOk | Failure | Error;

/**
 * One call to the fake `send`, with `at` as the absolute driven time rather than an offset.
 */
interface Sent {
  at: number;
  agentId: string;
  status: LiveStatus;
  line: string;
  extra: HeartbeatExtra | undefined;
}

/**
 * Maps task ids to the state word the service gives each wake line. With no words the `delivered`
 * list is empty, so a carried wake line counts as unanswered and gains a miss.
 */
const ok = (words: Record<string, string> = {}): HeartbeatOk => ({
  ok: true,
  delivered: Object.entries(words).map(([taskId, state]) => ({ taskId, state })),
});
/**
 * A null status stands for a request that got no HTTP answer. A null `retryAfterMs` makes the
 * scheduler use its own back-off table.
 */
const fail = (status: number | null, message: string, retryAfterMs: number | null = null): Failure => ({
  ok: false,
  status,
  error: status === null ? "network" : `http_${status}`,
  message,
  retryAfterMs,
});

/** Heartbeats on a driven clock whose `send` gives the queued answers, then plain ok. */
function setup(change: Partial<HeartbeatDeps> = {}) {
  let time = START;
  let nextId = 1;
  // Pending timers by id, with `due` as an absolute time. Tests read the size to prove that
  // nothing is left armed.
  const timers = new Map<number, { run: () => void; due: number }>();
  const answers: Answer[] = [];
  const sent: Sent[] = [];
  const results: Array<{ agentId: string } & HeartbeatResult> = [];
  const lost: string[][] = [];
  const lostAt: number[] = [];
  const lines: string[] = [];
  // An answer passes through a few promise steps before the scheduler handles it and arms its next
  // timer. Five microtask turns cover that chain without real time passing.
  const settle = async () => {
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  };
  const beats = createHeartbeats({
    send: async (agentId, status, line, extra) => {
      sent.push({ at: time, agentId, status, line, extra });
      const answer = answers.shift() ?? ok();
      // Throwing in an async function rejects its promise, which is the path the scheduler's own
      // catch turns into a failure.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    onResult: (agentId, result) => void results.push({ agentId, ...result }),
    onLost: (agentId, taskId, why) => {
      // `lost` and `lostAt` grow together, so the same index in both describes the same wake line.
      lost.push([agentId, taskId, why]);
      lostAt.push(time - START);
    },
    clock: clockOf({
      now: () => time,
      set: (run, ms) => {
        const id = nextId++;
        timers.set(id, { run, due: time + ms });
        return id;
      },
      clear: (id) => void timers.delete(id as number),
    }),
    log: { error: (line) => void lines.push(line) },
    serviceHost: HOST,
    ...change,
  });
  return {
    beats,
    answers,
    sent,
    results,
    lost,
    lostAt,
    lines,
    timers,
    /** When each heartbeat left, from the start. */
    times: () => sent.map((beat) => beat.at - START),
    /** Moves time on, firing due timers one by one and letting each answer land. */
    async advance(ms: number) {
      const until = time + ms;
      // Lets answers already resolved land first, since handling them may arm or clear timers that
      // the loop must see.
      await settle();
      for (;;) {
        // The earliest timer is looked up again on each pass because firing one usually arms
        // another, perhaps within the same window. A timer due exactly at `until` still fires,
        // which is why `advance(0)` sends a fresh report. Ties keep the order in which they were
        // set.
        const due = [...timers.entries()].filter(([, timer]) => timer.due <= until).sort((a, b) => a[1].due - b[1].due)[0];
        if (due === undefined) break;
        // Timers fire once, so the entry goes before its callback runs; left in the map, it would
        // be picked again forever.
        timers.delete(due[0]);
        // The callback must see its own due time as now, or the recorded send times would be those
        // of the end of the window.
        time = due[1].due;
        due[1].run();
        await settle();
      }
      time = until;
    },
  };
}

describe("heartbeats", () => {
  it("send a change at once and only the latest of a burst 1,500 ms later", async () => {
    const t = setup();
    t.beats.report(A, "working", "Reading files");
    await t.advance(0);
    // Neither of these reports can leave yet: the timer fires at 0 ms, finds the last attempt too
    // recent and is armed again for 1,500 ms. By then the second report has replaced the first.
    t.beats.report(A, "needs_you", "Waiting for approval in Vantorel Needs you");
    t.beats.report(A, "working", "Editing");
    await t.advance(10_000);
    expect(t.sent.map(({ at, status, line }) => [at - START, status, line])).toEqual([
      [0, "working", "Reading files"],
      [1_500, "working", "Editing"],
    ]);
  });

  it("repeat a standing status every 30 s, send nothing for the same report, and space each agent on its own", async () => {
    const t = setup();
    t.beats.report(A, "idle", "Idle in an agent tab");
    await t.advance(100);
    t.beats.report(A, "idle", "Idle in an agent tab");
    t.beats.report("agent-b", "working", "Working");
    // Stops at 60,000 ms exactly, so agent-a's second keepalive is in and agent-b's, due at 60,100
    // ms, is not.
    await t.advance(60_000 - 100);
    expect(t.sent.map(({ at, agentId }) => [at - START, agentId])).toEqual([
      [0, A],
      [100, "agent-b"],
      [30_000, A],
      [30_100, "agent-b"],
      [60_000, A],
    ]);
  });

  it("retry a 503 after 2 s and a 429 after its Retry-After of 4 s, and say each failure", async () => {
    const t = setup();
    t.answers.push(fail(503, "The service is busy."), fail(429, "Slow down.", 4_000));
    t.beats.report(A, "working", "Working");
    await t.advance(20_000);
    expect(t.times().slice(0, 3)).toEqual([0, 2_000, 6_000]);
    expect(t.results.slice(0, 3).map(({ ok, at, message }) => [ok, at - START, message])).toEqual([
      [false, 0, `The heartbeat to ${HOST} failed: The service is busy.`],
      [false, 2_000, `The heartbeat to ${HOST} failed: Slow down.`],
      [true, 6_000, null],
    ]);
    expect(t.lines).toEqual([
      "[agent-tabs] heartbeat for agent-a failed (503): The service is busy.",
      "[agent-tabs] heartbeat for agent-a failed (429): Slow down.",
    ]);
  });

  it.each([
    ["a back-off of 2, 5, 15, 30 and then 60 s", [null, null, null, null, null, null], [0, 2_000, 7_000, 22_000, 52_000, 112_000, 172_000]],
    ["a Retry-After as it asks", [4_000, 500], [0, 4_000, 5_500]],
    ["a Retry-After past the ceiling at 60 s", [3_600_000, 2 ** 40], [0, 60_000, 120_000]],
  ])("wait after failures by %s", async (_name, waits, times) => {
    const t = setup();
    // The rows add up the waits: 2 + 5 + 15 s puts the fourth attempt at 22 s. A Retry-After of
    // 500 ms is raised to the 1,500 ms minimum spacing, so 4,000 is followed by 5,500. Both
    // oversized values are cut to 60 s.
    t.answers.push(...waits.map((wait) => fail(503, "Busy.", wait)));
    t.beats.report(A, "working", "Working");
    await t.advance(times.at(-1) ?? 0);
    expect(t.times()).toEqual(times);
  });

  it("count a send that throws as a failure with the code failed", async () => {
    const t = setup();
    t.answers.push(new Error("socket hang up"));
    t.beats.report(A, "working", "Working");
    await t.advance(0);
    // A thrown error has no HTTP status, so the log falls back to the error code in the brackets.
    expect(t.lines).toEqual(["[agent-tabs] heartbeat for agent-a failed (failed): socket hang up"]);
    expect(t.results[0]?.message).toBe(`The heartbeat to ${HOST} failed: socket hang up`);
  });

  it.each([403, 404])("park an agent the service answers %i until it is reported again", async (status) => {
    const t = setup();
    t.answers.push(fail(status, "No agent has this id."));
    t.beats.report(A, "working", "Working");
    await t.advance(0);
    // A touch marks the agent as changed but must not arm a timer while it is parked.
    t.beats.touch(A);
    await t.advance(120_000);
    expect(t.times()).toEqual([0]);
    expect(t.timers.size).toBe(0);

    // The status and line are the same as before; a repeated report is normally ignored, but for a
    // parked agent it is what starts the heartbeats again.
    t.beats.report(A, "working", "Working");
    await t.advance(0);
    expect(t.times()).toEqual([0, 120_000]);
  });

  it("send the next report after a refusal 1,500 ms after the last attempt at the earliest", async () => {
    const t = setup();
    t.answers.push(fail(404, "No agent has this id."));
    t.beats.report(A, "working", "Working");
    await t.advance(1_000);
    // Parking keeps the time of the last attempt, so the new report at 1,000 ms still waits the
    // remaining 500 ms.
    t.beats.report(A, "idle", "Idle in an agent tab");
    await t.advance(5_000);
    expect(t.times()).toEqual([0, 1_500]);
  });

  it("name the tab that session gives as each heartbeat leaves, and send a touch without waiting for the keepalive", async () => {
    let tab = "tab-1";
    const t = setup({ session: () => ({ tabId: tab }) });
    t.beats.report(A, "working", "Working");
    await t.advance(500);
    // The tab changes before the touched heartbeat leaves, and `session` is asked only at that
    // moment, so the second heartbeat carries the new tab.
    tab = "tab-2";
    t.beats.touch(A);
    await t.advance(5_000);
    expect(t.sent.map(({ at, extra }) => [at - START, extra?.session])).toEqual([
      [0, { tabId: "tab-1" }],
      [1_500, { tabId: "tab-2" }],
    ]);
  });

  it("keep a wake line answered failed twice and then written: it goes at 2 s and 5 s back-offs and is not lost", async () => {
    const t = setup();
    t.beats.report(A, "idle", "Idle in an agent tab");
    await t.advance(100);
    t.beats.delivered(A, { taskId: "task-1", attempt: 1 });
    // Queued after the first heartbeat was answered, so these three go to the heartbeats that
    // carry the wake line.
    t.answers.push(ok({ "task-1": "failed" }), ok({ "task-1": "failed" }), ok({ "task-1": "written" }));
    await t.advance(60_000);
    const carried = t.sent.map(({ at, extra }) => [at - START, extra?.delivered?.map((line) => line.taskId) ?? []]);
    // The line is typed at 100 ms but waits for the spacing until 1,500. The first miss adds 2 s
    // (3,500), the second 5 s (8,500), and once it is written the next send is the 30 s keepalive
    // at 38,500.
    expect(carried.slice(0, 5)).toEqual([
      [0, []],
      [1_500, ["task-1"]],
      [3_500, ["task-1"]],
      [8_500, ["task-1"]],
      [38_500, []],
    ]);
    expect(t.lost).toEqual([]);
    expect(t.lines).toEqual([]);
  });

  it.each([
    ["failed", 6],
    ["not_bound", 1],
    ["unknown", 1],
  ])("give up on a wake line answered %s after %i heartbeats, and say so", async (word, heartbeats) => {
    const t = setup();
    t.beats.report(A, "idle", "Idle in an agent tab");
    t.beats.delivered(A, { taskId: "task-1", attempt: 2 });
    // Ten answers outlast the six tries. `failed` is retried until its sixth miss, at 112 s,
    // whereas the other two words end the line on the first answer.
    for (let n = 0; n < 10; n += 1) t.answers.push(ok({ "task-1": word }));
    await t.advance(300_000);
    expect(t.sent.filter(({ extra }) => (extra?.delivered ?? []).length > 0)).toHaveLength(heartbeats);
    expect(t.lost).toEqual([[A, "task-1", word]]);
    expect(t.lines).toEqual([
      `[agent-tabs] ${HOST} never recorded the wake line typed for task task-1 (${word}); the task's claim from its inbox records its delivery instead`,
    ]);
  });

  it("give up on a wake line while every heartbeat fails at the first failure 10 minutes after it was typed", async () => {
    const t = setup();
    // Failed heartbeats don't count as misses, so only age can end the line here. Sixteen attempts
    // fit in the time driven below, so the forty failures never run out and let an ok through.
    for (let n = 0; n < 40; n += 1) t.answers.push(fail(null, `${HOST} could not be reached: connect ECONNREFUSED`));
    t.beats.report(A, "working", "Working");
    t.beats.delivered(A, { taskId: "task-1", attempt: 1 });
    await t.advance(DELIVERY_MAX_AGE_MS - 1);
    expect(t.lost).toEqual([]);
    await t.advance(120_000);
    // Attempts at 0, 2, 7, 22 and 52 s, then every 60 s: the first at or past ten minutes is at 652 s.
    expect(t.lost).toEqual([[A, "task-1", "unanswered"]]);
    expect(t.lostAt).toEqual([652_000]);
  });

  it("say a wake line for an agent without heartbeats, never dropping it silently", async () => {
    const t = setup();
    // No agent was reported under this id, so the line is given up on synchronously and no agent
    // record is created.
    t.beats.delivered("agent-x", { taskId: "task-9", attempt: 1 });
    expect(t.lines).toEqual([
      "[agent-tabs] the wake line for task task-9 has no heartbeat to go in (agent agent-x); the task's claim records its delivery instead",
    ]);
    expect(t.lost).toEqual([["agent-x", "task-9", "no_heartbeat"]]);
    expect(t.sent).toEqual([]);
  });

  it.each([
    ["sends a changed last status, then nothing", ["working", "done"], [0, 1_500]],
    ["is forgotten at once with nothing left to send", ["working"], [0]],
  ] as const)("a retired agent %s", async (_name, statuses, times) => {
    const t = setup();
    for (const status of statuses) {
      t.beats.report(A, status, status);
      await t.advance(100);
    }
    // In the first row `done` is still held back by the spacing, so the agent stays until that
    // goes out at 1,500 ms. In the second the last status was already answered, so retiring clears
    // the keepalive timer on the spot.
    t.beats.retire(A);
    await t.advance(120_000);
    expect(t.times()).toEqual(times);
    expect(t.timers.size).toBe(0);
  });

  it("bring a retiring agent's keepalives back when it is reported again", async () => {
    const t = setup();
    t.beats.report(A, "working", "Working");
    await t.advance(100);
    t.beats.report(A, "done", "done");
    t.beats.retire(A);
    // The same status again would normally be ignored; it counts here because it cancels the
    // retirement. Otherwise the agent would be forgotten after the send at 1,500 ms.
    t.beats.report(A, "done", "done");
    await t.advance(61_400);
    expect(t.times()).toEqual([0, 1_500, 31_500, 61_500]);
  });

  it("say the wake lines of a parked agent that retires instead of dropping them", async () => {
    const t = setup();
    t.answers.push(fail(404, "No agent has this id."));
    t.beats.report(A, "working", "Working");
    await t.advance(0);
    // The parked agent accepts the wake line but arms nothing, so retiring is the last chance to
    // report it as lost.
    t.beats.delivered(A, { taskId: "task-3", attempt: 1 });
    t.beats.retire(A);
    expect(t.lost).toEqual([[A, "task-3", "unanswered"]]);
    expect(t.timers.size).toBe(0);
  });

  it("stop leaves no timer and drops an answer still on its way", async () => {
    let answer: (value: HeartbeatOk) => void = () => undefined;
    // Each send replaces `answer`, so after both heartbeats leave it resolves the one for agent-b,
    // and agent-a's stays open.
    const t = setup({ send: () => new Promise((resolve) => (answer = resolve)) });
    t.beats.report(A, "working", "Working");
    t.beats.report("agent-b", "idle", "Idle in an agent tab");
    await t.advance(0);
    t.beats.stop();
    // The answer arrives after the stop, and the scheduler must discard it before calling
    // `onResult` or arming a keepalive.
    answer(ok());
    await t.advance(60_000);
    expect(t.timers.size).toBe(0);
    expect(t.results).toEqual([]);
    // A report after the stop must not bring the scheduler back to life.
    t.beats.report(A, "error", "Failed");
    expect(t.timers.size).toBe(0);
  });
});

describe("heartbeats through the service client", () => {
  let double: ServiceDouble | undefined;
  // Closes the server even when the test fails, so no open port outlives it.
  afterEach(async () => {
    await double?.close();
    double = undefined;
  });

  it("reach the double's heartbeat route at t, t+2 s and t+6 s for a 503, a 429 with Retry-After 4 and an answer", async () => {
    const auth = createAuthRoutes();
    const isLive = (token: string) => auth.state.liveTokens().includes(token);
    const tabs = createAgentTabsRoutes({ isLive });
    const heartbeat = tabs.routes.find((route) => route.path === "/api/connect/sessions/heartbeat");
    const { route, script } = createHeartbeatScript({ isLive, fallback: heartbeat });
    double = await startServiceDouble({ routes: [...auth.routes, route, ...tabs.routes] });
    const token = auth.state.grantToken();
    const origin = double.origin;
    let time = START;
    const timers = new Map<number, { run: () => void; due: number }>();
    let nextId = 1;
    const attempts: number[] = [];
    const results: HeartbeatResult[] = [];
    const lines: string[] = [];
    const busy = (status: number, headers: Record<string, string> = {}) => ({
      status,
      json: { error: "busy", message: "Try again soon." },
      headers,
    });
    // The agent-tab routes' own heartbeat answers the third.
    script.answers.push(busy(503), busy(429, { "Retry-After": "4" }));
    const api = createVantorelApi({
      apiOrigin: origin,
      getToken: async () => token,
      fetch: (input, init) => {
        // Notes the driven time of heartbeat requests only, leaving out the agent registration,
        // then passes the request to the real `fetch`.
        if (String(input).endsWith("/heartbeat")) attempts.push(time - START);
        return fetch(input, init);
      },
    });
    const beats = createHeartbeats({
      send: api.heartbeat,
      onResult: (_agentId, result) => void results.push(result),
      clock: clockOf({
        now: () => time,
        set: (run, ms) => {
          const id = nextId++;
          timers.set(id, { run, due: time + ms });
          return id;
        },
        clear: (id) => void timers.delete(id as number),
      }),
      log: { error: (line) => void lines.push(line) },
      serviceHost: "127.0.0.1",
    });
    /** Fires the one timer waiting and waits for the answer of the heartbeat it sent. */
    const next = async () => {
      // With one agent there is at most one timer, so the first entry is the right one; none at
      // all means the scheduler stopped retrying.
      const [id, timer] = [...timers.entries()][0] ?? [];
      if (id === undefined || timer === undefined) throw new Error("no heartbeat is waiting");
      timers.delete(id);
      time = timer.due;
      const answered = results.length + 1;
      timer.run();
      // The response comes over a real socket, so microtask turns are not enough. The scheduler
      // arms its next timer in the same synchronous step that reports the result, so the following
      // `next` finds it.
      await vi.waitFor(() => expect(results).toHaveLength(answered));
    };

    const agent = await api.registerAgent("codex", "device-1", "laptop");
    if (!agent.ok) throw new Error(agent.message);
    beats.report(agent.agentId, "working", "Working");
    await next();
    await next();
    await next();
    // Clears the keepalive armed after the third, successful answer.
    beats.stop();

    expect(attempts).toEqual([0, 2_000, 6_000]);
    expect(results.map((result) => result.message)).toEqual([
      "The heartbeat to 127.0.0.1 failed: Try again soon.",
      "The heartbeat to 127.0.0.1 failed: Try again soon.",
      null,
    ]);
    expect(lines).toEqual([
      `[agent-tabs] heartbeat for ${agent.agentId} failed (503): Try again soon.`,
      `[agent-tabs] heartbeat for ${agent.agentId} failed (429): Try again soon.`,
    ]);
    // The script saw all three requests, while the tab routes' own state below holds just the one
    // passed on to them. With no session and no wake lines, the expected bodies have no fields for
    // either.
    expect(script.bodies).toEqual(Array(3).fill({ agent_identity_id: agent.agentId, status: "working", line: "Working" }));
    expect(tabs.state.heartbeats.map((beat) => beat.status)).toEqual(["working"]);
    expect(lines.join("\n")).not.toContain(token);
  });
});
