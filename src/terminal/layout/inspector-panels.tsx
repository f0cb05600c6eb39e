// What each kind of inspector target opens: its body, the action in its head, the thread memory
// button over it and where focus returns once it closes. Every body loads with its panel; a task or
// an approval shows its raw id.

import { lazy } from "react";
import { drawnOnDemand } from "../../lib/kit/on-demand";
import { returnFocusToMessage } from "../conversations/message-row";
import { RawIdBody, type InspectorPanels } from "../inspector";
import { returnFocusAfterBrowser } from "../links/browser-focus";
import { BrowserPanel } from "../links/browser-notice";

const AgentDetails = lazy(() => import("../agents/agent-details").then((module) => ({ default: module.AgentDetails })));
const MemberProfile = lazy(() => import("../agents/member-profile").then((module) => ({ default: module.MemberProfile })));
const MemoryDetails = drawnOnDemand(() => import("../agents/memory-inspector").then((module) => module.MemoryDetails));
const MemoryActions = drawnOnDemand(() => import("../agents/memory-inspector").then((module) => module.MemoryActions));
const AttemptDetails = drawnOnDemand(() => import("../answers/attempt-details").then((module) => module.AttemptDetails));
const ReceiptDetails = drawnOnDemand(() => import("../conversations/answer/receipt-views").then((module) => module.ReceiptDetails));
const RepliesPanelBody = drawnOnDemand(() => import("../conversations/replies/replies-panel").then((module) => module.RepliesPanelBody));
const FlowDetails = drawnOnDemand(() => import("../conversations/rooms/flow-details").then((module) => module.FlowDetails));
const ThreadMemoryButton = drawnOnDemand(() => import("../conversations/rooms/thread-memory-sheet").then((module) => module.ThreadMemoryButton));

export const INSPECTOR_PANELS: InspectorPanels = {
  replies: { Body: RepliesPanelBody, returnFocus: (id) => returnFocusToMessage(id) },
  browser: { Body: BrowserPanel, returnFocus: () => returnFocusAfterBrowser() },
  agent: { Body: ({ id }) => <AgentDetails agentId={id} />, MemoryButton: ThreadMemoryButton },
  member: { Body: ({ id }) => <MemberProfile personId={id} /> },
  flow: { Body: ({ id }) => <FlowDetails id={id} />, MemoryButton: ThreadMemoryButton },
  // A new memory, attempt or receipt is a new body: its copy status, reads and checks start afresh.
  memory: { Body: ({ id }) => <MemoryDetails key={id} id={id} />, HeadAction: ({ id }) => <MemoryActions key={id} id={id} /> },
  receipt: { Body: ({ id }) => <ReceiptDetails key={id} target={id} /> },
  attempt: { Body: ({ id }) => <AttemptDetails key={id} id={id} /> },
  task: { Body: RawIdBody },
  approval: { Body: RawIdBody },
};
