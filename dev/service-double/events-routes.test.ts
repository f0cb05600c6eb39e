/*
 * Runs the double's event stream and heartbeat script over real HTTP, so the assertions see the
 * bytes and headers a client would get. Each test calls `setup`, which starts one server with the
 * sign-in, stream and heartbeat routes and grants a session token. Tests then steer the stream
 * through the shared `events` state, which the routes read on each request, while `stream` plays
 * the client. A body can be read to its end only once its window has ended, by its time limit, a
 * cut or the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createAuthRoutes } from "./auth-routes";
import { createEventsRoutes, createHeartbeatScript, deliveredAs } from "./events-routes";
import { startServiceDouble, type ServiceDouble } from "./server";

let double: ServiceDouble | undefined;
afterEach(async () => {
  // The variable is still undefined when `setup` failed before the server started. Clearing it
  // afterwards keeps a later failed `setup` from closing the same server twice.
  await double?.close();
  double = undefined;
});

async function setup() {
  const auth = createAuthRoutes();
  const isLive = (token: string) => auth.state.liveTokens().includes(token);
  // Short times let a window end by itself within a test, with room for idle lines: each one
  // restarts the 20 ms silence, so at most about seven fit in 150 ms.
  const events = createEventsRoutes({ isLive, windowMs: 150, commentMs: 20 });
  const heartbeat = createHeartbeatScript({ isLive });
  double = await startServiceDouble({ routes: [...auth.routes, ...events.routes, heartbeat.route] });
  const token = auth.state.grantToken();
  const origin = double.origin;
  const stream = (query = "", headers: Record<string, string> = {}, signal?: AbortSignal) =>
    fetch(`${origin}/api/terminal/events${query}`, { headers: { Authorization: `Bearer ${token}`, ...headers }, signal });
  return { events: events.state, script: heartbeat.script, stream, origin, token };
}

describe("the service double's event stream", () => {
  it("ends each window on its own, with comment lines while idle and a retry line when set", async () => {
    const { events, stream } = await setup();
    events.retryMs = 1_500;
    const answer = await stream();
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    const text = await answer.text();
    expect(text.startsWith("retry: 1500\n\n")).toBe(true);
    expect(text).toContain(": idle\n\n");
    // A window leaves the open set before its response is ended, so the count is already 0 when
    // the body has been read.
    expect(events.open()).toBe(0);
  });

  it.each([
    ["?since=", "?since=1", {}],
    ["Last-Event-ID", "", { "Last-Event-ID": "1" }],
  ])("replays the frames after the cursor a window gives with %s", async (_name, query, headers) => {
    const { events, stream } = await setup();
    // Idle lines would break the exact comparison below. The 150 ms window stays in force and is
    // what ends the body.
    events.commentMs = null;
    events.publish("task.upserted", { task: { id: "t-1" } });
    events.publish("message.created", { message: { id: "m-1" } });
    const text = await (await stream(query, headers)).text();
    // Both rows give cursor 1, and only frames with a greater seq are replayed: of seqs 1 and 2,
    // just the second.
    const [frame] = events.frames.slice(1);
    expect(text).toBe(`id: 2\nevent: message.created\ndata: ${frame?.data}\n\n`);
    expect(JSON.parse(frame?.data ?? "")).toMatchObject({ type: "message.created", seq: 2, message: { id: "m-1" } });
  });

  it("writes frames published while a window is open, and can cut one inside it", async () => {
    const { events, stream } = await setup();
    events.commentMs = null;
    // With no time limit, the cut below is what ends the body that `text()` waits for.
    events.windowMs = null;
    // Asked for before the request goes out, because a window that opens resolves only the
    // promises already waiting. Publishing before it opens would lose the frames, as this request
    // has no cursor.
    const opened = events.nextWindow();
    const answer = stream();
    await opened;
    events.publish("task.upserted", { task: { id: "t-1" } });
    const cut = events.publish("task.upserted", { task: { id: "t-2" } }, { cut: true });
    const text = await (await answer).text();
    // A single newline at the end means the blank line that completes a frame was never sent.
    expect(text.endsWith(`id: 2\nevent: task.upserted\ndata: ${cut.data}\n`)).toBe(true);
    expect(text).toContain(`id: 1\nevent: task.upserted\n`);
  });

  it("holds connects unanswered until released", async () => {
    const { events, stream } = await setup();
    events.commentMs = null;
    events.held = true;
    const answer = stream();
    await expect.poll(() => events.waiting()).toBe(1);
    expect(events.open()).toBe(0);
    // `release` lets go only the requests already waiting; clearing `held` lets later ones
    // straight through.
    events.held = false;
    events.release();
    expect((await answer).status).toBe(200);
    expect(events.open()).toBe(1);
    events.endWindows();
  });

  it("opens no window for a client that went away while its connect was held", async () => {
    const { events, stream, origin } = await setup();
    events.commentMs = null;
    events.windowMs = null;
    events.held = true;
    const gone = new AbortController();
    // The abort rejects the fetch; turning that into null lets the test await it below.
    const answer = stream("", {}, gone.signal).catch(() => null);
    await expect.poll(() => events.waiting()).toBe(1);
    gone.abort();
    await answer;
    // A round trip after the abort: the double has seen the connection close by its end.
    await fetch(`${origin}/nowhere`);
    events.held = false;
    events.release();
    await expect.poll(() => events.open()).toBe(0);
    expect((await stream()).status).toBe(200);
    expect(events.open()).toBe(1);
    events.endWindows();
  });

  it("refuses a session it doesn't know", async () => {
    const { origin } = await setup();
    const answer = await fetch(`${origin}/api/terminal/events`, { headers: { Authorization: "Bearer stale" } });
    expect(answer.status).toBe(401);
  });
});

describe("the service double's scripted heartbeat", () => {
  it("gives the queued answers in order, then its own", async () => {
    const { script, origin, token } = await setup();
    // The queue takes both kinds of answer: a ready one, and a function that builds its answer
    // from the heartbeat's body, here turning task "t-1" into state "failed".
    script.answers.push({ status: 503, json: { error: "busy" }, headers: { "Retry-After": "4" } }, deliveredAs("failed"));
    const beat = () =>
      fetch(`${origin}/api/connect/sessions/heartbeat`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ agent_identity_id: "a-1", status: "idle", line: "Idle", delivered: [{ task_id: "t-1", attempt: 1 }] }),
      });
    const first = await beat();
    expect([first.status, first.headers.get("retry-after")]).toEqual([503, "4"]);
    expect(await (await beat()).json()).toEqual({ ok: true, delivered: [{ task_id: "t-1", state: "failed" }] });
    // The queue is empty by now and `setup` gives no fallback route, so the script's plain 200
    // answers.
    expect(await (await beat()).json()).toEqual({ ok: true });
    // Bodies are recorded before an answer is picked, so the heartbeat that got the 503 counts
    // too.
    expect(script.bodies).toHaveLength(3);
  });
});
