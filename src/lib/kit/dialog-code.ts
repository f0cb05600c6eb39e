// The dialog primitive's code, shared by the kit's dialogs and drawers, and their trigger.

import { HEADING, pressAgain, type TriggerKind } from "./lent-overlay";
import { onDemand } from "./on-demand";

export const dialogCode = onDemand(() => import("./dialog-panel"));
export type DialogCode = typeof import("./dialog-panel");

/** A dialog's trigger opens it on a click. */
export const DIALOG_TRIGGER: TriggerKind = {
  closed: { type: "button", "aria-haspopup": "dialog", "aria-expanded": false, "data-state": "closed" },
  handlers: ["onClick"],
  early: { ...HEADING, onClick: (event, overlay) => overlay.hold(pressAgain.mouse(event)) },
  element: "button",
  disabledMarks: { disabled: true },
};
