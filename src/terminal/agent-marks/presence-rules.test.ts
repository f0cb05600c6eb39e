/*
 * Pins the status table and the fleet order to literal expectations. The first suite runs once per
 * listed status and checks both the visual and the dot classes built from it, so a changed tone,
 * shape or label fails here. The second sorts minimal rows with the comparator and compares the
 * ids that come out.
 */
import { describe, expect, it } from "vitest";
import type { AgentRow, AgentStatus } from "../../lib/schemas";
import { AGENT_STATUS_VISUALS, compareFleetOrder, statusDotClass } from "./presence-rules";

const NOW = Date.parse("2026-05-04T10:00:00Z");
const iso = (ms: number) => new Date(ms).toISOString();

describe("status visuals", () => {
  it.each<[AgentStatus, string, string, string]>([
    ["needs_you", "pending", "square", "Needs you"],
    ["blocked", "warning", "bar", "Blocked"],
    ["error", "danger", "diamond", "Error"],
    ["working", "success", "filled", "Working"],
    ["idle", "muted", "half", "Idle"],
    ["done", "muted", "target", "Done"],
    ["offline", "none", "ring", "Offline"],
  ])("%s: %s %s %s", (status, tone, shape, label) => {
    expect(AGENT_STATUS_VISUALS[status]).toEqual({ tone, shape, label });
    expect(statusDotClass(status)).toBe(`vl-dot vl-dot-${shape} vl-tone-${tone}`);
  });
});

describe("compareFleetOrder", () => {
  type Ordered = Pick<AgentRow, "needsYou" | "status" | "lastSeenAt" | "lastMessage"> & { id: string };
  // Without `messageAt` the row has no last message, so only `lastSeenAt` can date it.
  const agent = (id: string, needsYou: number, status: AgentStatus, lastSeenAt: string | null = null, messageAt?: string): Ordered => ({
    id,
    needsYou,
    status,
    lastSeenAt,
    lastMessage: messageAt ? { threadId: "t", at: messageAt, author: "agent", text: "hi" } : null,
  });
  const order = (rows: Ordered[]) => [...rows].sort(compareFleetOrder).map((one) => one.id);

  it("puts more waiting on the person first, then working agents, then the most recent", () => {
    expect(order([agent("zero", 0, "idle"), agent("two", 2, "idle"), agent("one", 1, "idle")])).toEqual(["two", "one", "zero"]);
    // The idle row was seen at NOW and the working one has no times at all, so status must outrank
    // recency.
    expect(order([agent("idle", 0, "idle", iso(NOW)), agent("working", 0, "working")])).toEqual(["working", "idle"]);
    // The later of a row's two times counts: a message at NOW beats being seen 60 s ago, though
    // that row was itself last seen 120 s ago. "never" doesn't parse and counts as 0, which puts
    // it last.
    expect(
      order([
        agent("seen-early", 0, "idle", iso(NOW - 60_000)),
        agent("unreadable", 0, "idle", "never"),
        agent("messaged-late", 0, "idle", iso(NOW - 120_000), iso(NOW)),
      ]),
    ).toEqual(["messaged-late", "seen-early", "unreadable"]);
  });
});
