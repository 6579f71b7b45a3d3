import type { DatabaseSync } from "node:sqlite";
import { transaction } from "../../storage/database.ts";

export type AiRecordName = "llm" | "external_agent" | "reading_agent";

/** The AI runtime rows of the host's database: whole records, and sealed provider keys by secret id. */
export class AiSettingsStore {
  readonly #db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.#db = db;
  }

  /** The stored record, or null before it was first written and after a reset. */
  record<T>(name: AiRecordName): T | null {
    const row = this.#db.prepare("SELECT value FROM ai_runtime_records WHERE record = ?").get(name) as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as T) : null;
  }

  writeRecord(name: AiRecordName, value: unknown, updatedAt: string): void {
    this.#db
      .prepare(
        "INSERT INTO ai_runtime_records (record, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (record) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at",
      )
      .run(name, JSON.stringify(value), updatedAt);
  }

  deleteRecord(name: AiRecordName): void {
    this.#db.prepare("DELETE FROM ai_runtime_records WHERE record = ?").run(name);
  }

  sealedKey(secretId: string): string | null {
    const row = this.#db.prepare("SELECT sealed_key FROM ai_provider_keys WHERE secret_id = ?").get(secretId) as { sealed_key: string } | undefined;
    return row?.sealed_key ?? null;
  }

  /** The secret ids that hold a key. */
  keyedSecretIds(): Set<string> {
    const rows = this.#db.prepare("SELECT secret_id FROM ai_provider_keys").all() as { secret_id: string }[];
    return new Set(rows.map((row) => row.secret_id));
  }

  putKey(secretId: string, sealedKey: string, updatedAt: string): void {
    this.#db
      .prepare(
        "INSERT INTO ai_provider_keys (secret_id, sealed_key, updated_at) VALUES (?, ?, ?) ON CONFLICT (secret_id) DO UPDATE SET sealed_key = excluded.sealed_key, updated_at = excluded.updated_at",
      )
      .run(secretId, sealedKey, updatedAt);
  }

  deleteKeys(secretIds: Iterable<string>): void {
    const remove = this.#db.prepare("DELETE FROM ai_provider_keys WHERE secret_id = ?");
    for (const secretId of secretIds) remove.run(secretId);
  }

  /** Runs `work` as one transaction of the host's database. */
  atomically<T>(work: () => T): T {
    return transaction(this.#db, work);
  }
}
