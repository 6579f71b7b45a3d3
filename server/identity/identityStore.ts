/*
 * Holds the SQL for a team's identity settings: one row with email, sign-in policy and three
 * revisions, a table of providers, and a table of commands already carried out. The functions
 * check neither caller nor revision and open no transaction; that is left to whoever passes the
 * query handle. Writes replace the stored values as a whole, so a caller reads the row, changes a
 * copy and writes it back within one transaction.
 */
import type { DomainSignInMode, EmailSettingsRecord, IdentityProviderKind } from "../../contracts/identitySettings.ts";
import type { Queryable } from "../database/database.ts";

// The rows of a team's identity settings. A team that never saved any has
// empty records at revision 0.

export interface IdentityRow {
  settings_revision: number;
  /**
   * Leaves out password_configured, which follows from smtp_password_sealed; stored here as well,
   * the two could disagree.
   */
  email: Omit<EmailSettingsRecord, "password_configured"> | null;
  smtp_password_sealed: string | null;
  policy_revision: number;
  allowed_domains: string[];
  domain_mode: DomainSignInMode;
  providers_revision: number;
}

export interface ProviderRow {
  alias: string;
  kind: IdentityProviderKind;
  display_name: string;
  issuer: string | null;
  client_id: string;
  client_secret_sealed: string;
  scopes: string[];
  trust_email: boolean;
  enabled: boolean;
}

/**
 * One object shared by all teams without a row, so callers must spread it into a new row and not
 * change it or its allowed_domains in place.
 */
const EMPTY: IdentityRow = {
  settings_revision: 0,
  email: null,
  smtp_password_sealed: null,
  policy_revision: 0,
  allowed_domains: [],
  domain_mode: "wait_for_approval",
  providers_revision: 0,
};

export async function readIdentity(db: Queryable, teamId: string): Promise<IdentityRow> {
  const [row] = await db.query<IdentityRow>(
    `SELECT settings_revision, email, smtp_password_sealed, policy_revision, allowed_domains, domain_mode, providers_revision
     FROM team_identity WHERE team_id = $1`,
    [teamId],
  );
  return row ?? EMPTY;
}

/** Writes the changed fields of the team's row (made on first use). */
export async function writeIdentity(tx: Queryable, teamId: string, row: IdentityRow): Promise<void> {
  // An email of null is passed as SQL NULL; put through JSON.stringify it would become the JSON
  // value null, which is not the same in a jsonb column.
  await tx.query(
    `INSERT INTO team_identity (team_id, settings_revision, email, smtp_password_sealed, policy_revision, allowed_domains, domain_mode, providers_revision)
     VALUES ($1, $2, $3::jsonb, $4, $5, $6::jsonb, $7, $8)
     ON CONFLICT (team_id) DO UPDATE SET settings_revision = excluded.settings_revision, email = excluded.email,
       smtp_password_sealed = excluded.smtp_password_sealed, policy_revision = excluded.policy_revision,
       allowed_domains = excluded.allowed_domains, domain_mode = excluded.domain_mode, providers_revision = excluded.providers_revision`,
    [
      teamId,
      row.settings_revision,
      row.email === null ? null : JSON.stringify(row.email),
      row.smtp_password_sealed,
      row.policy_revision,
      JSON.stringify(row.allowed_domains),
      row.domain_mode,
      row.providers_revision,
    ],
  );
}

/**
 * Oldest first, with the alias settling equal times, so the list keeps its order from one read to
 * the next.
 */
export async function readProviders(db: Queryable, teamId: string): Promise<ProviderRow[]> {
  return db.query<ProviderRow>(
    `SELECT alias, kind, display_name, issuer, client_id, client_secret_sealed, scopes, trust_email, enabled
     FROM team_identity_providers WHERE team_id = $1 ORDER BY created_at, alias`,
    [teamId],
  );
}

/**
 * On an existing alias, kind and created_at are not set: an edited provider keeps its type and its
 * place in the list. Scopes are passed as JSON text for the jsonb column.
 */
export async function putProvider(tx: Queryable, teamId: string, provider: ProviderRow): Promise<void> {
  await tx.query(
    `INSERT INTO team_identity_providers (team_id, alias, kind, display_name, issuer, client_id, client_secret_sealed, scopes, trust_email, enabled)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8::jsonb, $9, $10)
     ON CONFLICT (team_id, alias) DO UPDATE SET display_name = excluded.display_name, issuer = excluded.issuer, client_id = excluded.client_id,
       client_secret_sealed = excluded.client_secret_sealed, scopes = excluded.scopes, trust_email = excluded.trust_email, enabled = excluded.enabled`,
    [
      teamId,
      provider.alias,
      provider.kind,
      provider.display_name,
      provider.issuer,
      provider.client_id,
      provider.client_secret_sealed,
      JSON.stringify(provider.scopes),
      provider.trust_email,
      provider.enabled,
    ],
  );
}

/**
 * Deleting an alias that does not exist is no error here; the caller has to look first if it wants
 * to report that.
 */
export async function deleteProvider(tx: Queryable, teamId: string, alias: string): Promise<void> {
  await tx.query("DELETE FROM team_identity_providers WHERE team_id = $1 AND alias = $2", [teamId, alias]);
}

export interface KeptCommand {
  account_id: string;
  request_digest: string;
  outcome: unknown;
}

/**
 * Null means the team has kept no command under this id; the same id kept for another team is not
 * found.
 */
export async function keptCommand(tx: Queryable, teamId: string, commandId: string): Promise<KeptCommand | null> {
  const [row] = await tx.query<KeptCommand>("SELECT account_id, request_digest, outcome FROM team_identity_commands WHERE team_id = $1 AND command_id = $2", [
    teamId,
    commandId,
  ]);
  return row ?? null;
}

/**
 * Has no conflict clause, so it counts on keptCommand having found nothing earlier in the same
 * transaction. The outcome returns from jsonb with the same values, though its keys may come in
 * another order.
 */
export async function keepCommand(tx: Queryable, teamId: string, commandId: string, kept: KeptCommand): Promise<void> {
  await tx.query("INSERT INTO team_identity_commands (team_id, command_id, account_id, request_digest, outcome) VALUES ($1, $2, $3, $4, $5::jsonb)", [
    teamId,
    commandId,
    kept.account_id,
    kept.request_digest,
    JSON.stringify(kept.outcome),
  ]);
}
