import type { Queryable } from "../database/database.ts";
import { EMPTY_AI_SETTINGS, type StoredAiSettings, type StoredKey } from "./serverAiRecords.ts";

// The rows of a team's AI settings and stored keys. A team that never saved
// any has the empty records at revision 0.

/** The team serving the library; locked until the transaction ends when `lock`, so changes apply one at a time. */
export async function teamOfLibrary(db: Queryable, libraryId: string, lock: boolean): Promise<string | null> {
  const [row] = await db.query<{ id: string }>(`SELECT id FROM teams WHERE library_id = $1${lock ? " FOR UPDATE" : ""}`, [libraryId]);
  return row?.id ?? null;
}

export async function readAiSettings(db: Queryable, teamId: string): Promise<StoredAiSettings> {
  const [row] = await db.query<StoredAiSettings>("SELECT revision, llm, ocr, external_agent FROM team_ai_settings WHERE team_id = $1", [teamId]);
  return row ?? EMPTY_AI_SETTINGS;
}

export async function readKeys(db: Queryable, teamId: string): Promise<StoredKey[]> {
  return db.query<StoredKey>("SELECT id, provider_name, origin FROM team_ai_provider_keys WHERE team_id = $1", [teamId]);
}

/** Saves the records under the next revision; answers them as saved. */
export async function saveAiSettings(tx: Queryable, teamId: string, settings: StoredAiSettings): Promise<StoredAiSettings> {
  const saved = { ...settings, revision: settings.revision + 1 };
  await tx.query(
    `INSERT INTO team_ai_settings (team_id, revision, llm, ocr, external_agent) VALUES ($1, $2, $3::jsonb, $4::jsonb, $5::jsonb)
     ON CONFLICT (team_id) DO UPDATE SET revision = excluded.revision, llm = excluded.llm, ocr = excluded.ocr,
       external_agent = excluded.external_agent, updated_at = now()`,
    [teamId, saved.revision, JSON.stringify(saved.llm), JSON.stringify(saved.ocr), JSON.stringify(saved.external_agent)],
  );
  return saved;
}

export async function deleteKeys(tx: Queryable, teamId: string, keys: readonly StoredKey[]): Promise<void> {
  if (keys.length === 0) return;
  await tx.query("DELETE FROM team_ai_provider_keys WHERE team_id = $1 AND id = ANY($2::uuid[])", [teamId, keys.map((key) => key.id)]);
}

export async function renameKey(tx: Queryable, keyId: string, providerName: string): Promise<void> {
  await tx.query("UPDATE team_ai_provider_keys SET provider_name = $2 WHERE id = $1", [keyId, providerName]);
}

export async function insertKey(tx: Queryable, teamId: string, key: StoredKey, sealed: string): Promise<void> {
  await tx.query("INSERT INTO team_ai_provider_keys (id, team_id, provider_name, origin, sealed) VALUES ($1, $2, $3, $4, $5)", [
    key.id,
    teamId,
    key.provider_name,
    key.origin,
    sealed,
  ]);
}
