import { createContext } from "react";

/** The root layout's close-inspector action, for the panels inside it; none outside the layout. */
export const CloseInspectorContext = createContext<(() => void) | null>(null);
