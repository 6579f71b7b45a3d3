import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from "node:crypto";
import type { SessionGrant } from "../../contracts/serverApi.ts";

// A refresh's answer is kept a short while, in case it was lost on the way,
// but the database must never hold a token anyone could use. So it is sealed
// (AES-256-GCM) under a key derived (HKDF-SHA-256) from the refresh token it
// answered. The database keeps only that token's SHA-256, from which the key
// cannot be had: a copy of the database opens nothing, and only the device
// holding the old token can have the answer again. Deriving the new tokens
// from the old one instead would let whoever holds an old token work out the
// new ones without asking the server, and so without being noticed.

const KEY_INFO = "lumbrel refresh retry";
const IV_BYTES = 12;
const TAG_BYTES = 16;

function keyOf(refreshToken: string): Buffer {
  return Buffer.from(hkdfSync("sha256", Buffer.from(refreshToken, "utf8"), Buffer.alloc(0), KEY_INFO, 32));
}

/** The grant sealed under `refreshToken`, bound to its session. */
export function sealGrant(grant: SessionGrant, refreshToken: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", keyOf(refreshToken), iv).setAAD(Buffer.from(grant.session_id, "utf8"));
  const text = Buffer.concat([cipher.update(JSON.stringify(grant), "utf8"), cipher.final()]);
  return Buffer.concat([iv, text, cipher.getAuthTag()]).toString("base64url");
}

/** What `sealGrant` sealed for the session under the same token; throws for any other token or session. */
export function openGrant(sealed: string, refreshToken: string, sessionId: string): SessionGrant {
  const bytes = Buffer.from(sealed, "base64url");
  const decipher = createDecipheriv("aes-256-gcm", keyOf(refreshToken), bytes.subarray(0, IV_BYTES)).setAAD(Buffer.from(sessionId, "utf8"));
  decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
  const text = Buffer.concat([decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)), decipher.final()]);
  return JSON.parse(text.toString("utf8")) as SessionGrant;
}
