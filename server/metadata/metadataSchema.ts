import type { Migration } from "../database/migrations.ts";

// What the server keeps of the metadata suggestions it makes: one task per
// library, book and file version, so that each version is asked about once,
// and the proposals the tasks filed, each open until the decision saved for
// it closes it.
export const METADATA_SCHEMA: readonly Migration[] = [
  {
    version: 131,
    statements: [
      // A running task is leased by a node until \`lease_until\`; past it, any node takes it.
      `CREATE TABLE server_metadata_tasks (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        library_id uuid NOT NULL,
        readable_id uuid NOT NULL,
        digest text NOT NULL CHECK (digest ~ '^[0-9a-f]{64}$'),
        format text NOT NULL,
        record jsonb NOT NULL,
        state text NOT NULL CHECK (state IN ('queued', 'running', 'completed', 'failed')),
        error text,
        lease_owner text,
        lease_token uuid,
        lease_until timestamptz,
        updated_at timestamptz NOT NULL DEFAULT clock_timestamp(),
        UNIQUE (library_id, readable_id, digest)
      )`,
      "CREATE INDEX server_metadata_tasks_ready ON server_metadata_tasks (updated_at) WHERE state IN ('queued', 'running')",
      `CREATE TABLE server_metadata_proposals (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        library_id uuid NOT NULL,
        readable_id uuid NOT NULL,
        digest text NOT NULL,
        producer jsonb NOT NULL,
        proposal jsonb NOT NULL,
        disposition text NOT NULL DEFAULT 'open' CHECK (disposition IN ('open', 'applied', 'rejected')),
        created_at timestamptz NOT NULL DEFAULT clock_timestamp(),
        decided_at timestamptz
      )`,
      "CREATE INDEX server_metadata_proposals_by_library ON server_metadata_proposals (library_id, disposition, created_at)",
    ],
  },
];
