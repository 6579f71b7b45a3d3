// Image files a page asks the user to choose, answered as a browser's file
// input would give them: each one's name, size and bytes, never its path. The
// page stages them on its board as it stages dropped files. A file larger than
// an image may be comes without its bytes, which are then never read.
import { constants } from "node:fs";
import { open } from "node:fs/promises";
import path from "node:path";
import type { PickedImageFile } from "../../contracts/localFileResults.ts";
import { hasOnlyKeys } from "../../contracts/objectChecks.ts";
import { AUTHORED_IMAGE_MAX_BYTES } from "../media/authoredImages.ts";
import { readOpenedFile } from "./boundedFileRead.ts";
import { HAND_OFF_TEXT } from "./dropHandOff.ts";
import type { SelectUploads, ShellFlowFactory } from "./nativeClientBridge.ts";

export const PICKED_IMAGE_TEXT = {
  invalidRequest: "Invalid image file selection",
  unreadable: "The chosen file could not be read.",
} as const;

/** A chosen file that is no regular file, or cannot be read, fails the whole choice. */
async function pickedImageFile(file: string): Promise<PickedImageFile> {
  const name = path.basename(file);
  let handle;
  try {
    // Non-blocking, so that a FIFO chosen by mistake cannot hold the read open.
    handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    throw new Error(PICKED_IMAGE_TEXT.unreadable);
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(PICKED_IMAGE_TEXT.unreadable);
    if (info.size > AUTHORED_IMAGE_MAX_BYTES) return { name, size: info.size, bytes: null };
    const read = await readOpenedFile(handle, AUTHORED_IMAGE_MAX_BYTES);
    if (read === null) throw new Error(PICKED_IMAGE_TEXT.unreadable);
    return { name, size: read.byteLength, bytes: new Uint8Array(read.buffer, read.byteOffset, read.byteLength) };
  } finally {
    await handle.close();
  }
}

/** The chosen images in the order chosen, none when the chooser was closed; a chooser that cannot be shown fails with its code. */
export async function pickImageFiles(select: SelectUploads | undefined, args: Readonly<Record<string, unknown>>): Promise<PickedImageFile[]> {
  if (select === undefined) throw new Error(HAND_OFF_TEXT.fileSelectionUnavailable);
  if (!hasOnlyKeys(args, ["workspace_generation"])) throw new Error(PICKED_IMAGE_TEXT.invalidRequest);
  const files: PickedImageFile[] = [];
  for (const file of await select(false, "image")) files.push(await pickedImageFile(file));
  return files;
}

/** For the gate's constructor. */
export const pickedImageFlows: ShellFlowFactory = (bridge) => ({ pick_image_files: (args) => pickImageFiles(bridge.selectUploads, args) });
