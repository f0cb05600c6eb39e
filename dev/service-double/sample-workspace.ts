// The sample workspace the demo opens on: the cast's agents on the fleet board, the Flows and
// direct threads with their messages, replies, pins and saved items, three approvals waiting
// (one from a tainted context), a stopped answer, activity records with receipts, memories, a
// conversation's memory, the setup checklist partly done, and agents that answer the person
// (sample-answers.ts). Everything is made with the double's own fixture builders, into a double
// that starts empty, relative to the time it is seeded at.

import { createHash } from "node:crypto";
import { markdownToPlainText } from "../../src/terminal/conversations/markdown/markdown-plain";
import { mentionsLabel } from "../../src/terminal/conversations/common/mention-rule";
import { modelKeyConnector } from "./connector-routes";
import { activityRecordFixture, memoryFixture } from "./knowledge-routes";
import { memoryItemFixture } from "./room-routes";
import { AGENT_ORDER, AGENTS, authorOf, isAgentKey, lastWordsOf, PEOPLE, type AgentKey, type PersonKey, type Speaker } from "./sample-cast";
import { CONVERSATIONS, type SampleConversation, type SampleLine } from "./sample-conversations";
import { ANSWER_TIMES, createSampleResponder, type ResponderTimes } from "./sample-answers";
import { failedAnswer } from "./generation-scripts";
import { agentRecordFixture, agentRowFixture, approvalFixture, flowFixture, messageFixture, threadFixture, threadMemberFixture } from "./terminal-fixtures";
import type { VantorelService } from "./vantorel-double";
import { memberFixture } from "./workspace-routes";

/**
 * Records are handled as loose objects whose fields come back as unknown, which is why later code
 * wraps them in String(...) or casts them before use.
 */
type Json = Record<string, unknown>;

/**
 * Ages in the sample are counted in minutes before the seeding time, so longer spans are written
 * as products such as 5 * 24 * 60 for five days.
 */
const MINUTE_MS = 60_000;

/** 64 hexadecimal digits made from a name: a receipt hash that stays the same from run to run. */
export const sampleHash = (name: string) => createHash("sha256").update(`vantorel-sample:${name}`).digest("hex");

/** A version-4 UUID made from a name, the same every run: the ids of conversations and messages. */
export function sampleUuid(name: string): string {
  // The digits at positions 12 and 16 of the hash are skipped, because the fixed 4 (version) and 8
  // (variant) take their places. That keeps the 8-4-4-4-12 shape while the rest still depends on
  // the name.
  const hex = sampleHash(name);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * What a caller needs to address the seeded records. The conversation and message ids are hashed
 * from keys and positions and the approval ids are fixed strings, so they are the same on every
 * run whatever the time.
 */
export interface SampleWorkspace {
  /** The conversations' ids by their key in the sample ("release", "incident", "docs", "pricing", "webhooks"). */
  conversations: ReadonlyMap<string, string>;
  /** The ids of the messages other records point at, by their key ("changelog", "benchmark", "incident-email"). */
  messages: ReadonlyMap<string, string>;
  /** The approvals waiting, oldest first. */
  approvals: readonly string[];
}


/**
 * Both fields are optional. Passing a fixed time in epoch milliseconds makes the seeded timestamps
 * repeatable, as the ids and hashes already are.
 */
export interface SampleOptions {
  /** The time the workspace is seeded at; its records are minutes and days before it. */
  now?: number;
  /** How fast the agents answer. */
  answerTimes?: ResponderTimes;
}

/**
 * Fills the service in place and returns the ids made on the way. Flows, threads, pins and saved
 * items are appended to what is there, while agents, approvals and members are replaced, so a
 * second call on the same service would list each conversation twice under the same id.
 */
export function seedSampleWorkspace(service: VantorelService, { now = Date.now(), answerTimes = ANSWER_TIMES }: SampleOptions = {}): SampleWorkspace {
  // Turns an age in minutes into an ISO time. A negative age lies in the future: at(60) is an hour
  // before the seeding time and at(-45) is 45 minutes after it, which is how the approvals get
  // their expiry.
  const at = (ago: number) => new Date(now - ago * MINUTE_MS).toISOString();
  // These are the service's own objects, not copies, so writing to reads, writes or marks below
  // changes the double itself.
  const { reads, writes, messages: marks } = service;
  // The ids are worked out for the whole sample before any message is made, so the approvals and
  // records seeded later can point at a conversation by its key.
  const conversationIds = new Map(CONVERSATIONS.map((conversation) => [conversation.key, sampleUuid(`conversation:${conversation.key}`)]));
  // Filled while the messages are built, from the lines that carry a key. It has to be complete
  // before the approvals are seeded, since they look their message up here.
  const messageIds = new Map<string, string>();
  // A key that isn't in the sample gives an empty id rather than an error, so a mistyped key shows
  // up as a record that points at no conversation.
  const conversationOf = (key: string) => conversationIds.get(key) ?? "";

  // The other two members were last seen three minutes before the seeding time.
  seedPeople(service, at(3));

  // Every message, by conversation; an agent's last word anywhere goes on its row.
  const lastWords = new Map<AgentKey, { threadId: string; ago: number; text: string; stopped: boolean }>();
  // One pass builds the messages and, along the way, collects the pins, saved items, replies,
  // keyed ids and last words. It must finish before the agents and approvals are seeded, because
  // they read what it collects.
  for (const conversation of CONVERSATIONS) {
    const threadId = conversationOf(conversation.key);
    // The speakers whose names count as mentions in this conversation; replies are checked against
    // the same list as their parent message.
    const people = membersOf(conversation);
    const list = conversation.lines.map((line, index): Json => {
      // The id comes from the line's position, so inserting a line in the middle of a conversation
      // changes the ids of the lines after it.
      const id = sampleUuid(`message:${conversation.key}:${index}`);
      if (line.key !== undefined) messageIds.set(line.key, id);
      // Copies the conversation's earlier pins and adds this one at the end, so pins stay in the
      // order their messages appear.
      if (line.pinned) marks.pins.set(threadId, [...(marks.pins.get(threadId) ?? []), id]);
      if (line.saved) marks.saved.push({ messageId: id, doneAt: null });
      if (isAgentKey(line.by)) {
        const last = lastWords.get(line.by);
        // A smaller age is a later message, so the line with the smallest age wins across
        // conversations: an agent's line from 45 minutes ago replaces one from 600. On a tie the
        // first one met stays. Replies aren't compared here.
        if (last === undefined || last.ago > line.ago) lastWords.set(line.by, { threadId, ago: line.ago, text: line.text, stopped: line.stopped === true });
      }
      // Replies are made like any other message, with an id from the parent's position and their
      // own, then tied to the parent by parentId. They are kept out of the conversation's main
      // list.
      const replies = (line.replies ?? []).map((reply, n): Json => ({ ...message(sampleUuid(`reply:${conversation.key}:${index}:${n}`), threadId, reply, people), parentId: id }));
      // Replies are stored under the parent message's id, not the conversation's, and a message
      // without replies gets no entry.
      if (replies.length > 0) marks.replies.set(id, replies);
      // The order of the spreads matters: the stopped answer's fields come after the base message
      // so that its failed status and null receipt replace the complete status and hash an agent's
      // line starts with. The reply summary is added just where there are replies.
      return {
        ...message(id, threadId, line, people),
        ...(line.stopped ? stoppedAnswer(service, id, line) : {}),
        ...(replies.length > 0 ? { replyCount: replies.length, lastReplyAt: replies.at(-1)?.createdAt, replyAuthors: distinctAuthors(replies) } : {}),
      };
    });
    reads.messages.set(threadId, list);
    // Takes the last line as the newest, so a conversation's lines must be written oldest first.
    // Replies don't move this time. A conversation without lines counts as active at the seeding
    // time.
    const lastMessageAt = at(conversation.lines.at(-1)?.ago ?? 0);
    // Flows and direct threads go to separate lists. A direct thread has no creation age of its
    // own here, so it takes the time of its first line, and it falls back to scout when no agent
    // is named.
    if (conversation.kind === "flow") reads.flows.push(flow(conversation, threadId, lastMessageAt));
    else reads.threads.push({ ...threadFixture({ id: threadId, kind: "dm", title: conversation.title, agentId: AGENTS[conversation.agent ?? "scout"].id, createdAt: at(conversation.lines[0]?.ago ?? 0) }), lastMessageAt });
  }

  /** A message of the sample: its author, Markdown, reactions, mentions and, from an agent, a receipt. */
  function message(id: string, threadId: string, line: Pick<SampleLine, "by" | "ago" | "text" | "reactions">, people: readonly Speaker[]): Json {
    // The author's kind decides two things below: an agent's message is complete and has a receipt
    // hash made from the message id, while a person's is sent and has none.
    const author = authorOf(line.by);
    // The text is tested against the label of each speaker in the conversation, so naming somebody
    // who isn't in it resolves to no mention. With no match the resolvedMentions field is left out
    // altogether.
    const mentioned = people.filter((one) => mentionsLabel(line.text, authorOf(one).label));
    return messageFixture({
      id,
      threadId,
      author,
      text: line.text,
      createdAt: at(line.ago),
      status: author.kind === "agent" ? "complete" : "sent",
      receiptHash: author.kind === "agent" ? sampleHash(`receipt:${id}`) : null,
      reactions: (line.reactions ?? []).map(([emoji, by]) => ({ emoji, count: by.length, mine: by.includes("dana"), by: by.map((one) => authorOf(one).label) })),
      ...(mentioned.length > 0 ? { resolvedMentions: mentioned.map((one) => ({ kind: authorOf(one).kind, id: authorOf(one).id })) } : {}),
    });
  }

  // Builds a Flow's record from the sample's description. The creation time is shared by the Flow,
  // its owner and its members, so everybody appears to have joined when it was made.
  function flow(conversation: SampleConversation, id: string, lastMessageAt: string | null): Json {
    // Falls back to the same owner as membersOf does; the two must agree, or the Flow's member
    // list and the people who can be mentioned in it would differ.
    const owner = conversation.owner ?? "dana";
    const created = at(conversation.createdAgo ?? 0);
    const by = { id: PEOPLE[owner].id, label: PEOPLE[owner].label };
    // The owner is put first with the owner role, and the others are recorded as added by the
    // owner. The sample's members list must therefore leave the owner out, or that person would be
    // listed twice.
    const members = [
      threadMemberFixture("human", PEOPLE[owner].id, PEOPLE[owner].label, { role: "owner", addedAt: created }),
      ...(conversation.members ?? []).map((one) => threadMemberFixture(authorOf(one).kind, authorOf(one).id, authorOf(one).label, { addedAt: created, addedBy: by })),
    ];
    // The first agent in the members list becomes the Flow's own agent, so the order of that list
    // matters. A Flow with people alone gets an empty agent id.
    const firstAgent = (conversation.members ?? []).find(isAgentKey);
    return flowFixture({
      id,
      title: conversation.title,
      agentId: firstAgent === undefined ? "" : AGENTS[firstAgent].id,
      createdAt: created,
      members,
      createdBy: by,
      topic: conversation.topic ?? null,
      visibility: conversation.visibility ?? "private",
      lastMessageAt,
    });
  }

  // Needs the finished lastWords map; run before the loop over the conversations, each agent's row
  // would show no last message and no receipt.
  seedAgents(service, now, lastWords);
  // Message ids are passed as a lookup that gives an empty string for an unknown key, in the same
  // way as conversationOf.
  const approvals = seedApprovals(service, at, conversationOf, (key) => messageIds.get(key) ?? "");
  seedRecords(service, at, conversationOf);

  // What the person hasn't read yet, with a mention of them in two places.
  reads.unread = [
    { key: "incident", unread: 3, mentions: 1 },
    { key: "docs", unread: 2, mentions: 1 },
    { key: "pricing", unread: 1, mentions: 0 },
  ].map(({ key, unread, mentions }) => {
    // The assertion relies on the keys above being in the sample. Renaming or removing one of
    // those conversations makes the next lines throw while seeding.
    const conversation = CONVERSATIONS.find((one) => one.key === key)!;
    // The counts are written by hand and not derived from the messages. The title, kind and time
    // come from the conversation, and agentId is present just where the conversation names an
    // agent.
    return {
      threadId: conversationOf(key),
      unread,
      mentions,
      lastMessageAt: at(conversation.lines.at(-1)?.ago ?? 0),
      title: conversation.title,
      kind: conversation.kind,
      ...(conversation.agent === undefined ? {} : { agentId: AGENTS[conversation.agent].id }),
    };
  });

  // Put in place after the messages exist, so from here on what the person writes is answered by
  // the sample's responder at the given speed.
  writes.respond = createSampleResponder(service, answerTimes);
  // The search runs against the service at the time of the query, so messages added after seeding
  // can be found too. A request without q is treated as an empty query.
  service.search.find = (query) => searchSample(service, query.get("q") ?? "");
  // Today's spending against the workspace's daily limit, as the composer shows it.
  reads.controls = { ...reads.controls, max_cost_usd: 25, spent_usd: 4.62, on_limit: "approval" };
  // The approval ids come back oldest first, which isn't the order in which they are listed on the
  // service.
  return { conversations: conversationIds, messages: messageIds, approvals };
}

/** Up to this many characters of a message around the first word found. */
const SNIPPET_CHARS = 160;

/** The marks in order, each starting after the one before it ends. */
function apart(marks: ReadonlyArray<{ start: number; end: number }>): Array<{ start: number; end: number }> {
  // Walks the marks by start and keeps one only if it begins at or after the end of the last one
  // kept. Marks 0–5, 3–8 and 8–10 leave 0–5 and 8–10. The input is copied before sorting, so the
  // caller's array keeps its order.
  const kept: Array<{ start: number; end: number }> = [];
  for (const mark of [...marks].sort((a, b) => a.start - b.start)) if (kept.length === 0 || mark.start >= (kept.at(-1)?.end ?? 0)) kept.push(mark);
  return kept;
}

/**
 * A search of the workspace as it is now: the messages holding every word of the query (newest
 * first, each with a snippet and its words marked), and the people, agents and conversations
 * whose names hold it.
 */
export function searchSample(service: VantorelService, q: string): { hits: Json[]; people: Json[]; conversations: Json[] } {
  // Splits on any run of white space and drops the empty pieces that spaces at either end leave
  // behind.
  const words = q.toLowerCase().split(/\s+/).filter((word) => word !== "");
  // Needed because every() on an empty list is true: without this return, a blank query would
  // match each message, person and conversation.
  if (words.length === 0) return { hits: [], people: [], conversations: [] };
  // Ignores case and matches parts of words, in any order: "web sig" finds "Webhook signatures".
  // One missing word is enough to rule a text out.
  const has = (text: unknown) => words.every((word) => String(text).toLowerCase().includes(word));
  // Flows and direct threads are brought to one shape, used both for the room on each hit and for
  // the title search at the end.
  const rooms = [...service.reads.flows, ...service.reads.threads].map((room) => ({ id: String(room.id), title: String(room.title), kind: room.kind === "flow" ? "flow" : "thread" }));
  const hits: Json[] = [];
  for (const room of rooms) {
    // Goes through the conversations' main lists; replies are stored apart and aren't looked at. A
    // room with no messages recorded is skipped by the empty fallback.
    for (const message of service.reads.messages.get(room.id) ?? []) {
      // A snippet is plain text, as the service gives it.
      const text = markdownToPlainText(String(message.text)).replace(/\s+/g, " ");
      // Tested on the plain text with white space collapsed, so Markdown signs don't count as
      // matches and a phrase broken over two lines is still read as one.
      if (!has(text)) continue;
      const lower = text.toLowerCase();
      // Starts the snippet a quarter of its length, 40 characters, before the first query word. A
      // word at position 100 gives characters 60 to 220; one at position 10 would give -30, so the
      // start is held at 0.
      const from = Math.max(0, lower.indexOf(words[0] ?? "") - SNIPPET_CHARS / 4);
      const snippet = text.slice(from, from + SNIPPET_CHARS);
      // Positions are looked up again in the snippet, since marks count from its start and not
      // from the message's. Each word is marked at its first place there, and a word that falls
      // outside the snippet gets no mark.
      const marks = words.flatMap((word) => {
        const at = snippet.toLowerCase().indexOf(word);
        return at < 0 ? [] : [{ start: at, end: at + word.length }];
      });
      // The hit carries just the author's id and label, not the whole author record.
      const author = message.author as Json;
      hits.push({
        thread: room,
        message: { id: message.id, author: { id: author.id, label: author.label }, createdAt: message.createdAt },
        match: "exact",
        snippet: { text: snippet, marks: apart(marks) },
      });
    }
  }
  // Hits were gathered room by room, so they are sorted as one list to put the newest first across
  // conversations.
  hits.sort((a, b) => Date.parse(String((b.message as Json).createdAt)) - Date.parse(String((a.message as Json).createdAt)));
  // Agents and human members share one list, told apart by kind, with agents first. The query is
  // matched against the label alone, not against a handle or email.
  const people = [
    ...service.reads.agents.map((agent) => ({ id: String(agent.id), label: String(agent.label), kind: "agent" })),
    ...service.workspace.members.map((member) => ({ id: member.id, label: member.name, kind: "human" })),
  ].filter((one) => has(one.label));
  // Conversations are matched by title on their own, so one can be returned here without any of
  // its messages being a hit.
  return { hits, people, conversations: rooms.filter((room) => has(room.title)) };
}

/** Who can be mentioned in a conversation: a Flow's members, or the person and the thread's agent. */
function membersOf(conversation: SampleConversation): Speaker[] {
  // Must name the same fallback agent as the thread record made while seeding, so that the
  // thread's agent is the one who can be mentioned.
  if (conversation.kind === "dm") return ["dana", conversation.agent ?? "scout"];
  return [conversation.owner ?? "dana", ...(conversation.members ?? [])];
}

/**
 * The last three different authors of the replies, ordered by their latest reply.
 */
function distinctAuthors(replies: readonly Json[]): Json[] {
  const seen = new Map<string, Json>();
  for (const reply of replies) {
    const author = reply.author as Json;
    // Setting a key that a Map already holds keeps its old place, so it is deleted first to move
    // the author to the end. Replies by A, B, A give B, A; replies by A, B, C, D give B, C, D.
    seen.delete(String(author.id));
    seen.set(String(author.id), author);
  }
  return [...seen.values()].slice(-3);
}

/** An agent's answer that stopped: its generation failed on a busy model after a few words. */
function stoppedAnswer(service: VantorelService, messageId: string, line: SampleLine): Json {
  // The id is made from the message's own, which ties the failed generation to the message that
  // shows it.
  const generationId = `gen_${messageId}`;
  const answer = failedAnswer(generationId, { error: { status: 429, message: "Rate limit reached for this model." }, failure: "rate_limited" });
  // The generation is registered along with its steps and also listed as finished, so the
  // message's generationId refers to one the service knows and doesn't hold as still running.
  service.generations.add(answer.init, answer.steps);
  service.writes.finishedGenerations.add(generationId);
  // These fields are spread over the base message: the status becomes failed and the receipt is
  // cleared, while the few words that had arrived stay as the text.
  return { status: "failed", generationId, receiptHash: null, text: line.text };
}

/**
 * The same three people are written in several places: the signed-in account, the label on new
 * writes, the workspace's members and the people offered for rooms. All are filled from PEOPLE, so
 * their names and ids agree.
 */
function seedPeople(service: VantorelService, lastSeen: string): void {
  const member = (key: PersonKey, lastSeen: string | null) => {
    const person = PEOPLE[key];
    return memberFixture({ id: person.id, email: person.email, name: person.label, display_name: person.label, handle: person.handle, role: person.role, last_seen_at: lastSeen });
  };
  // Spreads the existing account first, so the fields not named here keep the values the double
  // started with.
  service.auth.account = { ...service.auth.account, display_name: PEOPLE.dana.label, handle: PEOPLE.dana.handle, email: PEOPLE.dana.email };
  service.writes.userLabel = PEOPLE.dana.label;
  // The signed-in person gets a null last-seen time; the other two get the time passed in.
  service.workspace.members = [member("dana", null), member("priya", lastSeen), member("marcus", lastSeen)];
  // Leaves out the signed-in person, who is in the members list above but isn't one of the others
  // here.
  service.rooms.people = (["priya", "marcus"] as const).map((key) => ({ id: PEOPLE[key].id, display_name: PEOPLE[key].label, handle: PEOPLE[key].handle, role: PEOPLE[key].role }));
}

function seedAgents(service: VantorelService, now: number, lastWords: ReadonlyMap<AgentKey, { threadId: string; ago: number; text: string; stopped: boolean }>): void {
  const at = (ago: number) => new Date(now - ago * MINUTE_MS).toISOString();
  // The rows follow AGENT_ORDER, which sets their order on the fleet board.
  service.reads.agents = AGENT_ORDER.map((key) => {
    const agent = AGENTS[key];
    const last = lastWords.get(key);
    // needsYou is written by hand for the three agents that have an approval in seedApprovals, so
    // the two must change together. A score of 80 or more is established, 79 is provisional and
    // null is unrated. An agent whose last answer stopped has no receipt, and its last message
    // carries the stop reason instead.
    return agentRowFixture({
      id: agent.id,
      label: agent.label,
      harness: agent.harness,
      status: agent.status,
      statusLine: agent.statusLine,
      needsYou: key === "quill" || key === "harbor" || key === "scout" ? 1 : 0,
      score: agent.score,
      scoreState: agent.score === null ? "unrated" : agent.score >= 80 ? "established" : "provisional",
      wake: agent.harness === "claude_desktop" ? "owner_present" : "local_session",
      lastSeenAt: at(agent.seenAgo),
      lastReceipt: last === undefined || last.stopped ? null : { hash: sampleHash(`row:${key}`), at: at(last.ago) },
      lastMessage:
        last === undefined
          ? null
          : {
              threadId: last.threadId,
              at: at(last.ago),
              author: "agent",
              text: lastWordsOf(last.text),
              ...(last.stopped ? { stop: { failure: "rate_limited", cause: null } } : {}),
            },
    });
  });
  for (const key of AGENT_ORDER) {
    const agent = AGENTS[key];
    service.calls.agents.set(agent.id, { label: agent.label, voice: agent.voice, model: "gpt-realtime" });
    // A blank record supplies the shape; each section below spreads it first and replaces just the
    // fields the sample has something to say about.
    const empty = agentRecordFixture(agent.id, agent.label);
    // Filtering comes before numbering, so each agent's memories count from 1: scout's two entries
    // become mem_scout_1 and mem_scout_2.
    const memories = SAMPLE_MEMORIES.filter((memory) => memory.agent === key).map((memory, n) => ({
      id: `mem_${key}_${n + 1}`,
      excerpt: memory.excerpt,
      namespace_id: "ns_acme",
      source: "agent",
      created_at: at(memory.ago),
      provenance: { agent_id: agent.id },
    }));
    const outcomes = (success: number, failure: number) => ({ success, failure });
    const score = agent.score;
    // The hand-written totals have to keep adding up. Scout's trust is 2 verified + 1 endorsed + 2
    // self-reported + 1 external = 6, with the tainted one not added again; the outcomes sum to 44
    // units; the two models' $8.40 and $3.50 make the month's $11.90. The score's range is capped
    // at 100, so 97 gives 91 to 100, and an unrated agent keeps the blank earned section.
    const record = {
      ...empty,
      agent: { ...empty.agent, status: agent.status },
      knows: {
        ...empty.knows,
        memories,
        count: memories.length,
        last_recall_at: memories.length > 0 ? at(40) : null,
        trust: { verified: memories.length, endorsed: 1, self_reported: 2, external: key === "scout" ? 1 : 0, flagged: 0, unknown: 0, tainted: key === "scout" ? 1 : 0, total: memories.length + 3 + (key === "scout" ? 1 : 0) },
      },
      allowed: {
        ...empty.allowed,
        namespaces: [{ id: "ns_acme", name: "Acme", is_default: true }],
        rules: WORKSPACE_RULES,
        blocked:
          key === "scout"
            ? [{ receipt_id: sampleUuid("blocked:scout"), at: at(380), kind: "approval_required", action: "spend", rule: "Ask above $50", rule_id: null, reason: "$149 is over the $50 a payment may take without approval." }]
            : [],
        keys: [{ id: `key_${key}`, name: `${agent.label} on this computer`, key_prefix: "vl_live_", key_last4: sampleHash(`key:${key}`).slice(0, 4), expires_at: at(-60 * 24 * 60), revoked_at: null, created_at: at(30 * 24 * 60), last_used_at: at(agent.seenAgo), scopes: ["mcp", "memory:write"] }],
      },
      earned:
        score === null
          ? empty.earned
          : {
              ...empty.earned,
              status: "ok",
              model: "beta-binomial",
              params_version: 1,
              classes: {
                code: { state: score >= 80 ? "established" : "provisional", stale: false, score, range: [score - 6, Math.min(100, score + 5)], half_width: 5.5, n: 42, v: 0.8, as_of: at(60), newest_outcome_at: at(90), receipt_hash: sampleHash(`score:${key}`), verify_url: null },
              },
              outcomes: { status: "ok", verified: outcomes(30, 3), endorsed: outcomes(4, 0), self_reported: outcomes(6, 1), external: outcomes(0, 0), units: 44, unreadable: 0, truncated: false },
              contradicted: { status: "ok", total: 0, last_30d: 0, recent: [], truncated: false },
              history: { status: "ok", entries: [], truncated: false },
              facets: {
                ...empty.earned.facets,
                activity: { ...empty.earned.facets.activity, receipts: 212, tasks: 9, mcp_calls: 140 },
                compliance: { ...empty.earned.facets.compliance, decided: 6, blocked: 1, blocked_rate: 1 / 6, holds: 2 },
              },
            },
      did: {
        ...empty.did,
        events: [
          { id: `evt_${key}_1`, action_type: "tool_call", action_subtype: "web_search", occurred_at: at(agent.seenAgo + 5), receipt_hash: sampleHash(`event:${key}:1`), cost_usd: 0.004 },
          { id: `evt_${key}_2`, action_type: "gateway_call", action_subtype: "chat", occurred_at: at(agent.seenAgo + 12), receipt_hash: sampleHash(`event:${key}:2`), cost_usd: 0.021 },
        ],
      },
      spent: {
        ...empty.spent,
        today_usd: 0.42,
        week_usd: 3.18,
        month_usd: 11.9,
        priced_today: 14,
        priced_week: 96,
        priced_month: 380,
        by_model: [
          { model: "anthropic/claude-sonnet-4", usd: 8.4, priced: 260 },
          { model: "openai/gpt-4.1-mini", usd: 3.5, priced: 120 },
        ],
      },
    };
    // Keyed by the agent's id, as its row is, so the two can be matched.
    service.reads.records.set(agent.id, record);
  }
  // One model is half open, with the slowest first token and the highest error rate, so the sample
  // shows more than the ordinary closed state.
  service.models.health = [
    { model: "anthropic/claude-sonnet-4", status: "closed", p50TtftMs: 640, errorRate: 0.01 },
    { model: "openai/gpt-4.1", status: "closed", p50TtftMs: 520, errorRate: 0.02 },
    { model: "google/gemini-2.5-pro", status: "half_open", p50TtftMs: 910, errorRate: 0.08 },
  ];
}

/**
 * Each approval is tied to the conversation and message where it was asked for, through the two
 * lookups. Titles, amounts and times are repeated in the agents' records and the activity: the
 * $149 purchase asked for 380 minutes ago is also scout's blocked spend, so a change here belongs
 * there too.
 */
function seedApprovals(service: VantorelService, at: (ago: number) => string, conversationOf: (key: string) => string, messageOf: (key: string) => string): string[] {
  // The expiry times use negative ages, so all three are still open at the seeding time: 45
  // minutes, three hours and a day ahead.
  const waiting = [
    approvalFixture({
      id: "apr_incident_email",
      agentId: AGENTS.harbor.id,
      agentLabel: AGENTS.harbor.label,
      kind: "send",
      title: "Email the incident summary to 312 affected customers",
      detail: "From support@acme.dev, subject \"Checkout timeouts on Tuesday\". The draft is at https://docs.acme.dev/drafts/incident-0412.",
      amountUsd: null,
      requestedAt: at(60),
      expiresAt: at(-45),
      threadId: conversationOf("incident"),
      messageId: messageOf("incident-email"),
    }),
    approvalFixture({
      id: "apr_changelog",
      agentId: AGENTS.quill.id,
      agentLabel: AGENTS.quill.label,
      kind: "publish",
      title: "Publish the 2.4 changelog to docs.acme.dev",
      detail: "47 merged pull requests, with the webhook header's migration note first.",
      amountUsd: null,
      requestedAt: at(25),
      expiresAt: at(-180),
      threadId: conversationOf("release"),
      messageId: messageOf("changelog"),
    }),
    approvalFixture({
      id: "apr_benchmark",
      agentId: AGENTS.scout.id,
      agentLabel: AGENTS.scout.label,
      kind: "spend",
      title: "Buy a month of the Similarweb traffic report",
      detail: "$149 on the workspace card, for Cartwise's traffic since their Growth plan launched.",
      amountUsd: 149,
      requestedAt: at(380),
      expiresAt: at(-24 * 60),
      // The report was found on an outside page: its context is external.
      taint: "external",
      threadId: conversationOf("pricing"),
      messageId: messageOf("benchmark"),
    }),
  ];
  // The service keeps the approvals in the order written above; the sorting below affects the
  // returned ids alone.
  service.reads.approvals = waiting;
  // Sorts by request time, oldest first. With ages of 380, 60 and 25 minutes the result is
  // apr_benchmark, apr_incident_email, apr_changelog.
  return waiting.map((approval) => String(approval.id)).sort((a, b) => {
    const time = (id: string) => Date.parse(String(waiting.find((one) => one.id === id)?.requestedAt));
    return time(a) - time(b);
  });
}

/** The workspace's rules, as every agent's record shows them. */
const WORKSPACE_RULES = {
  paused: false,
  pause_reason: null,
  actions: [
    { action: "read", decision: "allow" },
    { action: "send", decision: "hold" },
    { action: "publish", decision: "hold" },
    { action: "delete", decision: "hold" },
    { action: "sign", decision: "deny" },
  ],
  approvals: { ask_above_usd: 50, hold_new_payee: true, two_person: { enabled: false, over_usd: null } },
  caps: { per_payment_usd: 200, daily_usd: 25, monthly_usd: 400, on_limit: "approval", gateway: { max_cost_usd: 25, max_tokens: null, max_requests: null, rate_window_seconds: null } },
};

/**
 * The excerpt is the short form shown on an agent's record; the content is the full text, which
 * may run over several lines. The age is in minutes before the seeding time.
 */
interface SampleMemory {
  agent: AgentKey;
  ago: number;
  excerpt: string;
  content: string;
}

/**
 * The position of an entry matters. Entries 2 and 6 are picked by index for the incident
 * conversation's memory, the last one is shown as pending, and the usefulness counts fall with the
 * index. Inserting an entry in the middle also changes the numbers in the ids after it.
 */
const SAMPLE_MEMORIES: readonly SampleMemory[] = [
  { agent: "scout", ago: 2850, excerpt: "We return transaction fees on refunds; Parcelly and Cartwise don't.", content: "We return transaction fees on refunds; Parcelly and Cartwise don't.\nShoplane returns them too." },
  { agent: "scout", ago: 1650, excerpt: "Draft volume tier: 2.4% + 25¢ between $20k and $100k a month.", content: "Draft volume tier:\n- up to $20k: 2.7% + 30¢\n- $20k to $100k: 2.4% + 25¢\n- over $100k: talk to us" },
  { agent: "wren", ago: 960, excerpt: "Tax quotes are cached per (country, postcode, classes) for 6 h.", content: "Tax quotes are cached per (country, postcode, line-item tax classes) for 6 hours and purged on the tax provider's rate-change webhook." },
  { agent: "quill", ago: 870, excerpt: "The old webhook header is accepted until 2.5.", content: "The old webhook signature header stays accepted until 2.5, about six weeks after 2.4 ships." },
  { agent: "ember", ago: 2990, excerpt: "Docs say \"sign in\", never \"log in\".", content: "Docs say \"sign in\", never \"log in\". The style guide is at https://docs.acme.dev/style#wording." },
  { agent: "atlas", ago: 1790, excerpt: "Webhook signatures are compared in constant time.", content: "Webhook signatures are always compared with timingSafeEqual, never with ===." },
  { agent: "harbor", ago: 380, excerpt: "The staging mail key lives in the vault as mail/staging/2026-q1.", content: "The staging mail key lives in the vault as mail/staging/2026-q1; rotate it every quarter." },
];

function seedRecords(service: VantorelService, at: (ago: number) => string, conversationOf: (key: string) => string): void {
  // The two identity fields of an activity record, spread into each entry so that the name and id
  // come from the same agent.
  const agent = (key: AgentKey) => ({ identity_name: AGENTS[key].label, agent_id: AGENTS[key].id });
  const thread = (key: string) => `terminal:thread:${conversationOf(key)}`;
  // Written in no particular order of time, since the list is sorted afterwards. Entries that
  // mirror other seeded data use the same ages, such as harbor's held email at 60 minutes and
  // quill's held changelog at 25.
  const records: Json[] = [
    { ...agent("wren"), action_type: "tool_call", action_subtype: "remember", occurred_at: at(45), target: thread("release"), outcome: "saved" },
    { ...agent("scout"), action_type: "tool_call", action_subtype: "send_task", occurred_at: at(95), target: thread("release"), outcome: "delivered" },
    { ...agent("harbor"), action_type: "approval_requested", action_subtype: "send", occurred_at: at(60), target: thread("incident"), outcome: "held" },
    { ...agent("quill"), action_type: "approval_requested", action_subtype: "publish", occurred_at: at(25), target: thread("release"), outcome: "held" },
    { ...agent("ember"), action_type: "approval_decided", action_subtype: "publish", occurred_at: at(610), decision: "approved", principal_user_id: PEOPLE.dana.id, target: "Publish the docs style guide" },
    { ...agent("scout"), action_type: "approval_decided", action_subtype: "spend", occurred_at: at(1500), decision: "rejected", principal_user_id: PEOPLE.dana.id, target: "Buy a second sandbox seat" },
    { ...agent("wren"), action_type: "memory", action_subtype: "recall", occurred_at: at(1000), target: thread("incident"), outcome: "ok" },
    { ...agent("atlas"), action_type: "terminal", action_subtype: "generation", occurred_at: at(600), target: thread("webhooks"), outcome: "completed" },
    { ...agent("quill"), action_type: "task", action_subtype: "task.claimed", occurred_at: at(4100), target: thread("docs"), outcome: "claimed" },
    { ...agent("scout"), action_type: "mcp_call", action_subtype: "read_page", occurred_at: at(1690), source: "sdk", outcome: "ok" },
    { ...agent("ember"), action_type: "tool_call", action_subtype: "save_memory", occurred_at: at(2990), target: thread("docs"), outcome: "saved" },
    { ...agent("pike"), action_type: "gateway_call", action_subtype: "chat", occurred_at: at(3 * 24 * 60 + 10), outcome: "completed" },
  ];
  // Ids and receipt hashes are numbered by the written order before sorting, so changing an age
  // moves a record in the list without changing its id. The result is newest first: quill's record
  // from 25 minutes ago leads and pike's, just over three days old, comes last.
  service.knowledge.activity = records
    .map((fields, n) => activityRecordFixture({ id: `evt_sample_${n + 1}`, receipt_hash: sampleHash(`activity:${n + 1}`), ...fields }))
    .sort((a, b) => Date.parse(String(b.occurred_at)) - Date.parse(String(a.occurred_at)));
  // Here the number in the id is the entry's place in the whole list, not a count per agent, so
  // wren's single memory is mem_wren_3.
  service.knowledge.memories = SAMPLE_MEMORIES.map((memory, n) =>
    memoryFixture({
      id: `mem_${memory.agent}_${n + 1}`,
      namespace_id: "ns_acme",
      content_hash: sampleHash(`memory:${n}`).slice(0, 16),
      provenance: { user_id: null, agent_id: AGENTS[memory.agent].id, app_id: null, run_id: null },
      created_at: at(memory.ago),
      updated_at: at(memory.ago),
      excerpt: memory.excerpt,
      content: memory.content,
      status: n === SAMPLE_MEMORIES.length - 1 ? "pending" : "ready",
    }),
  );
  // The ids must be built exactly as in the list above for the counts to find their memory. With
  // seven entries the first gets 12 retrieved, 9 used and 7 successes and the last gets 6, 3 and
  // 1; a ninth entry would bring successes down to -1.
  for (const [n, memory] of SAMPLE_MEMORIES.entries()) service.knowledge.usefulness.set(`mem_${memory.agent}_${n + 1}`, { retrieved: 12 - n, used: 9 - n, success: 7 - n, failure: n % 2 });
  // Two items reuse the full text of memories from the list, with the same ages as there (960 and
  // 380 minutes), so the conversation's memory agrees with the knowledge list. The recalled one in
  // between has its own text.
  service.rooms.memory.set(conversationOf("incident"), [
    memoryItemFixture({ id: sampleUuid("room-memory:1"), kind: "saved", at: at(960), content: SAMPLE_MEMORIES[2]!.content, agent_id: AGENTS.wren.id, agent_name: AGENTS.wren.label, vendor: "Gemini CLI" }),
    memoryItemFixture({ id: sampleUuid("room-memory:2"), kind: "recalled", mode: "keyword", at: at(700), content: "Checkout p95 target for releases is 400 ms.", agent_id: AGENTS.wren.id, agent_name: AGENTS.wren.label, vendor: "Gemini CLI" }),
    memoryItemFixture({ id: sampleUuid("room-memory:3"), kind: "saved", at: at(380), content: SAMPLE_MEMORIES[6]!.content, agent_id: AGENTS.harbor.id, agent_name: AGENTS.harbor.label, vendor: "Cursor" }),
  ]);

  // The setup checklist: signed in, the model key on, Claude Code connected, Codex signed in but
  // not calling yet, and no answer with a receipt until the person asks one.
  Object.assign(service.setup, { asked: false, decided: true, answered: null });
  // Replaces the connector list with a single enabled and tested model key, switched on five days
  // before the seeding time.
  service.connectors.connectors = [modelKeyConnector({ id: "con_openrouter", state: "enabled", has_auth_ref: true, tested: true, enabled_at: at(5 * 24 * 60), last_receipt_hash: sampleHash("model-key") })];
  // The connected harness is linked to scout and has both a first and a latest tool call. The
  // waiting one has checked in but has no connections and no tool call, so the checklist shows
  // both states side by side.
  service.workspace.harnesses = [
    { harness: "claude_code", connected: true, connections: [{ agentId: AGENTS.scout.id }], phase: "connected", lastToolCall: { at: at(4) }, firstToolCallAt: at(4 * 24 * 60), firstReceiptHash: sampleHash("first-call") },
    { harness: "codex", connected: false, connections: [], phase: "waiting", lastCheckIn: at(90) },
  ];
}
