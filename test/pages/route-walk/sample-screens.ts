// What the walk's files share about the sample workspace: its conversations' addresses, and the
// words each screen shows once it has loaded.

import type { Page } from "playwright-core";
import { sampleUuid } from "../../../dev/service-double/sample-workspace";
import type { PreferencePane } from "../../../src/terminal/routing/search";
import type { WalkScreen } from "./walk";

export const RELEASE = sampleUuid("conversation:release");
export const PRICING = sampleUuid("conversation:pricing");
export const WEBHOOKS = sampleUuid("conversation:webhooks");

/** The last words in the release room and in the pricing thread. */
export const RELEASE_LAST = "I can draft the announcement post once the changelog is live.";
export const PRICING_LAST = "I'm watching their pricing pages and will tell you here if anything changes.";

export const shownText = (words: string) => (page: Page) => page.getByText(words, { exact: true });

/** The home's Needs you: its cards on the desk, a link with the count on a phone. */
export const homeShown = (page: Page) => page.getByText("Buy a month of the Similarweb traffic report", { exact: true }).or(page.getByText("4 need you", { exact: true }));

/** The Settings dialog's panes about the workspace; the rest are the person's own. */
export const WORKSPACE_PANES: ReadonlySet<PreferencePane> = new Set(["connections", "computer", "files", "wallet", "keys", "permissions", "channels", "devices", "data"]);

/** A pane of the Settings dialog by its address, over the home. */
export const settingsScreen = (pane: PreferencePane): WalkScreen => ({
  name: `settings-${pane}`,
  address: () => `/?prefs=${pane}`,
  shown: (page) => page.locator(`[data-slot=preferences] [data-slot=pane-${pane}]`),
  axeWithin: "[data-slot=preferences]",
});
