// The inspector: one thing's details beside the current screen, opened by the root search's
// `inspect`. Screens open targets with `useOpenInspector` and give each kind its panel with
// `registerInspectorPanel`.

export { CloseInspectorContext } from "./close-context";
export { useCloseInspector, useInspectTarget, useOpenInspector } from "./close";
export { focusInspectorTarget, rememberInspectorOpener, returnInspectorFocus } from "./focus";
export { Inspector, type InspectorProps } from "./inspector";
export {
  RawIdBody,
  inspectorPanel,
  registerInspectorPanel,
  registerThreadMemoryButton,
  type InspectorPanel,
  type PanelProps,
} from "./panels";
export { DockedInspector, INSPECTOR_ID, InspectorDrawer, useInspectorDockRoom, useInspectorDocked, useWideScreen } from "./placement";
export { InspectorResizer, type InspectorResizerProps } from "./resizer";
export { INSPECTOR_TITLES, drawerTitle, inspectorThreadFor, splitInspectTarget, type PanelKind } from "./target";
export { useInspectorWidth, type InspectorWidth } from "./use-inspector-width";
export * from "./widths";
