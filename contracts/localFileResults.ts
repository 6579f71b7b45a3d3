// The answers of the commands over the device's own files: a local source
// shown in the file manager, and a picked cover image.

/** A file the picker chose, named by a token good only for the window that picked it. */
export type CoverImageSelection = { token: string; name: string };

export interface LocalFileResults {
  /** Answered once the file manager was asked to show the file. */
  open_file_location: void;
  /** Null when the picker was closed without a choice. */
  pick_cover_image_file: CoverImageSelection | null;
}
