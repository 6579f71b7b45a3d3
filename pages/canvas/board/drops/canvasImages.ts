// Image bytes on their way to a board: a file or the clipboard's picture
// handed to the desktop shell, which stages it with the host and answers the
// staged file's name and pixel size; and the files chosen in the shell's file
// chooser, which the page gets as a file input would give them.

import { isPlainObject } from "../../../../contracts/objectChecks.ts";
import { getDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { invokeDesktop } from "../../../core/bridge/invokeDesktop.ts";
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

/** What an image import reads of a file: a dropped or pasted `File`, or one the shell's chooser answered. */
export type ImageFile = Pick<File, "name" | "type" | "size" | "arrayBuffer">;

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

/** One chosen file of the shell's answer read defensively; a file too large to add comes without its bytes. */
function chosenImageFile(value: unknown): ImageFile[] {
  if (!isPlainObject(value)) return [];
  const { name, size, bytes } = value;
  if (typeof name !== "string" || typeof size !== "number" || !(bytes === null || bytes instanceof Uint8Array)) return [];
  const arrayBuffer = () => (bytes === null ? Promise.reject(new Error(IMAGE_TEXT.tooLarge)) : Promise.resolve(bytes.slice().buffer));
  return [{ name, type: "", size, arrayBuffer }];
}

/** The image files the user chose in the shell's file chooser; none when it was closed. */
export async function chooseImageFiles(): Promise<ImageFile[]> {
  const answer: unknown = await invokeDesktop("pick_image_files", {});
  return Array.isArray(answer) ? answer.flatMap(chosenImageFile) : [];
}

export async function importCanvasImage(file: ImageFile, boardId: string): Promise<StagedImage> {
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
