// The one file or folder picker that the shell lends to the command gate.
import type { DialogDriver, FileFilter } from "../../toolkit/dialogs.ts";

const READABLES = { name: "Readables", extensions: ["pdf", "epub", "djvu", "djv", "cbz", "cbr"] };
const COVER_IMAGES = { name: "Cover images", extensions: ["png", "jpg", "jpeg", "webp"] };
const IMAGES = { name: "Images", extensions: ["png", "jpg", "jpeg", "webp", "gif", "svg", "bmp", "tif", "tiff"] };

/** The file pickers by purpose; any other purpose picks books. */
const FILE_PICKS = new Map<string | null, { title: string; filter: FileFilter }>([
  ["cover_image", { title: "Select a cover image", filter: COVER_IMAGES }],
  ["image", { title: "Select images to add", filter: IMAGES }],
]);
const BOOKS = { title: "Select books to add", filter: READABLES };

/** Absolute paths the user chose, or none when the dialog was cancelled. */
export function uploadPicker(dialogs: DialogDriver): (folder: boolean, purpose: string | null) => Promise<string[]> {
  return (folder, purpose) => {
    if (folder) return dialogs.openFolder({ kind: "openFolder", title: purpose === "local_link" ? "Select a folder to link" : "Select a folder to add" });
    const { title, filter } = FILE_PICKS.get(purpose) ?? BOOKS;
    return dialogs.openFiles({ kind: "openFiles", title, multiple: true, filters: [filter] });
  };
}
