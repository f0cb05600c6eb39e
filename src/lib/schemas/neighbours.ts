// Records whose fields belong to the screens that read and write them (notification settings,
// passport settings, search). The typed API passes them through whole, so they are open; they name
// only the fields the console itself relies on.

import { text } from "./conventions";
import { z } from "./zod";

/** How much of a conversation alerts: every message, mentions only, or nothing. */
export const NotifyLevel = z.enum(["all", "mentions", "none"]);
export type NotifyLevel = z.infer<typeof NotifyLevel>;

const minuteOfDay = z.int().check(z.gte(0)).check(z.lte(1439));

/** Quiet hours: notifications may show from `from` up to `to` (minutes after local midnight). */
export const QuietSchedule = z.object({ days: z.enum(["every_day", "weekdays"]), from: minuteOfDay, to: minuteOfDay });
export type QuietSchedule = z.infer<typeof QuietSchedule>;

export const ThreadNotifyOverride = z.object({ threadId: text, level: NotifyLevel, muted: z.boolean() });
export type ThreadNotifyOverride = z.infer<typeof ThreadNotifyOverride>;

/**
 * The person's notification preferences, kept by the service. `dndUntil` is the end of the
 * account's pause as the service stores it: any text (one that isn't a time is no pause) or null.
 * Open: fields the console doesn't read are kept.
 */
export const NotifyPrefs = z.looseObject({
  dmLevel: NotifyLevel,
  flowLevel: NotifyLevel,
  dndUntil: z.nullable(text),
  sound: z.boolean(),
  desktop: z.boolean(),
  schedule: z.nullable(QuietSchedule),
  threads: z.array(ThreadNotifyOverride),
});
export type NotifyPrefs = z.infer<typeof NotifyPrefs>;

/** The body of a save: exactly one field, a conversation's override given whole. */
export type NotifyPrefsPatch =
  | { dmLevel: NotifyLevel }
  | { flowLevel: NotifyLevel }
  | { desktop: boolean }
  | { sound: boolean }
  | { schedule: QuietSchedule | null }
  | { dndUntil: string | null }
  | { thread: ThreadNotifyOverride };

/** One agent's passport settings, as the settings screen reads them. */
export const PassportSettingsBody = z.looseObject({
  name: text,
  published: z.boolean(),
  url: z.nullish(text),
  handle: z.nullish(text),
  owner_name: z.nullish(text),
  purpose: z.nullish(text),
  fields: z.record(z.string(), z.boolean()),
  listed: z.boolean(),
  hidden_classes: z.array(text),
  can_edit: z.boolean(),
  closed: z.boolean(),
  synthetic: z.boolean(),
  last_receipt: z.nullish(z.looseObject({ kind: text, at: z.nullish(text), pending: z.optional(z.boolean()), verify_url: z.nullish(text) })),
});
export type PassportSettingsBody = z.infer<typeof PassportSettingsBody>;

const SearchRoom = z.looseObject({ id: text, title: z.string(), kind: z.string() });

/** One message the search found, with its snippet's marks as UTF-16 offsets into its text. */
export const SearchHit = z.looseObject({
  thread: SearchRoom,
  message: z.looseObject({ id: text, author: z.looseObject({ id: z.string(), label: z.string() }), createdAt: z.string() }),
  match: z.string(),
  snippet: z.looseObject({ text: z.string(), marks: z.array(z.object({ start: z.int(), end: z.int() })) }),
});
export type SearchHit = z.infer<typeof SearchHit>;
/** What a save of the passport settings sends. */
export interface PassportSave {
  published: boolean;
  handle: string | null;
  owner_name: string | null;
  purpose: string | null;
  fields: Record<string, boolean>;
  listed: boolean;
  hidden_classes: string[];
}

/** One page of search results; `nextCursor` is absent on the last page. */
export const SearchResults = z.looseObject({
  hits: z.optional(z.array(SearchHit)),
  people: z.optional(z.array(z.looseObject({ id: text, label: z.string(), kind: z.string() }))),
  conversations: z.optional(z.array(SearchRoom)),
  messageCount: z.optional(z.number()),
  countCapped: z.optional(z.boolean()),
  fuzzy: z.optional(z.string()),
  semantic: z.optional(z.string()),
  degraded: z.optional(z.string()),
  nextCursor: z.optional(text),
  vectorToken: z.optional(text),
});
export type SearchResults = z.infer<typeof SearchResults>;
