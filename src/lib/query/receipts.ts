// The reads of receipts: what an answer's generation wrote, a reply's receipt check, and the
// public check of a receipt.

import { queryOptions } from "@tanstack/react-query";
import { publicReceiptCheck } from "../api";
import { getGenerationReceipts, getReplyReceipt } from "../api/answers";
import type { ProofCheck } from "../schemas";
import { SHORT_STALE_OPTIONS } from "./freshness";
import { queryKeys } from "./keys";

/**
 * The quick check leaves the anchor to a second, full check when it says the anchor is still being read.
 * @internal Exported for its test beside the receipt words.
 */
export const needsFullCheck = (check: ProofCheck): boolean => check.anchor_pending === true && !check.anchor_ok;

export const RECEIPT_CHECK_STALE_MS = 60_000;

/** The receipts an answer's generation wrote. */
export const generationReceiptsQuery = (generationId: string) =>
  queryOptions({
    queryKey: queryKeys.generationReceipts(generationId),
    queryFn: ({ signal }) => getGenerationReceipts(generationId, { signal }),
    ...SHORT_STALE_OPTIONS,
    retry: false,
  });

/** The check of a reply's receipt, with the person's session. */
export const replyReceiptQuery = (messageId: string) =>
  queryOptions({
    queryKey: queryKeys.replyReceipt(messageId),
    queryFn: ({ signal }) => getReplyReceipt(messageId, { signal }),
    staleTime: RECEIPT_CHECK_STALE_MS,
    retry: false,
  });

/**
 * The public check of a receipt, without the person's credentials: a quick check that leaves the
 * anchor for later, and a full one when the quick one says the anchor is still being read.
 */
export const publicReceiptQuery = (hash: string) =>
  queryOptions({
    queryKey: queryKeys.publicReceipt(hash),
    queryFn: async ({ signal }): Promise<ProofCheck> => {
      const quick = await publicReceiptCheck(hash, true, { signal });
      if (!needsFullCheck(quick)) return quick;
      return publicReceiptCheck(hash, false, { signal });
    },
    staleTime: RECEIPT_CHECK_STALE_MS,
    retry: false,
  });
