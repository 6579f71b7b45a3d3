// Which image paths a note may reference and the resource URL each becomes.
// Digest and extension are taken in either case but written in lower case,
// the only form the image scheme serves and the clipboard copies; an authored
// image needs its note's id, since the scheme answers no path without it.

import { toProtocolPathSrc } from "../../../core/bridge/resourceUrls.ts";
import { parseResourceId } from "../../../core/data/resourceIds.ts";
import { IMAGE_PROTOCOL } from "../../../../contracts/resourceSchemes.ts";
import { URL_SCHEME } from "../../dialect/inline.ts";

const AUTHORED = /^([0-9a-fA-F]{64})\.(png|jpe?g|webp|gif)$/i;
const DRAWING = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\/drw_[A-Za-z0-9_-]{1,92}\.png$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const IMAGE_MIN_WIDTH = 48;
export const IMAGE_MAX_WIDTH = 2400;
export const IMAGE_DEFAULT_WIDTH = 320;

export function clampImageWidth(value: number): number {
  return Number.isFinite(value) ? Math.min(IMAGE_MAX_WIDTH, Math.max(IMAGE_MIN_WIDTH, Math.round(value))) : IMAGE_DEFAULT_WIDTH;
}

export function normalizeNoteImagePath(path: string): string | null {
  const text = path.trim();
  if (text === "" || text.startsWith("/") || text.includes("\\") || text.includes("\0") || URL_SCHEME.test(text)) return null;
  const bare = text.startsWith("../") ? text.slice(3) : text;
  if (bare.startsWith("images/")) {
    const match = AUTHORED.exec(bare.slice(7));
    return match ? `images/${match[1]!.toLowerCase()}.${match[2]!.toLowerCase()}` : null;
  }
  if (bare.startsWith("drawings/")) return DRAWING.test(bare.slice(9)) ? bare : null;
  return null;
}

export const isDrawingImagePath = (path: string): boolean => normalizeNoteImagePath(path)?.startsWith("drawings/") === true;

/** The note's own document id: the last part of a team resource key, else the id itself when it is a UUID. */
export function noteUuidOf(noteId: string | null | undefined): string | null {
  if (!noteId) return null;
  const id = parseResourceId(noteId)?.documentId ?? noteId;
  return UUID.test(id) ? id.toLowerCase() : null;
}

/** The image URL of a note path, or null for a refused path and for an authored image without its note's id. */
export function noteImageSrc(path: string, noteId: string | null | undefined): string | null {
  const normalized = normalizeNoteImagePath(path);
  if (!normalized) return null;
  if (normalized.startsWith("drawings/")) return toProtocolPathSrc(IMAGE_PROTOCOL, `note/${normalized}`);
  const note = noteUuidOf(noteId);
  return note ? toProtocolPathSrc(IMAGE_PROTOCOL, `note/${note}/${normalized}`) : null;
}
