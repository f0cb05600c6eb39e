// The proof key of one sign-in (PKCE, method S256): a verifier that stays in this process, the
// challenge that travels in the sign-in link, and the state that ties the browser's return to it.

import { createHash, randomBytes } from "node:crypto";

export interface PkcePair {
  verifier: string;
  challenge: string;
  state: string;
}

/** A size in, that many random bytes out. */
export type RandomSource = (size: number) => Uint8Array;

const SECRET_BYTES = 32;

/** The S256 challenge of a verifier: unpadded base64url of the SHA-256 of its characters. */
export function pkceChallenge(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("base64url");
}

export function createPkcePair(random: RandomSource = randomBytes): PkcePair {
  const verifier = Buffer.from(random(SECRET_BYTES)).toString("base64url");
  const state = Buffer.from(random(SECRET_BYTES)).toString("base64url");
  return { verifier, challenge: pkceChallenge(verifier), state };
}
