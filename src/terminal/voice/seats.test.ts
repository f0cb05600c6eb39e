/*
 * Checks that seat numbers stay fixed through a call and that the table has people before the call
 * does. assignSeats is fed its own result, as happens when agents come and go, and
 * callParticipants is tried with and without participants in the snapshot.
 */
import { describe, expect, it } from "vitest";
import { assignSeats, callParticipants } from "./seats";

const seated = (ids: string[]) => ids.map((agentId) => ({ agentId }));

describe("assignSeats", () => {
  it("gives the same map back when everyone has a seat", () => {
    const seats = new Map([["a", 1], ["b", 2]]);
    // toBe asks for the same object, so callers can tell by identity that nothing changed.
    expect(assignSeats(seats, seated(["b", "a"]))).toBe(seats);
  });

  it("seats newcomers after the highest seat, in list order, and never takes a seat back", () => {
    const start = new Map([["a", 1], ["b", 2]]);
    const withC = assignSeats(start, seated(["a", "c"]));
    expect([...withC]).toEqual([["a", 1], ["b", 2], ["c", 3]]);
    // The map passed in must stay as it was; newcomers go into a copy.
    expect([...start]).toEqual([["a", 1], ["b", 2]]);
    // b was absent from the previous list but kept seat 2, so d gets 4.
    const bBack = assignSeats(withC, seated(["a", "c", "b", "d"]));
    expect(bBack.get("b")).toBe(2);
    expect(bBack.get("d")).toBe(4);
  });

  it("starts at 1 without a map, and keeps an agent id such as \"constructor\" apart", () => {
    expect([...assignSeats(null, seated(["constructor", "x"]))]).toEqual([["constructor", 1], ["x", 2]]);
  });
});

describe("callParticipants", () => {
  const flow = { kind: "flow" as const, threadId: "t", title: "Plans", agents: [{ agentId: "a", label: "Scout" }, { agentId: "b", label: "Quill" }] };
  it("names a Flow's agents, or a direct call's one agent, before the call has participants", () => {
    expect(callParticipants(null, flow).map((each) => [each.agentId, each.label, each.speaking])).toEqual([["a", "Scout", false], ["b", "Quill", false]]);
    expect(callParticipants({ participants: [] }, { kind: "dm", threadId: "t", agentId: "a", agentLabel: "Scout" }).map((each) => each.label)).toEqual(["Scout"]);
  });

  it("gives the call's own participants once it has them", () => {
    const participants = callParticipants(null, flow).slice(1);
    // Identity again: the call's list is handed on, not rebuilt from the target.
    expect(callParticipants({ participants }, flow)).toBe(participants);
  });
});
