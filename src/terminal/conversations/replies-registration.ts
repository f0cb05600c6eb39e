// The side thread's panel in the inspector, loaded with its first "replies:" target.

import { lazy } from "react";
import { registerInspectorPanel } from "../inspector";
import { returnFocusToMessage } from "./focus-return";

registerInspectorPanel("replies", {
  Body: lazy(() => import("./replies-panel").then((module) => ({ default: module.RepliesPanelBody }))),
  returnFocus: (id) => returnFocusToMessage(id),
});
