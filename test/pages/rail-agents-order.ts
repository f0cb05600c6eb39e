// The rail's agents as a person reads them down the list.

import type { Locator } from "playwright-core";

/** From the top of the rail's agents: each status group's header as "group:<status>", then its agents' ids. */
export const agentsInOrder = (agents: Locator) =>
  agents
    .locator("[data-slot=rail-group], a[data-slot=conversation-row]")
    .evaluateAll((items) => items.map((item) => (item.getAttribute("data-slot") === "rail-group" ? `group:${item.getAttribute("data-status")}` : item.getAttribute("href")?.split("/").pop())));
