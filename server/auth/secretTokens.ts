import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

// Tokens and secrets are 256 random bits. The database keeps only their
// SHA-256: a copy of it lets nobody sign in. A slow hash adds nothing for
// values this random.

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("base64url");
}

/** Whether `token` hashes to `storedHash`, in time that does not depend on where they differ. */
export function tokenMatches(token: string, storedHash: string): boolean {
  const expected = Buffer.from(storedHash, "utf8");
  const actual = Buffer.from(tokenHash(token), "utf8");
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
