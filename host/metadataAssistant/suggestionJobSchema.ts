import type { SchemaArea } from "../storage/database.ts";

// The Metadata Assistant's jobs: one row per readable, which a request to
// generate suggestions queues again rather than doubles. A job asked for by a
// review names that review, which its new proposal replaces. `recheck_at`
// holds a job that the model service told to wait.
export const SUGGESTION_JOBS_AREA: SchemaArea = {
  area: "metadata_suggestion_jobs",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE metadata_suggestion_jobs (
          readable_id TEXT PRIMARY KEY REFERENCES readables (readable_id) ON DELETE CASCADE,
          state TEXT NOT NULL CHECK (state IN ('queued', 'waiting', 'running', 'succeeded', 'failed', 'cancelled')),
          review_id TEXT,
          recheck_at INTEGER,
          failure TEXT,
          queued_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX metadata_suggestion_jobs_by_state ON metadata_suggestion_jobs (state, queued_at);
        CREATE INDEX metadata_suggestion_jobs_by_review ON metadata_suggestion_jobs (review_id) WHERE review_id IS NOT NULL;
      `,
    },
  ],
};
