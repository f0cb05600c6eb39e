/*
 * Drives console pages in Chromium and checks three things: when their event-stream connection is
 * opened, dropped, retried or given up, when the page falls back to plain reads, and what a frame
 * does to cached data. A test usually opens a page, takes request counts as a baseline, changes
 * what the double answers, moves the page clock, then polls. Timers move only with the clock while
 * answers travel in real time, so a state that depends on an answer is polled before the clock
 * moves on. The page side is seen through window.__vantorelProbes, the service side through the
 * double's recorded requests. Counts are compared with earlier counts, because pages share one
 * double.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { agentRowFixture, approvalFixture, messageFixture } from "../../dev/service-double/terminal-fixtures";
import type { RecordedRequest } from "../../dev/service-double/server";
import { IPC } from "../../src/shared/bridge-contract";
import { useConsolePages } from "./console-pages";

// The live event stream in Chromium, through the real bridge, against the service double's event
// stream: one paused page clock drives every timer; the double's stream is ended, refused and fed
// by hand.
const consoles = useConsolePages();
const { session, gets } = consoles;
const events = () => consoles.events();
const TS = "2026-03-01T09:00:00.000Z";

/**
 * Filtered afresh from the recorded requests on each call, in the order they are kept. Tests use
 * at(-1) for the newest connect and compare lengths with a count taken just before the step under
 * test, since other connects can already be in the list.
 */
const connects = (): RecordedRequest[] => session.double.requests.filter((request) => request.method === "GET" && request.path === "/api/terminal/events");
const stream = (page: Page) => page.evaluate(() => window.__vantorelProbes.stream.inspect());
const state = (page: Page) => page.evaluate(() => window.__vantorelProbes.stream.state());
/**
 * Reads one cache entry by its full key. An entry that has no data yet comes back as null, which
 * the Pause-all test relies on to tell "not loaded" from "loaded and not paused".
 */
const data = (page: Page, key: unknown[]) => page.evaluate((one) => window.__vantorelProbes.stream.data(one), key);
/**
 * page.evaluate passes a single argument into the page, so key and value travel together as one
 * pair and are taken apart there.
 */
const seed = (page: Page, key: unknown[], value: unknown) => page.evaluate(([one, two]) => window.__vantorelProbes.stream.seed(one as unknown[], two), [key, value] as const);
/** Runs the buffer's next flush: it waits for an animation frame. */
const flush = (page: Page) => page.clock.runFor(16);

/** Writes frames as the service does, one event each, into every open window of the stream. */
function send(...frames: Array<Record<string, unknown>>): void {
  // The blank line after each data line ends an event, so several frames can go out in one write
  // and land in the same batch. The id line is what the source sends back as Last-Event-ID when it
  // reconnects by itself. TS comes before the spread, so a frame that carries its own ts replaces
  // it.
  events().write(frames.map((frame) => `id: ${String(frame.seq)}\nevent: ${String(frame.type)}\ndata: ${JSON.stringify({ ts: TS, ...frame })}\n\n`).join(""));
}

const HEALTH_KEY = ["terminal", "models", "health"];
/** The double's model health while a test sets none. */
const NO_HEALTH = { health: [] };
/**
 * Each such frame carries the whole health list, so the cache shows just the newest one applied.
 * That makes the model name a marker: whichever name is found tells which frame won.
 */
const health = (seq: number, model: string) => ({ type: "model.health", seq, health: [{ model, status: "closed", p50TtftMs: null, errorRate: 0 }] });

/**
 * Opens the test's first page and waits until its window is the only one open on the double: a
 * connect an earlier test's closed page sent may still be on its way, and goes as its connection
 * closes.
 */
async function openLive(): Promise<Page> {
  const page = await consoles.open();
  await expect.poll(() => state(page)).toBe("live");
  await expect.poll(() => events().open()).toBe(1);
  // The rail's status row reads the models' health once: its answer is in before a frame is sent.
  await expect.poll(() => data(page, HEALTH_KEY)).toEqual(NO_HEALTH);
  return page;
}

/** Waits until the page's stream has counted this many refusals in a row. */
const refusals = (page: Page, count: number) => expect.poll(async () => (await stream(page))?.failures).toBe(count);

/**
 * The service refuses every connect from now on and ends the open connection: the source's own
 * reconnect 2 s later is refused, and the stream counts its first refusal.
 */
async function refuseFromNowOn(page: Page): Promise<void> {
  // The refusal is in place before the connection ends; in the other order the source's reconnect
  // could still be accepted and no refusal would be counted.
  events().forced = { status: 503, json: { error: "unavailable" } };
  events().endWindows();
  // The drop must be counted before the clock moves. Otherwise the 2 s could run out before the
  // page has noticed the end and set its reconnect timer, and the reconnect would not come due.
  await expect.poll(async () => (await stream(page))?.drops).toBe(1);
  await page.clock.runFor(2_000);
  await refusals(page, 1);
}

/** Lets each back-off wait pass, refused again every time, until the stream is offline. */
async function refuseUntilOffline(page: Page): Promise<void> {
  // Needs at least one refusal counted already, so refuseFromNowOn goes first: with a count of 0
  // the wait below would work out at 1,000 ms, which is no step of the back-off. The count is read
  // again in each round, so the loop can start from wherever the back-off has got to.
  for (;;) {
    const failures = (await stream(page))?.failures ?? 0;
    if (failures >= 5) break;
    // The wait doubles with each refusal: 1 gives 2,000 ms, 2 gives 4,000, 3 gives 8,000 and 4
    // gives 16,000. The refusal after that is the fifth and ends the loop.
    await page.clock.runFor(Math.min(60_000, 2_000 * 2 ** (failures - 1)));
    await refusals(page, failures + 1);
  }
  expect(await state(page)).toBe("offline");
}

/**
 * Handles of the reads started through watch(), kept per page because a handle means something
 * only to the probe of the page that gave it. settled() goes through them; a read started directly
 * on the probe is not in here.
 */
const watched = new Map<Page, number[]>();

/** Watches a read as a screen would; gives how many requests the double had once it is current. */
async function watch(page: Page, read: "flows" | "control" | "needs" | "unread", path: string, arg?: unknown): Promise<number> {
  const { handle, requests } = await consoles.watch(page, read, path, arg);
  watched.set(page, [...(watched.get(page) ?? []), handle]);
  return requests;
}

/** Waits until no read the page watches is fetching, so that every request it sent has arrived. */
async function settled(page: Page): Promise<void> {
  // Polls one read after the other, so it suits moments when the paused clock starts no new ones.
  // Call it before taking a baseline: a request still on its way would otherwise be counted as an
  // effect of the next step. A page with no handles passes at once.
  for (const handle of watched.get(page) ?? []) {
    await expect.poll(async () => (await page.evaluate((one) => window.__vantorelProbes.query.result(one), handle))?.fetchStatus).toBe("idle");
  }
}

describe("the connection", () => {
  it("connects first without a position, resumes its own connection with Last-Event-ID and a new one with ?since=", async () => {
    const page = await openLive();
    const first = connects().at(-1);
    expect(first?.query.get("since")).toBeNull();
    expect(first?.headers["last-event-id"]).toBeUndefined();
    // Frames 1 to 41 follow each other without a gap, so the position to resume from is 41 and the
    // last list, with m41, is what stays in the cache.
    send(...Array.from({ length: 41 }, (_, i) => health(i + 1, `m${i + 1}`)));
    await flush(page);
    await expect.poll(() => data(page, ["terminal", "models", "health"])).toEqual({ health: [{ model: "m41", status: "closed", p50TtftMs: null, errorRate: 0 }] });

    const count = connects().length;
    events().endWindows();
    await expect.poll(async () => (await stream(page))?.drops).toBe(1);
    await page.clock.runFor(2_000);
    await expect.poll(() => connects().length).toBe(count + 1);
    // The source reconnects to the address it was made with, so the position travels in the header
    // and the query stays without since. The 41 comes from the id line of the last frame.
    expect(connects().at(-1)?.headers["last-event-id"]).toBe("41");
    expect(connects().at(-1)?.query.get("since")).toBeNull();
    await expect.poll(async () => (await stream(page))?.drops).toBe(0);

    // This time the source's own reconnect is refused, which ends that source for good. The next
    // attempt, 2 s later, is a new source without an id of its own, and so it has to name its
    // position in the address.
    await refuseFromNowOn(page);
    events().forced = null;
    await page.clock.runFor(2_000);
    await expect.poll(() => state(page)).toBe("live");
    expect(connects().at(-1)?.query.get("since")).toBe("41");
  });

  it("stays live through the service's routine end of a connection that reopens within 3 s", async () => {
    const page = await openLive();
    // The length of the state history is kept so that the slice at the end holds just what came
    // after it. Looking only at the final state would miss a short spell of "degraded" in between.
    const before = (await page.evaluate(() => window.__vantorelProbes.stream.states())).length;
    events().endWindows();
    await expect.poll(async () => (await stream(page))?.drops).toBe(1);
    await page.clock.runFor(2_000);
    await expect.poll(async () => (await stream(page))?.drops).toBe(0);
    // The reconnect took 2 s, inside the 3 s allowed. Running 5 s further goes well past that
    // limit, so a timer still armed after the reopening would show up as an extra state.
    await page.clock.runFor(5_000);
    expect(await state(page)).toBe("live");
    expect((await page.evaluate(() => window.__vantorelProbes.stream.states())).slice(before)).toEqual([]);
  });

  it("backs off 2, 4, 8, 16 and 32 s, then 60 s and offline; an open starts again at 2 s; a hint while offline reconnects at once", async () => {
    const page = await openLive();
    const flows = await watch(page, "flows", "/api/terminal/flows");
    await refuseFromNowOn(page);
    expect(await state(page)).toBe("degraded");
    // Each pair is the refusal count expected after the wait, and the wait itself. The first
    // refusal has already come from refuseFromNowOn, which is why the table starts at 2.
    for (const [failures, wait] of [
      [2, 2_000],
      [3, 4_000],
      [4, 8_000],
      [5, 16_000],
      [6, 32_000],
      [7, 60_000],
    ] as const) {
      const count = connects().length;
      // One millisecond short of the wait nothing may be sent; the last millisecond then brings
      // the attempt. Together the two steps pin the wait exactly, where one step would accept any
      // shorter wait as well.
      await page.clock.runFor(wait - 1);
      expect(connects().length).toBe(count);
      await page.clock.runFor(1);
      await refusals(page, failures);
    }
    expect(await state(page)).toBe("offline");
    // Only "more than before" is asked. The waits add up to 122 s, and flows is also read every 20
    // s while the stream isn't live, so an exact number would tie this test to the polling.
    expect(gets("/api/terminal/flows")).toBeGreaterThan(flows);

    events().forced = null;
    await page.clock.runFor(60_000);
    await expect.poll(() => state(page)).toBe("live");
    // Refused again right after being live. The helper expects a count of 1 here, and the next
    // attempt comes after 2 s; had the earlier seven refusals been kept, the wait would still be
    // 60 s.
    await refuseFromNowOn(page);
    const count = connects().length;
    await page.clock.runFor(1_999);
    expect(connects().length).toBe(count);
    await page.clock.runFor(1);
    await refusals(page, 2);

    // Offline again, then the desktop says the network is back.
    await refuseUntilOffline(page);
    events().forced = null;
    // The connect waits, so the read again for the retry settles before the one for turning live.
    events().held = true;
    // The time spent going offline has started polling reads, so these must finish before the two
    // baselines are taken; the checks below count exactly one and then two more.
    await settled(page);
    const reads = gets("/api/terminal/flows");
    const opens = connects().length;
    // Sends the desktop's hint through the harness inside the page. The clock isn't moved after
    // it, so the connect that arrives next can't come from a back-off timer.
    await page.evaluate((channel) => (globalThis as { __vantorelHarnessEmit?: (name: string) => void }).__vantorelHarnessEmit?.(channel), IPC.reconnectHint);
    await expect.poll(() => events().waiting()).toBe(1);
    // "connecting" can be seen because the double holds its answer. Without the hold the page
    // could be live before the state is read, and the two refreshes, one for the retry and one for
    // turning live, could not be told apart.
    expect(await state(page)).toBe("connecting");
    await expect.poll(() => gets("/api/terminal/flows")).toBe(reads + 1);
    events().held = false;
    events().release();
    await expect.poll(() => state(page)).toBe("live");
    expect(connects().length).toBe(opens + 1);
    await expect.poll(() => gets("/api/terminal/flows")).toBe(reads + 2);
  });

  it("refuses an automatic retry 5 s after the last one and reads everything again instead; a manual retry runs", async () => {
    const page = await openLive();
    const flows = await watch(page, "flows", "/api/terminal/flows");
    const opens = connects().length;
    expect(await page.evaluate(() => window.__vantorelProbes.stream.retry())).toBe(true);
    await expect.poll(() => state(page)).toBe("live");
    expect(connects().length).toBe(opens + 1);
    await expect.poll(() => gets("/api/terminal/flows")).toBe(flows + 1);
    await page.clock.runFor(5_000);
    // The manual retry was 5 s ago, too recent for an automatic one. The hint therefore opens no
    // connection, and the count of connects stays at opens + 1, but the data is still refreshed:
    // flows goes from one extra read to two.
    await page.evaluate((channel) => (globalThis as { __vantorelHarnessEmit?: (name: string) => void }).__vantorelHarnessEmit?.(channel), IPC.reconnectHint);
    await expect.poll(() => gets("/api/terminal/flows")).toBe(flows + 2);
    expect(connects().length).toBe(opens + 1);
    // No time has passed since the refused hint, so the spacing that stopped it would stop this
    // too if it applied to a retry asked for by hand.
    expect(await page.evaluate(() => window.__vantorelProbes.stream.retry())).toBe(true);
    await expect.poll(() => connects().length).toBe(opens + 2);
    await expect.poll(() => state(page)).toBe("live");
  });

  it("reads stream-fed entries every 20 s only while not live, and the Pause-all control every 20 s whatever the state", async () => {
    const page = await openLive();
    const flows = await watch(page, "flows", "/api/terminal/flows");
    const control = await watch(page, "control", "/api/gateway/controls");
    await page.clock.runFor(20_000);
    await expect.poll(() => gets("/api/gateway/controls")).toBe(control + 1);
    expect(gets("/api/terminal/flows")).toBe(flows);
    // A console-wide refresh leaves the Pause-all control alone.
    await page.evaluate(() => window.__vantorelProbes.query.invalidate(["terminal"]));
    // The refresh names the prefix "terminal". The control is cached under ["portal", "controls"],
    // so it doesn't match and keeps to its own 20 s rhythm.
    await expect.poll(() => gets("/api/terminal/flows")).toBe(flows + 1);
    expect(gets("/api/gateway/controls")).toBe(control + 1);

    await refuseFromNowOn(page);
    expect(await state(page)).toBe("degraded");
    // Two rounds of the same check, first degraded, then offline; refuseUntilOffline moves from
    // one to the other and asserts the second state itself. During the first 20 s the back-off
    // goes on too, with attempts due at 2, 6 and 14 s, so the count reaches 4 at most, short of
    // the fifth refusal that the helper waits for.
    for (const expected of ["degraded", "offline"]) {
      await settled(page);
      const [flowsNow, controlNow] = [gets("/api/terminal/flows"), gets("/api/gateway/controls")];
      await page.clock.runFor(20_000);
      await expect.poll(() => gets("/api/terminal/flows")).toBe(flowsNow + 1);
      await expect.poll(() => gets("/api/gateway/controls")).toBe(controlNow + 1);
      if (expected === "offline") break;
      await refuseUntilOffline(page);
    }
  });
});

describe("windows of one origin", () => {
  it("share one connection, both caches take each frame, only the leader hands it to notifications, and the other takes over from the last position", async () => {
    // A connection from an earlier page may still be open on the double, so the test looks for
    // exactly one more than this, not for one in total.
    const before = events().open();
    const one = await consoles.open();
    const two = await consoles.open();
    await expect.poll(() => Promise.all([state(one), state(two)])).toEqual(["live", "live"]);
    expect(events().open()).toBe(before + 1);
    for (const page of [one, two]) await page.evaluate(() => window.__vantorelProbes.stream.countNotifications());
    // State and connection are waited for once more after counting is switched on, so that the
    // leader is read from a settled pair of windows.
    await expect.poll(() => Promise.all([state(one), state(two)])).toEqual(["live", "live"]);
    await expect.poll(() => events().open()).toBe(before + 1);
    const leaders = await Promise.all([one, two].map(async (page) => (await stream(page))?.leader));
    expect(leaders.filter(Boolean)).toHaveLength(1);
    // The answers are in the order of [one, two], so the first being true makes page one the
    // leader. Either window may win, and the rest of the test uses only these two names.
    const [leader, follower] = leaders[0] ? [one, two] : [two, one];

    send({ type: "agent.updated", seq: 7, agent: agentRowFixture({ id: "agt_two", version: 3, label: "Relayed" }) });
    await flush(leader);
    await expect.poll(() => data(leader, ["terminal", "agent", "agt_two", "row"])).toMatchObject({ label: "Relayed" });
    // With one connection for both windows, the follower's copy has to come by way of the leader.
    // Its own buffer waits for an animation frame as well, hence a second flush once the leader's
    // row is seen.
    await flush(follower);
    await expect.poll(() => data(follower, ["terminal", "agent", "agt_two", "row"])).toMatchObject({ label: "Relayed" });
    expect(await Promise.all([leader, follower].map((page) => page.evaluate(() => window.__vantorelProbes.stream.notified())))).toEqual([1, 0]);

    const opens = connects().length;
    await consoles.close(leader);
    await expect.poll(() => connects().length).toBe(opens + 1);
    // The follower had no connection of its own, yet it resumes from 7: it took the position from
    // the frame passed on to it. Starting without a position could lose frames sent during the
    // handover.
    expect(connects().at(-1)?.query.get("since")).toBe("7");
    await expect.poll(async () => (await stream(follower))?.leader).toBe(true);
    await expect.poll(() => state(follower)).toBe("live");
  });

  it("shows a window that opens while another leads the leader's state as soon as it answers", async () => {
    const leader = await openLive();
    await refuseFromNowOn(leader);
    const later = await consoles.open();
    // A window that opened a source of its own would first have to be refused to get here. The
    // clock isn't moved, and the window is still not the leader, so the state came from the other
    // one.
    await expect.poll(() => state(later)).toBe("degraded");
    expect((await stream(later))?.leader).toBe(false);
  });
});

describe("what the stream refuses", () => {
  // Each case gives its name, the frame and the exact console line expected. A frame given as a
  // string is written as it stands, because an object would always be turned into valid JSON. The
  // others are complete but for the one field under test, so that the line names just that field.
  it.each<[string, Record<string, unknown> | string, string]>([
    ["data that isn't JSON", "event: agent.updated\ndata: {oops\n\n", "[terminal] contract mismatch on /api/terminal/events: a agent.updated frame is not JSON"],
    ["a type it doesn't know, under a name it listens for", { event: "agent.updated", type: "agent.deleted", seq: 1 }, "[terminal] contract mismatch on /api/terminal/events: type (invalid_union)"],
    ["a pin.changed frame whose threadId isn't a UUID", { type: "pin.changed", seq: 1, threadId: "t1", messageId: "0b6c2f4e-1a2b-4c3d-8e9f-0a1b2c3d4e5f", pinned: true }, "[terminal] contract mismatch on /api/terminal/events: threadId (invalid_format)"],
    ["a read.updated frame without userId", { type: "read.updated", seq: 1, threadId: "t1", lastReadAt: TS, unread: 0, mentions: 0 }, "[terminal] contract mismatch on /api/terminal/events: userId (invalid_type)"],
    ["a read.updated frame with an empty userId", { type: "read.updated", seq: 1, userId: "", threadId: "t1", lastReadAt: TS, unread: 0, mentions: 0 }, "[terminal] contract mismatch on /api/terminal/events: userId (too_small)"],
    ["seq -1", { ...health(-1, "x") }, "[terminal] contract mismatch on /api/terminal/events: seq (too_small)"],
    ["seq 1.5", { ...health(1.5, "x") }, "[terminal] contract mismatch on /api/terminal/events: seq (invalid_type)"],
    ["no ts", { ...health(1, "x"), ts: undefined }, "[terminal] contract mismatch on /api/terminal/events: ts (invalid_type)"],
    ["the scope tasks", { type: "stream.reset", seq: 1, scopes: ["tasks"] }, "[terminal] contract mismatch on /api/terminal/events: scopes.0 (invalid_value)"],
    ["a message without reactions", { type: "message.upserted", seq: 1, message: { ...messageFixture(), reactions: undefined } }, "[terminal] contract mismatch on /api/terminal/events: message.reactions (invalid_type)"],
  ])("drops %s with one console line", async (_case, frame, line) => {
    const page = await openLive();
    const lines: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error" && message.text().startsWith("[terminal]")) lines.push(message.text());
    });
    if (typeof frame === "string") events().write(frame);
    else {
      // The event name is taken from the type unless the case sets it, and is kept out of the
      // data. This lets the unknown type agent.deleted arrive under agent.updated: a source hands
      // an event only to listeners for its name, so under its own name it would reach no check at
      // all.
      const { event = frame.type, ...body } = frame;
      events().write(`event: ${String(event)}\ndata: ${JSON.stringify({ ts: TS, ...body })}\n\n`);
    }
    await expect.poll(() => lines).toEqual([line]);
    // The flush gives a wrongly accepted frame the chance to be applied. Only then do a position
    // of 0 and an unchanged health list show that it was dropped, not just waiting in the buffer.
    await flush(page);
    expect((await stream(page))?.lastSeq).toBe(0);
    expect(await data(page, HEALTH_KEY)).toEqual(NO_HEALTH);
  });

  // One path lies outside /api/, the others hold a backslash, a line feed and a carriage return.
  // %j prints them in JSON form, so the control characters stay readable in the test names.
  it.each(["/events", "/api/x\\y", "/api/x\ny", "/api/x\ry"])("refuses to open a source for %j", async (path) => {
    const page = await consoles.open();
    expect(await page.evaluate((one) => window.__vantorelProbes.stream.refusedPath(one), path)).toBe("Invalid desktop stream path");
  });

  // Each case brings a way to cause the refusal and a way to undo it. The content type is the
  // right one with a letter added, so a check that compares only the beginning would let it
  // through.
  it.each<[string, () => void, () => void]>([
    ["a content type text/event-streamx", () => void (events().forced = { status: 200, headers: { "Content-Type": "text/event-streamx" }, stream: (response) => response.end("data: x\n\n") }), () => void (events().forced = null)],
    ["no token", () => session.runtime.overrideHandler(IPC.authGetToken, () => null), () => session.runtime.overrideHandler(IPC.authGetToken, () => session.auth.liveTokens()[0] ?? null)],
  ])("takes %s as a final close: the stream's back-off, not the source's own reconnect, tries again", async (_case, refuse, restore) => {
    const page = await openLive();
    // The window's notification duties read the service too, and a read without a token sends the
    // page to the start page as a signed-out console should: their reads leave the cache first, so
    // that the retry's refresh asks nothing and only the stream meets the missing token.
    if (_case === "no token") await page.evaluate(() => window.__vantorelProbes.notifications.detachReads());
    refuse();
    // The overrides sit on the session and its double, not on the page, so they are undone even
    // when a check fails; left in place they would refuse the connects of the tests that follow.
    try {
      const opens = connects().length;
      expect(await page.evaluate(() => window.__vantorelProbes.stream.retry())).toBe(true);
      await refusals(page, 1);
      // Degraded at once: a passing error would have waited 3 s.
      expect(await state(page)).toBe("degraded");
      const asked = connects().length;
      // The two cases differ here: a wrong content type is an answer to a request that was sent,
      // while a missing token can stop the connect before it leaves. Both zero and one request are
      // therefore accepted, and the check below counts from whatever was reached.
      expect(asked - opens).toBeLessThanOrEqual(1);
      await page.clock.runFor(1_999);
      expect(connects().length).toBe(asked);
    } finally {
      restore();
    }
  });
});

describe("frames through the buffer and the reducers", () => {
  it("applies frames 5, 5, 6 twice, drops 4, takes a stream.reset as its new base, and reads everything again after a gap", async () => {
    const page = await openLive();
    const flows = await watch(page, "flows", "/api/terminal/flows");
    // All four land in one batch. The first frame sets the base at 5 and isn't taken for a gap, a
    // repeated 5 isn't one either, 6 follows on, and 4 lies behind the position, so "six" stays.
    send(health(5, "five"), health(5, "again"), health(6, "six"), health(4, "four"));
    await flush(page);
    await expect.poll(async () => (await stream(page))?.lastSeq).toBe(6);
    expect(await data(page, ["terminal", "models", "health"])).toMatchObject({ health: [{ model: "six" }] });
    // From 6 to 9 the frames 7 and 8 are missing, and what they changed is unknown, so the page
    // reads its data again.
    send(health(9, "nine"));
    await flush(page);
    await expect.poll(() => gets("/api/terminal/flows")).toBe(flows + 1);
    // The reset moves the position back from 9 to 3. Frame 4 is then the next one and is applied,
    // though it would have been dropped against 9. With no scopes named, the reset itself causes
    // no read, which the last check confirms.
    send({ type: "stream.reset", seq: 3, scopes: [] }, health(4, "after reset"));
    await flush(page);
    await expect.poll(() => data(page, ["terminal", "models", "health"])).toMatchObject({ health: [{ model: "after reset" }] });
    expect(gets("/api/terminal/flows")).toBe(flows + 1);
  });

  it("keeps the first of the highest version of an agent's updates in one batch", async () => {
    const page = await openLive();
    const row = (seq: number, version: number, label: string) => ({ type: "agent.updated", seq, agent: agentRowFixture({ id: "agt_b", version, label }) });
    // The versions come as 7, 9, 9, 8. Nine beats seven, the second nine is not higher and so
    // changes nothing, and eight is lower. The sequence numbers run on without a gap, so no
    // refresh can hide the result.
    send(row(1, 7, "seven"), row(2, 9, "first nine"), row(3, 9, "second nine"), row(4, 8, "eight"));
    await flush(page);
    await expect.poll(() => data(page, ["terminal", "agent", "agt_b", "row"])).toMatchObject({ version: 9, label: "first nine" });
  });

  it("keeps a decision under way, closes an approval and moves focus off its card, and keeps each queue to its filter", async () => {
    const page = await openLive();
    const all = ["terminal", "needs", { kind: [] }];
    const sends = ["terminal", "needs", { kind: ["send"] }];
    await seed(page, all, { approvals: [approvalFixture({ id: "apr_a", state: "deciding", version: 2 }), approvalFixture({ id: "apr_b", version: 1 })], seq: 0 });
    await seed(page, sends, { approvals: [], seq: 0 });
    // The cards are built by hand with the data attributes the page looks for, so no screen has to
    // be open. A list item can't take focus by itself; tabindex -1 lets the script focus it.
    await page.evaluate(() => {
      const list = document.createElement("ul");
      for (const id of ["apr_a", "apr_b"]) {
        const card = document.createElement("li");
        Object.assign(card.dataset, { slot: "approval-card", approval: id, state: "pending", place: "queue" });
        card.textContent = id;
        list.append(card);
      }
      document.body.append(list);
      const first = list.querySelector<HTMLElement>("[data-approval=apr_a]");
      first?.setAttribute("tabindex", "-1");
      first?.focus();
    });
    const states = async () => ((await data(page, all)) as { approvals: Array<{ id: string; state: string; title: string }> }).approvals.map((one) => [one.id, one.state, one.title]);
    // Version 3 is newer than the cached 2, so the title is taken over, but the state stays
    // "deciding": a frame saying "pending" must not give the buttons back while the person's
    // decision is being sent.
    send({ type: "approval.upserted", seq: 1, approval: approvalFixture({ id: "apr_a", state: "pending", version: 3, title: "Newer" }) });
    await flush(page);
    await expect.poll(states).toEqual([["apr_a", "deciding", "Newer"], ["apr_b", "pending", "Buy a domain"]]);
    // Version 1 is older than the cached 3, and the approval leaves the queue all the same. A
    // closing state counts whatever its version, and focus moves on to the next card, apr_b.
    send({ type: "approval.upserted", seq: 2, approval: approvalFixture({ id: "apr_a", state: "approved", version: 1 }) });
    await flush(page);
    await expect.poll(states).toEqual([["apr_b", "pending", "Buy a domain"]]);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.approval)).toBe("apr_b");
    // A "spend" approval belongs in the queue without a filter and not in the one for "send",
    // which has to stay exactly as it was seeded.
    send({ type: "approval.upserted", seq: 3, approval: approvalFixture({ id: "apr_c", kind: "spend", version: 1 }) });
    await flush(page);
    await expect.poll(states).toEqual([["apr_b", "pending", "Buy a domain"], ["apr_c", "pending", "Buy a domain"]]);
    expect(await data(page, sends)).toEqual({ approvals: [], seq: 0 });
  });

  it("lets no Needs answer the service built before a frame undo it", async () => {
    const page = await openLive();
    consoles.reads().held.add("needs");
    consoles.reads().forced.needs = { status: 200, json: { approvals: [approvalFixture({ id: "apr_n", version: 1 })], seq: 10 } };
    const before = gets("/api/terminal/needs");
    // Started on the probe directly, because the watch helper waits until the read is current, and
    // this one is held.
    await page.evaluate(() => window.__vantorelProbes.query.watch("needs", {}));
    await expect.poll(() => consoles.reads().waiting()).toBe(1);
    // The answer being held was built at position 10, and this frame is 12, so the rejection is
    // the newer news even though the answer arrives later.
    send({ type: "approval.upserted", seq: 12, approval: approvalFixture({ id: "apr_n", state: "rejected", version: 2 }) });
    await flush(page);
    consoles.reads().held.delete("needs");
    consoles.reads().release();
    await expect.poll(() => gets("/api/terminal/needs")).toBe(before + 1);
    // Waiting for seq 10 proves that the held answer has reached the cache. An empty list alone
    // would prove little, since it could also be seen before the answer came in.
    await expect.poll(async () => ((await data(page, ["terminal", "needs", { kind: [] }])) as { seq?: number } | null)?.seq).toBe(10);
    expect(await data(page, ["terminal", "needs", { kind: [] }])).toMatchObject({ approvals: [] });
  });

  it("puts the service's copy of a message in place of the optimistic one, and marks replies beyond the loaded pages stale", async () => {
    const page = await openLive();
    const pages = ["terminal", "thread", "thr_o", "messages"];
    const optimistic = messageFixture({ id: "tmp-1", threadId: "thr_o", clientMutationId: "cm-1", status: "pending", version: 5 });
    await seed(page, pages, { pages: [{ messages: [messageFixture({ id: "m1", threadId: "thr_o" }), optimistic], nextCursor: null }], pageParams: [null] });
    await seed(page, ["terminal", "replies", "m1"], { pages: [{ messages: [], nextCursor: "older" }], pageParams: [null] });
    // This copy has another id and a lower version, 1 against 5, than the optimistic message. The
    // shared clientMutationId is what pairs them, and the service's copy takes the place, so m2
    // appears once, after m1.
    send({ type: "message.upserted", seq: 1, message: messageFixture({ id: "m2", threadId: "thr_o", clientMutationId: "cm-1", status: "sent", version: 1 }) });
    // A reply, so it stays out of the thread's own list. The loaded replies end with a cursor, so
    // its place may lie on a page not loaded yet; the entry is marked stale and its pages are left
    // as they are.
    send({ type: "message.upserted", seq: 2, message: messageFixture({ id: "r1", threadId: "thr_o", parentId: "m1", createdAt: "2026-03-01T09:45:00.000Z" }) });
    await flush(page);
    await expect.poll(async () => ((await data(page, pages)) as { pages: Array<{ messages: Array<{ id: string }> }> }).pages[0]?.messages.map((one) => one.id)).toEqual(["m1", "m2"]);
    expect(await page.evaluate(() => window.__vantorelProbes.stream.invalidated(["terminal", "replies", "m1"]))).toBe(true);
    expect(await data(page, ["terminal", "replies", "m1"])).toMatchObject({ pages: [{ messages: [] }] });
  });

  it("only marks the Pause-all control stale before it loaded, and sets its flag once it has", async () => {
    // Every window reads the control for its banner and keys: its first read is held here, so the
    // frame lands before it.
    consoles.reads().held.add("controls");
    const page = await openLive();
    send({ type: "control.paused", seq: 1, paused: true, by: "Ada" });
    await flush(page);
    // The position shows that the frame was handled, so the empty entry below means it made no
    // data of its own, and not that it is still on its way.
    await expect.poll(async () => (await stream(page))?.lastSeq).toBe(1);
    expect(await data(page, ["portal", "controls"])).toBeNull();
    consoles.reads().held.delete("controls");
    consoles.reads().release();
    const reads = await watch(page, "control", "/api/gateway/controls");
    // The first read brings the service's answer, paused false, and the earlier frame doesn't
    // override it. From here on an entry exists that a frame can change, and the second frame does
    // so without another read.
    await expect.poll(() => data(page, ["portal", "controls"])).toEqual({ paused: false, pause_reason: null });
    send({ type: "control.paused", seq: 2, paused: true, by: "Ada" });
    await flush(page);
    await expect.poll(() => data(page, ["portal", "controls"])).toEqual({ paused: true, pause_reason: null });
    expect(gets("/api/gateway/controls")).toBe(reads);
  });

  it("reads the unread summary once 2 s after ten messages from agents within a second, and not for the person's own", async () => {
    const opened = gets("/api/terminal/unread");
    const page = await openLive();
    // Loads who is signed in before any message comes, so that a message can be recognised as the
    // person's own.
    await page.evaluate(() => window.__vantorelProbes.query.ensure("me"));
    // Every window reads the summary at once for its badge, and keeps it loaded.
    await expect.poll(() => gets("/api/terminal/unread")).toBe(opened + 1);
    await expect.poll(() => page.evaluate(() => window.__vantorelProbes.notifications.fetching(["terminal", "read", "unread"]))).toBe(false);
    const before = opened + 1;
    const message = (seq: number, author: Record<string, string>) => ({ type: "message.upserted", seq, message: messageFixture({ author }) });
    send(message(1, { kind: "human", id: DOUBLE_USER_ID, label: "Ada" }), message(2, { kind: "system", id: "system", label: "Vantorel" }));
    await flush(page);
    await page.clock.runFor(5_000);
    await settled(page);
    expect(gets("/api/terminal/unread")).toBe(before);
    // Ten messages, seq 3 to 12, each followed by 100 ms, make 1,000 ms. Each is seen in the page
    // before the clock moves, so none slips into a later step.
    for (let seq = 3; seq < 13; seq += 1) {
      send(message(seq, { kind: "agent", id: "agt_1", label: "Scout" }));
      await expect.poll(async () => (await stream(page))?.lastSeq).toBe(seq);
      await page.clock.runFor(100);
    }
    // The first message was applied at the first animation frame after it came, within 16 ms.
    await page.clock.runFor(999);
    // 1,000 and 999 ms have passed since the first agent message, one short of 2 s. The next 17 ms
    // bring the total to 2,016, which covers the wait and the animation frame before it. The delay
    // thus runs from the first message and isn't pushed back by the later nine.
    expect(gets("/api/terminal/unread")).toBe(before);
    await page.clock.runFor(17);
    await expect.poll(() => gets("/api/terminal/unread")).toBe(before + 1);
    await page.clock.runFor(5_000);
    await settled(page);
    expect(gets("/api/terminal/unread")).toBe(before + 1);
  });
});
