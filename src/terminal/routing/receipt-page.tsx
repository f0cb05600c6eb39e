// A receipt's page: its hash and the public verifier that checks it, which opens in the system
// browser at the service's origin.

import { TOUCH_TARGET, mergeClasses } from "../../lib/kit";
import { PAGE_HEADING, RECORD_PAGE_FRAME } from "./page-frames";
import { INVALID_RECEIPT_HASH } from "./search";

export const NOT_A_RECEIPT = "That isn't a receipt hash.";
export const VERIFIER_LINK = "Check it yourself (public verifier)";

export function ReceiptPage({ receiptHash }: { receiptHash: string }) {
  if (receiptHash === INVALID_RECEIPT_HASH) {
    return (
      <div data-screen="receipt" className={RECORD_PAGE_FRAME}>
        <p className="text-danger">{NOT_A_RECEIPT}</p>
      </div>
    );
  }
  return (
    <div data-screen="receipt" className={RECORD_PAGE_FRAME}>
      <h1 className={PAGE_HEADING}>Receipt</h1>
      <p data-slot="receipt-hash" className="rounded-md bg-muted px-3 py-2 font-mono text-xs break-all">
        {receiptHash}
      </p>
      <p>
        <a href={`/verify/?hash=${receiptHash}`} className={mergeClasses(TOUCH_TARGET, "text-sm font-medium text-primary underline underline-offset-2")}>
          {VERIFIER_LINK}
        </a>
      </p>
    </div>
  );
}
