// An answer's model attempt in the inspector, for every "attempt:" target; its body loads with the panel.

import { lazy } from "react";
import { registerInspectorPanel } from "../inspector";

const AttemptDetails = lazy(() => import("./attempt-details").then((module) => ({ default: module.AttemptDetails })));

// A new attempt is a new body.
registerInspectorPanel("attempt", { Body: ({ id }) => <AttemptDetails key={id} id={id} /> });
