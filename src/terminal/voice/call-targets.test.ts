/*
 * Checks the targets built for a direct conversation's header, a Flow's header and details, and an
 * agent's profile, from plain literals with nothing rendered. Where a whole target is compared, a
 * stray `fresh` or `omitted` fails the test as surely as a wrong id. The ids of new conversations
 * live in a map inside the tested module and outlast a single test, so the cases that make one use
 * agent ids that appear nowhere else here.
 */
import { describe, expect, it } from "vitest";
import type { Thread } from "../../lib/schemas";
import { agentProfileCallTarget, directCallTarget, flowCallTarget, flowDetailsCallTarget, newConversationId } from "./call-targets";

const member = (kind: "human" | "agent", id: string, label: string) => ({ kind, id, label, role: "member" as const, addedAt: "2026-01-01T00:00:00Z", addedBy: null });
const flow = (title: string, members: Thread["members"]): Pick<Thread, "id" | "title" | "members"> => ({ id: "thr_flow", title, members });
/**
 * "agt_b" has a blank row label and "agt_c" has no row at all; both must fall back to the member's
 * own label.
 */
const rows = new Map([
  ["agt_a", "Ada"],
  ["agt_b", "  "],
]);
const rowLabel = (id: string) => rows.get(id);

describe("the call of a direct conversation's header", () => {
  it("calls the conversation once the agent's row is known, and not before", () => {
    expect(directCallTarget({ agentId: "agt_a", label: "Ada" }, "thr_1")).toEqual({ kind: "dm", threadId: "thr_1", agentId: "agt_a", agentLabel: "Ada" });
    expect(directCallTarget(null, "thr_1")).toBeNull();
    // A label of one space trims to nothing, so it counts as a row not yet known.
    expect(directCallTarget({ agentId: "agt_a", label: " " }, "thr_1")).toBeNull();
  });

  it("calls an agent's new conversation under one id per agent for the page's life", () => {
    const first = directCallTarget({ agentId: "agt_new", label: "Nova" }, null);
    expect(first).toMatchObject({ kind: "dm", agentId: "agt_new", agentLabel: "Nova", fresh: true });
    expect(directCallTarget({ agentId: "agt_new", label: "Nova" }, null)?.threadId).toBe(first?.threadId);
    expect(newConversationId("agt_other")).not.toBe(first?.threadId);
    // The id is also the name of a property plain objects inherit. The ids are kept in a Map,
    // which holds no such entry until one is set, so the first call makes an id and the second
    // finds it.
    expect(newConversationId("constructor")).toBe(newConversationId("constructor"));
  });
});

describe("the call of a Flow", () => {
  it("calls the agent members in member order, by their rows' labels or else their own", () => {
    const members = [member("human", "u_1", "Rae"), member("agent", "agt_b", "Bo"), member("agent", "agt_a", "A"), member("agent", "agt_c", "Cy")];
    // The person is left out, the members' order (b, a, c) stays, and the row's "Ada" wins over
    // the member's own "A".
    expect(flowCallTarget(flow("Plans", members), rowLabel)).toEqual({
      kind: "flow",
      threadId: "thr_flow",
      title: "Plans",
      agents: [
        { agentId: "agt_b", label: "Bo" },
        { agentId: "agt_a", label: "Ada" },
        { agentId: "agt_c", label: "Cy" },
      ],
    });
  });

  it.each<[string, Pick<Thread, "id" | "title" | "members"> | undefined]>([
    ["before the Flow has loaded", undefined],
    ["for a Flow of people only", flow("Plans", [member("human", "u_1", "Rae")])],
    ["for a Flow without members", flow("Plans", undefined)],
  ])("offers no call %s", (_, given) => {
    // An undefined Flow returns at once; the other two get as far as an empty list of agents,
    // missing members being read as none.
    expect(flowCallTarget(given, rowLabel)).toBeNull();
    expect(flowDetailsCallTarget(given, rowLabel)).toBeNull();
  });

  it("titles the details' call \"Flow\" when the Flow has no title, and caps it at four agents", () => {
    const six = ["a", "b", "c", "d", "e", "f"].map((id) => member("agent", `agt_${id}`, id.toUpperCase()));
    const target = flowDetailsCallTarget(flow("", six), () => null);
    expect(target).toMatchObject({ kind: "flow", title: "Flow", omitted: ["E", "F"] });
    // Testing the kind first narrows the union so that `agents` can be read; a target of another
    // kind would yield false and fail the comparison.
    expect(target?.kind === "flow" && target.agents.map((agent) => agent.label)).toEqual(["A", "B", "C", "D"]);
    // The header's target keeps the empty title; only the details put "Flow" in its place.
    expect(flowCallTarget(flow("", six), () => null)).toMatchObject({ title: "" });
  });
});

describe("the call of an agent's profile", () => {
  const thread = { id: "thr_first" } as Thread;
  const reads = { agentId: "agt_a", rowLabel: "Ada", recordName: "ada-record", freshId: "fresh_1" };

  it.each<[string, Parameters<typeof agentProfileCallTarget>[0], ReturnType<typeof agentProfileCallTarget>]>([
    ["none while its conversations load", { ...reads, threads: undefined }, null],
    ["its first conversation", { ...reads, threads: { threads: [thread, { id: "thr_2" } as Thread] } }, { kind: "dm", threadId: "thr_first", agentId: "agt_a", agentLabel: "Ada" }],
    ["a new conversation when it has none", { ...reads, threads: { threads: [] } }, { kind: "dm", threadId: "fresh_1", agentId: "agt_a", agentLabel: "Ada", fresh: true }],
    ["a new conversation when they couldn't be read", { ...reads, threads: "failed" }, { kind: "dm", threadId: "fresh_1", agentId: "agt_a", agentLabel: "Ada", fresh: true }],
    ["the record's name without a row", { ...reads, rowLabel: undefined, threads: { threads: [thread] } }, { kind: "dm", threadId: "thr_first", agentId: "agt_a", agentLabel: "ada-record" }],
    ["\"This agent\" without a name", { ...reads, rowLabel: "", recordName: null, threads: { threads: [thread] } }, { kind: "dm", threadId: "thr_first", agentId: "agt_a", agentLabel: "This agent" }],
  ])("calls %s", (_, given, expected) => {
    expect(agentProfileCallTarget(given)).toEqual(expected);
  });
});
