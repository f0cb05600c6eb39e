/*
 * Checks how an agent's presence line is put together from its live answer, its row and its
 * approvals. The smaller helpers come first: the progress of an answer, clipped titles, rounded
 * times and the time left on an approval. The cases for the whole line then combine them, with a
 * live answer taking precedence over the row until it is final. Times all hang on one fixed NOW,
 * passed in as an argument, so the results don't depend on the real clock.
 */
import { describe, expect, it } from "vitest";
import { scriptTurnInit } from "../../../dev/service-double/generation-scripts";
import { initialTurnState, type TurnPhase, type TurnState } from "../answers/turn-state";
import type { AgentStatus, Approval } from "../../lib/schemas";
import { answerProgress, approvalTimeLeft, clipWords, presenceLine, secondsOrMinutes, soonestPendingApproval, type PresenceInput } from "./presence-line";

const NOW = Date.parse("2026-05-04T10:00:00Z");
/**
 * 65 seconds before NOW, just past the step from seconds to minutes, so a thinking turn reads "1
 * min" at NOW.
 */
const WALL_START = NOW - 65_000;

/**
 * The extra fields are spread last, so a case can replace anything the scripted start set,
 * including startedAt.
 */
function turn(phase: TurnPhase, extra: Partial<TurnState> = {}): TurnState {
  return { ...initialTurnState(scriptTurnInit({ at: WALL_START })), phase, ...extra };
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Requested 6 minutes ago and due in 2, so by default 2 of 8 minutes are left: a fraction of 0.25,
 * which the meter cases below expect.
 */
function approval(id: string, extra: Partial<Approval> = {}): Approval {
  return {
    id,
    agentId: "a1",
    agentLabel: "Ada",
    kind: "spend",
    title: "Pay the invoice",
    detail: null,
    amountUsd: 12,
    requestedAt: iso(NOW - 6 * 60_000),
    expiresAt: iso(NOW + 2 * 60_000),
    state: "pending",
    decidedBy: null,
    receiptHash: null,
    taint: null,
    version: 1,
    ...extra,
  };
}

const row = (status: AgentStatus, statusLine = "") => ({ status, statusLine });

/**
 * Starts with no row, no live answer and no approvals, so whatever a line shows comes from the
 * fields its case adds.
 */
function input(extra: Partial<PresenceInput>): PresenceInput {
  return { agentId: "a1", row: null, live: null, liveSince: null, now: NOW, approvals: [], ...extra };
}

describe("answerProgress", () => {
  // Columns: the turn, the time now, the approval's title and the expected progress. At 59,999 ms
  // the time still reads "59 s", because it is rounded down. The final phases give null, which is
  // what lets the presence line fall back to the row.
  it.each<[string, TurnState, number, string | null, ReturnType<typeof answerProgress>]>([
    ["hedging, 65 s after a wall-clock start", turn("hedging"), NOW, null, { lead: "Thinking", rest: "1 min", icon: "brain" }],
    ["awaiting a first token at 59 s", turn("awaiting_first_token"), WALL_START + 59_999, null, { lead: "Thinking", rest: "59 s", icon: "brain" }],
    ["assembling", turn("assembling"), NOW, null, { lead: "Preparing", rest: null, icon: "working" }],
    ["streaming one word", turn("streaming", { text: "  Hello  " }), NOW, null, { lead: "Writing", rest: "1 word", icon: "writing" }],
    ["streaming words", turn("streaming", { text: "Hello there,\n  world" }), NOW, null, { lead: "Writing", rest: "3 words", icon: "writing" }],
    ["streaming nothing yet", turn("streaming", { text: " " }), NOW, null, { lead: "Writing", rest: null, icon: "writing" }],
    ["waiting on an approval", turn("awaiting_approval"), NOW, "Pay   the invoice", { lead: "Waiting on your approval", rest: "Pay the invoice", icon: "hourglass" }],
    ["waiting on an approval without a title", turn("awaiting_approval"), NOW, null, { lead: "Waiting on your approval", rest: null, icon: "hourglass" }],
    ["paused", turn("paused"), NOW, null, { lead: "Paused", rest: null, icon: "pause" }],
    ["completed", turn("completed"), NOW, null, null],
    ["failed", turn("failed"), NOW, null, null],
  ])("%s", (_case, state, now, title, progress) => {
    // The 0 is the console's registration time. These turns start on the wall clock, so it must
    // not enter the count; measured from 0, the waits would come out as decades.
    expect(answerProgress(state, now, 0, title)).toEqual(progress);
  });

  // A startedAt of 5,000 can't be compared with NOW, so the wait runs from the registration:
  // 12,500 ms gives "12 s". A registration 3 seconds ahead of NOW is held at "0 s".
  it("counts a turn on its own clock from the console's registration, never below 0", () => {
    const own = turn("hedging", { startedAt: 5_000 });
    expect(answerProgress(own, NOW, NOW - 12_500, null)?.rest).toBe("12 s");
    expect(answerProgress(own, NOW, NOW + 3_000, null)?.rest).toBe("0 s");
  });
});

describe("clipWords and secondsOrMinutes", () => {
  const long = "Approve the transfer of funds to the supplier account for the March invoices and fees";
  // In the long title, 60 characters end inside "the", so the cut moves back to the space after
  // "for", at 57. With no space to use, the cut falls at the limit itself; a space only halfway
  // along, at 10 of 20, isn't used either. The emoji takes two UTF-16 units, 59 and 60, so cutting
  // at 60 would leave half of it; it is dropped whole.
  it.each<[string, number, string]>([
    ["  short   text ", 60, "short text"],
    [long, 60, "Approve the transfer of funds to the supplier account for…"],
    ["x".repeat(70), 60, `${"x".repeat(60)}…`],
    ["abcdefghij klmnopqrstuvwxyz", 20, "abcdefghij klmnopqrs…"],
    [`${"a".repeat(59)}😀tail`, 60, `${"a".repeat(59)}…`],
  ])("clipWords(%j, %i)", (text, max, clipped) => {
    expect(clipWords(text, max)).toBe(clipped);
    // The one extra unit is the ellipsis, which is added after the cut.
    expect(clipWords(text, max).length).toBeLessThanOrEqual(max + 1);
  });

  it.each([
    [0, "0 s"],
    [-4, "0 s"],
    [59.9, "59 s"],
    [60, "1 min"],
    [3_599, "59 min"],
    [Number.NaN, "0 s"],
  ])("secondsOrMinutes(%d) is %s", (seconds, text) => {
    expect(secondsOrMinutes(seconds)).toBe(text);
  });
});

describe("approvals' time", () => {
  // An expiry equal to the request leaves a span of zero to divide by, hence null. The expired
  // case would come to -1 of 5 minutes, or -0.2, and is held at 0.
  it.each<[string, Partial<Approval>, number | null]>([
    ["2 of 8 minutes left", {}, 0.25],
    ["no expiry", { expiresAt: null }, null],
    ["an unreadable request time", { requestedAt: "soon" }, null],
    ["an expiry not after the request", { expiresAt: iso(NOW - 6 * 60_000) }, null],
    ["already expired", { expiresAt: iso(NOW - 60_000) }, 0],
  ])("%s", (_case, extra, left) => {
    expect(approvalTimeLeft(approval("x", extra), NOW)).toBe(left);
  });

  // Both approvals due in one second are passed over, one for its agent and one for its state,
  // while "deciding" still counts as open. An approval without an expiry ranks behind those with
  // one, even when listed earlier, but is still found when it stands alone.
  it("picks the agent's open approval that runs out first", () => {
    const approvals = [
      approval("other-agent", { agentId: "a2", expiresAt: iso(NOW + 1_000) }),
      approval("decided", { state: "approved", expiresAt: iso(NOW + 1_000) }),
      approval("no-expiry", { expiresAt: null }),
      approval("later", { expiresAt: iso(NOW + 9 * 60_000) }),
      approval("sooner", { state: "deciding", expiresAt: iso(NOW + 60_000) }),
      approval("no-expiry-2", { expiresAt: null }),
    ];
    expect(soonestPendingApproval(approvals, "a1")?.id).toBe("sooner");
    expect(soonestPendingApproval(approvals.slice(2, 3), "a1")?.id).toBe("no-expiry");
    expect(soonestPendingApproval(approvals, "a3")).toBeNull();
  });
});

describe("presenceLine", () => {
  // The row's "Answering" doesn't appear: the live turn supplies the words, and the row supplies
  // the status.
  it("tells a thinking answer with a sweep and the screen-reader word Working", () => {
    expect(presenceLine(input({ row: row("working", "Answering"), live: turn("hedging") }))).toEqual({
      source: "answer",
      status: "working",
      lead: "Thinking",
      rest: "1 min",
      srWord: "Working",
      icon: "brain",
      meter: { kind: "sweep", tone: "success" },
    });
  });

  // Both approvals have the same times, so it is the title that proves "ap1" was picked by the
  // turn's pendingApprovalId and not by its place in the list.
  it("fills the meter with an awaited approval's time left, its title clipped at a word", () => {
    const title = "Approve the transfer of funds to the supplier account for the March invoices";
    const line = presenceLine(
      input({ row: row("needs_you"), live: turn("awaiting_approval", { pendingApprovalId: "ap1" }), approvals: [approval("ap0"), approval("ap1", { title })] }),
    );
    expect(line).toMatchObject({ source: "answer", lead: "Waiting on your approval", srWord: "Needs you", icon: "hourglass", meter: { kind: "fill", tone: "pending", fraction: 0.25 } });
    expect(line.rest).toBe("Approve the transfer of funds to the supplier account for…");
  });

  // No approvals are given, so "gone" matches nothing and the meter shows full rather than empty.
  // Without a row the status is null.
  it("fills the meter whole for an approval it can't find, and warns while paused", () => {
    expect(presenceLine(input({ live: turn("awaiting_approval", { pendingApprovalId: "gone" }) })).meter).toEqual({ kind: "fill", tone: "pending", fraction: 1 });
    expect(presenceLine(input({ live: turn("paused") }))).toMatchObject({ srWord: null, meter: { kind: "fill", tone: "warning", fraction: 1 }, status: null });
  });

  it("falls back to the row once the answer is final", () => {
    expect(presenceLine(input({ row: row("idle", "Resting"), live: turn("completed") }))).toMatchObject({ source: "row", lead: "Idle", rest: "Resting" });
  });

  // Each row names just the fields it is about. A status line that already opens with the label
  // gets no lead, or "Needs you" would be said twice. While working, the icon follows the line's
  // text: "Running tests" gives the tool, "Answering Bo" the writing icon, and blank text the
  // plain working one.
  it.each<[string, ReturnType<typeof row>, Partial<ReturnType<typeof presenceLine>>]>([
    ["a line that starts with the label", row("needs_you", "  Needs you: approve the refund "), { lead: null, rest: "Needs you: approve the refund", icon: "needs_you" }],
    ["a tool running", row("working", "Running tests"), { lead: "Working", rest: "Running tests", icon: "tool", meter: { kind: "sweep", tone: "success" } }],
    ["an answer being written", row("working", "Answering Bo"), { icon: "writing" }],
    ["an empty line", row("working", "   "), { lead: "Working", rest: null, icon: "working" }],
    ["blocked", row("blocked", "Waiting for CI"), { meter: { kind: "fill", tone: "warning", fraction: 1 } }],
    ["an error", row("error"), { lead: "Error", meter: { kind: "fill", tone: "danger", fraction: 1 } }],
    ["done", row("done"), { meter: { kind: "quiet" } }],
    ["offline", row("offline"), { lead: "Offline", icon: "offline", meter: { kind: "quiet" } }],
  ])("from the row: %s", (_case, agentRow, expected) => {
    // The expected fields are spread last, so a case could override the shared ones.
    expect(presenceLine(input({ row: agentRow }))).toMatchObject({ source: "row", status: agentRow.status, srWord: null, ...expected });
  });

  // With no turn to name an approval, the agent's own soonest one sets the fraction: 2 of 8
  // minutes is 0.25.
  it("fills a needs-you row's meter with the soonest approval's time left, whole without one", () => {
    expect(presenceLine(input({ row: row("needs_you"), approvals: [approval("a"), approval("b", { agentId: "a2" })] })).meter).toEqual({ kind: "fill", tone: "pending", fraction: 0.25 });
    expect(presenceLine(input({ row: row("needs_you") })).meter).toEqual({ kind: "fill", tone: "pending", fraction: 1 });
  });

  // toEqual covers the whole object, so even with nothing known the line has an icon and a quiet
  // meter to draw.
  it("has no line for an agent without a row or a live answer", () => {
    expect(presenceLine(input({}))).toEqual({ source: "none", status: null, lead: null, rest: null, srWord: null, icon: "idle", meter: { kind: "quiet" } });
  });
});
