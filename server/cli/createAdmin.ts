import { checkDisplayName, checkNewPassword, normaliseEmail } from "../accounts/accountFields.ts";
import { insertAccount } from "../accounts/accountStore.ts";
import { hashPassword } from "../accounts/passwords.ts";
import type { Database } from "../database/database.ts";
import { migrate } from "../database/migrations.ts";

export const CREATE_ADMIN_USAGE = "Usage: npm run server -- create-admin --email EMAIL --name NAME (the password is read from standard input)";

export interface AdminRequest {
  email: string;
  name: string;
}

/** `--email EMAIL --name NAME`, each once and nothing else. */
export function parseCreateAdminArguments(argv: readonly string[]): AdminRequest {
  const found: Partial<Record<"email" | "name", string>> = {};
  for (let index = 0; index < argv.length; index += 2) {
    const key = argv[index]?.replace(/^--/, "");
    const value = argv[index + 1];
    if ((key !== "email" && key !== "name") || found[key] !== undefined || value === undefined) throw new Error(CREATE_ADMIN_USAGE);
    found[key] = value;
  }
  if (found.email === undefined || found.name === undefined) throw new Error(CREATE_ADMIN_USAGE);
  return { email: found.email, name: found.name };
}

/** Creates an approved administrator account; answers its email. */
export async function createAdmin(database: Database, request: AdminRequest, password: string, scryptCost: number): Promise<string> {
  const email = normaliseEmail(request.email);
  const displayName = checkDisplayName(request.name);
  const passwordHash = await hashPassword(checkNewPassword(password), scryptCost);
  await migrate(database);
  await insertAccount(database, { email, displayName, passwordHash, state: "approved", administrator: true });
  return email;
}
