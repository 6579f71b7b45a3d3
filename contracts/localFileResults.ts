// The answers of the commands over the device's own files: each linked
// folder's state, a local source shown in the file manager, and a picked
// cover image.

/** A linked folder's last scan, or the one running. */
export type SourceFolderScan = {
  state: "never" | "running" | "finished";
  started_at: string | null;
  finished_at: string | null;
  files_imported: number;
  files_failed: number;
  storage_limit_reached: boolean;
  error: string | null;
  file_errors: string[];
};

export type SourceFolderStatus = {
  source_id: string;
  name: string;
  books: number;
  /** The books of a folder that cannot be reached. */
  missing: number;
  scan_requested: boolean;
  last_scan: SourceFolderScan;
};

/** A file the picker chose, named by a token good only for the window that picked it. */
export type CoverImageSelection = { token: string; name: string };

export interface LocalFileResults {
  get_import_folder_status: SourceFolderStatus[];
  /** Answered once the file manager was asked to show the file. */
  open_file_location: void;
  /** Null when the picker was closed without a choice. */
  pick_cover_image_file: CoverImageSelection | null;
}
