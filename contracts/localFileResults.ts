// The answers of the commands over the device's own files: a local source
// shown in the file manager, a picked cover image, and picked image files.

/** A file the picker chose, named by a token good only for the window that picked it. */
export type CoverImageSelection = { token: string; name: string };

/**
 * A chosen image file as a page gets it, as a browser's file input would give
 * it: its name and size, and its bytes unless it is larger than an image may
 * be (those are not read). Never its path.
 */
export type PickedImageFile = { name: string; size: number; bytes: Uint8Array | null };

export interface LocalFileResults {
  /** Answered once the file manager was asked to show the file. */
  open_file_location: void;
  /** Null when the picker was closed without a choice. */
  pick_cover_image_file: CoverImageSelection | null;
  /** Empty when the picker was closed without a choice. */
  pick_image_files: PickedImageFile[];
}
