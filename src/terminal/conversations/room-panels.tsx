// Gives the inspector what rooms show there: Flow details for every "flow:" target, and the
// "Memory" button over a conversation's panel.

import { registerInspectorPanel, registerThreadMemoryButton, type PanelProps } from "../inspector";
import { FlowDetails } from "./flow-details";
import { ThreadMemoryButton } from "./thread-memory-sheet";

function FlowDetailsBody({ id }: PanelProps) {
  return <FlowDetails id={id} />;
}

registerInspectorPanel("flow", { Body: FlowDetailsBody });
registerThreadMemoryButton(ThreadMemoryButton);
