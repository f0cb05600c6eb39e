// Records whose fields belong to the screens that read and write them (notification settings,
// passport settings, search). The typed API passes them through whole, so they are open; they name
// only the fields the console itself relies on.

import { text } from "./conventions";
import { z } from "./zod";

/** How much of a conversation alerts: every message, mentions only, or nothing. */
export const NotifyLevel = z.enum(["all", "mentions", "none"]);
export type NotifyLevel = z.infer<typeof NotifyLevel>;

const minuteOfDay = z.int().min(0).max(1439);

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
  dndUntil: text.nullable(),
  sound: z.boolean(),
  desktop: z.boolean(),
  schedule: QuietSchedule.nullable(),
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
  url: text.nullish(),
  handle: text.nullish(),
  owner_name: text.nullish(),
  purpose: text.nullish(),
  fields: z.record(z.string(), z.boolean()),
  listed: z.boolean(),
  hidden_classes: z.array(text),
  can_edit: z.boolean(),
  closed: z.boolean(),
  synthetic: z.boolean(),
  last_receipt: z.looseObject({ kind: text, at: text.nullish(), pending: z.boolean().optional(), verify_url: text.nullish() }).nullish(),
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
  hits: z.array(SearchHit).optional(),
  people: z.array(z.looseObject({ id: text, label: z.string(), kind: z.string() })).optional(),
  conversations: z.array(SearchRoom).optional(),
  messageCount: z.number().optional(),
  countCapped: z.boolean().optional(),
  fuzzy: z.string().optional(),
  semantic: z.string().optional(),
  degraded: z.string().optional(),
  nextCursor: text.optional(),
  vectorToken: text.optional(),
});
export type SearchResults = z.infer<typeof SearchResults>;
