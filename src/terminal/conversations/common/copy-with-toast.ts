// Copying a text with a toast that says what was copied.

import { toast } from "../../../lib/toast/toast-host";

/** Writes the text to the clipboard, then "Copied the <what>", or "Couldn't copy the <what>"; never throws. */
export async function copyWithToast(text: string, what: string): Promise<boolean> {
  try {
    if (typeof navigator === "undefined" || !navigator.clipboard) throw new Error("no clipboard");
    await navigator.clipboard.writeText(text);
    toast.success(`Copied the ${what}`);
    return true;
  } catch {
    toast.error(`Couldn't copy the ${what}`);
    return false;
  }
}
