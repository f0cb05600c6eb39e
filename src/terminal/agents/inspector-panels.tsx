// The inspector panels of the agents module: an agent's details, a workspace member and a memory.
// Each body, and the memory's head actions, load with their panel.

import { lazy } from "react";
import { drawnOnDemand } from "../../lib/kit/on-demand";
import { registerInspectorPanel } from "../inspector";

const AgentDetails = lazy(() => import("./agent-details").then((module) => ({ default: module.AgentDetails })));
const MemberProfile = lazy(() => import("./member-profile").then((module) => ({ default: module.MemberProfile })));
const MemoryDetailsBody = drawnOnDemand(() => import("./memory-inspector").then((module) => module.MemoryDetails));
const MemoryActions = drawnOnDemand(() => import("./memory-inspector").then((module) => module.MemoryActions));

registerInspectorPanel("agent", { Body: ({ id }) => <AgentDetails agentId={id} /> });
registerInspectorPanel("member", { Body: ({ id }) => <MemberProfile personId={id} /> });
// A new memory is a new body: its copy status and its read start afresh.
registerInspectorPanel("memory", { Body: ({ id }) => <MemoryDetailsBody key={id} id={id} />, HeadAction: ({ id }) => <MemoryActions key={id} id={id} /> });
