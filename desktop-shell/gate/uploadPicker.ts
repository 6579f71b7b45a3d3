// The one file or folder picker that the shell lends to the command gate.
import type { DialogDriver } from "../../toolkit/dialogs.ts";

const READABLES = { name: "Readables", extensions: ["pdf", "epub", "djvu", "djv", "cbz", "cbr"] };
const COVER_IMAGES = { name: "Cover images", extensions: ["png", "jpg", "jpeg", "webp"] };

/** Absolute paths the user chose, or none when the dialog was cancelled. */
export function uploadPicker(dialogs: DialogDriver): (folder: boolean, purpose: string | null) => Promise<string[]> {
  return (folder, purpose) => {
    if (folder) return dialogs.openFolder({ kind: "openFolder", title: purpose === "local_link" ? "Select a folder to link" : "Select a folder to add" });
    const cover = purpose === "cover_image";
    return dialogs.openFiles({
      kind: "openFiles",
      title: cover ? "Select a cover image" : "Select books to add",
      multiple: true,
      filters: [cover ? COVER_IMAGES : READABLES],
    });
  };
}
