import type { Page } from "playwright-core";
import { PRICING, PRICING_LAST, RELEASE, RELEASE_LAST, homeShown, shownText } from "./sample-screens";
import { walkScreens, type WalkScreen } from "./walk";

// The conversation screens on the sample workspace: the home, a new thread, a direct thread, a
// Flow, an agent's chat, the channel browser, drafts, saved items, Unreads and a search.
const heading = (name: string) => (page: Page) => page.getByRole("heading", { name, exact: true });

const SCREENS: WalkScreen[] = [
  { name: "home", address: () => "/", shown: homeShown },
  { name: "new-thread", address: () => "/new", shown: heading("New thread") },
  { name: "thread", address: () => `/threads/${PRICING}`, shown: shownText(PRICING_LAST) },
  { name: "flow", address: () => `/flows/${RELEASE}`, shown: shownText(RELEASE_LAST) },
  // An agent's chat opens on its latest direct thread.
  { name: "chat", address: () => "/chat/agt_scout", shown: shownText(PRICING_LAST) },
  { name: "channels", address: () => "/channels", shown: heading("Browse channels") },
  { name: "drafts", address: () => "/drafts", shown: (page) => page.locator("#drafts-heading") },
  { name: "saved", address: () => "/saved", shown: heading("Saved items") },
  { name: "unreads", address: () => "/unreads", shown: heading("Unreads") },
  { name: "search", address: () => "/search?q=checkout", shown: (page) => page.locator("[data-slot=search-hit]").first() },
];

walkScreens("conversations", SCREENS);
