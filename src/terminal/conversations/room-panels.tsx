// Gives the inspector what rooms show there: Flow details for every "flow:" target, and the
// "Memory" button over a conversation's panel. Both load with the panel that shows them.

import { lazy } from "react";
import { registerInspectorPanel, registerThreadMemoryButton, type PanelProps } from "../inspector";

const FlowDetails = lazy(() => import("./flow-details").then((module) => ({ default: module.FlowDetails })));
const ThreadMemoryButton = lazy(() => import("./thread-memory-sheet").then((module) => ({ default: module.ThreadMemoryButton })));

function FlowDetailsBody({ id }: PanelProps) {
  return <FlowDetails id={id} />;
}

registerInspectorPanel("flow", { Body: FlowDetailsBody });
registerThreadMemoryButton(ThreadMemoryButton);
