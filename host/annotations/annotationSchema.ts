import type { SchemaArea } from "../storage/database.ts";

// One table holds every annotation of every format: EPUB highlights, PDF
// highlights and ink. `first_index` and `last_index` are the spine indexes
// or page indexes a mark spans, so a window of a book reads through the
// window index alone; a mark spans at most MARK_SPAN_MAX indexes, which
// bounds how far before a window that scan starts. Anchors and styles are
// kept in the form the pages read back. Bookmarks and recent places are
// kept beside them, newest first by their own indexes.
export const ANNOTATIONS_AREA: SchemaArea = {
  area: "annotations",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE reader_annotations (
          annotation_id TEXT PRIMARY KEY,
          readable_id TEXT NOT NULL,
          format TEXT NOT NULL CHECK (format IN ('epub', 'pdf')),
          mark_kind TEXT NOT NULL CHECK (mark_kind IN ('highlight', 'ink')),
          first_index INTEGER NOT NULL CHECK (first_index >= 0),
          last_index INTEGER NOT NULL,
          anchor_json TEXT NOT NULL,
          style_json TEXT NOT NULL,
          points_json TEXT,
          note_text TEXT,
          status_json TEXT NOT NULL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          CHECK (last_index >= first_index),
          CHECK ((mark_kind = 'ink') = (points_json IS NOT NULL))
        ) STRICT;
        CREATE INDEX reader_annotations_window ON reader_annotations (readable_id, format, first_index);
        CREATE INDEX reader_annotations_order ON reader_annotations (readable_id, created_at, annotation_id);

        CREATE TABLE reader_bookmarks (
          bookmark_id TEXT PRIMARY KEY,
          readable_id TEXT NOT NULL,
          location_json TEXT NOT NULL,
          note_text TEXT,
          chapter_title TEXT NOT NULL,
          section_title TEXT,
          book_progress_percent REAL,
          chapter_progress_percent REAL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX reader_bookmarks_readable ON reader_bookmarks (readable_id, created_at, bookmark_id);

        CREATE TABLE reader_recent_locations (
          recent_location_id TEXT PRIMARY KEY,
          readable_id TEXT NOT NULL,
          location_json TEXT NOT NULL,
          chapter_title TEXT NOT NULL,
          section_title TEXT,
          book_progress_percent REAL,
          chapter_progress_percent REAL,
          recorded_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX reader_recent_locations_readable ON reader_recent_locations (readable_id, recorded_at, recent_location_id);
      `,
    },
  ],
};
