/*
 * Checks the slash menu's rules from typed text to finished rows. Command cases run the whole
 * path, from slashToken through commandChoices to withLiteral, while agent cases mostly call
 * agentChoices directly with hand-made rows. No state carries over between cases.
 */
import { describe, expect, it } from "vitest";
import type { AgentChoice } from "./agent-choices";
import { agentChoices, askMessage, commandChoices, noCommandText, slashToken, withLiteral, type SlashAgent } from "./slash-menu-rules";

describe("the slash token", () => {
  // A null end leaves the selection collapsed at the caret. The refusals each break one rule:
  // "read" takes no agent, an argument can't cross a line break, caret 0 is before the slash, 5 to
  // 7 is a real selection, and "1" is not a letter.
  it.each<[string, number, number | undefined, ReturnType<typeof slashToken>]>([
    ["/", 1, undefined, { mode: "commands", query: "", end: 1 }],
    ["/Pre", 4, undefined, { mode: "commands", query: "pre", end: 4 }],
    ["/ask ", 5, undefined, { mode: "agents", command: "ask", query: "", end: 5 }],
    ["/start\tBo do it", 15, undefined, { mode: "agents", command: "start", query: "Bo do it", end: 15 }],
    ["/read now", 9, undefined, null],
    ["/ask Bo\nhi", 10, undefined, null],
    ["/ask", 0, undefined, null],
    ["/ask Bo", 5, 7, null],
    ["hi /ask", 7, undefined, null],
    ["/ask1", 5, undefined, null],
  ])("of %j at %i", (text, caret, end, token) => {
    expect(slashToken(text, caret, end)).toEqual(token);
  });
});

describe("the menu's choices", () => {
  const all = { canRead: true, hasShortcuts: true };
  // Puts the caret at the end of the text, one past the query's length because of the slash.
  const labels = (query: string, context = all) => {
    const token = slashToken(`/${query}`, query.length + 1);
    return token ? withLiteral(commandChoices(query, context), token, true).map((choice) => choice.label) : [];
  };

  // The literal row is dropped only when a command's id equals the query: "preview" does, while ""
  // and "a" don't. For "a", ids starting with it come before "start" and "read", which merely hold
  // it.
  it.each<[string, typeof all, string[]]>([
    ["", all, ["/ask", "/start", "/agent", "/read", "/shortcuts", "/preview", "Send as message"]],
    ["", { canRead: false, hasShortcuts: false }, ["/ask", "/start", "/agent", "/preview", "Send as message"]],
    ["preview", all, ["/preview"]],
    ["a", all, ["/ask", "/agent", "/start", "/read", "Send as message"]],
    ["zz", all, ["Send as message"]],
  ])("for /%s", (query, context, shown) => {
    expect(labels(query, context)).toEqual(shown);
  });

  it("words the command that matches nothing", () => {
    expect(noCommandText("zz")).toBe("No command matches /zz");
  });

  // With no status label, a row's description must come from the refusal reason or the fallback
  // text, so Bo's "Offline" below is the reason.
  const row = (agent: AgentChoice, statusLabel: string | null = null): SlashAgent => ({ agent, statusLabel, verified: false, receipt: null });
  const ada = { id: "a", label: "Ada", status: "idle" as const };
  const bo = { id: "b", label: "Bo", status: "offline" as const, lastSeenAt: null };

  it("disables the agents that can't take the work of /ask, with their reason, and lists all for /agent", () => {
    const ask = agentChoices("ask", "", [row(ada, "Idle"), row(bo)], false);
    expect(ask.map((choice) => [choice.label, choice.description, choice.disabled])).toEqual([["Ada", "Idle", false], ["Bo", "Offline", true]]);
    // "agent" skips the check for taking work, so the same offline Bo stays enabled.
    expect(agentChoices("agent", "", [row(bo)], false)[0]?.disabled).toBe(false);
    expect(agentChoices("ask", "", [row(ada)], true)[0]?.description).toBe("Paused: resume to hand work");
    expect(agentChoices("ask", "", [row({ id: "c", label: "Cy" })], false)[0]?.description).toBe("Status unavailable");
  });

  it("matches the agent named with a message, and offers only the literal choice when none matches", () => {
    expect(agentChoices("ask", "ada hi there", [row(ada), row(bo)], false).map((choice) => choice.id)).toEqual(["a"]);
    // The label and its space are cut from the query, and the text after the caret is trimmed and
    // joined with one space.
    expect(askMessage("Ada hi", "Ada", " and more")).toBe("hi and more");
    const token = slashToken("/ask zed", 8);
    if (token === null) throw new Error("no token");
    expect(withLiteral(agentChoices("ask", "zed", [row(ada)], false), token, true).map((choice) => choice.id)).toEqual(["literal"]);
    // Unsettled agents leave the list empty, since a match may still arrive.
    expect(withLiteral([], token, false)).toEqual([]);
  });
});
