/*
 * Turns a path hash that isn't 64 lowercase hex digits into "invalid", which the receipt page
 * answers in words.
 */
import { createFileRoute } from "@tanstack/react-router";
import { parseReceiptHash } from "../routing/search";

export const Route = createFileRoute("/receipts/$receiptHash")({
  params: {
    parse: ({ receiptHash }) => ({ receiptHash: parseReceiptHash(receiptHash) }),
    stringify: ({ receiptHash }) => ({ receiptHash }),
  },
});
