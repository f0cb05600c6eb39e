// The agent details' rules: the conversation on screen, the memories and receipts of that
// conversation, and the stat cards above each record tab.

import type { AgentRecord, Message } from "../../lib/schemas";
import { keyState, lastActiveWords } from "./profile-rules";

/**
 * The receipts limit also cuts the list inside `latestReceipts`, so changing it changes that
 * function's result.
 */
export const SESSION_WAITS_SHOWN = 3;
export const SESSION_MEMORIES_SHOWN = 3;
export const SESSION_RECEIPTS_SHOWN = 3;

/**
 * `as const` keeps the ids as literal types, from which `AgentDetailsTab` is derived; a new entry
 * here widens that type by itself.
 */
export const AGENT_DETAILS_TABS = Object.freeze([
  { id: "profile", label: "Profile" },
  { id: "knows", label: "Knows" },
  { id: "allowed", label: "Allowed" },
  { id: "did", label: "Did" },
  { id: "earned", label: "Earned" },
] as const);
export type AgentDetailsTab = (typeof AGENT_DETAILS_TABS)[number]["id"];

export const DETAILS_WORDS = {
  loadingRecord: "Loading the agent's record",
  recordFailed: "This agent's record didn't load. Nothing has changed.",
  waitsFailed: "What waits on you couldn't be read.",
} as const;

export interface StatCard {
  label: string;
  value: string;
  note: string | null;
}

type MemoryUsed = NonNullable<Message["memoriesUsed"]>[number];

/** Where the route puts the person: a thread it names, or an agent (its chat or its record). */
export function routeConversation(path: string): { thread: string } | { agent: string } | null {
  // Only the start is anchored, so deeper paths under a thread still name it: "/threads/abc/x"
  // gives abc.
  const thread = /^\/(?:threads|flows)\/([^/?#]+)/.exec(path)?.[1];
  if (thread !== undefined) return { thread: decodeURIComponent(thread) };
  // Anchored at both ends, with one trailing slash allowed. "/agents/agt/" names the agent, while
  // "/agents/agt/passport" falls through to null.
  const agent = /^\/(?:chat|agents)\/([^/?#]+)\/?$/.exec(path)?.[1];
  return agent !== undefined ? { agent: decodeURIComponent(agent) } : null;
}

/** The memories the conversation's complete agent answers were made with, first use first. */
export function memoriesUsedIn(messages: readonly Message[]): "unreported" | "none" | MemoryUsed[] {
  // A missing `memoriesUsed` means the answer didn't report, whereas an empty list means it
  // reported none. Keeping them apart is what separates "unreported" from "none".
  const reporting = messages.filter((message) => message.author.kind === "agent" && message.status === "complete" && message.memoriesUsed !== undefined);
  if (reporting.length === 0) return "unreported";
  const byId = new Map<string, MemoryUsed>();
  // A Map keeps insertion order, so skipping known ids preserves both the first use's position and
  // its label and trust.
  for (const message of reporting) for (const memory of message.memoriesUsed ?? []) if (!byId.has(memory.id)) byId.set(memory.id, memory);
  return byId.size === 0 ? "none" : [...byId.values()];
}

/** The conversation's newest agent receipts, newest first. */
export function latestReceipts(messages: readonly Message[]): Array<{ hash: string; generationId: string | null }> {
  // Expects messages oldest first. Filtering comes before the slice so other messages don't use up
  // places, and reversing comes last: h1 to h4 become h2, h3, h4, then h4, h3, h2. With fewer than
  // three receipts, all are returned.
  return messages
    .filter((message) => message.author.kind === "agent" && typeof message.receiptHash === "string" && message.receiptHash !== "")
    .slice(-SESSION_RECEIPTS_SHOWN)
    .reverse()
    .map((message) => ({ hash: message.receiptHash as string, generationId: message.generationId }));
}

/**
 * The first entry of `memories` is taken as the newest. If it has no creation time, the note only
 * says that something is saved, singular for a count of 1.
 */
export function knowsStatCards(record: AgentRecord, now: number = Date.now()): StatCard[] {
  const { count, memories, last_recall_at: recall } = record.knows;
  let note: string;
  if (count === 0) note = "nothing saved yet";
  else if (memories[0]?.created_at) note = `newest ${lastActiveWords(memories[0].created_at, now) ?? "saved"}`;
  else note = count === 1 ? "memory saved" : "memories saved";
  // Null when there is no wordable recall time, and it then switches the value and the note
  // together.
  const recalled = lastActiveWords(recall, now);
  return [
    { label: "Memory", value: String(count), note },
    { label: "Recall", value: recalled ?? "None", note: recalled !== null ? "last read of its memory" : "no recall yet" },
  ];
}

/**
 * Null rules show a dash, because "0" would claim the rules were read and none were found.
 */
export function allowedStatCards(record: AgentRecord, now: number = Date.now()): StatCard[] {
  const { rules, keys } = record.allowed;
  // Whatever `keyState` doesn't call active is counted as expired or revoked. A single revoked key
  // gives the value "0" with "active · 1 expired or revoked".
  const active = keys.filter((key) => keyState(key, now) === "active").length;
  const inactive = keys.length - active;
  let keyNote: string;
  if (keys.length === 0) keyNote = "no key yet";
  else if (inactive > 0) keyNote = `active · ${inactive} expired or revoked`;
  else keyNote = active === 1 ? "active key" : "active keys";
  return [
    {
      label: "Rules",
      value: rules === null ? "—" : String(rules.actions.length),
      note: rules === null ? "not readable right now" : rules.paused ? "paused: Pause all is on" : "workspace rules it acts inside",
    },
    { label: "Keys", value: String(active), note: keyNote },
  ];
}

/**
 * Number formatters are costly to build, so one is kept for whole dollars and one for cents, each
 * made on first use.
 */
const US_DOLLARS = new Map<boolean, Intl.NumberFormat>();
function usDollars(amount: number): string {
  // Tested before rounding: 1000 prints as "$1,000", but 999.999 still takes the cents format and
  // prints "$1,000.00".
  const whole = Math.abs(amount) >= 1000;
  let format = US_DOLLARS.get(whole);
  if (format === undefined) {
    format = new Intl.NumberFormat("en-US", { style: "currency", currency: "USD", minimumFractionDigits: whole ? 0 : 2, maximumFractionDigits: whole ? 0 : 2 });
    US_DOLLARS.set(whole, format);
  }
  return format.format(amount);
}

/**
 * The two `truncated` flags are separate. On events it adds a plus, so 50 become "50+"; on
 * spending it adds "≥", as a partial sum is a lower bound. With no priced receipts the card says
 * "None" whatever the amount or flag.
 */
export function didStatCards(record: AgentRecord): StatCard[] {
  const { events, truncated } = record.did;
  const spent = record.spent;
  return [
    {
      label: "Receipts",
      value: `${events.length}${truncated ? "+" : ""}`,
      note: events.length === 0 ? "nothing on the record yet" : truncated ? "newest on the record" : "on the record",
    },
    {
      label: "Spent",
      value: spent.priced_month === 0 ? "None" : `${spent.truncated ? "≥ " : ""}${usDollars(spent.month_usd)}`,
      note: spent.priced_month === 0 ? "no priced receipt in 30 days" : `in 30 days · ${spent.priced_month} priced`,
    },
  ];
}
