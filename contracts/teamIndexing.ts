// A team library's import folders and book search, which its server runs:
// the folders the server's operator lists in team-server.toml, scanned into
// the team's library, and the search lanes (full text, semantic, OCR) the
// server indexes the team's books in. The host forwards each command to the
// server as one request; these are the bodies and answers both sides share.

import { flag, integer, nullable, oneOf, optional, record, text, uuid, type ArgsOf } from "./commandArgs.ts";

export const TEAM_INDEXING_PATHS = {
  /** GET: every import folder of the library, as `ImportFolder`s. */
  importFolders: "/api/v1/libraries/:libraryId/import-folders",
  /** GET the lanes' policy; POST `TEAM_SEARCH_SAVE_BODY` to change it. */
  searchSettings: "/api/v1/libraries/:libraryId/search/settings",
  /** GET: each lane's queue and the catch-up under way. */
  searchStatus: "/api/v1/libraries/:libraryId/search/status",
  /** GET with the query of `TEAM_SEARCH_TASKS_QUERY`: a lane's failed or waiting books. */
  searchTasks: "/api/v1/libraries/:libraryId/search/lanes/:kind/tasks",
  /** POST `{paused}`: holds or releases a lane's queue. */
  searchPaused: "/api/v1/libraries/:libraryId/search/lanes/:kind/paused",
  /** POST `TEAM_SEARCH_ACTION_BODY`: one page of a rebuild, a retry of failed books or a clear. */
  searchAction: "/api/v1/libraries/:libraryId/search/lanes/:kind/actions",
  /** GET: the semantic index in use and the replacement being built. */
  semanticIndex: "/api/v1/libraries/:libraryId/search/semantic-index",
  /** POST `TEAM_SEMANTIC_SWITCH_BODY`: starts a replacement built with another embedding provider. */
  semanticSwitch: "/api/v1/libraries/:libraryId/search/semantic-index/switch",
  /** POST `TEAM_SEMANTIC_CANCEL_BODY`: drops the replacement being built. */
  semanticCancel: "/api/v1/libraries/:libraryId/search/semantic-index/cancel",
  /** POST `TEAM_BOOK_SEARCH_BODY`: the team's books that match, from the lanes that are on. */
  query: "/api/v1/libraries/:libraryId/search/query",
} as const;

export const TEAM_SEARCH_LANE_KINDS = ["text", "semantic_search", "ocr"] as const;
export type TeamSearchLaneKind = (typeof TEAM_SEARCH_LANE_KINDS)[number];

export const TEAM_SEARCH_ACTIONS = ["rebuild", "retry_failed", "clear"] as const;
export type TeamSearchAction = (typeof TEAM_SEARCH_ACTIONS)[number];

export const TEAM_SEARCH_TASK_STATES = ["failed", "blocked"] as const;
export type TeamSearchTaskState = (typeof TEAM_SEARCH_TASK_STATES)[number];

/** Books in one page of a paged action at most, and tasks in one list. */
export const TEAM_SEARCH_PAGE_MAX = 256;
export const TEAM_SEARCH_TASKS_MAX = 50;
const CURSOR = text(200, { minLength: 1 });
const UNIX_MS = integer(0, Number.MAX_SAFE_INTEGER);

export const IMPORT_SCAN_STATES = ["queued", "running", "completed", "failed", "cancelled"] as const;
export type ImportScanState = (typeof IMPORT_SCAN_STATES)[number];

/** One import folder: its books, those whose files are gone, and its last scan. */
export type ImportFolder = {
  source_id: string;
  name: string;
  books: number;
  missing: number;
  /** Another scan is queued behind the one that runs. */
  scan_requested: boolean;
  last_scan: ImportScan | null;
};

export type ImportScan = {
  state: ImportScanState;
  started_at: string | null;
  finished_at: string | null;
  files_imported: number;
  files_failed: number;
  storage_limit_reached: boolean;
  error: string | null;
  /** Possibly only the first few of `files_failed`. */
  file_errors: { relative_path: string; message: string }[];
};

export const TEAM_SEARCH_POLICY = record({ textIndexing: flag(), semanticSearchIndexing: flag(), ocr: flag() });
export type TeamSearchPolicy = { textIndexing: boolean; semanticSearchIndexing: boolean; ocr: boolean };

/** Which policy field turns each lane on. */
export const LANE_POLICY_FIELD: Record<TeamSearchLaneKind, keyof TeamSearchPolicy> = {
  text: "textIndexing",
  semantic_search: "semanticSearchIndexing",
  ocr: "ocr",
};

export type TeamSearchSettings = {
  revision: number;
  policy: TeamSearchPolicy;
};

/** Counts of books in one lane's queue. */
export type TeamSearchQueue = {
  kind: TeamSearchLaneKind;
  queued: number;
  running: number;
  /** Held back: the lane is paused or cannot run until something is fixed (its tasks list says what). */
  waiting: number;
  completed: number;
  failed: number;
  manually_paused: boolean;
};

export type TeamSearchStatus = {
  queues: TeamSearchQueue[];
  /** While the books that existed before a lane was turned on are indexed. */
  catch_up: { files_done: number; files_total: number } | null;
};

/** One page of a paged action: pass `next_cursor` and `before_unix_ms` back for the next one. */
export type TeamSearchActionPage = {
  next_cursor: string | null;
  before_unix_ms: number;
};

export type TeamSearchTasks = {
  tasks: { job_id: string; readable_id: string | null; error: string | null }[];
};

export type SemanticIndex = {
  active: { provider_name: string; model: string } | null;
  replacement: {
    id: string;
    model: string;
    completed_books: number;
    required_books: number;
    failed_books: number;
    enumeration_complete: boolean;
  } | null;
};

/** One book the team's search found. */
export type TeamBookSearchHit = {
  readable_id: string;
  lane: TeamSearchLaneKind;
  /** Higher is closer; comparable within one lane. */
  score: number;
  /** A passage of the book's text around the match, or null. */
  snippet: string | null;
  /** The one-based page the passage is on, where the format has pages. */
  page: number | null;
};

export type TeamBookSearchAnswer = {
  hits: TeamBookSearchHit[];
  /** The lanes the team has on, so that a search can say why a lane it asked answered nothing. */
  lanes_on: TeamSearchLaneKind[];
};

// Server bodies.

export const TEAM_SEARCH_SAVE_BODY = { expected_revision: integer(0, Number.MAX_SAFE_INTEGER), policy: TEAM_SEARCH_POLICY };
export const TEAM_SEARCH_PAUSED_BODY = { paused: flag() };
export const TEAM_SEARCH_PAGE = record({ limit: integer(1, TEAM_SEARCH_PAGE_MAX), after: optional(CURSOR), before_unix_ms: optional(UNIX_MS) });
export const TEAM_SEARCH_ACTION_BODY = { action: oneOf(TEAM_SEARCH_ACTIONS), page: TEAM_SEARCH_PAGE };
export const TEAM_SEARCH_TASKS_QUERY = {
  state: oneOf(TEAM_SEARCH_TASK_STATES),
  /** A job id: the list goes on after it. */
  after: optional(uuid()),
  limit: text(3, { pattern: /^([1-9]|[1-4][0-9]|50)$/ }),
};
export const TEAM_SEMANTIC_SWITCH_BODY = { expected_settings_revision: integer(0, Number.MAX_SAFE_INTEGER), provider_name: text(200, { minLength: 1 }) };
export const TEAM_SEMANTIC_CANCEL_BODY = { generation: uuid() };
export const TEAM_BOOK_SEARCH_MAX_HITS = 200;
export const TEAM_BOOK_SEARCH_TEXT_MAX_BYTES = 1000;
export const TEAM_BOOK_SEARCH_BODY = {
  text: text(TEAM_BOOK_SEARCH_TEXT_MAX_BYTES, { minLength: 1 }),
  lanes: optional(record({ text: flag(), semantic_search: flag() })),
  limit: integer(1, TEAM_BOOK_SEARCH_MAX_HITS),
};

export const TEAM_INDEXING_ERRORS = {
  /** The caller does not manage the team's server. */
  forbidden: "team_indexing_forbidden",
  staleRevision: "stale_revision",
  /** The semantic lane cannot be turned on, or a switch made, without an embedding provider. */
  noEmbeddingProvider: "team_search_no_embedding_provider",
  /** The provider a switch names is not one of the server's embedding providers. */
  unknownProvider: "team_search_unknown_provider",
  /** A cancel names a replacement that is not the one being built. */
  unknownReplacement: "team_search_unknown_replacement",
  /** A page's cursor is not one this lane gave. */
  badCursor: "team_search_bad_cursor",
  /** The embedding service did not answer a search by meaning. */
  embeddingFailed: "team_search_embedding_failed",
} as const;

// Host command arguments, beside `workspace_generation`.

export const TEAM_INDEXING_ARGS = {
  save: { input: record(TEAM_SEARCH_SAVE_BODY) },
  failed: { kind: oneOf(TEAM_SEARCH_LANE_KINDS), state: oneOf(TEAM_SEARCH_TASK_STATES), after: nullable(uuid()), limit: integer(1, TEAM_SEARCH_TASKS_MAX) },
  paused: { kind: oneOf(TEAM_SEARCH_LANE_KINDS), paused: flag() },
  action: { kind: oneOf(TEAM_SEARCH_LANE_KINDS), action: oneOf(TEAM_SEARCH_ACTIONS), page: TEAM_SEARCH_PAGE },
  switch: { input: record(TEAM_SEMANTIC_SWITCH_BODY) },
  cancel: { input: record(TEAM_SEMANTIC_CANCEL_BODY) },
} as const;

export type TeamSearchActionArgs = ArgsOf<typeof TEAM_INDEXING_ARGS.action>;

export interface TeamIndexingResults {
  get_team_search_settings: TeamSearchSettings;
  save_team_search_settings: TeamSearchSettings;
  get_team_search_status: TeamSearchStatus;
  list_team_search_failed: TeamSearchTasks;
  set_team_search_paused: TeamSearchStatus;
  run_team_search_action: TeamSearchActionPage;
  get_team_semantic_index: SemanticIndex;
  switch_team_semantic_model: SemanticIndex;
  cancel_team_semantic_switch: SemanticIndex;
}
