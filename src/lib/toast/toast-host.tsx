// The console's one toast host. It draws the toast facility once the first toast is asked for, so
// a page that raises none doesn't load it; toasts asked for meanwhile show as soon as it is drawn.

import { useSyncExternalStore } from "react";
import { onDemand } from "../kit/on-demand";
import { onToastAsked, toast, toastsAsked } from "./toast";

const toaster = onDemand(() => import("./toaster"));

export function ToastHost() {
  const asked = useSyncExternalStore(onToastAsked, toastsAsked, toastsAsked);
  const facility = toaster.useLoaded(asked);
  if (!asked || facility === undefined) return null;
  return <facility.ConsoleToaster />;
}

export { toast };
