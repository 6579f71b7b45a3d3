// The digest that names and checks private files between shell and host.
import { createHash } from "node:crypto";

/** A SHA-256 digest as 64 lowercase hexadecimal digits. */
export const DIGEST_PATTERN = /^[0-9a-f]{64}$/;

export function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}
