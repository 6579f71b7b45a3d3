import { createCipheriv, hkdfSync, randomBytes } from "node:crypto";

// A provider key an administrator stores is sealed (AES-256-GCM) under a key
// derived (HKDF-SHA-256) from the operator's secret, which the database never
// holds. The seal is bound to the team, the key's own row and the origin it
// may be sent to: a row copied to another team or given another origin in the
// database does not open.

const KEY_INFO = "lumbrel server provider key";
const IV_BYTES = 12;

export interface KeyBinding {
  teamId: string;
  keyId: string;
  origin: string;
}

function boundTo({ teamId, keyId, origin }: KeyBinding): Buffer {
  return Buffer.from(JSON.stringify([teamId, keyId, origin]), "utf8");
}

export function sealProviderKey(apiKey: string, secret: Buffer, binding: KeyBinding): string {
  const key = Buffer.from(hkdfSync("sha256", secret, Buffer.alloc(0), KEY_INFO, 32));
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv).setAAD(boundTo(binding));
  const sealed = Buffer.concat([cipher.update(apiKey, "utf8"), cipher.final()]);
  return Buffer.concat([iv, sealed, cipher.getAuthTag()]).toString("base64url");
}
