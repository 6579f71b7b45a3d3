/*
 * Turns the fields of a request into a stored account, passing `state` and `administrator` through
 * as the caller set them. The field checks come before the costly hash, so a malformed email or
 * short password is refused without that work. A duplicate email is noticed only by the insert,
 * after hashing.
 */
import type { AccountState } from "../../contracts/serverApi.ts";
import type { Queryable } from "../database/database.ts";
import { checkDisplayName, checkNewPassword, normaliseEmail } from "./accountFields.ts";
import { insertAccount, type Account } from "./accountStore.ts";
import { hashPassword } from "./passwords.ts";

export interface AccountRequest {
  email: string;
  displayName: string;
  password: string;
  state: AccountState;
  administrator: boolean;
}

/** Checks the fields as typed, hashes the password and adds the account. */
export async function createAccount(db: Queryable, request: AccountRequest, scryptCost: number): Promise<Account> {
  const email = normaliseEmail(request.email);
  const displayName = checkDisplayName(request.displayName);
  const passwordHash = await hashPassword(checkNewPassword(request.password), scryptCost);
  return insertAccount(db, { email, displayName, passwordHash, state: request.state, administrator: request.administrator });
}
