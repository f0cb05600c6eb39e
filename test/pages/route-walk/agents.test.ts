import type { Page } from "playwright-core";
import { sampleHash } from "../../../dev/service-double/sample-workspace";
import { walkScreens, type WalkScreen } from "./walk";

// The agents' and records' screens on the sample workspace: the fleet board, an agent's record
// and passport, memories, activity, a receipt and Needs you.
const SCREENS: WalkScreen[] = [
  // The board's columns have a header on the desk; a narrow board is a list of rows.
  { name: "fleet", address: () => "/fleet", shown: (page: Page) => page.locator("[data-slot=fleet-board]").getByText("Scout", { exact: true }) },
  { name: "agent", address: () => "/agents/agt_scout", shown: (page) => page.getByRole("heading", { name: "Scout", exact: true }) },
  { name: "passport", address: () => "/agents/agt_scout/passport", shown: (page) => page.getByText("Scout's public record.", { exact: false }) },
  { name: "memories", address: () => "/memories", shown: (page) => page.locator("[data-slot=memory-excerpt]", { hasText: "The old webhook header is accepted until 2.5." }) },
  { name: "activity", address: () => "/activity", shown: (page) => page.getByText("12 entries on this page", { exact: false }) },
  { name: "receipt", address: () => `/receipts/${sampleHash("activity:1")}`, shown: (page) => page.locator("[data-slot=receipt-hash]") },
  { name: "needs", address: () => "/needs", shown: (page) => page.getByText("Buy a month of the Similarweb traffic report", { exact: true }) },
];

walkScreens("agents", SCREENS);
