// The inspector: one thing's details beside the current screen, opened by the root search's
// `inspect`. Screens open targets with `useOpenInspector` and give each kind its panel with
// `registerInspectorPanel`.

export { CloseInspectorContext, useCloseInspectorAction } from "./close-context";
export { useCloseInspector, useInspectTarget, useOpenInspector } from "./close";
export { focusInspectorTarget, rememberInspectorOpener } from "./focus";
export {
  registerInspectorPanel,
  registerThreadMemoryButton,
  type PanelProps,
} from "./panels";
export { DockedInspector, InspectorDrawer, useInspectorDocked } from "./placement";
export { splitInspectTarget } from "./target";
export { useInspectorWidth, type InspectorWidth } from "./use-inspector-width";
export * from "./widths";
