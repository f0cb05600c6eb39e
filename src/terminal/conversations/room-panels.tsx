// Gives the inspector what rooms show there: Flow details for every "flow:" target, and the
// "Memory" button over a conversation's panel. Both load with the panel that shows them.

import { drawnOnDemand } from "../../lib/kit/on-demand";
import { registerInspectorPanel, registerThreadMemoryButton, type PanelProps } from "../inspector";

const FlowDetails = drawnOnDemand(() => import("./flow-details").then((module) => module.FlowDetails));
const ThreadMemoryButton = drawnOnDemand(() => import("./thread-memory-sheet").then((module) => module.ThreadMemoryButton));

function FlowDetailsBody({ id }: PanelProps) {
  return <FlowDetails id={id} />;
}

registerInspectorPanel("flow", { Body: FlowDetailsBody });
registerThreadMemoryButton(ThreadMemoryButton);
