// What a card's preview shows of the readable or note it refers to, read from
// the host: a readable's details and cover, or a note's open target, cover and
// the start of its text.

import { getLibraryItemDetails } from "../../core/api/catalogMembers.ts";
import { resolveNoteOpenTarget } from "../../core/api/noteMembers.ts";
import { coverImageSrc, loadableImageUrl, type CoverReference } from "../../core/covers/coverUrls.ts";
import type { CanvasPreview, PreviewLoader, PreviewSource } from "./previewCache.ts";

export const PREVIEW_NOT_FOUND = "record not found";

/** The note preview text the canvas API reads from the host. */
export type NotePreviewText = (noteId: string) => Promise<string>;

/** The cover as the page can load it: the page's policy refuses the image scheme's own URLs. */
function previewCover(cover: CoverReference | null | undefined): string | null {
  const src = coverImageSrc(cover, "thumb_md");
  return src === null ? null : loadableImageUrl(src);
}

export function canvasPreviewLoader(readNotePreview: NotePreviewText): PreviewLoader {
  return async (source: PreviewSource): Promise<CanvasPreview> => {
    if (source.kind === "readable") {
      const details = await getLibraryItemDetails(source.id);
      if (!details) throw Object.assign(new Error(PREVIEW_NOT_FOUND), { code: "not_found" });
      return {
        title: details.title,
        subtitle: details.primaryAuthor || "Library source",
        cover: previewCover(details.coverImage as CoverReference | null),
        text: "",
        readableType: details.readableType,
      };
    }
    const [target, text] = await Promise.all([resolveNoteOpenTarget({ noteId: source.id }), readNotePreview(source.id)]);
    if (!target) throw Object.assign(new Error(PREVIEW_NOT_FOUND), { code: "not_found" });
    return {
      title: target.title,
      subtitle: "Saved note",
      cover: previewCover(target.coverImage),
      text,
      readableType: null,
      ...(target.kind === "readable_notebook" ? { parentReadableId: target.readableId } : {}),
    };
  };
}
