// The composer's typing aids per keystroke. Mentions: `resolveMention` (labels and app words) and
// the mention list's agent match over 500 agents and a 60 KB text, against 5 agents and a short
// text; a ratio that stays far below the 100 x more agents and 1,000 x more text says the one
// pattern per agent list and the early exits hold. Shortcodes: building the list on the first
// colon, against one plain pass over the same data, and `searchShortcodes` per keystroke over the
// whole list, against a list of 8 pairs.

import type { AgentChoice } from "../src/terminal/conversations/typing-aids/agent-choices";
import { emojiRecords, emojiShortcodes } from "../src/terminal/conversations/typing-aids/emoji-data-set";
import { matchAgents } from "../src/terminal/conversations/typing-aids/mentions-list";
import { resolveMention, type MentionOptions } from "../src/terminal/conversations/typing-aids/mentions-resolver";
import { buildShortcodeList, searchShortcodes } from "../src/terminal/conversations/typing-aids/shortcodes";
import { keep, measure, sized } from "./measure";

const HARNESSES = ["claude_code", "codex", "gemini_cli", "generic"];
const APPS: Record<string, string> = { claude_code: "Claude Code", codex: "Codex", gemini_cli: "Gemini CLI" };
const fleet = (count: number): AgentChoice[] =>
  Array.from({ length: count }, (_, index) => ({ id: `agt_${index}`, label: `Agent ${index} (${["north", "south", "east", "west"][index % 4]})`, harness: HARNESSES[index % 4] ?? null, status: index % 3 === 0 ? "offline" : "idle" }));
const options: MentionOptions = { appOf: (agent) => (agent.harness ? (APPS[agent.harness] ?? null) : null), canTake: (agent) => agent.status !== "offline", known: ["Codex"] };

// Each keystroke adds a character to a text that already names an agent near its end.
const KEYSTROKES = sized(40, 3);
const typed = (base: string) => Array.from({ length: KEYSTROKES }, (_, index) => `${base} @Agent 42 (east) please ${"x".repeat(index)}`);
const prose = "Some words about the work, an e-mail a@b.io and a handle @someone-else. ";
const longTexts = typed(prose.repeat(Math.ceil(60_000 / prose.length)).slice(0, 60_000));
const shortTexts = typed("Can you look at");
const many = fleet(500);
const few = fleet(5);

const OPTIONS = { rounds: 15, warmups: 2 };
let at = 0;
const next = (texts: readonly string[]) => texts[at++ % texts.length] as string;
await measure("resolveMention per keystroke, 500 agents, 60 KB text", () => keep(resolveMention(next(longTexts), many, options).kind), () => keep(resolveMention(next(shortTexts), few, options).kind), "5 agents, a short text", OPTIONS);
const queries = Array.from({ length: KEYSTROKES }, (_, index) => "agent 4".slice(0, 1 + (index % 7)));
await measure("matchAgents per keystroke, 500 agents", () => keep(matchAgents(many, next(queries), 8, options.appOf)), () => keep(matchAgents(few, next(queries), 8, options.appOf)), "5 agents", OPTIONS);

await measure("the first colon: the shortcode list from the shipped data", () => keep(buildShortcodeList(emojiRecords, emojiShortcodes)), () => {
  let count = 0;
  for (const record of emojiRecords) if (Object.hasOwn(emojiShortcodes, record.hexcode)) count += 1;
  keep(count);
}, "one pass over the data", { rounds: 10, warmups: 1 });
const list = buildShortcodeList(emojiRecords, emojiShortcodes);
const small = list.slice(0, 8);
const words = ["sm", "smi", "smil", "smile", "th", "thu", "thum", "fi", "fir", "fire", "zz", "ta"];
await measure(`searchShortcodes per keystroke, ${list.length} shortcodes`, () => keep(searchShortcodes(list, next(words))), () => keep(searchShortcodes(small, next(words))), "8 shortcodes", OPTIONS);
