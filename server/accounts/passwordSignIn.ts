import { clearHits, isLimited, recordHit } from "../auth/rateLimits.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { findAccountByEmail, replacePasswordHash, type Account } from "./accountStore.ts";
import { hashPassword, needsRehash, spendPasswordCheck, verifyPassword } from "./passwords.ts";

// Email and password against the accounts, with wrong tries counted per
// account and per address: past either limit even the right password waits
// for the window to pass.

export type PasswordSignIn = { outcome: "signed_in"; account: Account } | { outcome: "wrong" } | { outcome: "limited" };

export async function passwordSignIn(context: ServerContext, email: string, password: string, address: string): Promise<PasswordSignIn> {
  const { database, settings } = context;
  const limits = settings.signInLimits;
  const accountWindow = { limit: limits.accountAttempts, windowSeconds: limits.windowSeconds };
  const addressWindow = { limit: limits.addressAttempts, windowSeconds: limits.windowSeconds };
  const [accountLimited, addressLimited] = await Promise.all([
    isLimited(database, "sign_in_account", email, accountWindow),
    isLimited(database, "sign_in_address", address, addressWindow),
  ]);
  if (accountLimited || addressLimited) return { outcome: "limited" };
  const account = await findAccountByEmail(database, email);
  if (account === null) await spendPasswordCheck(password, settings.scryptCost);
  if (account === null || !(await verifyPassword(password, account.password_hash))) {
    await Promise.all([recordHit(database, "sign_in_account", email, accountWindow), recordHit(database, "sign_in_address", address, addressWindow)]);
    return { outcome: "wrong" };
  }
  await clearHits(database, "sign_in_account", email);
  if (needsRehash(account.password_hash, settings.scryptCost)) {
    await replacePasswordHash(database, account.id, await hashPassword(password, settings.scryptCost));
  }
  return { outcome: "signed_in", account };
}
