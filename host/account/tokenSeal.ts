import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from "node:crypto";

// Secrets at rest (account tokens, model provider keys) are sealed with a key
// derived from the shell's session key (AES-256-GCM) under a label of their
// own, and bound to what they belong to, so a sealed value copied to another
// profile or provider does not open.

export const ACCOUNT_TOKENS_LABEL = "lumbrel account tokens v1";
const IV_BYTES = 12;
const TAG_BYTES = 16;

export class TokenSeal {
  readonly #key: Buffer;

  /** `sessionKey` is the base64 key of `client_initialize`; `label` keeps one kind of secret's key apart from another's. */
  constructor(sessionKey: string, label: string) {
    const material = Buffer.from(sessionKey, "base64");
    if (material.length < 16) throw new Error("The session key is too short.");
    this.#key = Buffer.from(hkdfSync("sha256", material, Buffer.alloc(0), label, 32));
  }

  seal(plain: string, binding: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.#key, iv);
    cipher.setAAD(Buffer.from(binding));
    const sealed = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64");
  }

  /** The plain text, or null when the value was sealed under another key or binding, or was altered. */
  open(value: string, binding: string): string | null {
    const bytes = Buffer.from(value, "base64");
    if (bytes.length <= IV_BYTES + TAG_BYTES) return null;
    try {
      const decipher = createDecipheriv("aes-256-gcm", this.#key, bytes.subarray(0, IV_BYTES));
      decipher.setAAD(Buffer.from(binding));
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
    } catch {
      return null;
    }
  }
}
