// Gives the inspector what rooms show there (Flow details for every "flow:" target, and the
// "Memory" button over a conversation's panel), and gives the Flow screen and the new-conversation
// page the rooms' windows: channel settings, adding members and "Message a person".

import { registerInspectorPanel, registerThreadMemoryButton, type PanelProps } from "../inspector";
import { openChannelSettings } from "./channel-settings-host";
import { FlowDetails } from "./flow-details";
import { provideFlowSeams } from "./flow-view";
import { openFlowWindow } from "./flow-windows";
import { MessagePersonStarter } from "./message-person-starter";
import { providePersonStarter } from "./new-thread-page";
import { ThreadMemoryButton } from "./thread-memory-sheet";

function FlowDetailsBody({ id }: PanelProps) {
  return <FlowDetails id={id} />;
}

registerInspectorPanel("flow", { Body: FlowDetailsBody });
registerThreadMemoryButton(ThreadMemoryButton);
provideFlowSeams({ openChannelSettings, openAddMembers: (threadId) => openFlowWindow({ kind: "add", threadId }) });
providePersonStarter(MessagePersonStarter);
