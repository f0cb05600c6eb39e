// The toast after a change that wrote a receipt: "View receipt" opens it in the inspector when its
// hash is known, and otherwise the web console's page of that receipt at the service origin in
// the system browser (the console has no page of its own for a receipt known only by its id).

import { toast } from "../../../lib/toast/toast-host";
import { linkTargetOf, openInNewWindow } from "../../links";
import { consoleReceiptHref, isReceiptHash } from "../common";

export const NO_RECEIPT_WORDS = "No receipt is issued for this change.";

export interface IssuedReceipt {
  hash?: string | null | undefined;
  id?: string | null | undefined;
}

/** Where "View receipt" leads: the inspector target of a known hash, else the service's page of the id, else nowhere. */
export function receiptDestination(receipt: IssuedReceipt): { inspect: string } | { href: string } | null {
  const hash = (receipt.hash ?? "").trim();
  if (isReceiptHash(hash)) return { inspect: `receipt:${hash}` };
  const id = (receipt.id ?? "").trim();
  if (id === "") return null;
  const target = linkTargetOf(consoleReceiptHref(id));
  return target === null ? null : { href: target.href };
}

export function receiptToast(message: string, receipt: IssuedReceipt, openInspector: (target: string) => void): void {
  const destination = receiptDestination(receipt);
  if (destination === null) {
    toast.success(message, { description: NO_RECEIPT_WORDS });
    return;
  }
  toast.success(message, {
    action: {
      label: "View receipt",
      onClick: () => ("inspect" in destination ? openInspector(destination.inspect) : openInNewWindow(destination.href)),
    },
  });
}
