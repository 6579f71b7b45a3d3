import type { ImportFolder, ImportScan } from "../../contracts/teamIndexing.ts";
import type { Queryable } from "../database/database.ts";
import type { ListedFolder } from "./importFolderFile.ts";

// The listed folders and their scans in PostgreSQL. The file is the list:
// each read of it puts its folders in (a folder keeps its id by team and
// path) and takes the others off, cancelling the scans they had waiting.

/** Brings the folders in line with the file's list; answers the team ids the list names that no team has. */
export async function syncListedFolders(tx: Queryable, folders: readonly ListedFolder[]): Promise<string[]> {
  const teams = [...new Set(folders.map((folder) => folder.teamId))];
  const known = new Set((await tx.query<{ id: string }>("SELECT id::text AS id FROM teams WHERE id = ANY($1::uuid[])", [teams])).map((row) => row.id));
  const kept = folders.filter((folder) => known.has(folder.teamId));
  const ids: string[] = [];
  for (const folder of kept) {
    const [row] = await tx.query<{ source_id: string }>(
      `INSERT INTO import_folders (team_id, path, name) VALUES ($1, $2, $3)
       ON CONFLICT (team_id, path) DO UPDATE SET name = EXCLUDED.name, listed = true RETURNING source_id`,
      [folder.teamId, folder.path, folder.name],
    );
    ids.push(row!.source_id);
  }
  const dropped = await tx.query<{ source_id: string }>(
    "UPDATE import_folders SET listed = false WHERE listed AND NOT (source_id = ANY($1::uuid[])) RETURNING source_id",
    [ids],
  );
  // A scan under way on another node finds its lease gone at its next file, and stops.
  await tx.query(
    "UPDATE import_scans SET state = 'cancelled', finished_at = now(), leased_by = NULL, lease_expires_at = NULL WHERE source_id = ANY($1::uuid[]) AND state IN ('queued', 'running')",
    [dropped.map((row) => row.source_id)],
  );
  return teams.filter((team) => !known.has(team));
}

/**
 * Queues a scan for each listed folder that has none waiting: every one
 * (`dueAfterSeconds` null), or those whose last scan began that long ago or
 * that have never been scanned.
 */
export async function queueScans(db: Queryable, dueAfterSeconds: number | null): Promise<void> {
  await db.query(
    `INSERT INTO import_scans (source_id, state)
     SELECT f.source_id, 'queued' FROM import_folders f
     WHERE f.listed AND ($1::integer IS NULL OR NOT EXISTS (
       SELECT 1 FROM import_scans s WHERE s.source_id = f.source_id AND (s.state = 'running' OR s.created_at > now() - make_interval(secs => $1))))
     ON CONFLICT (source_id) WHERE state = 'queued' DO NOTHING`,
    [dueAfterSeconds],
  );
}

interface FolderRow {
  source_id: string;
  name: string;
  books: number;
  missing: number;
  scan_requested: boolean;
  last_scan: (Omit<ImportScan, "started_at" | "finished_at"> & { started_at: string | null; finished_at: string | null }) | null;
}

/** A team's listed folders, by name, with the last scan of each: the one running, else the newest. */
export async function teamFolders(db: Queryable, teamId: string): Promise<ImportFolder[]> {
  const rows = await db.query<FolderRow>(
    `SELECT f.source_id, f.name,
       (SELECT count(DISTINCT digest) FROM import_folder_files WHERE source_id = f.source_id)::integer AS books,
       (SELECT count(DISTINCT digest) FROM import_folder_files x WHERE x.source_id = f.source_id
          AND NOT EXISTS (SELECT 1 FROM import_folder_files y WHERE y.source_id = f.source_id AND y.digest = x.digest AND y.present))::integer AS missing,
       EXISTS (SELECT 1 FROM import_scans WHERE source_id = f.source_id AND state = 'running')
         AND EXISTS (SELECT 1 FROM import_scans WHERE source_id = f.source_id AND state = 'queued') AS scan_requested,
       (SELECT json_build_object('state', s.state, 'started_at', s.started_at, 'finished_at', s.finished_at, 'files_imported', s.files_imported,
           'files_failed', s.files_failed, 'storage_limit_reached', s.storage_limit_reached, 'error', s.error, 'file_errors', s.file_errors)
        FROM import_scans s WHERE s.source_id = f.source_id ORDER BY s.state = 'running' DESC, s.created_at DESC LIMIT 1) AS last_scan
     FROM import_folders f WHERE f.team_id = $1 AND f.listed ORDER BY lower(f.name), f.source_id`,
    [teamId],
  );
  const time = (value: string | null) => (value === null ? null : new Date(value).toISOString());
  return rows.map((row) => ({
    ...row,
    last_scan: row.last_scan && { ...row.last_scan, started_at: time(row.last_scan.started_at), finished_at: time(row.last_scan.finished_at) },
  }));
}
