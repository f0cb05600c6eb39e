// The side thread's panel in the inspector, for every "replies:" target; its body loads with the panel.

import { lazy } from "react";
import { registerInspectorPanel } from "../inspector";
import { returnFocusToMessage } from "./focus-return";

const RepliesPanelBody = lazy(() => import("./replies-panel").then((module) => ({ default: module.RepliesPanelBody })));

registerInspectorPanel("replies", { Body: RepliesPanelBody, returnFocus: (id) => returnFocusToMessage(id) });
