/*
 * Runs the console's read routes over real HTTP, on a double that also carries the sign-in and
 * event routes they depend on. Each test calls setup for a fresh server with its own state, writes
 * what the service should hold straight into that state, then sends requests with a granted
 * session. It checks both the answers and what the state recorded. The running server sits in one
 * module variable, so the hook after each test can close it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createAuthRoutes } from "./auth-routes";
import { createEventsRoutes } from "./events-routes";
import { startServiceDouble, type ServiceDouble } from "./server";
import { messageFixture } from "./terminal-fixtures";
import { createTerminalReadRoutes } from "./terminal-read-routes";

/**
 * Holds one server at a time: a second setup within a test would overwrite the first, which would
 * then stay open.
 */
let double: ServiceDouble | undefined;
afterEach(async () => {
  await double?.close();
  double = undefined;
});

async function setup() {
  const auth = createAuthRoutes();
  // Reads the live tokens anew on each check, so the token granted further down, after the routes
  // are built, still counts.
  const isLive = (token: string) => auth.state.liveTokens().includes(token);
  const events = createEventsRoutes({ isLive, windowMs: null, commentMs: null });
  // The sequence number is passed as a function, so the reads see the event stream's current value
  // and not the one at setup.
  const reads = createTerminalReadRoutes({ isLive, seq: () => events.state.lastSeq, publish: (type, fields) => void events.state.publish(type, fields) });
  double = await startServiceDouble({ routes: [...auth.routes, ...events.routes, ...reads.routes] });
  const token = auth.state.grantToken();
  const origin = double.origin;
  const call = async (method: string, path: string, body?: unknown) => {
    const answer = await fetch(`${origin}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
      body: body === undefined ? null : JSON.stringify(body),
    });
    // Parses every answer as JSON, so an empty body, such as a 204's, would reject here.
    return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
  };
  return { reads: reads.state, events: events.state, call, origin };
}

describe("the service double's console reads", () => {
  it("moves the unread summary with each read mark, records it and reports it on the event stream", async () => {
    const { reads, events, call } = await setup();
    reads.unread = [
      { threadId: "a", unread: 2, mentions: 1, lastMessageAt: "2026-03-01T09:00:00Z" },
      { threadId: "b", unread: 1, mentions: 0, lastMessageAt: "2026-03-01T10:00:00Z" },
    ];
    // The later last message comes first, so b (10:00) precedes a (09:00) though the state lists a
    // first.
    expect((await call("GET", "/api/terminal/unread")).json).toEqual({
      threads: [reads.unread[1], reads.unread[0]],
      totals: { unread: 3, mentions: 1 },
    });
    const read = await call("POST", "/api/terminal/threads/a/read", { at: "2026-03-01T09:05:00Z" });
    expect(read.json).toEqual({ threadId: "a", lastReadAt: "2026-03-01T09:05:00Z", unread: 0, mentions: 0, lastMessageAt: "2026-03-01T09:00:00Z" });
    const unread = await call("POST", "/api/terminal/threads/c/read", { at: "2026-03-01T08:00:00Z", mode: "unread" });
    expect(unread.json).toMatchObject({ threadId: "c", unread: 1, mentions: 0, lastReadAt: "2026-03-01T08:00:00Z" });
    // Thread a now adds 0, b still 1, and c, which the summary didn't hold before, 1.
    expect((await call("GET", "/api/terminal/unread")).json.totals).toEqual({ unread: 2, mentions: 0 });
    expect(reads.readMarks).toEqual([
      { threadId: "a", at: "2026-03-01T09:05:00Z", mode: undefined },
      { threadId: "c", at: "2026-03-01T08:00:00Z", mode: "unread" },
    ]);
    expect(events.frames.map((frame) => [frame.seq, frame.type, JSON.parse(frame.data).threadId])).toEqual([
      [1, "read.updated", "a"],
      [2, "read.updated", "c"],
    ]);
    expect((await call("POST", "/api/terminal/threads/a/read", { at: "soon" })).status).toBe(400);
  });

  it("answers a thread's messages newest page first, each page oldest first", async () => {
    const { reads, call } = await setup();
    reads.pageSize = 2;
    reads.messages.set("t", [1, 2, 3, 4, 5].map((n) => messageFixture({ id: `m${n}`, threadId: "t" })));
    const first = await call("GET", "/api/terminal/threads/t/messages");
    // The cursor counts the messages already passed from the newest end: "2" skips m5 and m4, "4"
    // leaves only m1, and null ends the paging.
    expect([(first.json.messages as { id: string }[]).map((one) => one.id), first.json.nextCursor]).toEqual([["m4", "m5"], "2"]);
    const second = await call("GET", "/api/terminal/threads/t/messages?cursor=2");
    expect([(second.json.messages as { id: string }[]).map((one) => one.id), second.json.nextCursor]).toEqual([["m2", "m3"], "4"]);
    const last = await call("GET", "/api/terminal/threads/t/messages?cursor=4");
    expect([(last.json.messages as { id: string }[]).map((one) => one.id), last.json.nextCursor]).toEqual([["m1"], null]);
  });

  it("answers an agent record, a missing agent with 404, and refuses a session it doesn't know", async () => {
    const { reads, call, origin } = await setup();
    expect((await call("GET", "/api/agent-record/agt_1")).json.agent).toEqual({ id: "agt_1", name: "Scout", status: null, ids: ["agt_1"] });
    reads.missingAgents.add("agt_gone");
    expect((await call("GET", "/api/agent-record/agt_gone")).status).toBe(404);
    expect((await call("GET", "/api/passport/settings/agt_gone")).status).toBe(404);
    // Uses fetch directly because call always sends the granted token.
    expect((await fetch(`${origin}/api/terminal/unread`, { headers: { Authorization: "Bearer stale" } })).status).toBe(401);
  });
});
