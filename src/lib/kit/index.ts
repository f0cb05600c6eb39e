// The console's component kit: controls, overlays, feedback, states and display helpers. Every
// console screen is built from it. The heavy few that only some screens show (the select, the
// command list, the date picker, the check boxes, radio groups and switches, the tabs, the alert
// dialog and the modal, and the element-width hook) are imported from their own modules, so a
// screen that shows none of them doesn't load them.

export * from "./classes";
export * from "./button";
export * from "./fields";
export * from "./toggle";
export * from "./kbd";
export * from "./dialog";
export * from "./drawer";
export * from "./popover";
export * from "./tooltip";
export * from "./menu";
export * from "./context-menu";
export * from "./section";
export * from "./notices";
export * from "./skeleton-rules";
export * from "./skeletons";
export * from "./tones";
export * from "./badge-tones";
export * from "./chips";
export * from "./badges";
export * from "./avatar-rules";
export * from "./avatar";
export * from "./receipt-target";
export * from "./receipt-link";
export * from "./time-words";
export * from "./day-words";
export * from "./media-queries";
export * from "./delayed-pending";
export * from "./bottom-sheet";
