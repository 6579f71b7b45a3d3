import type { Migration } from "../database/migrations.ts";

// What the server keeps of the import folders its operator lists: each folder
// by team and path, its scans (jobs any node leases), and the book files found
// in it, by path, with their digests.
export const IMPORT_FOLDER_SCHEMA: readonly Migration[] = [
  {
    version: 100,
    statements: [
      // A folder keeps its id while it is taken off the list and put back; one taken off is not shown.
      `CREATE TABLE import_folders (
        source_id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        team_id uuid NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
        path text NOT NULL,
        name text NOT NULL,
        listed boolean NOT NULL DEFAULT true,
        UNIQUE (team_id, path)
      )`,
      // A running scan is leased to a node until `lease_expires_at`; past it, any node takes it on from `resume_after`.
      `CREATE TABLE import_scans (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        source_id uuid NOT NULL REFERENCES import_folders (source_id) ON DELETE CASCADE,
        state text NOT NULL CHECK (state IN ('queued', 'running', 'completed', 'failed', 'cancelled')),
        created_at timestamptz NOT NULL DEFAULT clock_timestamp(),
        started_at timestamptz,
        finished_at timestamptz,
        leased_by text,
        lease_expires_at timestamptz,
        resume_after text,
        files_imported integer NOT NULL DEFAULT 0,
        files_failed integer NOT NULL DEFAULT 0,
        storage_limit_reached boolean NOT NULL DEFAULT false,
        error text,
        file_errors jsonb NOT NULL DEFAULT '[]'::jsonb
      )`,
      // A folder has one scan waiting and one running at most.
      "CREATE UNIQUE INDEX import_scans_queued ON import_scans (source_id) WHERE state = 'queued'",
      "CREATE UNIQUE INDEX import_scans_running ON import_scans (source_id) WHERE state = 'running'",
      "CREATE INDEX import_scans_by_folder ON import_scans (source_id, created_at DESC)",
      `CREATE TABLE import_folder_files (
        source_id uuid NOT NULL REFERENCES import_folders (source_id) ON DELETE CASCADE,
        relative_path text NOT NULL,
        digest text NOT NULL CHECK (digest ~ '^[0-9a-f]{64}$'),
        present boolean NOT NULL DEFAULT true,
        PRIMARY KEY (source_id, relative_path)
      )`,
      // The server uploads an import folder's files itself, for no account.
      "ALTER TABLE blob_uploads ALTER COLUMN account_id DROP NOT NULL",
      // Whether a library's stream admits a file already, whoever wrote the admission.
      `CREATE INDEX sync_operations_admitted_files ON sync_operations (library_id, ((operation -> 'payload' -> 'file' ->> 'digest')))
        WHERE operation ->> 'capture_kind' = 'book_admission'`,
    ],
  },
];
