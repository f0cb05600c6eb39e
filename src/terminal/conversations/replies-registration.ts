// The side thread's panel in the inspector, for every "replies:" target.

import { registerInspectorPanel } from "../inspector";
import { returnFocusToMessage } from "./focus-return";
import { RepliesPanelBody } from "./replies-panel";

registerInspectorPanel("replies", { Body: RepliesPanelBody, returnFocus: (id) => returnFocusToMessage(id) });
