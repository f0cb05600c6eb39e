/*
 * Checks the mention rules as plain functions, with nothing drawn and no status queried. The first
 * group takes text through resolveMention to an agent or to the sentence mentionNotice makes of
 * the outcome. The second starts from the "@" word at the caret, then covers the rows listed for
 * it and the text and caret left by putting one in. Both lean on the same few agents and the
 * options builder, so changing a label, harness or status there shifts the expected results of
 * many cases.
 */
import { describe, expect, it } from "vitest";
import type { AgentChoice } from "./agent-choices";
import { insertPickedMention, matchAgents, mentionInsertion, mentionItems, mentionTokenAt, putMention } from "./mentions-list";
import { unconnectedApps } from "./mentions-hooks";
import { appWords, mentionNotice, resolveMention, type MentionOptions } from "./mentions-resolver";

/** The agent the text mentions, or null. */
function mentionedAgent(...args: Parameters<typeof resolveMention>) {
  const resolution = resolveMention(...args);
  // The "none", "ambiguous" and "unconnected" outcomes all become null here, so cases that must
  // tell them apart call resolveMention directly.
  return resolution.kind === "agent" ? resolution.agent : null;
}

const agent = (id: string, label: string, fields: Partial<AgentChoice> = {}): AgentChoice => ({ id, label, ...fields });
const scout = agent("a1", "Scout");
/**
 * Begins with Scout's whole label, so one "@" can fit both agents and the longer label has to win.
 */
const lead = agent("a2", "Scout Lead");
/**
 * Ada and Bo share a harness and differ in status, which lets one app word fit both while only Bo
 * can take work.
 */
const ada = agent("c1", "Ada", { harness: "claude_code", status: "offline" });
const bo = agent("c2", "Bo", { harness: "claude_code", status: "idle" });
const apps: Record<string, string> = { claude_code: "Claude Code", codex: "Codex" };
const options = (known: string[] = []): MentionOptions => ({
  appOf: (one) => (one.harness ? (apps[one.harness] ?? null) : null),
  // An agent without a status, such as Scout, counts as able to take work.
  canTake: (one) => one.status !== "offline",
  known,
});

describe("resolving a mention", () => {
  it.each<[string, string, string | null]>([
    ["the longer label at one @", "ping @Scout Lead now", "a2"],
    ["the shorter label alone", "@scout, look", "a1"],
    ["a longer word", "@Scouting", null],
    ["a hyphen and letters after the label", "@Scout-bot", null],
    ["after a letter (an address)", "mail@Scout", null],
    ["after a parenthesis", "(@Scout)", "a1"],
    ["the earliest @ wins", "@Scout then @Scout Lead", "a1"],
    ["no @ at all", "Scout Lead", null],
  ])("%s", (_case, text, id) => {
    expect(mentionedAgent(text, [scout, lead])?.id ?? null).toBe(id);
  });

  it("never matches a blank label, and a label's pattern characters stand for themselves", () => {
    const odd = agent("o", "a.b (x)");
    expect(resolveMention("@  and @aXb (x)", [agent("b", "  "), odd])).toEqual({ kind: "none" });
    expect(mentionedAgent("hi @a.b (x)!", [odd])?.id).toBe("o");
  });

  it("resolves an app word to the one agent that can take work, else names them all", () => {
    expect(resolveMention("@claude fix it", [ada, bo], options())).toEqual({ kind: "agent", agent: bo });
    // Bo is copied with a new status, so the shared agent stays idle for later cases. With nobody
    // able to take work, both are named instead of one being chosen.
    const offline = [ada, { ...bo, status: "offline" as const }];
    const both = resolveMention("@claude fix it", offline, options());
    expect(both).toMatchObject({ kind: "ambiguous", word: "claude", app: "Claude Code" });
    expect(mentionNotice(both)).toBe("@claude could be 2 agents: name one (@Ada, @Bo).");
  });

  it("counts the agents past three in the ambiguous sentence", () => {
    const five = ["A", "B", "C", "D", "E"].map((label) => agent(label, label, { harness: "claude_code", status: "offline" }));
    // Three of the five are named and the other 5 - 3 = 2 are counted.
    expect(mentionNotice(resolveMention("@claude", five, options()))).toBe("@claude could be 5 agents: name one (@A, @B, @C or 2 more).");
  });

  it("refuses an app reported not connected that no agent runs", () => {
    const resolution = resolveMention("@codex please", [scout], options(["Codex"]));
    expect(resolution).toEqual({ kind: "unconnected", word: "codex", app: "Codex" });
    expect(mentionNotice(resolution)).toBe("Codex isn't connected: connect it, or @mention another agent.");
    // The same text without "Codex" among the known apps is no mention at all, so no notice is
    // due.
    expect(resolveMention("@codex please", [scout], options())).toEqual({ kind: "none" });
  });

  it.each<[string, string, string]>([
    ["several spaces inside an app name", "@Claude   Code go", "c2"],
    ["an earlier label beats a later app word", "@Scout and @claude", "a1"],
    ["an earlier app word beats a later label", "@claude and @Scout", "c2"],
  ])("%s", (_case, text, id) => {
    // Position decides before kind: whichever "@" comes first wins, be it a label or an app word.
    // The app word gives Bo, c2, since Ada is offline.
    expect(mentionedAgent(text, [scout, ada, bo], options())?.id).toBe(id);
  });

  it.each<[string, string[]]>([
    ["Claude Code", ["claude code", "claudecode", "claude"]],
    [" Gemini  CLI ", ["gemini cli", "geminicli", "gemini"]],
    ["Codex", ["codex"]],
    ["", []],
  ])("app words of %j", (app, words) => {
    // The words are the lower-cased name with single spaces, the name without spaces and its first
    // word, each once, so "Codex" yields just one.
    expect(appWords(app)).toEqual(words);
  });
});

describe("the mention list", () => {
  it.each<[string, number, { start: number; query: string } | null]>([
    ["hi @Sc", 6, { start: 3, query: "sc" }],
    ["@", 1, { start: 0, query: "" }],
    ["(@Bo", 4, { start: 1, query: "bo" }],
    ["a@b", 3, null],
    ["@Sc ", 4, null],
    ["@Scout x", 3, { start: 0, query: "sc" }],
  ])("the word at the caret of %j", (text, caret, token) => {
    expect(mentionTokenAt(text, caret)).toEqual(token);
  });

  it("lists here, people, agents by label then by app word, then apps not connected", () => {
    const people = [{ id: "u1", label: "Cleo", role: "owner" }];
    const items = mentionItems("c", { agents: [scout, ada, agent("x", "Marc")], people, here: true, unconnected: ["Codex", "Gemini CLI"], appOf: options().appOf });
    // For "c", Scout and Marc hold it in their labels, while Ada comes last of the agents through
    // "claude code". Gemini CLI is left out because its app words all begin with "g".
    expect(items.map((item) => (item.kind === "agent" ? item.agent.label : item.kind === "person" ? item.person.label : item.kind === "app" ? item.app : "here"))).toEqual(["Cleo", "Scout", "Marc", "Ada", "Codex"]);
    expect(mentionItems("", { agents: [], people, here: true, unconnected: ["Codex"] }).map((item) => item.kind)).toEqual(["here", "person", "app"]);
    expect(mentionItems("zz", { agents: [scout], people, here: true, unconnected: ["Codex"] })).toEqual([]);
  });

  it("keeps the first eight agents", () => {
    const many = Array.from({ length: 12 }, (_, index) => agent(`a${index}`, `Agent ${index}`));
    expect(matchAgents(many, "agent").map((one) => one.id)).toEqual(many.slice(0, 8).map((one) => one.id));
  });

  it("puts in here, people and agents that can take work, in place of the word", () => {
    const canTake = options().canTake;
    expect(mentionInsertion({ kind: "agent", agent: ada }, canTake)).toBeNull();
    expect(mentionInsertion({ kind: "app", app: "Codex" }, canTake)).toBeNull();
    const insertion = mentionInsertion({ kind: "agent", agent: bo }, canTake) ?? "";
    expect(putMention("hi @b there", { start: 3, query: "b" }, 5, insertion)).toEqual({ text: "hi @Bo  there", caret: 7 });
    // A space is added after the "i" here but not after the existing space in the next case, so
    // both end with the same text and caret.
    expect(insertPickedMention("hi", 2, 2, "@here ")).toEqual({ text: "hi @here ", caret: 9 });
    expect(insertPickedMention("hi ", 3, 3, "@here ")).toEqual({ text: "hi @here ", caret: 9 });
  });

  it("names the tab apps reported not connected that no agent in use runs", () => {
    const status = new Map([["claude_code", false], ["codex", false], ["gemini_cli", true]]);
    // Claude Code is not connected but in use, and Gemini CLI is connected, which leaves Codex.
    expect(unconnectedApps(status, new Set(["Claude Code"]))).toEqual(["Codex"]);
    // An app absent from the status isn't listed; it takes an explicit false.
    expect(unconnectedApps(new Map(), new Set())).toEqual([]);
  });
});
