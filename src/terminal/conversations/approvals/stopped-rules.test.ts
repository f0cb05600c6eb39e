/*
 * Exercises the stop rules on made-up agent rows placed in minutes around one fixed instant, so no
 * expected list depends on the real clock. Rows first become stopped answers or tab errors; the
 * stops then go through movedOnStops, whose keys feed both stillStopped, which tells what waits,
 * and stopsToReread, which tells what asks for another board read. The last block compares two
 * lists of candidate rows twice over, strictly for what the lists show and loosely for what the
 * count needs.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { agentRowFixture } from "../../../../dev/service-double/terminal-fixtures";
import { queryKeys } from "../../../lib/query";
import type { AgentRow } from "../../../lib/schemas";
import {
  STOPPED_WINDOW_MS,
  TAB_ERROR_LINE,
  movedOnStops,
  newestCachedMessageTime,
  sameStopCandidates,
  sameStopCounts,
  stillStopped,
  stopKey,
  stoppedAnswers,
  stopsToReread,
  tabErrors,
} from "./stopped-rules";

/**
 * Date.UTC counts months from 0, so this is 1 March 2026, 10:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 1, 10, 0);
/**
 * Negative minutes lie before NOW: at(-5) is 09:55. Equal minutes give equal strings, which
 * matters because stop keys and the candidate comparisons use the text of a time, not its parsed
 * value.
 */
const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();
const agent = (id: string, fields: Partial<AgentRow> = {}) =>
  agentRowFixture({ id, label: `Agent ${id}`, status: "idle", statusLine: "", lastSeenAt: null, ...fields }) as AgentRow;
/**
 * The fields are spread last, so a case that passes lastMessage replaces the whole message, stop
 * included. Otherwise each id gets a thread of its own, which keeps one stop from hiding another
 * in stillStopped.
 */
const stopped = (id: string, minutes: number, cause: string | null, fields: Partial<AgentRow> = {}) =>
  agent(id, { lastMessage: { threadId: `thr_${id}`, at: at(minutes), author: "agent", text: "…", stop: { cause, failure: null } }, ...fields });

describe("stopped answers and tab errors", () => {
  it("takes the agents' stopped answers of the last 24 h, oldest first, ties by agent id in character-code order", () => {
    // Three rows survive. "denied" and "gone" carry settled causes, "old" lies 1441 minutes back
    // where the window holds 1440, "synthetic" is a test agent, "human" has a stop but the wrong
    // author, and "plain" has no stop. "a" and "B" tie at five minutes, and "B" goes first because
    // capitals have lower character codes.
    const rows = [
      stopped("a", -5, "no_model_key"),
      stopped("B", -5, "approval_expired"),
      stopped("c", -10, null),
      stopped("denied", -1, "approval_denied"),
      stopped("gone", -1, "agent_unavailable"),
      stopped("old", -(STOPPED_WINDOW_MS / 60_000) - 1, null),
      stopped("synthetic", -1, null, { synthetic: true }),
      agent("human", { lastMessage: { threadId: "thr_h", at: at(-1), author: "human", text: "hi", stop: { cause: null, failure: "x" } } }),
      agent("plain", { lastMessage: { threadId: "thr_p", at: at(-1), author: "agent", text: "done" } }),
    ];
    expect(stoppedAnswers(rows, NOW).map((worker) => worker.agentId)).toEqual(["c", "B", "a"]);
    // Whole-object equality also proves that the parsed time used for sorting is stripped from the
    // result.
    expect(stoppedAnswers(rows, NOW)[0]).toEqual({ agentId: "c", label: "Agent c", avatarUrl: null, threadId: "thr_c", at: at(-10), stop: { cause: null, failure: null } });
  });

  it("lists agents in error by last seen, the never seen last, with their line or the tab error line", () => {
    // "a" and "b" tie on time and fall back to id order, while "z" has no time to parse and goes
    // last. Blank status lines give way to TAB_ERROR_LINE, and others are trimmed. "s" and "w"
    // have the earliest times, so either would lead the list if its filter failed.
    const rows = [
      agent("z", { status: "error", lastSeenAt: null }),
      agent("b", { status: "error", lastSeenAt: at(-1), statusLine: "  Crashed on start  " }),
      agent("a", { status: "error", lastSeenAt: at(-1) }),
      agent("x", { status: "error", lastSeenAt: at(-3), statusLine: "Reading the logs" }),
      agent("s", { status: "error", lastSeenAt: at(-9), synthetic: true }),
      agent("w", { status: "working", lastSeenAt: at(-9) }),
    ];
    expect(tabErrors(rows)).toEqual([
      { agentId: "x", label: "Agent x", line: "Reading the logs", lastSeenAt: at(-3) },
      { agentId: "a", label: "Agent a", line: TAB_ERROR_LINE, lastSeenAt: at(-1) },
      { agentId: "b", label: "Agent b", line: "Crashed on start", lastSeenAt: at(-1) },
      { agentId: "z", label: "Agent z", line: TAB_ERROR_LINE, lastSeenAt: null },
    ]);
  });
});

describe("stopped answers that moved on", () => {
  // Two agents stopped in one Flow, one alone in its thread; the cache's newest message per thread.
  const rows = [
    stopped("a", -30, null, { lastMessage: { threadId: "thr_flow", at: at(-30), author: "agent", text: "…", stop: { cause: null, failure: "timeout" } } }),
    stopped("b", -20, null, { lastMessage: { threadId: "thr_flow", at: at(-20), author: "agent", text: "…", stop: { cause: null, failure: "timeout" } } }),
    stopped("c", -10, null),
  ];
  // The stops rise in time from a to c, so the expected lists below follow that order.
  const workers = stoppedAnswers(rows, NOW);
  const key = (id: string) => stopKey(workers.find((worker) => worker.agentId === id) ?? workers[0]!);

  // Only a strictly newer message moves a stop on, so one at the same minute leaves "c" waiting.
  // In the Flow, a message at -25 is newer than the stop of "a" (-30) but older than that of "b"
  // (-20): only "a" is read again for, yet both leave the waiting list because stillStopped drops
  // the whole thread.
  it.each([
    ["nothing is cached", {}, [], ["a", "b", "c"], []],
    ["the thread's newest message is the stop itself", { thr_c: at(-10) }, [], ["a", "b", "c"], []],
    ["an older message is cached", { thr_c: at(-11) }, [], ["a", "b", "c"], []],
    ["a newer message follows one stop", { thr_c: at(-9) }, [], ["a", "b"], ["c"]],
    ["the board was read again for that stop", { thr_c: at(-9) }, ["c"], ["a", "b"], []],
    ["a message in a Flow after one agent's stop, before the other's", { thr_flow: at(-25) }, [], ["c"], ["a"]],
    ["every stop moved on, one already read for", { thr_flow: at(0), thr_c: at(0) }, ["b"], [], ["a", "c"]],
  ] as const)("%s", (_case, newest: Record<string, string>, readFor: readonly string[], waiting: readonly string[], reread: readonly string[]) => {
    // An uncached thread yields NaN, and no comparison with NaN is true, so its stops keep
    // waiting.
    const movedOn = movedOnStops(workers, (threadId) => (newest[threadId] === undefined ? Number.NaN : Date.parse(newest[threadId])));
    // What was already read for plays no part here: a moved-on stop stays hidden even after its
    // one reread.
    expect(stillStopped(workers, new Set(movedOn)).map((worker) => worker.agentId)).toEqual(waiting);
    expect(stopsToReread(movedOn, new Set(readFor.map(key)))).toEqual(reread.map(key));
  });

  // The key joins agent id and stop time, so the stop of "c" at -1 doesn't match the remembered
  // one at -10.
  it("reads the board again for a new stop of an agent it already read again for", () => {
    const later = stoppedAnswers([stopped("c", -1, null)], NOW);
    const movedOn = movedOnStops(later, () => NOW);
    expect(stopsToReread(movedOn, new Set([key("c")]))).toEqual([stopKey(later[0]!)]);
  });

  it("takes the newest readable time of the thread's first cached page", () => {
    const queryClient = new QueryClient();
    const page = (times: string[]) => ({ messages: times.map((createdAt, i) => ({ id: `m${i}`, createdAt })), nextCursor: null });
    // The second page holds the latest time, at(5), to show that only the first page is read.
    // Within that page the order doesn't matter and the unreadable time is skipped.
    queryClient.setQueryData(queryKeys.thread.messages("thr_x"), { pages: [page([at(-5), at(-1), "not a time", at(-3)]), page([at(5)])], pageParams: [null, "c"] });
    expect(newestCachedMessageTime(queryClient, "thr_x")).toBe(Date.parse(at(-1)));
    expect(newestCachedMessageTime(queryClient, "thr_none")).toBeNaN();
  });
});

describe("stop candidates across an agent frame", () => {
  // Working, yet still a candidate through its stop; the status matters only as error or not.
  const stoppedRow = agent("s", { status: "working", lastMessage: { threadId: "thr_s", at: at(-5), author: "agent", text: "…", stop: { cause: null, failure: "quota" } } });
  const erroredRow = agent("e", { status: "error", statusLine: "Crashed", lastSeenAt: at(-2) });

  it.each([
    ["a stopped agent's status moves between working and idle", stoppedRow, { status: "idle" }, true],
    ["a stopped agent's status line changes", stoppedRow, { statusLine: "Reading files" }, true],
    ["an agent in error is seen again", erroredRow, { version: 2 }, true],
    ["a stopped agent turns to error", stoppedRow, { status: "error" }, false],
    ["a stopped agent is renamed", stoppedRow, { label: "Renamed" }, false],
    ["a stopped answer gets a new cause", stoppedRow, { lastMessage: { threadId: "thr_s", at: at(-5), author: "agent", text: "…", stop: { cause: "no_model_key", failure: null } } }, false],
    ["a stopped agent writes again", stoppedRow, { lastMessage: { threadId: "thr_s", at: at(-1), author: "agent", text: "Back." } }, false],
    ["an agent in error says another line", erroredRow, { statusLine: "Out of memory" }, false],
    ["an agent in error was seen at another time", erroredRow, { lastSeenAt: at(-1) }, false],
  ] as const)("%s: the same candidates is %s", (_change, row, fields, same) => {
    // The spread makes a new object, so the identity shortcut can't answer and the fields are
    // really compared.
    expect(sameStopCandidates([row], [{ ...row, ...fields } as AgentRow])).toBe(same);
  });

  // The waiting count reads only what decides how many there are.
  it.each([
    ["a stopped agent's status moves between working and idle", stoppedRow, { status: "idle" }, true],
    ["a stopped agent is renamed", stoppedRow, { label: "Renamed" }, true],
    ["a stopped agent gets a new photo", stoppedRow, { avatarUrl: "https://example.test/a.png" }, true],
    ["a stopped answer's failure is told otherwise", stoppedRow, { lastMessage: { threadId: "thr_s", at: at(-5), author: "agent", text: "…", stop: { cause: null, failure: "other" } } }, true],
    ["an agent in error says another line", erroredRow, { statusLine: "Out of memory" }, true],
    ["an agent in error was seen at another time", erroredRow, { lastSeenAt: at(-1) }, true],
    ["a stopped agent turns to error", stoppedRow, { status: "error" }, false],
    ["an agent in error comes back", erroredRow, { status: "working" }, false],
    ["a stopped answer gets a new cause", stoppedRow, { lastMessage: { threadId: "thr_s", at: at(-5), author: "agent", text: "…", stop: { cause: "approval_denied", failure: null } } }, false],
    ["a stopped agent writes again", stoppedRow, { lastMessage: { threadId: "thr_s", at: at(-1), author: "agent", text: "Back." } }, false],
    ["a stopped agent stops again in another thread", stoppedRow, { lastMessage: { threadId: "thr_t", at: at(-5), author: "agent", text: "…", stop: { cause: null, failure: "quota" } } }, false],
    ["a stopped agent turns out a test agent", stoppedRow, { synthetic: true }, false],
  ] as const)("%s: counted alike is %s", (_change, row, fields, same) => {
    // A new cause still matters to the count, since a settled one such as approval_denied takes
    // the answer out of it.
    expect(sameStopCounts([row], [{ ...row, ...fields } as AgentRow])).toBe(same);
  });

  it("counts another list of candidates otherwise", () => {
    expect(sameStopCounts([stoppedRow], [stoppedRow, erroredRow])).toBe(false);
    // Rows are compared place by place, so a mere swap reads as a change though the number is the
    // same.
    expect(sameStopCounts([stoppedRow, erroredRow], [erroredRow, stoppedRow])).toBe(false);
  });
});
