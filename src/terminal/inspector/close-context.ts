import { createContext, useContext } from "react";

/** The root layout's close-inspector action, for the panels inside it; none outside the layout. */
export const CloseInspectorContext = createContext<(() => void) | null>(null);

/** The layout's close-inspector action as the panels inside it reach it; none outside the layout. */
export function useCloseInspectorAction(): (() => void) | null {
  return useContext(CloseInspectorContext);
}
