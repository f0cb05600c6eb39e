// The toast facility as the console's host draws it: in the theme of the page, at the top centre
// on narrow windows and at the bottom right otherwise. Loaded once the page has first drawn.

import "./toaster.css";
import { releaseSonnerStyles } from "./sonner-styles";
import { Toaster, toast } from "sonner";
import { useEffect, useState } from "react";
import { useAppearance } from "../appearance";
import { toastFacilityReady } from "./toast";

releaseSonnerStyles();

export const MOBILE_WIDTH_PX = 768;

/** Whether the window is narrower than 768 px; false on the first render. */
export function useIsMobile(): boolean {
  const [mobile, setMobile] = useState(false);
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const query = window.matchMedia(`(max-width: ${MOBILE_WIDTH_PX - 1}px)`);
    const update = () => setMobile(window.innerWidth < MOBILE_WIDTH_PX);
    update();
    query.addEventListener("change", update);
    return () => query.removeEventListener("change", update);
  }, []);
  return mobile;
}

/** Escape dismisses every dismissible toast, unless another handler took it or a composition runs. */
export function dismissToastsOnEscape(win: Window): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented || event.isComposing || event.keyCode === 229) return;
    for (const shown of toast.getToasts()) {
      if ("dismiss" in shown && shown.dismiss) continue;
      if ("dismissible" in shown && shown.dismissible === false) continue;
      toast.dismiss(shown.id);
    }
  };
  win.addEventListener("keydown", onKey);
  return () => win.removeEventListener("keydown", onKey);
}

export function ConsoleToaster() {
  const { resolvedTheme } = useAppearance();
  const mobile = useIsMobile();
  useEffect(() => dismissToastsOnEscape(window), []);
  // After the facility's own effects: it follows its toasts by now, so the waiting ones show.
  useEffect(() => toastFacilityReady(toast), []);
  return (
    <Toaster
      theme={resolvedTheme}
      position={mobile ? "top-center" : "bottom-right"}
      offset={20}
      mobileOffset={12}
      duration={3000}
      closeButton
      toastOptions={{ className: "vl-toast" }}
    />
  );
}
