import type { Page } from "playwright-core";
import { sampleHash, sampleUuid } from "../../../dev/service-double/sample-workspace";
import { PRICING, RELEASE, WEBHOOKS } from "./sample-screens";
import { walkScreens, type WalkScreen } from "./walk";

// The inspector by its address on the sample workspace, one panel of each kind beside the screen
// that opens it: an agent, a member, a memory, a message's replies, a Flow's details, a web link,
// an answer's attempt and a receipt.
/** The answer in the webhooks thread whose model stopped. */
const STOPPED_GENERATION = `gen_${sampleUuid("message:webhooks:29")}`;
/** The release room's message that has replies. */
const WITH_REPLIES = sampleUuid("message:release:11");
/** Scout's last answer in the pricing thread, and its receipt. */
const SCOUT_ANSWER = sampleUuid("message:pricing:29");

const panel = (kind: string) => (page: Page) => page.locator(`section[data-inspector-kind=${kind}]`);

/**
 * Axe reads the panel, docked or in its drawer: the screen beside it is walked on its own at the
 * same widths, and the layout measure still takes the whole window.
 */
const PANEL = "[data-slot=inspector], [data-terminal-panel]";

const SCREENS: WalkScreen[] = [
  { name: "inspect-agent", address: () => "/fleet?inspect=agent:agt_scout", shown: panel("agent") },
  // The member's details come with the member's own read, after the panel: the walk reads them drawn.
  { name: "inspect-member", address: () => "/fleet?inspect=member:usr_priya", shown: (page) => panel("member")(page).locator("[data-slot=row-email] a") },
  { name: "inspect-memory", address: () => "/memories?inspect=memory:mem_quill_4", shown: panel("memory") },
  { name: "inspect-replies", address: () => `/flows/${RELEASE}?inspect=replies:${WITH_REPLIES}`, shown: (page) => page.getByText("I can rerun the dry run once it's in.", { exact: true }) },
  { name: "inspect-flow", address: () => `/flows/${RELEASE}?inspect=flow:${RELEASE}`, shown: panel("flow") },
  { name: "inspect-browser", address: () => `/flows/${RELEASE}?inspect=${encodeURIComponent(`browser:${encodeURIComponent("https://docs.acme.dev/style#wording")}`)}`, shown: (page) => page.locator("[data-slot=desktop-browser-notice]") },
  { name: "inspect-attempt", address: () => `/threads/${WEBHOOKS}?inspect=attempt:${STOPPED_GENERATION}:1`, shown: panel("attempt") },
  { name: "inspect-receipt", address: () => `/threads/${PRICING}?inspect=receipt:${sampleHash(`receipt:${SCOUT_ANSWER}`)}`, shown: panel("receipt") },
];

walkScreens(
  "inspector",
  SCREENS.map((screen) => ({ ...screen, axeWithin: PANEL })),
);
