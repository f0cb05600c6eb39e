import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createPkcePair } from "./pkce";

const BASE64URL_43 = /^[A-Za-z0-9_-]{43}$/;

describe("createPkcePair", () => {
  it("makes 43-character base64url fields, with the challenge the S256 of the verifier", () => {
    const pair = createPkcePair();
    for (const value of Object.values(pair)) expect(value).toMatch(BASE64URL_43);
    expect(pair.challenge).toBe(createHash("sha256").update(pair.verifier).digest("base64url"));
  });

  it("makes a different pair each time", () => {
    const [first, second] = [createPkcePair(), createPkcePair()];
    expect(second.verifier).not.toBe(first.verifier);
    expect(second.state).not.toBe(first.state);
    expect(first.state).not.toBe(first.verifier);
  });

  it("draws 32 bytes each for the verifier and the state from the source it is given", () => {
    const asked: number[] = [];
    const pair = createPkcePair((size) => {
      asked.push(size);
      return new Uint8Array(size).fill(asked.length);
    });
    expect(asked).toEqual([32, 32]);
    expect(pair.verifier).toBe(Buffer.alloc(32, 1).toString("base64url"));
    expect(pair.state).toBe(Buffer.alloc(32, 2).toString("base64url"));
  });
});
