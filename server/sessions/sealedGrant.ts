import { openText, sealText } from "../auth/secretSeal.ts";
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

/** The grant sealed under `refreshToken`, bound to its session. */
export function sealGrant(grant: SessionGrant, refreshToken: string): string {
  return sealText(JSON.stringify(grant), Buffer.from(refreshToken, "utf8"), KEY_INFO, grant.session_id);
}

/** What `sealGrant` sealed for the session under the same token; throws for any other token or session. */
export function openGrant(sealed: string, refreshToken: string, sessionId: string): SessionGrant {
  return JSON.parse(openText(sealed, Buffer.from(refreshToken, "utf8"), KEY_INFO, sessionId)) as SessionGrant;
}
