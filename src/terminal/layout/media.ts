// The window's inner width as the desk shell follows it, read at once and followed on resize.

import { useSyncExternalStore } from "react";

function subscribeResize(changed: () => void): () => void {
  window.addEventListener("resize", changed);
  return () => window.removeEventListener("resize", changed);
}

export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeResize, () => window.innerWidth);
}
