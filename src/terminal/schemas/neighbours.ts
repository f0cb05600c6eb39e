// Records whose fields belong to the screens that read and write them (notification settings,
// passport settings, search). The typed API passes them through whole, so they are open; they name
// only the fields the console itself relies on.

import { text } from "./conventions";
import { z } from "./zod";

/** The person's notification preferences; `dndUntil` is the end of do-not-disturb, ISO 8601 text or null. */
export const NotifyPrefs = z.looseObject({ dndUntil: text.nullish() });
export type NotifyPrefs = z.infer<typeof NotifyPrefs>;

/** One agent's passport settings, as the settings form reads and writes them. */
export const PassportSettingsBody = z.looseObject({});
export type PassportSettingsBody = z.infer<typeof PassportSettingsBody>;

/** One page of search results; `nextCursor` is absent on the last page. */
export const SearchResults = z.looseObject({ nextCursor: text.optional(), vectorToken: text.optional() });
export type SearchResults = z.infer<typeof SearchResults>;
