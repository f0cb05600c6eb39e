/*
 * Exercises the registry and the hook that reads it, using real step stores whose scheduler does
 * nothing. Store state changes synchronously, so these tests need no frames; only the notification
 * of a store's listeners is left out. The registry tests follow register, lookup and removal
 * through one instance each, while the hook tests render a small component to a string after each
 * change and compare the markup.
 */
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { scriptTurnInit } from "../../../dev/service-double/generation-scripts";
import { createLiveAnswerRegistry, useLiveAnswer, type LiveAnswer, type LiveAnswerRegistry } from "./live-answers";
import { createGenerationStepStore } from "./step-store";

const entry = (generationId: string, since: number, agentId = "agent-1"): LiveAnswer => ({
  generationId,
  threadId: "thread-1",
  agentId,
  store: createGenerationStepStore(() => {}),
  since,
});

describe("the live-answer registry", () => {
  // Entries g-1 and g-2 share since 100, and the lookup replaces its candidate only for a strictly
  // greater value, so the earlier insertion wins. The 500 of g-9 is never compared, as it belongs
  // to agent-2.
  it("gives an agent's newest answer, the first registered on a tie", () => {
    const registry = createLiveAnswerRegistry();
    const first = entry("g-1", 100);
    const tied = entry("g-2", 100);
    const other = entry("g-9", 500, "agent-2");
    [first, tied, other].forEach((answer) => registry.register(answer));
    expect(registry.latestFor("agent-1")).toBe(first);
    const newer = entry("g-3", 200);
    registry.register(newer);
    expect(registry.latestFor("agent-1")).toBe(newer);
    expect(registry.latestFor("agent-3")).toBeNull();
    // The lookup compares agent ids as plain values, so a name with a meaning on JavaScript
    // objects finds nothing either.
    expect(registry.latestFor("__proto__")).toBeNull();
  });

  it("keeps a newer entry of a generation when the older one's registration is removed", () => {
    const registry = createLiveAnswerRegistry();
    const older = entry("g-1", 100);
    const removeOlder = registry.register(older);
    const newer = entry("g-1", 200);
    const removeNewer = registry.register(newer);
    // Both entries use the key g-1, so a removal that went by key alone would delete the newer one
    // here. It compares the entry object instead.
    removeOlder();
    expect(registry.latestFor("agent-1")).toBe(newer);
    removeNewer();
    expect(registry.latestFor("agent-1")).toBeNull();
  });

  it("tells its listeners of every change at once, raising its counter", () => {
    const registry = createLiveAnswerRegistry();
    const heard = vi.fn();
    const unsubscribe = registry.subscribe(heard);
    const remove = registry.register(entry("g-1", 1));
    remove();
    // The second call finds its entry gone and returns before the counter rises, so the total
    // stays at 2: one registration and one removal.
    remove();
    expect([heard.mock.calls.length, registry.version()]).toEqual([2, 2]);
    unsubscribe();
    registry.register(entry("g-2", 2));
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe("useLiveAnswer", () => {
  function Probe({ agentId, registry }: { agentId: string; registry: LiveAnswerRegistry }) {
    const { answer, state } = useLiveAnswer(agentId, registry);
    return createElement("p", null, `${answer?.generationId ?? "none"}|${state?.phase ?? "none"}`);
  }
  const read = (agentId: string, registry: LiveAnswerRegistry) => renderToString(createElement(Probe, { agentId, registry }));

  // Every read is a fresh server render, which takes the hook's server snapshot and runs no
  // effects. A registered store without an init gives g-1 with no state, whereas a failed store
  // hides the answer as well, although it stays registered.
  it("reads the agent's newest answer and its state, and nothing once that store has failed", () => {
    const registry = createLiveAnswerRegistry();
    const live = entry("g-1", 10);
    expect(read("agent-1", registry)).toBe("<p>none|none</p>");
    registry.register(live);
    expect(read("agent-1", registry)).toBe("<p>g-1|none</p>");
    live.store.init(scriptTurnInit({ generationId: "g-1" }));
    expect(read("agent-1", registry)).toBe("<p>g-1|assembling</p>");
    live.store.fail("missed step 2 (next to arrive was 3)");
    expect(read("agent-1", registry)).toBe("<p>none|none</p>");
  });
});
