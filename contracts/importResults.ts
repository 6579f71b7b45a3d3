// The answers of adding books, linked folders, path mapping, the Trash and a
// book's removal. Answers are type aliases, so they stay JSON values.
import type { Checked } from "./commandArgs.ts";
import type { pathProfile } from "./containerArgs.ts";
import type { PreparedCapture } from "./editResults.ts";
import type { TRASH_KINDS } from "./importArgs.ts";
import type { ImportFolder } from "./teamIndexing.ts";

/** What one add of books came to. */
export type UploadSummary = {
  ids: string[];
  count: number;
  /** Unsupported files, links and devices. */
  skipped: number;
  already_present: number;
  /** Adds cancelled, and books "Stop adding" dropped before their copy began. */
  cancelled: number;
  error_count: number;
  /** The first failures, each a sentence naming its file; `error_count` counts them all. */
  errors: string[];
};

export type UploadLimits = { max_paths: number; max_files: number; max_file_bytes: number; formats: string[] };

export type ManagedIntakeEntry = {
  operation_id: string;
  name: string;
  state: "queued" | "copying" | "needs_source" | "prepared";
  copied_bytes: number;
  expected_bytes: number | null;
  last_error: string | null;
  can_retry: boolean;
};

/** The adds of a library in the host's order, at most a bounded number listed; `waiting` counts every queued one. */
export type ManagedIntakeQueue = { entries: ManagedIntakeEntry[]; adding: boolean; waiting: number };

/** Books chosen but not yet in the library, and whether an add runs now. */
export type PendingAdds = { pending: number; adding: boolean; signed_in: boolean };

export type StoppedAdds = { not_added: number };

/**
 * Uploads of added books to the library's server; all zero where the library is this device's own. `accepted` and
 * `rejected` count the uploads under way, or the last ones once they ended, until the next begin.
 */
export type UploadStatus = {
  queued: number;
  uploading: number;
  retrying: number;
  accepted: number;
  rejected: number;
  bytes_per_second: number;
  remaining_bytes: number;
  issue: string | null;
  next_attempt_unix_ms: number | null;
};

/** A folder the shell proved, as a one-use token for linking it. */
export type FolderSelection = { token: string; name: string; path: string };

export type FolderPolicy = { pdfAnnotations: boolean; metadataGeneration: boolean; textIndexing: boolean; semanticSearchIndexing: boolean };

export type SourceFolderEntry = {
  id: string;
  name: string;
  path: string;
  status: "pending" | "scanning" | "ready" | "unavailable";
  paused: boolean;
  error: string | null;
  mapping_error: string | null;
  mapping: { profile_id: string; updated_at: string } | null;
  mapping_pending: boolean;
  revision: string;
  policy: FolderPolicy;
  last_scan: number | null;
  available: number;
  pending: number;
  problems: number;
};

export type SourceFolderPage = { folders: SourceFolderEntry[]; next: string | null };

/** A list answers a page; a link or a change answers the folder as it stands, or that it is unlinked. */
export type SourceFolderAnswer = SourceFolderPage | SourceFolderEntry | { id: string; unlinked: true };

export type PathProfile = Checked<typeof pathProfile>;

export type PathSettings = { enabled: boolean; default_profile_id: string | null; profiles: PathProfile[] };

export type PathProfilesAnswer = { revision: string; updated_at: string | null; settings: PathSettings };

/** What a profile derives for one file: each field a rule may fill, empty where none did. */
export type MappedValues = {
  title: string | null;
  series_title: string | null;
  series_label: string | null;
  series_sort_key: string | null;
  sequential_art_reading_direction: string | null;
  sequential_art_release_kind: string | null;
  sequential_art_color_mode: string | null;
  authors: string[];
  category: string | null;
  publication_year: number | null;
  audiences: string[];
  tags: string[];
  /** Subjects, topics, genres and subgenres, each under its scheme. */
  classifications: { scheme: "subject" | "topic" | "genre" | "subgenre"; term: string }[];
  isbn: string | null;
  doi: string | null;
};

export type PathPreview = { rows: { relative: string; values: MappedValues }[] };

export type TrashKind = (typeof TRASH_KINDS)[number];

/** The host's view of a readable, passed back unchanged when preparing its lifecycle change. */
export type ReadableView = { canonical_id: string; lifecycle_basis: string };

/** A document's or container's view names the revision its restore or purge is made against. */
export type TrashView =
  | { kind: "readable"; value: ReadableView }
  | { kind: "document"; value: { id: string; kind: string; metadata_revision: string } }
  | { kind: "container"; value: { id: string; kind: "collection" | "list"; revision: string } };

export type TrashItem = {
  id: string;
  kind: TrashKind;
  title: string;
  format?: string;
  deleted_at: string;
  purge_after: string;
  parent_id: string | null;
  parent_trashed: boolean;
  view: TrashView;
};

export type TrashPage = {
  readiness: "ready" | "syncing";
  data: {
    items: TrashItem[];
    total: number;
    offset: number;
    /** The cursor of the following page, or null on the last. */
    next: string | null;
    /** How long the host keeps an item in the Trash before it deletes it for good. */
    retention_days: number;
  };
};

export type BookSource = { kind: "managed" | "linked"; root_id: string | null; path: string | null; status: "owned" | "exists" | "missing" | "unavailable" };

export type BookRemoval = {
  workspace_generation: string;
  workspace_kind: "local" | "team";
  readable_id: string;
  view: ReadableView;
  title: string;
  format: string;
  size_bytes: number | null;
  generation: string;
  revision: string;
  can_trash: boolean;
  sources_complete: boolean;
  reason: string | null;
  sources: BookSource[];
  source_count: number;
  original_state: "present" | "missing" | "none";
  observed_at: number;
  valid_until: number;
  source_basis: string;
  /** How long the Trash keeps the book once moved, for the confirmation to say. */
  retention_days: number;
};

/** A copy the host refused after reading its source: its snapshot and images stay on this device under the request's key. */
export type CanvasCopyFailure = {
  request_key: string;
  title: string;
  source_id: string;
  /** Why the copy was refused, as a sentence. */
  reason: string;
  recorded_at: string;
};

export type CanvasCopyFailures = { items: CanvasCopyFailure[]; next: string | null };

export interface ImportResults {
  upload_limits: UploadLimits;
  upload_prepare: UploadSummary;
  /** Answered by the shell's picker: what was chosen, prepared by the host; an empty summary when nothing was. */
  upload_select: UploadSummary;
  /** Answered by the shell's picker: the folder chosen, prepared by the host; null when none was. */
  linked_folder_select: FolderSelection | null;
  client_workspace_managed_intake: ManagedIntakeQueue;
  client_workspace_finish_managed_add: undefined;
  client_workspace_cancel_managed_add: boolean;
  client_pending_adds: PendingAdds;
  client_stop_adds: StoppedAdds;
  client_workspace_upload_status: UploadStatus;
  linked_folder_picker_authorize: { authorized: true };
  linked_folder_prepare: FolderSelection;
  client_workspace_source_folders: SourceFolderAnswer;
  client_workspace_path_profiles: PathProfilesAnswer;
  client_workspace_path_preview: PathPreview;
  get_import_folder_status: ImportFolder[];
  client_workspace_trash: TrashPage;
  client_workspace_prepare_readable_lifecycle: PreparedCapture;
  client_workspace_book_removal: BookRemoval;
  client_workspace_canvas_copy_failures: CanvasCopyFailures;
}
