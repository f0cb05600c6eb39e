import type { SecretBox } from "../../src/main/runtime/facilities";
// For tests only: a reversible stand-in for the operating system's string encryption. It holds no
// key; it tags the data and flips every byte, so no plain text shows in a file it seals.


const TAG = Buffer.from("FAKEBOX1");
const flip = (bytes: Uint8Array) => Buffer.from(bytes.map((byte) => byte ^ 0xff));

export interface FakeSecretBox extends SecretBox {
  available: boolean;
  /** What decrypt says about encrypting again. */
  reEncrypt: boolean;
  /** When set, encrypt throws this. */
  encryptFailure: Error | null;
  /** How many texts were encrypted. */
  encrypted: number;
  /** What encrypt would give for `text`, without counting. */
  seal(text: string): Buffer;
}

export function createFakeSecretBox(): FakeSecretBox {
  const seal = (text: string) => Buffer.concat([TAG, flip(Buffer.from(text, "utf8"))]);
  const box: FakeSecretBox = {
    available: true,
    reEncrypt: false,
    encryptFailure: null,
    encrypted: 0,
    seal,
    isAvailable: async () => box.available,
    async encrypt(text) {
      if (box.encryptFailure !== null) throw box.encryptFailure;
      box.encrypted += 1;
      return seal(text);
    },
    async decrypt(data) {
      const bytes = Buffer.from(data);
      if (!bytes.subarray(0, TAG.byteLength).equals(TAG)) throw new Error("not sealed by this box");
      return { text: flip(bytes.subarray(TAG.byteLength)).toString("utf8"), reEncrypt: box.reEncrypt };
    },
  };
  return box;
}
