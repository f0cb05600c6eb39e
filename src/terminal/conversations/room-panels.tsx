// Gives the inspector what rooms show there: Flow details for "flow:<id>", and the "Memory" button
// over a conversation's panel.

import { registerInspectorPanel, registerThreadMemoryButton, type PanelProps } from "../inspector";
import { FlowDetails } from "./flow-details";
import { ThreadMemoryButton } from "./thread-memory-sheet";

function FlowDetailsBody({ id }: PanelProps) {
  return <FlowDetails id={id} />;
}

let registered = false;

/** Registers the room panels once; later calls do nothing. */
export function registerRoomPanels(): void {
  if (registered) return;
  registered = true;
  registerInspectorPanel("flow", { Body: FlowDetailsBody });
  registerThreadMemoryButton(ThreadMemoryButton);
}
