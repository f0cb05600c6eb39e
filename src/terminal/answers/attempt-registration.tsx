// An answer's model attempt in the inspector, for every "attempt:" target; its body loads with the panel.

import { drawnOnDemand } from "../../lib/kit/on-demand";
import { registerInspectorPanel } from "../inspector";

const AttemptDetails = drawnOnDemand(() => import("./attempt-details").then((module) => module.AttemptDetails));

// A new attempt is a new body.
registerInspectorPanel("attempt", { Body: ({ id }) => <AttemptDetails key={id} id={id} /> });
