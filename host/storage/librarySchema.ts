import { NOTE_COVER_AREA } from "../covers/noteCoverSchema.ts";
import { CAPTURE_AREA } from "../captures/captureSchema.ts";
import { CONTAINERS_AREA } from "../containers/containerSchema.ts";
import { MAPPING_AREA } from "../mapping/mappingSchema.ts";
import { SETTINGS_AREA } from "../settings/settingsSchema.ts";
import { CATALOG_AREA } from "../catalog/catalogSchema.ts";
import { DOCUMENTS_AREA } from "../documents/documentSchema.ts";
import { CATALOG_EDITS_AREA } from "../catalogEdits/catalogEditSchema.ts";
import { AUTHOR_IDENTITY_AREA } from "../authors/authorSchema.ts";
import { COVER_GALLERY_AREA } from "../covers/coverGallerySchema.ts";
import { INTAKE_AREA } from "../intake/intakeSchema.ts";
import { SESSIONS_AREA } from "../sessions/sessionSchema.ts";
import { WINDOWS_AREA } from "../windows/windowSchema.ts";
import { PINS_AREA } from "../pins/pinSchema.ts";
import { ANNOTATIONS_AREA } from "../annotations/annotationSchema.ts";
import { READING_AREA } from "../reading/readingSchema.ts";
import { SEMANTIC_INDEX_AREA } from "../search/semanticIndexSchema.ts";
import { TEXT_INDEX_AREA } from "../search/textIndexSchema.ts";
import { SOURCE_LANES_AREA } from "../processing/sourceLaneSchema.ts";
import { SUGGESTION_JOBS_AREA } from "../metadataAssistant/suggestionJobSchema.ts";
import { KNOWLEDGE_AREA } from "../knowledge/knowledgeSchema.ts";
import { REVIEWS_AREA } from "../reviews/reviewSchema.ts";
import { READING_AGENT_AREA } from "../agent/reading/chatSessionSchema.ts";
import { SYNC_AREA } from "../sync/syncSchema.ts";
import type { SchemaArea } from "./database.ts";

// The change revision counts every durable change, so pages can tell which
// change batches they have seen across host restarts.
const WORKSPACE_AREA: SchemaArea = {
  area: "workspace",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE library_info (
          singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
          library_id TEXT NOT NULL,
          kind TEXT NOT NULL,
          created_at TEXT NOT NULL
        ) STRICT;
        CREATE TABLE change_state (
          singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
          revision INTEGER NOT NULL CHECK (revision >= 0)
        ) STRICT;
        INSERT INTO change_state (singleton, revision) VALUES (1, 0);
      `,
    },
    {
      // Each family remembers the last change that touched it, so a view
      // over some families knows its revision without counting the others;
      // the data epoch moves only when the library's data is replaced whole.
      version: 2,
      sql: `
        ALTER TABLE change_state ADD COLUMN data_epoch INTEGER NOT NULL DEFAULT 1;
        CREATE TABLE family_revisions (
          family TEXT PRIMARY KEY,
          revision INTEGER NOT NULL CHECK (revision >= 0)
        ) STRICT;
      `,
    },
  ],
};

/** One database per library; each part of the host adds the area of tables it owns here. */
export const LIBRARY_SCHEMA: readonly SchemaArea[] = [
  WORKSPACE_AREA,
  CAPTURE_AREA,
  SETTINGS_AREA,
  CATALOG_AREA,
  CATALOG_EDITS_AREA,
  AUTHOR_IDENTITY_AREA,
  COVER_GALLERY_AREA,
  INTAKE_AREA,
  WINDOWS_AREA,
  SESSIONS_AREA,
  DOCUMENTS_AREA,
  NOTE_COVER_AREA,
  PINS_AREA,
  CONTAINERS_AREA,
  MAPPING_AREA,
  ANNOTATIONS_AREA,
  READING_AREA,
  TEXT_INDEX_AREA,
  SUGGESTION_JOBS_AREA,
  SEMANTIC_INDEX_AREA,
  KNOWLEDGE_AREA,
  REVIEWS_AREA,
  READING_AGENT_AREA,
  SYNC_AREA,
  SOURCE_LANES_AREA,
];
