import type { Queryable } from "../database/database.ts";
import type { AiOperatorSettings } from "../settings.ts";
import { openProviderKey } from "./providerKeySeal.ts";
import { originOf, type StoredAiSettings } from "./serverAiRecords.ts";

// The key a team's provider calls its service with, read where its source
// says, and only for the origin it may go to: a stored key sealed for that
// origin, or a variable the operator allows for it. Anything else is no key.

export async function providerKey(
  db: Queryable,
  teamId: string,
  name: string,
  settings: StoredAiSettings,
  operator: AiOperatorSettings,
): Promise<string | null> {
  const provider = settings.llm.providers[name]!;
  const source = provider.api_key_source;
  if (source === null) return null;
  let origin: string;
  try {
    origin = originOf(provider.base_url);
  } catch {
    // An address that is none reaches no service, so no key goes with it.
    return null;
  }
  if (origin === "") return null;
  if (source.kind === "env_var") {
    const allowed = operator.keyEnv.some((variable) => variable.name === source.name && variable.origin === origin);
    return allowed ? (process.env[source.name] ?? null) : null;
  }
  if (operator.keySecret === null) return null;
  const [row] = await db.query<{ id: string; sealed: string }>(
    "SELECT id, sealed FROM team_ai_provider_keys WHERE team_id = $1 AND provider_name = $2 AND origin = $3",
    [teamId, name, origin],
  );
  return row ? openProviderKey(row.sealed, operator.keySecret, { teamId, keyId: row.id, origin }) : null;
}
