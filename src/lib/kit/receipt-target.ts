// The receipt inspector target a receipt link writes into the root search key `inspect`:
// "receipt:<hash>", then ":<generation id>" or ":message:<message id>" (the message wins).

export function receiptInspectTarget(hash: string, generationId: string | null, messageId: string | null): string {
  if (messageId) return `receipt:${hash}:message:${messageId}`;
  if (generationId) return `receipt:${hash}:${generationId}`;
  return `receipt:${hash}`;
}

export interface ReceiptTargetParts {
  hash: string;
  generationId: string | null;
  messageId: string | null;
}

/** Reads the part of a target after "receipt:" back into its hash and generation or message id. */
export function parseReceiptInspectTarget(text: string): ReceiptTargetParts {
  const [hash = "", second = "", third = ""] = text.split(":");
  if (second === "message") return { hash, generationId: null, messageId: third === "" ? null : third };
  return { hash, generationId: second === "" ? null : second, messageId: null };
}
