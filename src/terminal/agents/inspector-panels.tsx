// The inspector panels of the agents module: an agent's details, a workspace member and a memory.
// Each body loads with its panel.

import { lazy } from "react";
import { registerInspectorPanel } from "../inspector";

const AgentDetails = lazy(() => import("./agent-details").then((module) => ({ default: module.AgentDetails })));

registerInspectorPanel("agent", { Body: ({ id }) => <AgentDetails agentId={id} /> });
