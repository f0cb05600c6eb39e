/*
 * Pins the inspector's pure rules with tables of inputs and results, calling them directly without
 * rendering a component. Width cases run from the stored value through the shown width and docking
 * queries to the resizer's keys. Target cases cover splitting, drawer titles and the thread behind
 * the "Memory" button. Cases share only two constant ids, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { inspectorThreadFor, needsAgentThreads } from "./head-rules";
import { drawerTitle, splitInspectTarget } from "./target";
import { resizeKeyRequest } from "./resize-keys";
import { clampInspectorWidth, dockRoomQuery, shownInspectorWidth } from "./widths";

/**
 * Both ids have the 36 hex-and-dash characters the path patterns demand; a shorter one would never
 * match. Their letters let the upper-cased rows exercise case handling.
 */
const AGENT = "0b6f7c1e-3a9d-4c2e-9f1a-2b3c4d5e6f70";
const THREAD = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";

describe("the stored inspector width", () => {
  // Blank text needs its own rows because `Number("  ")` is 0, which would clamp to 280 instead of
  // falling back to 400. Infinity also falls back rather than clamping to 720.
  it.each<[unknown, number]>([
    ["400px", 400],
    ["abc", 400],
    ["", 400],
    ["  ", 400],
    [null, 400],
    [1000, 720],
    ["1000", 720],
    [250, 280],
    [333.6, 334],
    ["333.4", 333],
    [Number.POSITIVE_INFINITY, 400],
  ])("reads %j as %i", (stored, width) => {
    expect(clampInspectorWidth(stored)).toBe(width);
  });
});

describe("the shown width", () => {
  // At 16 px per rem, the first row leaves 1280 - (4 + 17.5 + 40) * 16 = 296. Replies reserve 32
  // rem instead: 1200 - 53.5 * 16 = 344.
  it.each<[string, string, number, number, "open" | "collapsed", number]>([
    ["an agent at 1280 with the rail open", "agent", 400, 1280, "open", 296],
    ["an agent at 1280 with the rail collapsed", "agent", 400, 1280, "collapsed", 400],
    ["replies at the default width in 1600", "replies", 400, 1600, "open", 420],
    ["an agent in 1600", "agent", 400, 1600, "open", 400],
    ["replies at a chosen width", "replies", 500, 1600, "open", 500],
    ["replies held to the room beside 32 rem", "replies", 400, 1200, "open", 344],
    ["no room at all is 0, never below", "agent", 400, 500, "open", 0],
  ])("%s", (_case, kind, stored, windowWidth, rail, shown) => {
    expect(shownInspectorWidth(kind, stored, windowWidth, rail)).toBe(shown);
  });

  // The open sum is 4 + 17.5 + 40 + 17.5; collapsing swaps the rail's 17.5 for 3.5.
  it("docks from 79 rem with the rail open and 65 rem collapsed", () => {
    expect([dockRoomQuery("open"), dockRoomQuery("collapsed")]).toEqual(["(min-width: 79rem)", "(min-width: 65rem)"]);
  });
});

describe("the resizer's keys", () => {
  // Requests aren't clamped here; `useInspectorWidth` does that when it applies them.
  it.each<[string, boolean, number | "reset" | null]>([
    ["ArrowLeft", false, 416],
    ["ArrowLeft", true, 464],
    ["ArrowRight", false, 384],
    ["ArrowRight", true, 336],
    ["Home", false, 720],
    ["End", false, 280],
    ["Enter", false, "reset"],
    ["ArrowUp", false, null],
  ])("%s (Shift %s) from 400 asks for %s", (key, shift, request) => {
    expect(resizeKeyRequest(key, shift, 400)).toBe(request);
  });
});

describe("inspector targets", () => {
  it("split at the first colon only", () => {
    expect(splitInspectTarget("attempt:gen_1:2")).toEqual({ kind: "attempt", id: "gen_1:2" });
    expect(splitInspectTarget("browser:")).toEqual({ kind: "browser", id: "" });
  });

  // Memory gets the fallback title here, although its head reads "Memory".
  it.each([
    ["replies", "Thread"],
    ["browser", "Web link"],
    ["flow", "Details"],
    ["memory", "Inspector"],
  ] as const)("title a %s drawer %s", (kind, title) => {
    expect(drawerTitle(kind)).toBe(title);
  });

  it.each<[string, string, string, string, string | null, boolean]>([
    ["a flow opens its own memory", "flow", "flw_1", "/fleet", "flw_1", false],
    ["an agent on a thread opens that thread", "agent", "agt_9", `/threads/${THREAD}`, THREAD, false],
    ["an agent on a flow opens that flow", "agent", "agt_9", `/flows/${THREAD.toUpperCase()}`, THREAD.toUpperCase(), false],
    ["an agent on its own chat opens its direct thread", "agent", AGENT, `/chat/${AGENT.toUpperCase()}`, "thr_dm", true],
    ["an agent on another agent's chat opens nothing", "agent", AGENT, `/chat/${THREAD}`, null, false],
    ["an agent on the fleet opens nothing", "agent", AGENT, "/fleet", null, false],
    ["a memory opens nothing", "memory", "mem_1", `/threads/${THREAD}`, null, false],
  ])("%s", (_case, kind, id, path, thread, reads) => {
    // The flow thread comes first so the search must skip it; the second has no kind, which counts
    // as "dm", and matches despite its upper-case agent id.
    const threads = [
      { id: "thr_flow", agentId: AGENT, kind: "flow" },
      { id: "thr_dm", agentId: AGENT.toUpperCase() },
    ];
    expect(inspectorThreadFor(kind as "agent", id, path, threads)).toBe(thread);
    expect(needsAgentThreads(kind as "agent", id, path)).toBe(reads);
  });
});
