// Images pasted or dropped into a note become its image lines: each file
// imported under the note in order, else the clipboard's image for a paste.

import { importClipboardNoteImage, importNoteImageFile } from "../../core/api/noteMembers.ts";

export const DROP_FAILED_TEXT = "Could not import the dropped image.";
export const PASTE_FAILED_TEXT = "Failed to import pasted image.";

const imageLine = (path: string) => `![Pasted image](${path})`;

const pathOf = (imported: unknown): string | null => {
  const path = (imported as { markdownImagePath?: unknown } | null)?.markdownImagePath;
  return typeof path === "string" && path !== "" ? path : null;
};

export interface PasteImports {
  readonly file: (file: Blob, noteId: string) => Promise<unknown>;
  readonly clipboard: (noteId: string) => Promise<unknown>;
}

const IMPORTS: PasteImports = { file: importNoteImageFile, clipboard: importClipboardNoteImage };

/** The Markdown to insert, or null; a failure is reported through `fail` and inserts nothing. */
export async function pastedImageMarkdown(
  files: readonly File[] | null | undefined,
  mode: "paste" | "drop",
  noteId: string,
  fail: (message: string) => void,
  imports: PasteImports = IMPORTS,
): Promise<string | null> {
  try {
    if (files && files.length > 0) {
      const lines: string[] = [];
      for (const file of files) {
        const path = pathOf(await imports.file(file, noteId));
        if (path) lines.push(imageLine(path));
      }
      if (lines.length > 0) return lines.join("\n");
    }
    if (mode === "drop") {
      fail(DROP_FAILED_TEXT);
      return null;
    }
    const path = pathOf(await imports.clipboard(noteId));
    return path ? imageLine(path) : null;
  } catch (failure) {
    fail(failure instanceof Error && failure.message ? failure.message : PASTE_FAILED_TEXT);
    return null;
  }
}
