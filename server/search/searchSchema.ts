import type { Migration } from "../database/migrations.ts";

// What the server keeps of a team library's book search: the lanes' policy,
// the books the library's stream admitted, one task per lane and book, and
// the indexes themselves (text units with their tsvector, and embedded
// chunks per semantic index generation).
export const SEARCH_SCHEMA: readonly Migration[] = [
  {
    version: 105,
    statements: [
      // Each lane is off until a manager turns it on; every change moves the revision.
      `CREATE TABLE team_search_settings (
        library_id uuid PRIMARY KEY,
        revision integer NOT NULL DEFAULT 0 CHECK (revision >= 0),
        text_indexing boolean NOT NULL DEFAULT false,
        semantic_search_indexing boolean NOT NULL DEFAULT false,
        ocr boolean NOT NULL DEFAULT false,
        paused_lanes text[] NOT NULL DEFAULT '{}'
      )`,
      // How far each library's stream has been read for admitted and removed books.
      `CREATE TABLE team_search_stream_cursors (
        library_id uuid PRIMARY KEY,
        sequence bigint NOT NULL DEFAULT 0 CHECK (sequence >= 0)
      )`,
      // A book the stream admitted, with the blob that holds its file; trashed books stay until purged.
      `CREATE TABLE team_search_books (
        library_id uuid NOT NULL,
        readable_id uuid NOT NULL,
        digest text NOT NULL CHECK (digest ~ '^[0-9a-f]{64}$'),
        format text NOT NULL,
        trashed boolean NOT NULL DEFAULT false,
        recorded_at timestamptz NOT NULL DEFAULT clock_timestamp(),
        PRIMARY KEY (library_id, readable_id)
      )`,
      // A semantic index built with one provider's model; a library has one active and at most one being built.
      `CREATE TABLE team_search_generations (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        library_id uuid NOT NULL,
        provider_name text NOT NULL,
        model text NOT NULL,
        state text NOT NULL CHECK (state IN ('building', 'active')),
        created_at timestamptz NOT NULL DEFAULT clock_timestamp()
      )`,
      "CREATE UNIQUE INDEX team_search_generations_one_each ON team_search_generations (library_id, state)",
      // One lane's work on one book. A running task is leased by a node until \`lease_until\`; past it, any node takes it.
      // Text and OCR tasks name the nil generation.
      `CREATE TABLE team_search_tasks (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        library_id uuid NOT NULL,
        kind text NOT NULL CHECK (kind IN ('text', 'semantic_search', 'ocr')),
        generation uuid NOT NULL,
        readable_id uuid NOT NULL,
        state text NOT NULL CHECK (state IN ('queued', 'running', 'completed', 'failed', 'blocked')),
        blocked_reason text CHECK (blocked_reason IN ('file_missing', 'no_embedding_provider', 'no_ocr_provider')),
        error text,
        catch_up boolean NOT NULL DEFAULT false,
        lease_owner text,
        lease_token uuid,
        lease_until timestamptz,
        updated_at timestamptz NOT NULL DEFAULT clock_timestamp(),
        UNIQUE (library_id, kind, generation, readable_id),
        CHECK ((state = 'blocked') = (blocked_reason IS NOT NULL))
      )`,
      "CREATE INDEX team_search_tasks_ready ON team_search_tasks (updated_at) WHERE state IN ('queued', 'running')",
      "CREATE INDEX team_search_tasks_by_book ON team_search_tasks (library_id, readable_id)",
      // A book's text, a unit (page or chapter) a row: from its text layer, or read by OCR from a page's image.
      `CREATE TABLE team_search_text_units (
        library_id uuid NOT NULL,
        readable_id uuid NOT NULL,
        source text NOT NULL CHECK (source IN ('text', 'ocr')),
        unit_index integer NOT NULL CHECK (unit_index >= 0),
        page integer,
        body text NOT NULL,
        document tsvector NOT NULL,
        PRIMARY KEY (library_id, readable_id, source, unit_index)
      )`,
      "CREATE INDEX team_search_text_units_document ON team_search_text_units USING gin (document)",
      // A chunk of a book's text and its embedding, of unit length, so that a dot product is the cosine.
      `CREATE TABLE team_search_chunks (
        generation uuid NOT NULL REFERENCES team_search_generations (id) ON DELETE CASCADE,
        readable_id uuid NOT NULL,
        chunk_index integer NOT NULL CHECK (chunk_index >= 0),
        page integer,
        body text NOT NULL,
        embedding double precision[] NOT NULL,
        PRIMARY KEY (generation, readable_id, chunk_index)
      )`,
    ],
  },
];
