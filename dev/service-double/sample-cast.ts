// Who works in the sample workspace: the signed-in person, two colleagues and seven agents of
// the tab tools and others, each agent in a state of its own. The sample workspace's
// conversations, records and answers all name them, as authors and on their rows, from here.

import { clipWords } from "../../src/terminal/agent-marks/presence-line";
import { DOUBLE_USER_ID } from "./agent-key-routes";

export const PEOPLE = {
  dana: { id: DOUBLE_USER_ID, label: "Dana Reyes", email: "dana@acme.dev", handle: "dana", role: "owner" },
  priya: { id: "usr_priya", label: "Priya Shah", email: "priya@acme.dev", handle: "priya", role: "admin" },
  marcus: { id: "usr_marcus", label: "Marcus Lee", email: "marcus@acme.dev", handle: "marcus", role: "member" },
} as const;

export type PersonKey = keyof typeof PEOPLE;

export interface SampleAgent {
  id: string;
  label: string;
  harness: string;
  status: "working" | "blocked" | "needs_you" | "error" | "done" | "idle" | "offline";
  statusLine: string;
  score: number | null;
  /** Minutes since the agent was last seen. */
  seenAgo: number;
  voice: string;
  /** What the agent says on a call, one line an answer. */
  callLines: readonly string[];
}

export const AGENTS = {
  quill: {
    id: "agt_quill",
    label: "Quill",
    harness: "codex",
    status: "needs_you",
    statusLine: "Waiting for you to approve the changelog",
    score: 74,
    seenAgo: 2,
    voice: "ash",
    callLines: [
      "Quill here. The 2.4 changelog is drafted and waiting for your approval.",
      "The webhook header change is the first section, with the date the old header stops working.",
      "Once it's published I can draft the announcement post.",
    ],
  },
  atlas: {
    id: "agt_atlas",
    label: "Atlas",
    harness: "codex",
    status: "idle",
    statusLine: "Its last answer stopped",
    score: 63,
    seenAgo: 30,
    voice: "echo",
    callLines: [
      "Atlas here. All fourteen billing webhook consumers are on the new header.",
      "The pull request that removes the old check is open as a draft for 2.5.",
    ],
  },
  harbor: {
    id: "agt_harbor",
    label: "Harbor",
    harness: "cursor",
    status: "blocked",
    statusLine: "Paused: the staging mail key expired",
    score: null,
    seenAgo: 20,
    voice: "sage",
    callLines: [
      "Harbor here. The incident email to the affected customers is ready to send once you approve it.",
      "I'm paused until the new staging mail key is picked up.",
    ],
  },
  scout: {
    id: "agt_scout",
    label: "Scout",
    harness: "claude-code",
    status: "working",
    statusLine: "Reading the 2.4 release diff",
    score: 88,
    seenAgo: 0,
    voice: "alloy",
    callLines: [
      "Scout here. The nightly release candidate passed, twelve hundred and eleven tests in about six minutes.",
      "Checkout p95 is three hundred and sixty-eight milliseconds on staging, under the target.",
      "I can look that up and post what I find in the thread.",
    ],
  },
  wren: {
    id: "agt_wren",
    label: "Wren",
    harness: "gemini-cli",
    status: "working",
    statusLine: "Running the checkout load test",
    score: 81,
    seenAgo: 1,
    voice: "coral",
    callLines: [
      "Wren here. The load test rerun held: errors are at two hundredths of a percent.",
      "The tax quote cache hit rate is about ninety-eight percent after warm-up.",
    ],
  },
  ember: {
    id: "agt_ember",
    label: "Ember",
    harness: "gemini-cli",
    status: "done",
    statusLine: "Finished the docs audit",
    score: 79,
    seenAgo: 200,
    voice: "shimmer",
    callLines: ["Ember here. Every public endpoint now has a working example, and the nightly check passes."],
  },
  pike: {
    id: "agt_pike",
    label: "Pike",
    harness: "claude_desktop",
    status: "offline",
    statusLine: "Last seen on the weekend",
    score: 70,
    seenAgo: 3 * 24 * 60,
    voice: "verse",
    callLines: ["Pike here. I've been offline since the weekend; catch me up?"],
  },
} as const satisfies Record<string, SampleAgent>;

export type AgentKey = keyof typeof AGENTS;
export type Speaker = PersonKey | AgentKey;

/** The fleet board's order: what needs attention first. */
export const AGENT_ORDER: readonly AgentKey[] = ["quill", "atlas", "harbor", "scout", "wren", "ember", "pike"];

export const isAgentKey = (speaker: Speaker): speaker is AgentKey => Object.hasOwn(AGENTS, speaker);

/** The author of a message by a speaker. */
export function authorOf(speaker: Speaker): { kind: "human" | "agent"; id: string; label: string } {
  if (isAgentKey(speaker)) return { kind: "agent", id: AGENTS[speaker].id, label: AGENTS[speaker].label };
  return { kind: "human", id: PEOPLE[speaker].id, label: PEOPLE[speaker].label };
}

/** An agent row's last words: one line, within the 120 characters a row's last message holds, "…" included. */
export const lastWordsOf = (text: string) => clipWords(text, 119);
