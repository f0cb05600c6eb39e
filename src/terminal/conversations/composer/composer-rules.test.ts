/*
 * Checks the composer's wording and decision rules by calling plain functions with literal inputs
 * and comparing exact results; no component is rendered. Whatever would vary between runs or
 * browsers is handed in by the test: id makers, the current time, a text measurer and the storage
 * for used calls. Most cases are table rows whose first column is a title or the input itself, so
 * a changed sentence or threshold shows up as one named row. No test relies on state left by
 * another, but inside the call summary test the steps build on one list and their order matters.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../../lib/api";
import type { RoutingDecision } from "../../../lib/schemas";
import { availableFirst, cannotTakeReason, scoreWords } from "../typing-aids/agent-choices";
import { attachFiles, attachmentSize, MAX_ATTACHMENT_BYTES, sameFiles, withAttachmentLine } from "../markdown/attachment-line";
import { CALL_DRAFTS_KEY, isCallDraftUsed, markCallDraftUsed } from "./call-drafts";
import { capCallAgents } from "../../voice/call-rules";
import { routingLine, sendButtonDisabled, sendButtonLabel, sendButtonState, spendingContextOf, voiceButtonView } from "../controls/composer-control-rules";
import { appendInsert, appendParagraph, clientMutationIdFor, draftMetaOf, withIncomingDraft } from "../text-box/composer-text";
import {
  composerInputName,
  composerPlaceholder,
  SEND_FAILED_TEXT,
  sendFailureReason,
  shortAgentName,
  type PlaceholderFacts,
} from "../controls/composer-words";
import { fitPlaceholder } from "../text-box/fit-placeholder";
import { mentionAnnouncement } from "../typing-aids/mentions-list";
import { highlightParts, matchAgentArgument, matchSlashCommands, nextEnabledIndex } from "../typing-aids/slash-commands";

describe("the attachment line", () => {
  // Sizes under ten keep one decimal and drop a trailing zero, so 1536 is "1.5 KB" and 1024 is "1
  // KB"; from ten on they are whole, so 12.5 KB becomes "13 KB". The 9.96 MB row guards the
  // border: it rounds to 10.0 and must read "10 MB", not "10.0 MB". Negative and NaN sizes count
  // as 0.
  it.each([
    [-1, "0 B"],
    [Number.NaN, "0 B"],
    [512.4, "512 B"],
    [1024, "1 KB"],
    [1536, "1.5 KB"],
    [12.5 * 1024, "13 KB"],
    [10 * 1024 * 1024, "10 MB"],
    [10.4 * 1024 * 1024, "10 MB"],
    [9.96 * 1024 * 1024, "10 MB"],
    [2.25 * 1024 * 1024, "2.3 MB"],
  ])("writes %s bytes as %s", (bytes, words) => {
    expect(attachmentSize(bytes)).toBe(words);
  });

  it("stands under the trimmed text, or alone, with names kept on one line", () => {
    const a = { id: "1", name: "a.txt", size: 1536 };
    expect(withAttachmentLine("  hi  ", [])).toBe("hi");
    expect(withAttachmentLine("", [a])).toBe("Attached: a.txt (1.5 KB)");
    // The line break inside the second name turns into a space, since a raw one would split the
    // attachment line in two.
    expect(withAttachmentLine(" hi ", [a, { id: "2", name: "b\nc.png", size: 3 }])).toBe("hi\n\nAttached: a.txt (1.5 KB) · b c.png (3 B)");
    // The second list carries nothing but an id, so the comparison can't depend on name or size.
    expect(sameFiles([a], [{ id: "1" }])).toBe(true);
    expect(sameFiles([a], [])).toBe(false);
  });

  it("takes the chosen files in order within the limits", () => {
    // The counter lives outside the id maker, so ids stay distinct across the three attachFiles
    // calls below.
    let made = 0;
    const id = () => `f${(made += 1)}`;
    const file = (name: string, size = 10) => ({ name, size });
    const nine = Array.from({ length: 9 }, (_, i) => file(`${i}.txt`));
    // Nine files go in and the first eight are kept; the ninth is dropped with a note instead of
    // the whole choice being refused.
    expect(attachFiles([], nine, id)).toMatchObject({ files: { length: 8 }, note: "You can attach up to 8 files." });
    // The size limit is inclusive: a file of exactly MAX_ATTACHMENT_BYTES is taken and one byte
    // more is refused. The file whose name is only spaces is left out too, but the note speaks
    // only of the oversized one.
    const mixed = attachFiles([], [file("big.iso", MAX_ATTACHMENT_BYTES + 1), file("   "), file("exact.bin", MAX_ATTACHMENT_BYTES), file("b.txt")], id);
    expect(mixed.files.map((one) => one.name)).toEqual(["exact.bin", "b.txt"]);
    expect(mixed.note).toBe("big.iso is over 8 MB.");
    // The note belongs to a single call: adding a file that fits to the earlier result gives null,
    // not the old "over 8 MB" text.
    expect(attachFiles(mixed.files, [file("c.txt")], id).note).toBeNull();
  });
});

describe("send outcomes", () => {
  // Builds a 409 whose body carries a machine-readable code and a message; the rows vary these two
  // to see when the service's words may reach the person.
  const refusal = (error: string, message = "The service's own words.") => new ApiError(409, "refused", { error, message });

  // The service's message is shown only when its code is listed for the place the send came from:
  // mention_required counts with routed set and not in a direct chat, while agent_not_found counts
  // with either flag. A blank message falls back to the general text. "constructor" is a name that
  // plain objects inherit, so a careless lookup would take it for a listed code. The last three
  // rows set both flags, so their fallback can't come from a missing flag.
  it.each([
    ["mention_required in a Flow", refusal("mention_required"), { routed: true, delegated: false }, "The service's own words."],
    ["mention_required in a direct chat", refusal("mention_required"), { routed: false, delegated: false }, SEND_FAILED_TEXT],
    ["agent_not_found in a Flow", refusal("agent_not_found"), { routed: true, delegated: false }, "The service's own words."],
    ["agent_not_found in the delegated lane", refusal("agent_not_found"), { routed: false, delegated: true }, "The service's own words."],
    ["delegation_refused in the delegated lane", refusal("delegation_refused"), { routed: false, delegated: true }, "The service's own words."],
    ["a listed code without a message", refusal("delegation_refused", " "), { routed: false, delegated: true }, SEND_FAILED_TEXT],
    ["a code named like a built-in", refusal("constructor"), { routed: true, delegated: true }, SEND_FAILED_TEXT],
    ["a server failure", new ApiError(500, "boom", null), { routed: true, delegated: true }, SEND_FAILED_TEXT],
    ["a network failure", new TypeError("Failed to fetch"), { routed: true, delegated: true }, SEND_FAILED_TEXT],
  ])("%s", (_case, failure, lists, words) => {
    expect(sendFailureReason(failure, lists)).toBe(words);
  });

  it("reuses a failed send's id only for the same text and files", () => {
    const files = [{ id: "f1", name: "a", size: 1 }];
    const failed = { clientMutationId: "cm-1", text: "hello", files, reason: SEND_FAILED_TEXT };
    const fresh = () => "cm-new";
    // The file is copied into a new object, so the match has to compare contents; comparing
    // references would hand out a new id for an unchanged retry.
    expect(clientMutationIdFor(failed, "hello", [{ ...files[0]! }], fresh)).toBe("cm-1");
    expect(clientMutationIdFor(failed, "hellp", files, fresh)).toBe("cm-new");
    expect(clientMutationIdFor(failed, "hello", [], fresh)).toBe("cm-new");
    expect(clientMutationIdFor(null, "hello", files, fresh)).toBe("cm-new");
  });
});

describe("placeholder and name", () => {
  // The neutral facts; each row overrides only what it is about, and the row's values win because
  // they are spread last.
  const base: PlaceholderFacts = { agents: "none", blocked: false, newThread: false, flowName: null, lane: "direct", agentLabel: null, deskWithChoices: false };
  // Several rows set competing facts to fix which one wins. While agents load, the label "Scout"
  // is ignored in both texts, and the delegated lane ignores it as well. The visible placeholder
  // may shorten "Claude Code on studio-mac" to "Claude Code", but the input's name keeps the full
  // label. On the wide desk with choices, the placeholder stays general while the name still says
  // Scout.
  it.each<[string, Partial<PlaceholderFacts>, string, string]>([
    ["agents loading", { agents: "loading", agentLabel: "Scout" }, "Loading agents…", "Message"],
    ["agents not read", { agents: "unavailable" }, "Agents didn't load. A new thread needs one.", "Message"],
    ["no agent", { agents: "list", blocked: true }, "Connect an agent to start a thread.", "Message"],
    ["new thread, delegated", { newThread: true, lane: "delegated" }, "Describe the task, and @mention who takes it", "First message of a new thread"],
    ["new thread", { newThread: true }, "Write the first message, and @mention an agent", "First message of a new thread"],
    ["a Flow, delegated", { flowName: "Launch", lane: "delegated" }, "Hand a task to an agent in Launch: @mention it", "Message Launch"],
    ["delegated", { lane: "delegated", agentLabel: "Scout" }, "Describe the task. Vantorel picks who should do it.", "Message"],
    ["a Flow", { flowName: "Launch" }, "Message Launch", "Message Launch"],
    ["an agent in a tab", { agentLabel: "Claude Code on studio-mac" }, "Message Claude Code", "Message Claude Code on studio-mac"],
    ["the wide desk with choices", { agentLabel: "Scout", agents: "list", deskWithChoices: true }, "Write a message…", "Message Scout"],
    ["nobody", {}, "Write a message…", "Message"],
  ])("%s", (_case, facts, placeholder, name) => {
    expect(composerPlaceholder({ ...base, ...facts })).toBe(placeholder);
    expect(composerInputName({ ...base, ...facts })).toBe(name);
  });

  // The label is cut before a bracketed part or before " on ". "(odd)" has nothing ahead of its
  // bracket, so it stays whole instead of becoming empty.
  it.each([
    ["Scout (research)", "Scout"],
    ["Codex on build-box", "Codex"],
    ["Gemini CLI", "Gemini CLI"],
    ["(odd)", "(odd)"],
  ])("shortens %j to %j", (label, short) => {
    expect(shortAgentName(label)).toBe(short);
  });

  // With one unit per character the widths can be counted by hand. At 14, "one two three four…"
  // takes 19 and is too wide, while "one two three…" takes exactly 14 and fits, so the limit is
  // inclusive. "hello…" takes 6, so at 5 the word itself is cut to "hell…". At width 0 one
  // character and the ellipsis remain, although they don't fit.
  it.each([
    ["fits", "Write a message…", 100, "Write a message…"],
    ["five words, first tried with four", "one two three four five", 14, "one two three…"],
    ["two words cut by characters", "hello world", 5, "hell…"],
    ["one long word", "supercalifragilistic", 4, "sup…"],
    ["never under one character", "hello world", 0, "h…"],
  ])("fits a placeholder: %s", (_case, text, width, fitted) => {
    expect(fitPlaceholder(text, width, (shown) => shown.length)).toBe(fitted);
  });
});

describe("text arriving in the box", () => {
  it("adds a paragraph once, and inserts after a blank line", () => {
    expect(appendParagraph("", "  hi ")).toBe("hi");
    expect(appendParagraph("draft  \n", "call summary")).toBe("draft\n\ncall summary");
    // The check looks for the paragraph anywhere in the text, not only as a paragraph of its own,
    // so a summary that the draft already contains isn't added again.
    expect(appendParagraph("it has call summary inside", "call summary")).toBe("it has call summary inside");
    expect(appendParagraph("draft", "   ")).toBe("draft");
    expect(withIncomingDraft("draft", null)).toBe("draft");
    // A box holding only spaces counts as empty, so the insert gets no blank line in front.
    expect(appendInsert("  ", "> quote")).toBe("> quote");
    expect(appendInsert("mine \n", "> quote")).toBe("mine\n\n> quote");
  });

  it("says where a draft belongs", () => {
    const at = { flowName: null, agentLabel: null, newThread: false, threadId: "t1" };
    // Both names are given here: the Flow's wins over the agent's, and the route becomes "flow"
    // although the key begins with "thread:".
    expect(draftMetaOf("thread:t1", { ...at, flowName: "Launch", agentLabel: "Scout" })).toEqual({ title: "Launch", route: "flow", threadId: "t1" });
    expect(draftMetaOf("agent:a1", { ...at, agentLabel: "Scout" })).toEqual({ title: "Scout", route: "agent", threadId: "t1" });
    expect(draftMetaOf("new-thread", { ...at, newThread: true })).toEqual({ title: "New thread", route: "new", threadId: "t1" });
    expect(draftMetaOf("desk", at)).toEqual({ title: "New message", route: "desk", threadId: "t1" });
    // Without a Flow or agent name a thread key keeps the route "thread"; the title is left
    // unchecked here.
    expect(draftMetaOf("thread:t1", at)).toMatchObject({ route: "thread" });
  });

  it("remembers a call's summary once per window, the newest 50, and shrugs off storage that fails", () => {
    const kept = new Map<string, string>();
    // Returns null for an absent key, as the browser's Storage does, so the first read takes the
    // empty list path.
    const store = { getItem: (key: string) => kept.get(key) ?? null, setItem: (key: string, value: string) => void kept.set(key, value) };
    expect(isCallDraftUsed("c1", store)).toBe(false);
    markCallDraftUsed("c1", store);
    markCallDraftUsed("c1", store);
    expect(JSON.parse(kept.get(CALL_DRAFTS_KEY)!)).toEqual(["c1"]);
    // Adds c2 to c51, which makes 51 ids with c1. Writing c51 keeps the last 50, so c1, the
    // oldest, falls out and reads as unused again.
    for (let i = 2; i <= 51; i += 1) markCallDraftUsed(`c${i}`, store);
    expect(isCallDraftUsed("c1", store)).toBe(false);
    expect(isCallDraftUsed("c51", store)).toBe(true);
    // Text that doesn't parse counts as an empty list, so even c51, recorded a moment ago, reads
    // as unused.
    kept.set(CALL_DRAFTS_KEY, "{not json");
    expect(isCallDraftUsed("c51", store)).toBe(false);
    // Both directions throw: the failed read becomes an empty list, then the failed write is
    // swallowed, so marking does nothing and the composer carries on.
    const broken = { getItem: () => { throw new Error("denied"); }, setItem: () => { throw new Error("full"); } };
    expect(() => markCallDraftUsed("c9", broken)).not.toThrow();
    expect(isCallDraftUsed("c9", broken)).toBe(false);
    // An explicit null doesn't trigger the default parameter, which applies only to undefined, so
    // this really runs without a store.
    expect(isCallDraftUsed("c9", null)).toBe(false);
  });
});

describe("slash commands", () => {
  // Ids that begin with the word come before ids that merely contain it, and the full list's order
  // holds within each group. That is why "s" puts ask last although it leads the full list, and
  // "RE" gives read before preview, in any letter case.
  it.each([
    ["", ["ask", "start", "agent", "read", "shortcuts", "preview"]],
    ["s", ["start", "shortcuts", "ask"]],
    ["x", []],
    ["RE", ["read", "preview"]],
  ])("the word %j lists %j", (word, ids) => {
    expect(matchSlashCommands(word).map((command) => command.id)).toEqual(ids);
  });

  // The argument may be a whole agent name followed by a message, or a piece of a name still being
  // typed. "cou" matches inside Scout with no message yet, and an empty argument matches too.
  // "scout   hi" fails for "Scout Lead", being neither that full name nor a part of it.
  it("reads an agent and its message from the argument", () => {
    expect(matchAgentArgument("  Scout what changed?", "Scout")).toEqual({ matches: true, message: "what changed?" });
    expect(matchAgentArgument("scout   hi", "Scout Lead")).toEqual({ matches: false, message: "" });
    expect(matchAgentArgument("cou", "Scout")).toEqual({ matches: true, message: "" });
    expect(matchAgentArgument("", "Scout")).toEqual({ matches: true, message: "" });
  });

  it("walks past disabled rows with wrap-around and cuts highlights", () => {
    // Only rows 0 and 3 can be chosen, so each step must jump over two rows or wrap round the end.
    // When every row is disabled, or there are none, the answer is -1 instead of an endless walk.
    const disabled = [false, true, true, false];
    expect(nextEnabledIndex(0, 1, disabled)).toBe(3);
    expect(nextEnabledIndex(3, 1, disabled)).toBe(0);
    expect(nextEnabledIndex(0, -1, disabled)).toBe(3);
    expect(nextEnabledIndex(0, 1, [true, true])).toBe(-1);
    expect(nextEnabledIndex(0, 1, [])).toBe(-1);
    // Matching ignores case, but the pieces keep the label's own letters, and no empty piece
    // follows a match at the end.
    expect(highlightParts("Scout Lead", "LEAD")).toEqual([{ text: "Scout ", match: false }, { text: "Lead", match: true }]);
    expect(highlightParts("Scout", "x")).toEqual([{ text: "Scout", match: false }]);
  });

  // The index counts from 0 and the spoken position from 1. An app that isn't connected gets no
  // Tab or Enter hint, but is told where to connect it.
  it("announces the mention list's active row", () => {
    expect(mentionAnnouncement({ kind: "agent", label: "Scout" }, 0, 3)).toBe("@Scout, 1 of 3. Tab or Enter puts it in.");
    expect(mentionAnnouncement({ kind: "here" }, 1, 3)).toBe("@here, 2 of 3. Tab or Enter puts it in.");
    expect(mentionAnnouncement({ kind: "app", app: "Codex" }, 2, 3)).toBe("Codex, not connected, 3 of 3. Connect it from Integrations.");
  });
});

describe("controls", () => {
  // Stop wins over everything else shown: the last row could send, yet the button stays "stop",
  // and it is disabled while stopping so the request isn't repeated. Sending likewise wins over
  // ready.
  it.each([
    [{ canSend: true, sending: false }, "ready", "Send", false],
    [{ canSend: false, sending: false }, "empty", "Send", true],
    [{ canSend: true, sending: true }, "sending", "Send", true],
    [{ canSend: false, sending: false, stop: { stopping: false } }, "stop", "Stop answer", false],
    [{ canSend: true, sending: false, stop: { stopping: true } }, "stop", "Stopping answer", true],
  ])("the send button of %j is %s", (input, state, label, disabled) => {
    expect([sendButtonState(input), sendButtonLabel(input), sendButtonDisabled(input)]).toEqual([state, label, disabled]);
  });

  it("names the microphone and caps a Flow call at four agents", () => {
    const dm = { kind: "dm" as const, threadId: "t", agentId: "a", agentLabel: "Scout" };
    // The arguments are the call target, whether the browser can make calls, and whether this call
    // is already running. With no target the button is unusable even in a capable browser.
    expect(voiceButtonView(null, true, false)).toEqual({
      unusable: true,
      reason: "To talk, open an agent's chat and press the microphone, or Call in its header.",
      label: "Voice input",
    });
    expect(voiceButtonView(dm, false, false)).toEqual({ unusable: true, reason: "This browser can't make calls.", label: "Voice input" });
    expect(voiceButtonView(dm, true, false).label).toBe("Start a voice call with Scout");
    expect(voiceButtonView(dm, true, true).label).toBe("Return to call");
    const agents = Array.from({ length: 6 }, (_, i) => ({ agentId: `a${i}`, label: `A${i}` }));
    // Six agents go in: A0 to A3 stay, and A4 and A5 join the omitted names after "Z", which was
    // there before, so nobody left out goes unnamed.
    const flow = capCallAgents({ kind: "flow", threadId: "f", title: "Launch", agents, omitted: ["Z"] });
    expect(flow).toMatchObject({ agents: agents.slice(0, 4), omitted: ["Z", "A4", "A5"] });
    expect(voiceButtonView(flow, true, false).label).toBe("Start a voice call with this Flow");
  });

  // Undefined means no answer has been read, which shows nothing until the read fails; null is an
  // answer without content and counts as unavailable. Unreadable wins over paused, and paused wins
  // over the amounts, even at 50 of 10. Spending 9.50 of 10 is 95% and near, while 8.99 is 89.9%
  // and not. A spend of 0.004 reads "under $0.01" so it doesn't look like zero, and a limit of 0
  // is still a limit.
  it.each([
    ["not read yet", undefined, false, null],
    ["a failed first read", undefined, true, { kind: "unavailable", main: "Spending limits unavailable" }],
    ["an empty answer", null, false, { kind: "unavailable", main: "Spending limits unavailable" }],
    ["unreadable", { unreadable: true, paused: true }, false, { kind: "unavailable", main: "Spending limits unavailable" }],
    ["paused", { paused: true, max_cost_usd: 10, spent_usd: 50 }, false, { kind: "paused", main: "Paused: answers wait" }],
    ["no limit", { paused: false, max_cost_usd: null, spent_usd: 3 }, false, { kind: "none", main: "No daily spending limit" }],
    ["a limit without spend", { paused: false, max_cost_usd: 10 }, false, { kind: "unavailable", main: "Spending limits unavailable" }],
    ["near", { max_cost_usd: 10, spent_usd: 9.5, on_limit: "approval" }, false, { kind: "near", main: "$9.50 of $10.00 today, UTC", detail: "Near today's limit. You approve answers past it" }],
    ["under the near mark", { max_cost_usd: 10, spent_usd: 8.99 }, false, { kind: "limit", main: "$8.99 of $10.00 today, UTC", detail: "Answers stop at it" }],
    ["a tiny spend", { max_cost_usd: 10, spent_usd: 0.004 }, false, { kind: "limit", main: "under $0.01 of $10.00 today, UTC", detail: "Answers stop at it" }],
    ["a limit of 0", { max_cost_usd: 0, spent_usd: 0 }, false, { kind: "limit", main: "$0.00 of $0.00 today, UTC", detail: "Answers stop at it" }],
  ])("the spending line, %s", (_case, controls, failed, expected) => {
    expect(spendingContextOf(controls, failed)).toEqual(expected);
  });

  it("writes the routing pick, its runner-up and falls back to a short id", () => {
    const candidate = (agent_id: string, p: number) => ({ agent_id, p, capability: 0.8123, reliability: 0.5, score: 1 }) as RoutingDecision["candidates"][number];
    const decision = {
      pick: "agt_scout",
      runner_up: "agt_rook_0000",
      candidates: [candidate("agt_scout", 0.724), candidate("agt_rook_0000", 0.2)],
      labels: { agt_scout: "Scout" },
      rationale: "Best at code.",
    } as unknown as RoutingDecision;
    // The runner-up has no label, so its id is shortened to "agt_rook"; 0.724 is written as 72%
    // and 0.8123 as 0.81.
    expect(routingLine(decision)).toEqual({ text: "→ Scout · 72% · capability 0.81, reliability 0.50 · then agt_rook 20%", rationale: "Best at code." });
    // A pick that isn't among the candidates has no figures to show, so there is no line at all.
    expect(routingLine({ ...decision, pick: "someone_else" })).toBeNull();
    // JSON.parse creates "__proto__" as an own property, which an object literal written this way
    // would not, so the label must be found as the object's own entry.
    expect(routingLine({ ...decision, labels: JSON.parse('{"__proto__": "x"}') as Record<string, string>, pick: "__proto__", candidates: [candidate("__proto__", 1)] })?.text).toMatch(/^→ x · 100%/);
  });
});

describe("agent choices", () => {
  // A fixed clock keeps the ages exact: 08:00 is two hours back, and 09:59:50 is ten seconds back
  // and reads "just now".
  const now = Date.parse("2026-03-01T10:00:00Z");
  // The pause comes as a separate argument and wins over the agent's status, so even a working
  // agent gets the paused reason.
  it.each([
    ["paused", { status: "working" as const }, true, "Paused: resume to hand work"],
    ["offline a while", { status: "offline" as const, lastSeenAt: "2026-03-01T08:00:00Z" }, false, "Offline · last seen 2h ago"],
    ["offline just now", { status: "offline" as const, lastSeenAt: "2026-03-01T09:59:50Z" }, false, "Offline · last seen just now"],
    ["offline, never seen", { status: "offline" as const, lastSeenAt: null }, false, "Offline"],
    ["in error", { status: "error" as const }, false, "Error: can't take work now"],
    ["idle", { status: "idle" as const }, false, null],
  ])("%s", (_case, agent, paused, reason) => {
    expect(cannotTakeReason(agent, paused, now)).toBe(reason);
  });

  it("puts those that can take work first and words the score", () => {
    const a = { id: "a", status: "offline" as const };
    const b = { id: "b", status: "idle" as const };
    const c = { id: "c", status: "working" as const };
    // Working counts as able to take work, so c stays ahead of the offline a, and b and c keep
    // their given order.
    expect(availableFirst([a, b, c], false, now).map((one) => one.id)).toEqual(["b", "c", "a"]);
    expect(scoreWords({ score: 71.6, scoreState: "established" })).toBe("72");
    expect(scoreWords({ score: 40, scoreState: "provisional" })).toBe("40 · provisional");
    // A score of null means known but unrated and gets a word, while a missing score, as in the
    // next check, gives null and so no words.
    expect(scoreWords({ score: null, scoreState: "established" })).toBe("Unrated");
    expect(scoreWords({})).toBeNull();
  });
});
