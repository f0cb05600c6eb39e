// The side thread's panel in the inspector, for every "replies:" target; its body loads with the panel.

import { drawnOnDemand } from "../../lib/kit/on-demand";
import { registerInspectorPanel } from "../inspector";
import { returnFocusToMessage } from "./focus-return";

const RepliesPanelBody = drawnOnDemand(() => import("./replies-panel").then((module) => module.RepliesPanelBody));

registerInspectorPanel("replies", { Body: RepliesPanelBody, returnFocus: (id) => returnFocusToMessage(id) });
