// An answer's model attempt in the inspector, for every "attempt:" target.

import { registerInspectorPanel } from "../inspector";
import { AttemptDetails } from "./attempt-details";

// A new attempt is a new body.
registerInspectorPanel("attempt", { Body: ({ id }) => <AttemptDetails key={id} id={id} /> });
