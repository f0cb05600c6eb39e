// The inspector width the person chose, read from the device once when the layout starts and
// kept there as decimal text; the default width is kept as no value at all. Without usable
// storage the width still changes for the page's life.

import { useCallback, useState } from "react";
import { INSPECTOR_DEFAULT_PX, INSPECTOR_WIDTH_KEY, clampInspectorWidth } from "./widths";

function readStoredWidth(): number {
  try {
    return clampInspectorWidth(window.localStorage.getItem(INSPECTOR_WIDTH_KEY));
  } catch {
    return INSPECTOR_DEFAULT_PX;
  }
}

function storeWidth(width: number): void {
  try {
    if (width === INSPECTOR_DEFAULT_PX) window.localStorage.removeItem(INSPECTOR_WIDTH_KEY);
    else window.localStorage.setItem(INSPECTOR_WIDTH_KEY, String(width));
  } catch {
    // The width holds for this page.
  }
}

export interface InspectorWidth {
  width: number;
  resize: (requested: number) => void;
  reset: () => void;
}

export function useInspectorWidth(): InspectorWidth {
  const [width, setWidth] = useState(readStoredWidth);
  const resize = useCallback((requested: number) => {
    const next = clampInspectorWidth(requested);
    storeWidth(next);
    setWidth(next);
  }, []);
  const reset = useCallback(() => resize(INSPECTOR_DEFAULT_PX), [resize]);
  return { width, resize, reset };
}
