import { clearHits, countHit, refundHit } from "../auth/rateLimits.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { findAccountByEmail, replacePasswordHash, type Account } from "./accountStore.ts";
import { hashPassword, needsRehash, spendPasswordCheck, verifyPassword } from "./passwords.ts";

// Email and password against the accounts. Every try is counted per account
// and per address before its password is checked, so of tries sent together
// no more than the limit are checked; past either limit even the right
// password waits for the window to pass. A right password clears the
// account's count and gives the address its try back: only wrong ones use up
// what an address shared by many people may try.

export type PasswordSignIn = { outcome: "signed_in"; account: Account } | { outcome: "wrong" } | { outcome: "limited"; retryAfterSeconds: number };

export async function passwordSignIn(context: ServerContext, email: string, password: string, address: string): Promise<PasswordSignIn> {
  const { database, settings } = context;
  const limits = settings.signInLimits;
  const hits = await Promise.all([
    countHit(database, "sign_in_account", email, { limit: limits.accountAttempts, windowSeconds: limits.windowSeconds }),
    countHit(database, "sign_in_address", address, { limit: limits.addressAttempts, windowSeconds: limits.windowSeconds }),
  ]);
  const waits = hits.flatMap((hit) => (hit.limited ? [hit.retryAfterSeconds] : []));
  if (waits.length > 0) return { outcome: "limited", retryAfterSeconds: Math.max(...waits) };
  const account = await findAccountByEmail(database, email);
  if (account === null) {
    await spendPasswordCheck(password, settings.scryptCost);
    return { outcome: "wrong" };
  }
  if (!(await verifyPassword(password, account.password_hash))) return { outcome: "wrong" };
  await Promise.all([clearHits(database, "sign_in_account", email), refundHit(database, "sign_in_address", address)]);
  if (needsRehash(account.password_hash, settings.scryptCost)) {
    await replacePasswordHash(database, account.id, await hashPassword(password, settings.scryptCost));
  }
  return { outcome: "signed_in", account };
}
