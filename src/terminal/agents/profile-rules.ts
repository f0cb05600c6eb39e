// The agent profile's rules: last-active words, key states and their summary, the computer a tool
// label names, what stops the agent now, and the connector chips.

import { SERVICE_ORIGIN, APP_HOME_PATH } from "../../lib/api/client";
import { safeLinkUrl } from "../conversations/markdown";
import type { AgentRecord, AgentRow, RecordKey } from "../../lib/schemas";
import { MODEL_KEY_CAUSE } from "../model-key";
import { CONSOLE_LINKS } from "./record-words";
import { TAB_HARNESS_NAMES, harnessLabel } from "../agent-marks";

export const PROFILE_MENU_LABELS = Object.freeze({ identity: "Identity", connections: "Connections", record: "Full record" });
/**
 * Grants with one of these statuses get a chip marked not ok. The match is exact, so a status in
 * other letter case is not found here.
 */
export const BAD_GRANT_STATUSES: ReadonlySet<string> = new Set(["revoked", "denied", "expired", "disabled"]);
export const CONNECTOR_CHIPS_SHOWN = 8;
export const SHARED_THREADS_SHOWN = 5;
export const PROFILE_FAILED_WORDS = "This agent's details didn't load. Nothing has changed.";
export const PROFILE_LOADING_LABEL = "Loading the agent's details";
export const NOT_PUBLISHED_ENTRY = "View as the public: its identity isn't published";

/** Where the application connects the person's tools: its start page, in the same window. */
export const integrationsHref = APP_HOME_PATH;

/** Half up, as the profile rounds minutes, hours and days. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/**
 * Rounds in a chain, minutes first, then hours from the rounded minutes, then days from the
 * rounded hours. So 23 h 29.5 min becomes 1410 minutes, then 23.5 hours rounded to 24, and reads
 * "1 day ago". Missing or unreadable times give null, which callers use to choose other words.
 */
export function lastActiveWords(time: string | null | undefined, now: number = Date.now()): string | null {
  if (typeof time !== "string" || time === "") return null;
  const at = Date.parse(time);
  if (Number.isNaN(at)) return null;
  const minutes = roundHalfUp((now - at) / 60_000);
  // Also catches negative values, so a service clock slightly ahead of this one doesn't produce a
  // negative count.
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  // Minutes are at least 60 here, so hours start at 1; in the same way days start at 1 below.
  const hours = roundHalfUp(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = roundHalfUp(hours / 24);
  return `${days} day${days === 1 ? "" : "s"} ago`;
}

/**
 * Just the two dates that decide a state, so the rules accept a full record key or any smaller
 * object holding them.
 */
type KeyDates = Pick<RecordKey, "expires_at" | "revoked_at">;

/**
 * Revocation is tested first because it is final whatever the expiry says. An empty string counts
 * as no date, the same as null.
 */
export function keyState(key: KeyDates, now: number = Date.now()): "active" | "expired" | "revoked" {
  if (key.revoked_at !== null && key.revoked_at !== "") return "revoked";
  // The comparison includes equality, so a key is expired from the very instant of its expiry.
  if (key.expires_at !== null && key.expires_at !== "" && Date.parse(key.expires_at) <= now) return "expired";
  return "active";
}

/**
 * One active, one expired and one revoked key give "1 active · 1 expired · 1 revoked"; a single
 * revoked key gives "None active · 1 revoked". Null for an empty list lets the caller show
 * something else.
 */
export function keySummary(keys: readonly KeyDates[], now: number = Date.now()): string | null {
  if (keys.length === 0) return null;
  const counts = { active: 0, expired: 0, revoked: 0 };
  // The state's own name picks the counter, so a state added to keyState needs a counter here as
  // well.
  for (const key of keys) counts[keyState(key, now)] += 1;
  const parts = [counts.active === 0 ? "None active" : `${counts.active} active`];
  if (counts.expired > 0) parts.push(`${counts.expired} expired`);
  if (counts.revoked > 0) parts.push(`${counts.revoked} revoked`);
  return parts.join(" · ");
}

/** The computer a tool label names ("Codex on studio-mac"), unless it is this computer. */
export function computerOfHarnessLabel(name: string | null | undefined): string | null {
  if (typeof name !== "string") return null;
  for (const label of TAB_HARNESS_NAMES) {
    // The label and " on " must both open the name, with the same letter case. For "Codex on
    // studio-mac" the lead is "Codex on " and the rest "studio-mac".
    const lead = `${label} on `;
    if (!name.startsWith(lead)) continue;
    const rest = name.slice(lead.length).trim();
    // The first label that matches decides, even when what follows is blank or names this
    // computer.
    return rest === "" || rest === "this computer" ? null : rest;
  }
  return null;
}

/**
 * The one problem shown for an agent: which kind it is, the full sentence to show, and a link that
 * helps when there is one.
 */
export interface ProfileProblem {
  kind: "paused" | "provider_key" | "no_key";
  says: string;
  fix: { label: string; href: string } | null;
}

/**
 * Taken from the record's own type, so a change to the schema shows up here as a type error.
 */
type Standing = AgentRecord["earned"]["facets"]["standing"];

/**
 * Returns the first problem that holds, from the broadest to the narrowest: a pause stops
 * everything new, a missing model key stopped the last answer, and a lack of active keys blocks
 * its calls. Changing the order changes which one is shown when several hold at once.
 */
export function profileProblem(
  paused: boolean,
  pauseReason: string | null | undefined,
  row: Pick<AgentRow, "lastMessage"> | null | undefined,
  standing: Standing | null | undefined,
  name: string,
): ProfileProblem | null {
  if (paused) {
    // A null or blank reason leaves out the brackets as well, so the sentence has no empty pair.
    const reason = typeof pauseReason === "string" && pauseReason.trim() !== "" ? ` (${pauseReason})` : "";
    return { kind: "paused", says: `Paused: Pause all is on${reason}. ${name} starts nothing new until you resume.`, fix: null };
  }
  // A row, message or stop that is missing ends the chain as undefined, which doesn't match the
  // cause, so the check falls through to the keys.
  if (row?.lastMessage?.stop?.cause === MODEL_KEY_CAUSE) {
    return { kind: "provider_key", says: `${name}'s last answer couldn't run: this workspace has no model key yet.`, fix: null };
  }
  // Some expired or revoked key must exist. Counts of 0 active and 1 expired are a problem; 0, 0
  // and 0 are not, since that agent never had a key to lose.
  if (standing && standing.keys.active === 0 && standing.keys.expired + standing.keys.revoked > 0) {
    return { kind: "no_key", says: `${name} has no active key, so its calls can't reach the gateway.`, fix: { label: "Open keys", href: CONSOLE_LINKS.keys } };
  }
  return null;
}

/**
 * The id is the one field sure to hold text. The others are null when the service left them out,
 * sent an empty string or sent another type.
 */
export interface HubConnection {
  id: string;
  agent_identity_id: string | null;
  harness: string | null;
  label: string | null;
  last_check_in: string | null;
}

export interface ConnectorChip {
  key: string;
  icon: "connectors" | "key";
  name: string;
  state: string;
  /**
   * True is working, false is unusable, and null is neither yet: an active key that was never
   * used, or a pending grant.
   */
  ok: boolean | null;
}

/**
 * Turns unchecked input into non-empty text or null, so later code has a single case for "absent".
 */
const str = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/** The hub connections of the answer, or none when it holds no list. */
export function hubConnectionsOf(answer: unknown): HubConnection[] | null {
  const list = typeof answer === "object" && answer !== null ? (answer as { connections?: unknown }).connections : undefined;
  // Null means the answer held no list; an empty array means it held one without a usable entry.
  if (!Array.isArray(list)) return null;
  // Returning an empty array drops an entry, so a malformed one or one without an id doesn't spoil
  // the others.
  return list.flatMap((entry: unknown) => {
    if (typeof entry !== "object" || entry === null) return [];
    const one = entry as Record<string, unknown>;
    const id = str(one.id);
    if (id === null) return [];
    return [{ id, agent_identity_id: str(one.agent_identity_id), harness: str(one.harness), label: str(one.label), last_check_in: str(one.last_check_in) }];
  });
}

type Allowed = Pick<AgentRecord["allowed"], "keys" | "grants">;

/**
 * The chips come out in a fixed order: hub connection, keys, grants. The hub-, key- and grant-
 * prefixes keep the identifiers of the three kinds apart even when their ids are equal.
 */
export function connectionChips(connection: HubConnection | null, allowed: Allowed | null, now: number = Date.now()): ConnectorChip[] {
  const chips: ConnectorChip[] = [];
  if (connection !== null) {
    const checkedIn = lastActiveWords(connection.last_check_in, now);
    chips.push({
      key: `hub-${connection.id}`,
      icon: "connectors",
      name: harnessLabel(connection.harness) ?? connection.label ?? "",
      state: checkedIn !== null ? `checked in ${checkedIn}` : "connected",
      ok: true,
    });
  }
  // With no name, a key with the prefix vk_ab is shown as "vk_ab…", and one with neither as "Key".
  for (const key of allowed?.keys ?? []) {
    // The state outranks use: a revoked key says "revoked" even if it was used a minute ago.
    const state = keyState(key, now);
    const name = key.name ?? (key.key_prefix !== null ? `${key.key_prefix}…` : "Key");
    const used = lastActiveWords(key.last_used_at, now);
    chips.push({
      key: `key-${key.id ?? key.key_prefix ?? ""}`,
      icon: "key",
      name,
      state: state !== "active" ? state : used !== null ? `used ${used}` : "never used",
      ok: state !== "active" ? false : used !== null ? true : null,
    });
  }
  for (const grant of allowed?.grants ?? []) {
    // A missing status is read as granted, so it ends up ok. Other statuses are ok too unless they
    // are pending or in the bad set.
    const status = grant.status ?? "granted";
    chips.push({
      key: `grant-${grant.client_id ?? grant.name}`,
      icon: "connectors",
      name: grant.name,
      state: status,
      ok: BAD_GRANT_STATUSES.has(status) ? false : status === "pending" ? null : true,
    });
  }
  return chips;
}

/**
 * A service-given address that may be a link: a safe web address at the service origin. Any other
 * address is shown as text, since the desktop shell opens only the service origin.
 */
export function serviceLinkOf(address: unknown, origin: string = SERVICE_ORIGIN): string | null {
  if (typeof address !== "string") return null;
  const safe = safeLinkUrl(address);
  if (safe === null) return null;
  const url = new URL(safe);
  // An origin holds scheme, host and port but not a user name or password, so those are tested
  // separately. The result is the parsed address in its normal form, which can differ from the
  // text given.
  return url.origin === origin && url.username === "" && url.password === "" ? url.href : null;
}

/**
 * What the profile shows of the agent's public identity. Address and link are both null while it
 * is unpublished, and the link can be null on its own when the address is elsewhere.
 */
export interface PassportView {
  published: boolean;
  /** The published address as given, when there is one. */
  address: string | null;
  /** That address when it may be a link. */
  link: string | null;
  handle: string | null;
  canEdit: boolean;
  ownerName: string | null;
  purpose: string | null;
}

/**
 * Accepts any value and checks each field, so a partial answer gives nulls and false instead of
 * throwing. Null comes back just for something that isn't an object.
 */
export function passportView(settings: unknown): PassportView | null {
  if (typeof settings !== "object" || settings === null) return null;
  const one = settings as Record<string, unknown>;
  const address = str(one.url);
  // Takes both a flag that is exactly true and a non-empty address. An address sent with published
  // false is withheld from the view.
  const published = one.published === true && address !== null;
  return {
    published,
    address: published ? address : null,
    link: published ? serviceLinkOf(address) : null,
    handle: str(one.handle),
    canEdit: one.can_edit === true,
    ownerName: str(one.owner_name),
    purpose: str(one.purpose),
  };
}

/**
 * Zero takes the plural, as in "0 keys". Pass the third argument for words that don't simply add
 * an s.
 */
export const plural = (n: number, word: string, many = `${word}s`): string => (n === 1 ? word : many);
