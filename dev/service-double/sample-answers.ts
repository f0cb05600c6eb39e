// How the sample workspace's agents answer the person. A message to an agent's direct thread,
// or one in a Flow that mentions an agent by name, gets that agent's answer: a message that
// streams from its generation (preparing, the first token, words, a web search with its
// sources, more words, the completing step), published on the workspace's stream as the service
// does, then finished with its receipt, its tool line and its sources. While it answers, the
// agent's row says so; a first answer with a receipt ticks the setup checklist's last step. A
// stopped answer ends where it was; while Pause all is on, nobody answers. On a call, each agent
// speaks its own lines (voice-script.ts).

import { createHash, randomUUID } from "node:crypto";
import { clipWords } from "../../src/terminal/agent-marks/presence-line";
import { mentionsLabel } from "../../src/terminal/conversations/common/mention-rule";
import type { TurnEvent } from "../../src/lib/schemas/generation";
import { scriptCandidate, scriptTurnInit } from "./generation-scripts";
import { activityRecordFixture } from "./knowledge-routes";
import { AGENTS, lastWordsOf, PEOPLE } from "./sample-cast";
import { messageFixture } from "./terminal-fixtures";
import type { VantorelService } from "./vantorel-double";
import type { VoiceScript } from "./voice-script";

type Json = Record<string, unknown>;

export interface ResponderTimes {
  /** The pause before each step of the answer's turn. */
  stepMs: number;
  /** The pause between two words of its text. */
  wordMs: number;
  /** How long its web search takes. */
  searchMs: number;
}

export const ANSWER_TIMES: ResponderTimes = { stepMs: 350, wordMs: 45, searchMs: 1_400 };

interface Source {
  id: string;
  title: string;
  host: string;
  url: string;
  age: string | null;
}

interface AnswerTemplate {
  /** Questions this answer fits; the last template fits any. */
  fits: RegExp;
  text: string;
  sources: readonly Source[];
}

const source = (id: string, title: string, url: string, age: string | null): Source => ({ id, title, host: new URL(url).host, url, age });

const TEMPLATES: readonly AnswerTemplate[] = [
  {
    fits: /pric|cost|competitor|plan|cheap|tier/i,
    text: [
      "At $50k a month, here is how we compare [s1] [s2]:",
      "",
      "| | Monthly cost |",
      "| --- | ---: |",
      "| Cartwise Growth | $1,501 |",
      "| Our list price | $1,631 |",
      "| Our draft volume tier | **$1,441** |",
      "",
      "The volume tier makes us the cheapest at that size, and we still return fees on refunds [s3].",
    ].join("\n"),
    sources: [
      source("s1", "Cartwise plans", "https://cartwise.example/plans", "1 day"),
      source("s2", "Volume tier draft", "https://docs.acme.dev/drafts/volume-tier", "1 day"),
      source("s3", "Refund fees compared", "https://parcelly.example/pricing", "3 days"),
    ],
  },
  {
    fits: /code|test|bug|fix|build|deploy|error|ci\b/i,
    text: [
      "The quickest check is to run the release candidate's checkout tests against staging [s1]:",
      "",
      "```sh",
      "npm run test:e2e -- --env staging --grep checkout",
      "```",
      "",
      "Last night's `2.4.0-rc.3` build passed 1,211 tests in 6 min 3 s [s2]. If anything fails, I'll post the report in the release room.",
    ].join("\n"),
    sources: [
      source("s1", "Running the end-to-end tests", "https://docs.acme.dev/contributing/tests", "2 weeks"),
      source("s2", "Nightly build 2.4.0-rc.3", "https://ci.acme.dev/builds/2-4-0-rc-3", "2 hours"),
    ],
  },
  {
    fits: /[\s\S]*/,
    text: [
      "Here's where things stand:",
      "",
      "| Work | Status |",
      "| --- | --- |",
      "| Release 2.4 | Go for Thursday: checkout p95 is 368 ms [s1] |",
      "| Changelog | Drafted; it waits for your approval [s2] |",
      "| Checkout incident | Fixed and written up [s3] |",
      "",
      "Next I'd publish the changelog and draft the announcement. Shall I start?",
    ].join("\n"),
    sources: [
      source("s1", "Checkout load test, 2.4 rerun", "https://grafana.acme.dev/d/checkout", "45 min"),
      source("s2", "Changelog draft for 2.4", "https://docs.acme.dev/drafts/changelog-2-4", "15 hours"),
      source("s3", "Postmortem: checkout latency", "https://docs.acme.dev/postmortems/checkout-latency", "3 hours"),
    ],
  },
];

const OPENING = "Let me check the latest first. ";

/** The words of a text one token at a time, each with the space after it. */
const tokensOf = (text: string) => text.match(/\S+\s*/g) ?? [];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The agent that answers a message in a conversation: a direct thread's, or the first a Flow's message names. */
function answeringAgent(service: VantorelService, thread: Json, text: string): Json | undefined {
  const rows = service.reads.agents;
  if (thread.kind !== "flow") return rows.find((row) => row.id === thread.agentId);
  const members = Array.isArray(thread.members) ? (thread.members as Json[]) : [];
  const named = members.filter((member) => member.kind === "agent").map((member) => rows.find((row) => row.id === member.id));
  return named.find((row) => row !== undefined && mentionsLabel(text, String(row.label)));
}

export function createSampleResponder(service: VantorelService, times: ResponderTimes = ANSWER_TIMES): (sent: { thread: Json; message: Json }) => string | null {
  const publish = (type: string, fields: Json) => void service.events.publish(type, fields);

  /** Changes the agent's row as the service would, and tells the workspace. */
  function changeRow(row: Json, change: Json): void {
    Object.assign(row, change, { version: Number(row.version ?? 0) + 1 });
    publish("agent.updated", { agent: row });
  }

  /** Writes the answer's new copy where the thread keeps it, and tells the workspace. */
  function store(threadId: string, message: Json): void {
    const list = service.reads.messages.get(threadId) ?? [];
    const at = list.findIndex((one) => one.id === message.id);
    service.reads.messages.set(threadId, at < 0 ? [...list, message] : list.map((one, i) => (i === at ? message : one)));
    publish("message.upserted", { message });
  }

  return ({ thread, message }) => {
    // While Pause all is on, no agent answers.
    const row = service.reads.controls.paused ? undefined : answeringAgent(service, thread, String(message.text ?? ""));
    if (row === undefined) return null;
    const threadId = String(thread.id);
    const question = String(message.text ?? "");
    const template = TEMPLATES.find((one) => one.fits.test(question)) ?? TEMPLATES.at(-1)!;
    const generationId = `gen_${randomUUID()}`;
    const attemptId = `${generationId}:1`;
    const began = Date.now();
    const clock = () => Date.now() - began;
    const model = "anthropic/claude-sonnet-4";
    const patient = { ttftBudgetMs: 10_000, stallBudgetMs: 10_000 };
    service.generations.add(
      scriptTurnInit({
        generationId,
        cascade: [scriptCandidate(model, "anthropic", patient), scriptCandidate("openai/gpt-4.1", "openai", patient)],
        policy: { hardDeadlineMs: 120_000 },
      }),
    );
    let answer: Json = messageFixture({
      id: randomUUID(),
      threadId,
      author: { kind: "agent", id: row.id, label: row.label },
      text: "",
      createdAt: new Date(began + 1).toISOString(),
      status: "streaming",
      generationId,
      receiptHash: null,
    });
    store(threadId, answer);
    thread.lastMessageAt = answer.createdAt;
    const before = { status: row.status, statusLine: row.statusLine };
    changeRow(row, { status: "working", statusLine: `Answering ${PEOPLE.dana.label.split(" ")[0]}`, lastSeenAt: new Date().toISOString() });
    service.setup.asked = true;

    const stopped = () => service.generations.generations.get(generationId)?.steps.some((step) => step.event.type === "CANCEL") === true;
    let written = "";
    /** Waits, then records the step; false once the person has stopped the answer. */
    async function step(wait: number, event: TurnEvent): Promise<boolean> {
      await sleep(wait);
      if (stopped()) return false;
      service.generations.publish(generationId, { ...event, at: clock() } as TurnEvent);
      if (event.type === "TOKEN") written += event.text;
      return true;
    }
    async function words(text: string): Promise<boolean> {
      for (const token of tokensOf(text)) if (!(await step(times.wordMs, { type: "TOKEN", at: 0, attemptId, text: token }))) return false;
      return true;
    }

    const receiptHash = (name: string) => createHash("sha256").update(`${generationId}:${name}`).digest("hex");
    const toolCallId = `${generationId}:search`;
    const query = clipWords(question.replace(/@\S+/g, ""), 60) || "the latest";
    const line = `Searched for *${query}*`;
    const searchReceipt = receiptHash("search");
    const answerReceipt = receiptHash("answer");

    async function run(): Promise<boolean> {
      return (
        (await step(times.stepMs, { type: "CONTEXT_READY", at: 0, promptTokens: 1_840 })) &&
        (await step(times.stepMs * 2, { type: "FIRST_TOKEN", at: 0, attemptId, servedModel: model })) &&
        (await words(OPENING)) &&
        (await step(times.stepMs, { type: "TOOL_STARTED", at: 0, attemptId, toolCallId, tool: "web_search", args: { q: query } })) &&
        (await step(times.searchMs, {
          type: "TOOL_DONE",
          at: 0,
          attemptId,
          toolCallId,
          tool: "web_search",
          status: "ok",
          line,
          sources: [...template.sources],
          receiptHash: searchReceipt,
          latencyMs: times.searchMs,
          costUsd: 0.002,
        })) &&
        (await words(template.text)) &&
        (await step(times.stepMs, {
          type: "ATTEMPT_DONE",
          at: 0,
          attemptId,
          usage: { costUsd: 0.0184, promptTokens: 1_840, completionTokens: 212 },
          finishReason: "stop",
          servedModel: model,
          receiptHash: answerReceipt,
        }))
      );
    }

    void run().then((done) => {
      const at = new Date().toISOString();
      answer = {
        ...answer,
        text: done ? written : written.trimEnd(),
        status: done ? "complete" : "interrupted",
        receiptHash: done ? answerReceipt : null,
        servedModel: model,
        toolsUsed: [{ toolCallId, tool: "web_search", status: "ok", line, sources: [...template.sources], receiptHash: searchReceipt, latencyMs: times.searchMs }],
        version: Number(answer.version) + 1,
      };
      store(threadId, answer);
      service.writes.finishedGenerations.add(generationId);
      changeRow(row, { ...before, lastSeenAt: at, lastMessage: { threadId, at, author: "agent", text: lastWordsOf(written || "…") }, ...(done ? { lastReceipt: { hash: answerReceipt, at } } : {}) });
      if (!done) return;
      const spent = service.reads.controls.spent_usd;
      if (typeof spent === "number") service.reads.controls = { ...service.reads.controls, spent_usd: spent + 0.0204 };
      service.setup.answered = { at, receiptHash: answerReceipt, agentId: String(row.id), agent: String(row.label), threadId };
      service.knowledge.activity.unshift(
        activityRecordFixture({
          id: `evt_${generationId}`,
          action_type: "terminal",
          action_subtype: "generation",
          occurred_at: at,
          identity_name: row.label,
          agent_id: row.id,
          target: `terminal:thread:${threadId}`,
          outcome: "completed",
          receipt_hash: answerReceipt,
        }),
      );
    });
    return generationId;
  };
}

/** What an agent of the sample says on a call, line by line; an agent it doesn't know says hello. */
export function sampleVoiceScript(agentId: string): VoiceScript {
  const agent = Object.values(AGENTS).find((one) => one.id === agentId);
  return { lines: agent?.callLines ?? ["Hello, I'm on the call."] };
}
