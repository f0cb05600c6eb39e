// The inspector: one thing's details beside the current screen, opened by the root search's
// `inspect`. Screens open targets with `useOpenInspector`; the layout hands it the table of each
// kind's panel.

export { CloseInspectorContext, useCloseInspectorAction } from "./close-context";
export { useCloseInspector, useInspectTarget, useOpenInspector } from "./close";
export { focusInspectorTarget, rememberInspectorOpener } from "./focus";
export { RawIdBody, type InspectorPanels, type PanelProps } from "./panels";
export { DockedInspector, InspectorDrawer, useInspectorDocked } from "./placement";
export { splitInspectTarget } from "./target";
export { useInspectorWidth, type InspectorWidth } from "./use-inspector-width";
export * from "./widths";
