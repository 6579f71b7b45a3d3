// Image bytes on their way to a board: a file or the clipboard's picture
// handed to the desktop shell, which stages it with the host and answers the
// staged file's name and pixel size.

import { getDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { resolveImageInsertTarget } from "../../../core/data/documentAccess.ts";
import { CANVAS_IMAGE_MAX_BYTES } from "../cards/cardMedia.ts";

export interface StagedImage {
  readonly image: string;
  readonly width: number;
  readonly height: number;
}

export const IMAGE_TEXT = {
  needsDesktop: "Adding images needs the desktop app.",
  tooLarge: "This image is larger than 25 MB.",
  unreadable: "This file could not be read as an image.",
} as const;

const isSize = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value > 0;

/** The shell's answer read defensively: a name and two positive sizes, or nothing. */
export function stagedImageOf(answer: unknown): StagedImage | null {
  if (typeof answer !== "object" || answer === null) return null;
  const { image, width, height } = answer as Record<string, unknown>;
  return typeof image === "string" && isSize(width) && isSize(height) ? { image, width, height } : null;
}

function imageBridge() {
  let bridge;
  try {
    bridge = getDesktopBridge();
  } catch {
    throw new Error(IMAGE_TEXT.needsDesktop);
  }
  if (typeof bridge.importCanvasImageBytes !== "function") throw new Error(IMAGE_TEXT.needsDesktop);
  return bridge;
}

export async function importCanvasImage(file: File, boardId: string): Promise<StagedImage> {
  const bridge = imageBridge();
  const target = await resolveImageInsertTarget(boardId);
  if (file.size > CANVAS_IMAGE_MAX_BYTES) throw new Error(IMAGE_TEXT.tooLarge);
  const staged = file.size === 0 ? null : stagedImageOf(await bridge.importCanvasImageBytes(new Uint8Array(await file.arrayBuffer()), target));
  if (staged === null) throw new Error(IMAGE_TEXT.unreadable);
  return staged;
}

/** The system clipboard's picture staged for the board, or null when there is none to take. */
export async function importCanvasClipboardImage(boardId: string): Promise<StagedImage | null> {
  const bridge = imageBridge();
  const target = await resolveImageInsertTarget(boardId);
  if (typeof bridge.importClipboardCanvasImage !== "function") return null;
  return stagedImageOf(await bridge.importClipboardCanvasImage(target));
}
