/*
 * Checks the pure rules that turn a draft's key, text and meta into a title, agent, preview and
 * resume target, plus the scopes a list of drafts marks. The helpers build a draft from a scope
 * under one fixed owner, and a small set of lists stands in for the cached Flows, threads and
 * agents. The tables then run one rule per case, so a change in fallback order shows up as a named
 * row.
 */
import { describe, expect, it } from "vitest";
import type { AgentRow, ThreadListItem } from "../../lib/schemas";
import { markedScopes, type DraftEntry, type DraftMeta } from "./document";
import { draftAgent, draftPreview, draftResumeTarget, draftScopeParts, draftTitle, type DraftLists } from "./draft-rules";

/**
 * Two parts, as the key format needs: "ws_1:usr_1:thread:thr_1" is cut at its second colon and
 * leaves the scope "thread:thr_1".
 */
const OWNER = "ws_1:usr_1";
const draft = (scope: string, fields: Partial<DraftEntry> = {}, meta: DraftMeta = {}): DraftEntry => ({
  key: `${OWNER}:${scope}`,
  text: "Hello",
  files: [],
  updatedAt: 1,
  meta,
  ...fields,
});
/**
 * The rules tell a Flow by the list it is found in, not by this `kind`.
 */
const thread = (id: string, title: string, kind: "dm" | "flow" = "dm") =>
  ({ id, title, kind, lane: "direct", agentId: "", taskId: null, createdAt: "2026-03-01T09:00:00.000Z", version: 1, lastMessageAt: null }) as ThreadListItem;
const agent = (id: string, label: string) => ({ id, label }) as AgentRow;
/**
 * The id "shared" is in both lists to show which one wins, and the title " " is blank, so it
 * counts as none.
 */
const lists: DraftLists = {
  flows: [thread("flw_1", "Launch", "flow"), thread("shared", "The Flow", "flow")],
  threads: [thread("thr_1", "Ask Ada"), thread("shared", "The thread"), thread("thr_untitled", " ")],
  agents: [agent("agt_ada", "Ada"), agent("agt_bo", "Bo")],
};

describe("a draft on the Drafts page", () => {
  // Only the first colon splits, so "msg:1" stays whole; a scope without a colon is both kind and
  // rest.
  it.each([
    ["thread:thr_1", { kind: "thread", rest: "thr_1" }],
    ["reply:msg:1", { kind: "reply", rest: "msg:1" }],
    ["desk", { kind: "desk", rest: "desk" }],
  ])("splits the scope %s", (scope, parts) => {
    expect(draftScopeParts(`${OWNER}:${scope}`)).toEqual(parts);
  });

  it.each([
    ["its own title", draft("thread:thr_1", {}, { title: "Mine" }), "Mine"],
    ["an empty own title: the conversation's", draft("thread:thr_1", {}, { title: "" }), "Ask Ada"],
    ["a Flow before a thread of the same id", draft("thread:shared"), "The Flow"],
    ["an agent's label", draft("agent:agt_bo"), "Bo"],
    ["a reply", draft("reply:msg_1"), "Thread reply"],
    ["a conversation not loaded", draft("thread:thr_unknown"), "Conversation"],
    ["a conversation without a title", draft("thread:thr_untitled"), "Conversation"],
  ])("takes %s as its title", (_case, entry, title) => {
    expect(draftTitle(entry, lists)).toBe(title);
  });

  it("names the first agent the text mentions, by the mention rule", () => {
    expect(draftAgent(draft("desk", { text: "ask @bo and @Ada" }), lists.agents)?.label).toBe("Ada");
    expect(draftAgent(draft("desk", { text: "mail bo@ada.example or @Adams" }), lists.agents)).toBeUndefined();
  });

  // The second text starts with a line break, so its first line is empty and the file names take
  // over.
  it.each([
    ["first line\r\nsecond", [], "first line"],
    ["\nsecond", [{ id: "f1", name: "a.png", size: 1 }, { id: "f2", name: "b.pdf", size: 2 }], "a.png, b.pdf"],
  ])("previews %j as %s", (text, files, preview) => {
    expect(draftPreview(draft("desk", { text, files }))).toBe(preview);
  });

  // "thr_9" isn't in the lists, so it resumes as a thread; "flw_1" has no route, but being among
  // the Flows is enough.
  it.each([
    ["a reply in a Flow", draft("reply:msg_1", {}, { route: "reply", threadId: "flw_1" }), { to: "/flows/flw_1", inspect: "replies:msg_1" }],
    ["a reply in a thread", draft("reply:msg_1", {}, { route: "reply", threadId: "thr_9" }), { to: "/threads/thr_9", inspect: "replies:msg_1" }],
    ["a reply without its conversation", draft("reply:msg_1"), { to: "/", inspect: "replies:msg_1" }],
    ["an agent chat", draft("agent:agt/1"), { to: "/chat/agt%2F1" }],
    ["the desk", draft("desk"), { to: "/" }],
    ["the new-thread page", draft("new-thread", {}, { route: "new" }), { to: "/new" }],
    ["a Flow named by its route", draft("thread:flw_x", {}, { route: "flow" }), { to: "/flows/flw_x" }],
    ["an old draft of a loaded Flow, without a route", draft("thread:flw_1"), { to: "/flows/flw_1" }],
    ["a thread", draft("thread:thr_1", {}, { route: "thread" }), { to: "/threads/thr_1" }],
  ])("resumes %s", (_case, entry, target) => {
    expect(draftResumeTarget(entry, lists)).toEqual(target);
  });

  it("marks the scopes of the drafts, and a reply's conversation", () => {
    expect([...markedScopes([draft("agent:agt_ada"), draft("reply:m1", {}, { route: "reply", threadId: "thr_2" })])]).toEqual(["agent:agt_ada", "reply:m1", "thread:thr_2"]);
  });
});
