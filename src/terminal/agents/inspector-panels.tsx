// The inspector panels of the agents module: an agent's details, a workspace member and a memory.
// Each body loads with its panel.

import { lazy } from "react";
import { registerInspectorPanel } from "../inspector";
// The head stands outside the body's loading boundary, so its actions come with the console.
import { MemoryActions, MemoryDetails as MemoryDetailsBody } from "./memory-inspector";

const AgentDetails = lazy(() => import("./agent-details").then((module) => ({ default: module.AgentDetails })));
const MemberProfile = lazy(() => import("./member-profile").then((module) => ({ default: module.MemberProfile })));

registerInspectorPanel("agent", { Body: ({ id }) => <AgentDetails agentId={id} /> });
registerInspectorPanel("member", { Body: ({ id }) => <MemberProfile personId={id} /> });
// A new memory is a new body: its copy status and its read start afresh.
registerInspectorPanel("memory", { Body: ({ id }) => <MemoryDetailsBody key={id} id={id} />, HeadAction: ({ id }) => <MemoryActions key={id} id={id} /> });
