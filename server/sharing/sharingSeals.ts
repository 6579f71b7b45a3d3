import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Queryable } from "../database/database.ts";

// A preview's approval is the server's signature over the state it was made
// on: a change that brings it back goes ahead only while the same signature
// comes out of the state now. Every node signs with one key in the database.

async function sealKey(db: Queryable): Promise<Buffer> {
  await db.query("INSERT INTO sharing_keys (secret) VALUES ($1) ON CONFLICT (singleton) DO NOTHING", [randomBytes(32).toString("base64url")]);
  const [row] = await db.query<{ secret: string }>("SELECT secret FROM sharing_keys");
  return Buffer.from(row!.secret, "base64url");
}

/** The signature over these facts, in their order. */
export async function seal(db: Queryable, facts: readonly unknown[]): Promise<string> {
  return createHmac("sha256", await sealKey(db))
    .update(JSON.stringify(facts))
    .digest("base64url");
}

export async function sealMatches(db: Queryable, facts: readonly unknown[], sent: string | undefined): Promise<boolean> {
  if (sent === undefined) return false;
  const expected = Buffer.from(await seal(db, facts));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
