// Where the "Add a model key" dialog lives: the console's root mounts the host once, and it draws
// the dialog while the root search holds `modelKey` "add". The dialog's code loads when first asked.

import { onDemand } from "../../lib/kit/on-demand";
import { useModelKeyRequested } from "./model-key-link";

const modelKeyDialog = onDemand(() => import("./model-key-dialog"));

export function ModelKeyDialogHost() {
  const open = useModelKeyRequested();
  const dialog = modelKeyDialog.useLoaded(open);
  return open && dialog !== undefined ? <dialog.ModelKeyDialog /> : null;
}
