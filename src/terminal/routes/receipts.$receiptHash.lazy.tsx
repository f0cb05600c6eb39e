/*
 * Hands the receipt page the hash from the path, already parsed by the route.
 */
import { createLazyFileRoute } from "@tanstack/react-router";
import { ReceiptPage } from "../routing/receipt-page";

function ReceiptScreen() {
  return <ReceiptPage receiptHash={Route.useParams().receiptHash} />;
}

export const Route = createLazyFileRoute("/receipts/$receiptHash")({ component: ReceiptScreen });
