// The console's navigation state in the URL fragment: the root search every route carries, each
// route's own search with its defaults, and the receipt hash parameter. Every key is checked on
// its own: a bad value takes its key's fallback and never fails the navigation. Values equal to
// their defaults are never written into a URL (`searchDefaults`).

import { AgentStatus, ApprovalKind } from "../../lib/schemas";
import { z } from "../../lib/schemas/zod";

// --- The inspector's target -------------------------------------------------------------------

export const INSPECT_KINDS = ["agent", "member", "flow", "receipt", "memory", "attempt", "task", "approval", "replies"] as const;
export type InspectKind = (typeof INSPECT_KINDS)[number];
export type InspectTarget = `${InspectKind}:${string}` | `browser:${string}`;

const KIND_TARGET = new RegExp(`^(?:${INSPECT_KINDS.join("|")}):[A-Za-z0-9:_.-]{1,160}$`);
// An address encoded as a URI component: what encodeURIComponent leaves, and "%".
const BROWSER_TARGET = /^browser:[A-Za-z0-9\-_.!~*'()%]{0,4096}$/;

export function isInspectTarget(value: unknown): value is InspectTarget {
  return typeof value === "string" && (KIND_TARGET.test(value) || BROWSER_TARGET.test(value));
}

export const inspectTargetSchema = z.custom<InspectTarget>(isInspectTarget);

// --- The root search --------------------------------------------------------------------------

export const PREFERENCE_PANES = [
  "profile",
  "account",
  "appearance",
  "notifications",
  "connections",
  "computer",
  "files",
  "dictation",
  "wallet",
  "keys",
  "permissions",
  "channels",
  "devices",
  "data",
  "help",
  "legal",
  "advanced",
] as const;
export type PreferencePane = (typeof PREFERENCE_PANES)[number];

export function isPreferencePane(value: unknown): value is PreferencePane {
  return typeof value === "string" && (PREFERENCE_PANES as readonly string[]).includes(value);
}

export const RAIL_STATES = ["open", "collapsed"] as const;
export type RailState = (typeof RAIL_STATES)[number];
export const DENSITIES = ["compact", "comfortable"] as const;

/** The search keys that links which don't name them keep. */
export const RETAINED_ROOT_KEYS = ["rail", "density"] as const;

/** An optional key: a valid value, else none. */
const optional = <T extends z.ZodMiniType>(schema: T) => z.catch(z.optional(schema), undefined);
/** A key with a default: missing takes the default, invalid the fallback. */
const withDefault = <T extends z.ZodMiniType>(schema: T, value: z.output<T>, fallback: z.output<T> = value) =>
  z.catch(z._default(schema, value as never), fallback as never) as unknown as z.ZodMiniCatch<z.ZodMiniDefault<T>>;

/** Text that is checked on its length, after trimming where asked; an over-long text falls back whole. */
const trimmedText = (max: number) => z.string().check(z.trim(), z.maxLength(max));
const plainText = (max: number) => z.string().check(z.maxLength(max));

export const rootSearchSchema = z.object({
  inspect: optional(inspectTargetSchema),
  prefs: optional(z.enum(PREFERENCE_PANES)),
  modelKey: optional(z.literal("add")),
  rail: withDefault(z.enum(RAIL_STATES), "open"),
  density: withDefault(z.enum(DENSITIES), "comfortable"),
});
export type RootSearch = z.output<typeof rootSearchSchema>;

// --- Route searches ---------------------------------------------------------------------------

export const FLEET_SORTS = ["attention", "score", "recent", "name"] as const;
export const fleetSearchSchema = z.object({
  status: withDefault(z.array(AgentStatus).check(z.maxLength(7)), []),
  q: withDefault(trimmedText(120), ""),
  sort: withDefault(z.enum(FLEET_SORTS), "attention"),
  synthetic: withDefault(z.boolean(), false),
});
export type FleetSearch = z.output<typeof fleetSearchSchema>;

/** Agent ids as the service issues them (UUIDs among them): 1 to 80 ASCII letters, digits, "_" and "-". */
export const AGENT_ID = /^[A-Za-z0-9_-]{1,80}$/;

/** Text stands for the comma-separated kinds it names; any other value is read as it is. */
const kindsAsText = (value: unknown) => (typeof value === "string" ? value.split(",").filter((one) => one !== "") : value);

export const NEEDS_SORTS = ["oldest", "risk", "amount"] as const;
export const needsSearchSchema = z.object({
  // A hand-written "?kind=spend" or "?kind=spend,send" names its kinds as text.
  kind: withDefault(z.pipe(z.transform(kindsAsText), z.array(ApprovalKind).check(z.maxLength(8))), []),
  sort: withDefault(z.enum(NEEDS_SORTS), "oldest"),
  agent: optional(z.string().check(z.regex(AGENT_ID))),
});
export type NeedsSearch = z.output<typeof needsSearchSchema>;

export const threadSearchSchema = z.object({
  focus: optional(plainText(80)),
  attempts: withDefault(z.boolean(), false),
});
export type ThreadSearch = z.output<typeof threadSearchSchema>;

export const AGENT_RECORD_TABS = ["knows", "allowed", "did", "earned"] as const;
export type AgentRecordTab = (typeof AGENT_RECORD_TABS)[number];
export const AGENT_RANGES = ["24h", "7d", "30d", "all"] as const;
export const agentSearchSchema = z.object({
  // The record's old "spent" tab is now "did".
  tab: z.catch(z._default(z.enum(AGENT_RECORD_TABS), "knows"), ({ value }) => (value === "spent" ? "did" : "knows")),
  range: withDefault(z.enum(AGENT_RANGES), "7d"),
  asOf: optional(z.iso.datetime({ offset: true })),
});
export type AgentSearch = z.output<typeof agentSearchSchema>;

export const messageSearchSchema = z.object({
  q: withDefault(trimmedText(200), ""),
  from: optional(trimmedText(200)),
  in: optional(trimmedText(80)),
  before: optional(trimmedText(40)),
  after: optional(trimmedText(40)),
  has: optional(z.enum(["link", "code", "mention"])),
  sort: withDefault(z.enum(["newest", "relevance"]), "relevance"),
  tab: withDefault(z.enum(["messages", "people", "conversations"]), "messages"),
});
export type MessageSearch = z.output<typeof messageSearchSchema>;

export const memoriesSearchSchema = z.object({
  q: withDefault(plainText(300), ""),
  status: withDefault(z.enum(["all", "ready", "pending", "failed"]), "all"),
  cursor: withDefault(plainText(2000), ""),
  memory: withDefault(plainText(200), ""),
});
export type MemoriesSearch = z.output<typeof memoriesSearchSchema>;

export const activitySearchSchema = z.object({
  tab: optional(z.enum(["needs", "unreads", "history"])),
  q: withDefault(plainText(300), ""),
  action: withDefault(z.enum(["all", "handoffs", "memory", "needs"]), "all"),
  cursor: withDefault(plainText(2000), ""),
  event: withDefault(plainText(200), ""),
});
export type ActivitySearch = z.output<typeof activitySearchSchema>;

/** The routes' default search values, which screens also build links with; never written into URLs. */
export const searchDefaults = {
  root: { rail: "open", density: "comfortable" },
  fleet: { status: [], q: "", sort: "attention", synthetic: false },
  needs: { kind: [], sort: "oldest" },
  thread: { attempts: false },
  agent: { tab: "knows", range: "7d" },
  search: { q: "", sort: "relevance", tab: "messages" },
  memories: { q: "", status: "all", cursor: "", memory: "" },
  activity: { q: "", action: "all", cursor: "", event: "" },
} as const satisfies {
  root: Partial<RootSearch>;
  fleet: Partial<FleetSearch>;
  needs: Partial<NeedsSearch>;
  thread: Partial<ThreadSearch>;
  agent: Partial<AgentSearch>;
  search: Partial<MessageSearch>;
  memories: Partial<MemoriesSearch>;
  activity: Partial<ActivitySearch>;
};

// --- The receipt hash parameter ---------------------------------------------------------------

export const INVALID_RECEIPT_HASH = "invalid";
const RECEIPT_HASH = /^[0-9a-f]{64}$/;

/** A receipt hash is kept as it is; anything else is the word "invalid". */
export function parseReceiptHash(value: unknown): string {
  return typeof value === "string" && RECEIPT_HASH.test(value) ? value : INVALID_RECEIPT_HASH;
}
