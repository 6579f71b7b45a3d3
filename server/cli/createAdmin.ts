/*
 * Turns the `create-admin` arguments into a request and creates the account from it. The password
 * is not among the flags but is handed to `createAdmin` separately, as the usage text says it
 * comes from standard input.
 */
import { createAccount } from "../accounts/accountCreation.ts";
import type { Database } from "../database/database.ts";
import { migrate } from "../database/migrations.ts";
import { readFlags } from "./commandFlags.ts";

export const CREATE_ADMIN_USAGE = "Usage: npm run server -- create-admin --email EMAIL --name NAME (the password is read from standard input)";

export interface AdminRequest {
  email: string;
  name: string;
}

/** `--email EMAIL --name NAME`, each once and nothing else. */
export function parseCreateAdminArguments(argv: readonly string[]): AdminRequest {
  const found = readFlags(argv, ["email", "name"], CREATE_ADMIN_USAGE);
  // `readFlags` refuses unknown, repeated and valueless flags but lets an absent one through, so
  // both are checked here.
  if (found.email === undefined || found.name === undefined) throw new Error(CREATE_ADMIN_USAGE);
  return { email: found.email, name: found.name };
}

/** Creates an approved administrator account; answers its email. */
export async function createAdmin(database: Database, request: AdminRequest, password: string, scryptCost: number): Promise<string> {
  // The schema is brought up to date first, so the command can come before the server's first
  // start.
  await migrate(database);
  const account = await createAccount(
    database,
    { email: request.email, displayName: request.name, password, state: "approved", administrator: true },
    scryptCost,
  );
  return account.email;
}
