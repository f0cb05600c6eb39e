/*
 * Checks the query options and cache helpers against a fake service: which failures are asked
 * again, when a read gives up, how agent rows reach the cache, and when polling yields to the
 * event stream. Each test gets a new `client`; answers are set through `reads()`, and the requests
 * that `service` recorded are then counted. Tests that depend on time switch to fake timers
 * themselves. The teardown restores the real timers and the stream state, which belongs to no
 * client and would otherwise carry over into the next test.
 */
import { QueryClient, QueryObserver, environmentManager } from "@tanstack/react-query";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { agentRowFixture, approvalFixture } from "../../../dev/service-double/terminal-fixtures";
import { useConsoleService } from "../../../test/fakes/console-service";
import { ApiError, ContractMismatch } from "../api";
import type { AgentRow, ConnectStatus } from "../schemas";
import { setStreamState } from "../stream/state";
import { ReadTimeout, agentRecordQuery, agentRowQuery, connectedHarnesses, fleetBoardQuery, flowsQuery, latestApprovalQuery, needsQueueQuery, passportSettingsQuery, queryKeys, retryOnceExceptClientErrors, seedAgentRow } from ".";
import { activityQuery, activityRecordQuery, isMemoriesRead, memoriesQuery, memoryDetailQuery, memoryUsefulnessQuery } from "./knowledge";
import { AGENT_RECORD_TIMEOUT_MS } from "./agents";
import { retryOnceExceptPassportRefusals } from "./freshness";
import { followStreamStateForPolling } from "./polling";
import { createConsoleQueryClient } from "./console-client";
import { harnessByAgent } from "./connect-status";
import { withReadTimeout } from "./read-timeout";

const service = useConsoleService();
let client: QueryClient;

// The cache takes Node for a server, where it sets no timers; these tests stand for a page.
beforeAll(() => environmentManager.setIsServer(() => false));

beforeEach(() => {
  // The cache's own retry delay is the platform's; the rules, not the wait, are under test here.
  client = new QueryClient({ defaultOptions: { queries: { retryDelay: 0 } } });
});

afterEach(() => {
  // Cleared before the real timers return, so that timers the entries set under fake time are
  // cancelled on the same fake clock.
  client.clear();
  vi.useRealTimers();
  setStreamState("connecting");
});

/**
 * Looked up at each call rather than held, so a test gets the `reads` that `service.service` has
 * at that moment.
 */
const reads = () => service.service.reads;

describe("retries", () => {
  const mismatch = new ContractMismatch("/x", []);
  const migration = new ApiError(503, "migration_307_not_applied", { error: "migration_307_not_applied" });
  // The two booleans are the expected verdicts of the agent record's rule and the passport's rule
  // after a first failure. They differ in one row: the 503 carrying `migration_307_not_applied`,
  // which the passport rule treats as final while the other rule still asks again.
  it.each<[string, unknown, boolean, boolean]>([
    ["a contract mismatch", mismatch, false, false],
    ["a 404", new ApiError(404, "not_found", null), false, false],
    ["a 400", new ApiError(400, "bad", null), false, false],
    ["a 503", new ApiError(503, "down", null), true, true],
    ["a 503 with migration_307_not_applied", migration, true, false],
    ["a network failure", new TypeError("Failed to fetch"), true, true],
    ["a ReadTimeout", new ReadTimeout(AGENT_RECORD_TIMEOUT_MS), true, true],
  ])("after %s: agent record %s, passport %s", (_case, error, record, passport) => {
    // The first argument counts the failures before this one, so 0 asks about the first failure.
    expect([retryOnceExceptClientErrors(0, error), retryOnceExceptPassportRefusals(0, error)]).toEqual([record, passport]);
    // With one failure already counted, both rules refuse whatever the error is, which limits a
    // read to two requests.
    expect([retryOnceExceptClientErrors(1, error), retryOnceExceptPassportRefusals(1, error)]).toEqual([false, false]);
  });

  const agentPath = "/api/agent-record/agt_9";
  const passportPath = "/api/passport/settings/agt_9";
  // The last column is the number of requests expected: 1 where the rule refuses a retry, 2 where
  // it allows one. The second row answers 200 with an agent that has no fields; the read still
  // rejects with an `ApiError` and is not repeated.
  it.each<[string, "agentRecord" | "passport", { status: number; json?: unknown }, string, number]>([
    ["the agent record", "agentRecord", { status: 404, json: { error: "not_found" } }, agentPath, 1],
    ["the agent record", "agentRecord", { status: 200, json: { agent: {} } }, agentPath, 1],
    ["the agent record", "agentRecord", { status: 503, json: { error: "down" } }, agentPath, 2],
    ["the passport", "passport", { status: 503, json: { error: "down" } }, passportPath, 2],
    ["the passport", "passport", { status: 503, json: { error: "migration_307_not_applied" } }, passportPath, 1],
    ["the passport", "passport", { status: 404, json: { error: "not_found" } }, passportPath, 1],
  ])("%s read answered %j is asked %#", async (_case, route, answer, path, times) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    reads().forced[route] = answer;
    try {
      const options = route === "agentRecord" ? agentRecordQuery("agt_9") : passportSettingsQuery("agt_9");
      // `fetchQuery` doesn't retry unless its options say so, so a second request proves that the
      // options carry their own rule. The cast is needed because the two reads have different data
      // types and their union fits no single call signature.
      await expect(client.fetchQuery(options as never)).rejects.toBeInstanceOf(ApiError);
      expect(service.calls(path)).toHaveLength(times);
    } finally {
      // Removed in `finally`, so the forced answer goes even when an expectation above throws.
      delete reads().forced[route];
    }
  });

  it("reads an agent record whole, and leaves a failed entry alone when a screen mounts over it", async () => {
    expect((await client.fetchQuery(agentRecordQuery("agt_2"))).agent.id).toBe("agt_2");
    // With `retryOnMount` false, a view that mounts over a failed entry shows the failure instead
    // of starting the read again.
    expect(agentRecordQuery("a").retryOnMount).toBe(false);
    expect(passportSettingsQuery("a").retryOnMount).toBe(false);
  });
});

describe("withReadTimeout", () => {
  it("gives up with a ReadTimeout at the deadline", () => {
    vi.useFakeTimers();
    const { signal } = withReadTimeout(undefined, AGENT_RECORD_TIMEOUT_MS);
    // One millisecond short of the 12,000 ms deadline; the single step after the check reaches it
    // exactly, so a timer firing early or late fails here.
    vi.advanceTimersByTime(11_999);
    expect(signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(signal.reason).toBeInstanceOf(ReadTimeout);
    // The message gives rounded seconds, 12,000 / 1,000 = 12, while `ms` keeps the exact deadline.
    expect({ name: signal.reason.name, message: signal.reason.message, ms: signal.reason.ms }).toEqual({ name: "ReadTimeout", message: "No answer in 12 s", ms: 12_000 });
  });

  it("holds a deadline longer than one timer keeps until it passes", () => {
    vi.useFakeTimers();
    // 2,592,000,000 ms is more than the 2,147,483,647 ms a platform timer can hold; handed to one
    // `setTimeout`, it would fire almost at once.
    const month = 30 * 86_400_000;
    const { signal } = withReadTimeout(undefined, month);
    vi.advanceTimersByTime(month - 1);
    expect(signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(signal.reason).toBeInstanceOf(ReadTimeout);
  });

  it("aborts with the caller's own reason, at once when the caller had aborted already, and stops when cleared", () => {
    vi.useFakeTimers();
    const caller = new AbortController();
    const deadline = withReadTimeout(caller.signal, 1_000);
    caller.abort("left the screen");
    expect(deadline.signal.reason).toBe("left the screen");
    // This signal was aborted before the call, and its abort event won't fire a second time, so
    // the reason must be taken over directly rather than through a listener.
    expect(withReadTimeout(caller.signal, 1_000).signal.reason).toBe("left the screen");
    const cleared = withReadTimeout(new AbortController().signal, 1_000);
    cleared.clear();
    // Five times the 1,000 ms deadline: had `clear` left the timer running, the signal would be
    // aborted by now.
    vi.advanceTimersByTime(5_000);
    expect(cleared.signal.aborted).toBe(false);
  });
});

describe("entries that are never fetched", () => {
  it.each([
    ["agentRowQuery", agentRowQuery("a"), "agent row is seeded by the fleet board"],
    ["latestApprovalQuery", latestApprovalQuery("p"), "an approval's newest frame comes from the event stream"],
  ])("%s asked anyway fails with its words and changes nothing", async (_case, options, words) => {
    // `enabled: false` keeps views from fetching, but `fetchQuery` ignores it. The query function
    // therefore has to fail by itself, which the next expectation checks.
    expect(options.enabled).toBe(false);
    await expect(client.fetchQuery(options as never)).rejects.toThrow(words);
    expect(client.getQueryData(options.queryKey)).toBeUndefined();
    // The failure comes before any request leaves, so the service never hears of it.
    expect(service.double.requests).toHaveLength(0);
  });
});

describe("agent rows", () => {
  // The id is fixed so that all rows seeded here land in the one entry that `cached` reads.
  const row = (fields: Partial<AgentRow>) => agentRowFixture({ id: "agt_1", ...fields }) as AgentRow;
  const cached = () => client.getQueryData<AgentRow>(queryKeys.agent.row("agt_1"));

  // Each case seeds the first row, then the second, and gives the fields expected in the cache and
  // the number of writes. Version 4 or 5 after a cached 5 changes nothing, so one write; version 6
  // replaces it, so two. A newer row lacking `avatarUrl` keeps the cached photo, whereas an
  // explicit null clears it.
  it.each<[string, Partial<AgentRow>, Partial<AgentRow>, Partial<AgentRow>, number]>([
    ["a lower version", { version: 5, label: "Kept" }, { version: 4, label: "Older" }, { label: "Kept" }, 1],
    ["an equal version", { version: 5, label: "Kept" }, { version: 5, label: "Same" }, { label: "Kept" }, 1],
    ["a newer row without a photo", { version: 5, avatarUrl: "/a.png" }, { version: 6 }, { version: 6, avatarUrl: "/a.png" }, 2],
    ["a newer row with a null photo", { version: 5, avatarUrl: "/a.png" }, { version: 6, avatarUrl: null }, { version: 6, avatarUrl: null }, 2],
  ])("%s", (_case, first, second, expected, writes) => {
    const written: unknown[] = [];
    // A direct write shows up in the cache's events as a `success` action, so this collects just
    // the writes and not the entry's creation or its observers' events.
    const stop = client.getQueryCache().subscribe((event) => {
      if (event.type === "updated" && event.action.type === "success") written.push(event.query.state.data);
    });
    // Whether a row of the agent was there before, whether or not the new one gave way.
    expect([seedAgentRow(client, row(first)), seedAgentRow(client, row(second))]).toEqual([false, true]);
    stop();
    expect(cached()).toMatchObject(expected);
    // A row that doesn't give way is not written again, so no view of the agent hears of it.
    expect(written).toHaveLength(writes);
  });

  // Both cases leave the key without data, though in different ways: in the first a disabled view
  // has created an empty entry, in the second the entry is gone.
  it.each<[string, (consoleClient: QueryClient) => void]>([
    ["an entry a view of the agent holds before any row", (consoleClient) => void new QueryObserver(consoleClient, agentRowQuery("agt_1")).subscribe(() => undefined)],
    ["an entry removed and written again", (consoleClient) => {
      // After the removal, the next seeding gets a new query object for the same key. Writing to
      // the old object would reach no view.
      seedAgentRow(consoleClient, row({ version: 1 }));
      consoleClient.removeQueries({ queryKey: queryKeys.agent.row("agt_1") });
    }],
  ])("is written into %s as a direct write, keeping the row's unchanged parts", (_case, before) => {
    // This client is the test's own, so the shared teardown doesn't clear it; the last line of the
    // test does.
    const consoleClient = createConsoleQueryClient();
    before(consoleClient);
    const message = { threadId: "thr_1", at: "2026-01-01T00:00:00Z", author: "agent" as const, text: "Done" };
    const views: Array<AgentRow | undefined> = [];
    const view = new QueryObserver(consoleClient, agentRowQuery("agt_1"));
    const stop = view.subscribe((result) => views.push(result.data));
    const actions: unknown[] = [];
    const stopActions = consoleClient.getQueryCache().subscribe((event) => {
      // `manual` is true for data set directly and not for data that a fetch brought, so it tells
      // the two kinds of success apart.
      if (event.type === "updated") actions.push({ type: event.action.type, manual: "manual" in event.action ? event.action.manual : undefined });
    });
    // False although the first case already has an entry: the result tells whether a row was
    // there, not whether the key existed.
    expect(seedAgentRow(consoleClient, row({ version: 2, lastMessage: message }))).toBe(false);
    // The message is copied, equal in content but a different object, so the identity check below
    // can pass only if the cache kept the earlier one.
    expect(seedAgentRow(consoleClient, row({ version: 3, status: "idle", lastMessage: { ...message } }))).toBe(true);
    stop();
    stopActions();
    expect(actions).toEqual([{ type: "success", manual: true }, { type: "success", manual: true }]);
    expect(views.map((one) => one?.version)).toEqual([2, 3]);
    // The cache shares what didn't change: the last message stays the one the view had.
    expect(views[1]?.lastMessage).toBe(views[0]?.lastMessage);
    expect(consoleClient.getQueryCache().findAll({ queryKey: queryKeys.agent.row("agt_1") })).toHaveLength(1);
    consoleClient.clear();
  });

  it("seeds every row of a fleet board and keeps only their order and status on the board", async () => {
    reads().agents = [agentRowFixture({ id: "agt_a", status: "blocked" }), agentRowFixture({ id: "agt_b" })];
    const board = await client.fetchQuery(fleetBoardQuery(client, { sort: "attention" }));
    // The board holds no rows itself; `agt_b` is "working" because the fixture gives that status
    // when none is named.
    expect(board).toEqual({ ids: ["agt_a", "agt_b"], statuses: new Map([["agt_a", "blocked"], ["agt_b", "working"]]), seq: 0, degraded: [], tabsLive: true });
    expect(client.getQueryData<AgentRow>(queryKeys.agent.row("agt_a"))?.status).toBe("blocked");
    reads().forced.fleet = { status: 200, json: { agents: [], seq: 4, degraded: ["score"], tabsLive: false } };
    try {
      // An answer without agents still passes on its `seq`, `degraded` and `tabsLive`.
      expect(await client.fetchQuery(fleetBoardQuery(client, {}))).toMatchObject({ seq: 4, degraded: ["score"], tabsLive: false });
    } finally {
      delete reads().forced.fleet;
    }
  });
});

describe("Needs queues", () => {
  it("share one entry with and without an empty agent, and send no agent for it", async () => {
    reads().approvals = [approvalFixture({ kind: "send" }), approvalFixture({ kind: "spend", agentId: "agt_2" })];
    // An empty agent must be dropped from the key too; otherwise the same queue would be cached
    // and fetched twice.
    expect(needsQueueQuery({ kind: [], sort: "oldest" }).queryKey).toEqual(needsQueueQuery({ kind: [], sort: "oldest", agent: "" }).queryKey);
    const queue = await client.fetchQuery(needsQueueQuery({ kind: ["spend", "send"], sort: "oldest", agent: "" }));
    expect(queue.approvals).toHaveLength(2);
    // The comparison is exact, so an `agent` parameter sent empty would fail it. The kinds are
    // joined by a comma in the order given.
    expect(Object.fromEntries(service.calls("/api/terminal/needs")[0]?.query ?? [])).toEqual({ kind: "spend,send", sort: "oldest" });
    await client.fetchQuery(needsQueueQuery({ kind: [], sort: "oldest", agent: "agt_2" }));
    expect(service.calls("/api/terminal/needs")[1]?.query.get("agent")).toBe("agt_2");
  });
});

describe("polling of stream-fed reads", () => {
  it("stops while the stream is live and starts again when it leaves live", async () => {
    vi.useFakeTimers();
    followStreamStateForPolling(client);
    let fetched = 0;
    // Keeps the polling options of `flowsQuery` and replaces only its read with a counter, so
    // `fetched` is the number of reads.
    const observer = new QueryObserver(client, { ...flowsQuery(), queryFn: async () => ({ flows: [], n: (fetched += 1) }) } as never);
    const stop = observer.subscribe(() => undefined);
    // Advancing by zero lets the first read's promises settle without using up any of the polling
    // interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetched).toBe(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fetched).toBe(2);
    setStreamState("live");
    // Three whole intervals of 20 s pass without a read while the stream is live.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetched).toBe(2);
    setStreamState("degraded");
    // Leaving live starts a full new interval rather than reading at once: nothing after 19,999
    // ms, then the third read one millisecond later.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(fetched).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched).toBe(3);
    setStreamState("offline");
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fetched).toBe(4);
    stop();
  });
});

describe("connect status", () => {
  const status: ConnectStatus = {
    harnesses: [
      { harness: "codex", connected: false, connections: [{ agentId: "a1" }] },
      { connected: true, connections: [{ agentId: "a2" }] },
      { harness: "claude-code", connected: true, connections: [{ agentId: "a1" }, { agentId: "a3" }, {}] },
      { harness: "gemini-cli", connected: false },
      { harness: "cursor" },
    ],
  };

  it("maps each agent to the first harness that lists it", () => {
    // `a1` is listed under two harnesses and keeps the first, even though that one says it isn't
    // connected. `a2` is left out because its entry names no harness, and the connection without
    // an `agentId` adds nothing.
    expect([...harnessByAgent(status)]).toEqual([
      ["a1", "codex"],
      ["a3", "claude-code"],
    ]);
    expect(harnessByAgent({}).size).toBe(0);
  });

  it("says which harnesses are connected, a connection counting as connected", () => {
    // "codex" counts as connected through its one connection despite `connected: false`.
    // "gemini-cli" has none and stays false, while "cursor", which states neither, gets no entry
    // at all.
    expect([...connectedHarnesses(status)]).toEqual([
      ["codex", true],
      ["claude-code", true],
      ["gemini-cli", false],
    ]);
  });
});

describe("the memories reads", () => {
  const scope = { tenant: "ws_1", person: "usr_1" };
  // The boolean is whether the key counts as a memories read. The last row shows that the word
  // alone isn't enough.
  it.each([
    ["a page of the list", memoriesQuery(scope, { q: "notes", status: "ready", cursor: "page.40" }).queryKey, true],
    ["a memory", memoryDetailQuery(scope, "mem_1").queryKey, true],
    ["a memory's usefulness", memoryUsefulnessQuery(scope, "mem_1").queryKey, true],
    ["the activity feed", activityQuery(scope, "").queryKey, false],
    ["an activity record", activityRecordQuery(scope, "evt_1").queryKey, false],
    ["a key of its own named memories", ["memories"], false],
  ])("%s is one: %s", (_case, key, expected) => expect(isMemoriesRead(key)).toBe(expected));
});
