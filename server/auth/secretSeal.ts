import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from "node:crypto";

// Secrets the database holds are sealed with AES-256-GCM under a key derived
// (HKDF-SHA-256) from key material the database never holds, and bound to
// the row they belong to (the additional data): a sealed value copied to
// another row does not open.

const IV_BYTES = 12;
const TAG_BYTES = 16;

const keyOf = (material: Buffer, info: string) => Buffer.from(hkdfSync("sha256", material, Buffer.alloc(0), info, 32));

/** `plain` sealed under the key `info` derives from `material`, bound to `boundTo`; base64url. */
export function sealText(plain: string, material: Buffer, info: string, boundTo: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", keyOf(material, info), iv).setAAD(Buffer.from(boundTo, "utf8"));
  const sealed = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
  return Buffer.concat([iv, sealed, cipher.getAuthTag()]).toString("base64url");
}

/** What `sealText` sealed with the same material, info and binding; throws for any other. */
export function openText(sealed: string, material: Buffer, info: string, boundTo: string): string {
  const bytes = Buffer.from(sealed, "base64url");
  const decipher = createDecipheriv("aes-256-gcm", keyOf(material, info), bytes.subarray(0, IV_BYTES)).setAAD(Buffer.from(boundTo, "utf8"));
  decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
  return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)), decipher.final()]).toString("utf8");
}
