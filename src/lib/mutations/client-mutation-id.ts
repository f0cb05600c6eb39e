// The id a write carries so that the service's answer and stream frames find the console's own
// optimistic copy.

/** A random version-4 UUID; only where the platform has none, "cm-<ms>-<random>". */
export function newClientMutationId(): string {
  const crypto = globalThis.crypto as Crypto | undefined;
  if (typeof crypto?.randomUUID === "function") return crypto.randomUUID();
  return `cm-${Date.now()}-${Math.random()}`;
}
