/*
 * Reads and writes the rows of the `accounts` table through whatever `Queryable` the caller
 * passes. Lookups answer null when no row matches, while adding a duplicate throws an `ApiError`.
 * Fields are stored as given, so callers must normalise the email and hash the password first.
 */
import type { AccountState } from "../../contracts/serverApi.ts";
import type { Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";

export interface Account {
  id: string;
  email: string;
  display_name: string;
  password_hash: string;
  state: AccountState;
  administrator: boolean;
  personal_library_id: string;
}

export interface NewAccount {
  email: string;
  displayName: string;
  passwordHash: string;
  state: AccountState;
  administrator: boolean;
  /** Made by a team manager: the first sign-in chooses the account's own password. */
  firstSignInPending?: boolean;
}

/**
 * Must name every field of `Account`: the type given to `query` is not checked against the
 * selected columns, so a forgotten one would be undefined at run time.
 */
const COLUMNS = "id, email, display_name, password_hash, state, administrator, personal_library_id";

/** Adds an account; refused when its email already has one. */
export async function insertAccount(tx: Queryable, account: NewAccount): Promise<Account> {
  // On a conflict the statement returns no row instead of raising an error, which in PostgreSQL
  // would abort a surrounding transaction. The database decides, so of two simultaneous adds with
  // one email just one gets a row.
  const [row] = await tx.query<Account>(
    `INSERT INTO accounts (email, display_name, password_hash, state, administrator, first_sign_in_pending) VALUES ($1, $2, $3, $4, $5, $6)
     ON CONFLICT (email) DO NOTHING RETURNING ${COLUMNS}`,
    [account.email, account.displayName, account.passwordHash, account.state, account.administrator, account.firstSignInPending ?? false],
  );
  if (!row) throw new ApiError(409, "account_exists", "An account with this email already exists.");
  return row;
}

/** `email` as `normaliseEmail` gives it. */
export async function findAccountByEmail(db: Queryable, email: string): Promise<Account | null> {
  const [row] = await db.query<Account>(`SELECT ${COLUMNS} FROM accounts WHERE email = $1`, [email]);
  return row ?? null;
}

export async function findAccountById(db: Queryable, id: string): Promise<Account | null> {
  const [row] = await db.query<Account>(`SELECT ${COLUMNS} FROM accounts WHERE id = $1`, [id]);
  return row ?? null;
}

/**
 * An unknown id changes nothing and raises no error. `first_sign_in_pending` keeps its value.
 */
export async function replacePasswordHash(db: Queryable, id: string, passwordHash: string): Promise<void> {
  await db.query("UPDATE accounts SET password_hash = $2 WHERE id = $1", [id, passwordHash]);
}

/** Whether the account still signs in with a password a team manager's add gave it. */
export async function firstSignInPending(db: Queryable, id: string): Promise<boolean> {
  const [row] = await db.query<{ pending: boolean }>("SELECT first_sign_in_pending AS pending FROM accounts WHERE id = $1", [id]);
  // An account that does not exist counts as not pending.
  return row?.pending === true;
}
