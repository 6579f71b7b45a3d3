import { LANE_POLICY_FIELD, type TeamSearchLaneKind, type TeamSearchPolicy, type TeamSearchSettings } from "../../contracts/teamIndexing.ts";
import type { Queryable } from "../database/database.ts";

// A team library's search policy and which lanes' queues are held. A library
// that never saved any has every lane off at revision 0.

export interface StoredSearchSettings extends TeamSearchSettings {
  paused: TeamSearchLaneKind[];
}

const OFF: StoredSearchSettings = { revision: 0, policy: { textIndexing: false, semanticSearchIndexing: false, ocr: false }, paused: [] };

interface SettingsRow {
  revision: number;
  text_indexing: boolean;
  semantic_search_indexing: boolean;
  ocr: boolean;
  paused_lanes: TeamSearchLaneKind[];
}

/** The library's settings; locked until the transaction ends when `lock`, so that changes apply one at a time. */
export async function readSearchSettings(db: Queryable, libraryId: string, lock = false): Promise<StoredSearchSettings> {
  if (lock) await db.query("INSERT INTO team_search_settings (library_id) VALUES ($1) ON CONFLICT (library_id) DO NOTHING", [libraryId]);
  const [row] = await db.query<SettingsRow>(
    `SELECT revision, text_indexing, semantic_search_indexing, ocr, paused_lanes FROM team_search_settings WHERE library_id = $1${lock ? " FOR UPDATE" : ""}`,
    [libraryId],
  );
  if (!row) return OFF;
  return {
    revision: row.revision,
    policy: { textIndexing: row.text_indexing, semanticSearchIndexing: row.semantic_search_indexing, ocr: row.ocr },
    paused: row.paused_lanes,
  };
}

/** Saves the policy under the next revision; answers the settings as saved. */
export async function savePolicy(tx: Queryable, libraryId: string, current: StoredSearchSettings, policy: TeamSearchPolicy): Promise<StoredSearchSettings> {
  const saved = { ...current, revision: current.revision + 1, policy };
  await tx.query("UPDATE team_search_settings SET revision = $2, text_indexing = $3, semantic_search_indexing = $4, ocr = $5 WHERE library_id = $1", [
    libraryId,
    saved.revision,
    policy.textIndexing,
    policy.semanticSearchIndexing,
    policy.ocr,
  ]);
  return saved;
}

export async function savePaused(tx: Queryable, libraryId: string, kind: TeamSearchLaneKind, paused: boolean): Promise<void> {
  await tx.query(
    `UPDATE team_search_settings SET paused_lanes = CASE WHEN $3 THEN array_append(array_remove(paused_lanes, $2), $2) ELSE array_remove(paused_lanes, $2) END
     WHERE library_id = $1`,
    [libraryId, kind, paused],
  );
}

export const settingsAnswer = ({ revision, policy }: StoredSearchSettings): TeamSearchSettings => ({ revision, policy });

export const laneIsOn = (policy: TeamSearchPolicy, kind: TeamSearchLaneKind) => policy[LANE_POLICY_FIELD[kind]];
