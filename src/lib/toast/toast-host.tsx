// The console's one toast host. The toast facility isn't part of the page's first load: the host
// asks for it once it has first drawn and draws it as soon as it is in, so a person's toasts show
// at once; toasts asked for before that wait in order and show when it is drawn.

import { onDemand } from "../kit/on-demand";
import { toast } from "./toast";

const toaster = onDemand(() => import("./toaster"));

export function ToastHost() {
  const facility = toaster.useLoaded(true);
  return facility === undefined ? null : <facility.ConsoleToaster />;
}

export { toast };
