// What outside content becomes on a board, as pure rules: the frame a dragged
// item lands in, the reference card a drop makes, the image cards a batch of
// staged images makes, and the card a pasted text makes.

import type { CanvasCardPayload, CanvasCardRecord, CanvasFrameRecord, CanvasGeometry } from "../../../../contracts/canvasFormat.ts";
import type { WorkspaceItemRef } from "../../../core/kit/workspaceItemDrag.ts";
import { pastedLinkToMarkdown } from "../../../core/locations/pastedLinks.ts";
import { parseReaderLink, readerLinkToNativeLocation } from "../../../core/locations/readerLinks.ts";
import { parseReaderQuoteHtml } from "../../../core/locations/readerQuote.ts";
import { createTextCard } from "../../model/boardUtilities.ts";
import { findFreeCardSlot } from "../boardGestures.ts";
import { CANVAS_IMAGE_TYPES_TEXT, imageCardGeometry, parseYouTubeUrl } from "../cards/cardMedia.ts";
import { boxContains, type BoardPoint } from "../connectionGeometry.ts";
import type { StagedImage } from "./canvasImages.ts";

export const DROP_TEXT = {
  notReadyForDrop: "Canvas is not ready for this drop.",
  frameGone: "The destination frame is no longer available.",
  notReadyForImages: "Canvas is not ready to add images.",
  onlyImages: `Only ${CANVAS_IMAGE_TYPES_TEXT} images can be added.`,
  skipped: (count: number) => `${count} file(s) skipped: only ${CANVAS_IMAGE_TYPES_TEXT} images can be added.`,
  clipboardImage: "The clipboard image could not be added.",
  noFileChooser: "No file chooser is available on this desktop. Drop or paste images onto the board to add them.",
  notReadyForQuote: "Canvas is not ready to add a quote.",
  notReadyForCard: "Canvas is not ready to add this card.",
  textTooLong: "Text is too long for one Canvas card (256 KiB).",
} as const;

export const CARD_TEXT_LIMIT = 262_144;

/** One pasted card holds at most 256 KiB, counted both in UTF-16 units and in UTF-8 bytes. */
export const fitsOneCard = (markdown: string): boolean => markdown.length <= CARD_TEXT_LIMIT && new TextEncoder().encode(markdown).length <= CARD_TEXT_LIMIT;

/** The first unlocked frame, in document order, whose box on screen holds the pointer, border included. */
export function dropFrameAt(frames: readonly CanvasFrameRecord[], pointer: BoardPoint, screenBox: (frame: CanvasFrameRecord) => CanvasGeometry | null) {
  return frames.find((frame) => {
    if (frame.locked) return false;
    const box = screenBox(frame);
    return box !== null && boxContains(box, pointer);
  });
}

/** A dragged readable or note as a reference card whose top left corner is the drop point. */
export function droppedReferenceCard(item: WorkspaceItemRef, at: BoardPoint, frameId: string | null): CanvasCardRecord {
  const card = createTextCard(at.x, at.y);
  const payload: CanvasCardPayload = item.kind === "readable" ? { kind: "source", readable_id: item.readableId } : { kind: "note", note_id: item.noteId };
  const size = item.kind === "readable" ? { width: 200, height: 260 } : { width: 300, height: 220 };
  return { ...card, payload, frame_id: frameId, geometry: { ...card.geometry, ...size } };
}

export type ImagePlacement = "free" | "drop";

/** Cards for staged images, cascading by 32 from the position; in `free` mode each then moves to a free place. */
export function placeImageCards(
  occupied: readonly CanvasCardRecord[],
  images: readonly StagedImage[],
  at: BoardPoint,
  mode: ImagePlacement,
): CanvasCardRecord[] {
  const placed: CanvasCardRecord[] = [];
  images.forEach((staged, index) => {
    const box = imageCardGeometry({ x: at.x + 32 * index, y: at.y + 32 * index }, staged.width, staged.height);
    const corner = mode === "free" ? findFreeCardSlot([...occupied, ...placed], box, box) : box;
    const card = createTextCard(corner.x, corner.y);
    placed.push({ ...card, payload: { kind: "image", ...staged }, geometry: { x: corner.x, y: corner.y, width: box.width, height: box.height } });
  });
  return placed;
}

/** A pasted reader quote figure whose link is a reader location, as a quote card's payload. */
export function quoteCardFromHtml(html: string): Extract<CanvasCardPayload, { kind: "quote" }> | null {
  const quote = html === "" ? null : parseReaderQuoteHtml(html);
  if (!quote || !parseReaderLink(quote.href)) return null;
  const location = readerLinkToNativeLocation(quote.href);
  if (!location) return null;
  return {
    kind: "quote",
    readable_id: location.readable_id,
    quote: quote.quote,
    target: { kind: "location", location: location.location },
    captured_at: quote.capturedAt,
  };
}

/** What a pasted text becomes: a reader location, a video, or Markdown; null when there is nothing but blank text. */
export function pastedCardPayload(plain: string, html: string): CanvasCardPayload | null {
  const location = readerLinkToNativeLocation(plain);
  if (location) return { kind: "location", readable_id: location.readable_id, location: location.location };
  const video = parseYouTubeUrl(plain);
  if (video) return video;
  const markdown = pastedLinkToMarkdown(plain, html) ?? plain;
  return markdown.trim() === "" ? null : { kind: "text", markdown };
}
