// Whole-file reads with a size bound, for the private files the shell hands to
// pages. The size is taken from the opened file itself, so a file swapped
// after its check cannot be read instead; reads go in chunks because one read
// call stops short of 2 GiB, and books may be exactly that large.
import { constants } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";

const READ_CHUNK_BYTES = 33_554_432;

export const FILE_CHANGED_WHILE_READ = "The file changed while it was being read.";

/** The whole file, or null when it is not a regular file or holds more than `maxBytes`. */
export async function readRegularFile(file: string, maxBytes: number): Promise<Buffer | null> {
  // Non-blocking, so that a FIFO in a checked place cannot hold the read open.
  const handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    return await readOpenedFile(handle, maxBytes);
  } finally {
    await handle.close();
  }
}

/** The whole of an opened file, or null when it is not a regular file or holds more than `maxBytes`; the caller closes it. */
export async function readOpenedFile(handle: FileHandle, maxBytes: number): Promise<Buffer | null> {
  const info = await handle.stat();
  if (!info.isFile() || info.size > maxBytes) return null;
  const bytes = Buffer.allocUnsafe(info.size);
  let filled = 0;
  while (filled < bytes.length) {
    const { bytesRead } = await handle.read(bytes, filled, Math.min(READ_CHUNK_BYTES, bytes.length - filled), filled);
    if (bytesRead === 0) throw new Error(FILE_CHANGED_WHILE_READ);
    filled += bytesRead;
  }
  const { bytesRead: beyond } = await handle.read(Buffer.alloc(1), 0, 1, filled);
  if (beyond !== 0) throw new Error(FILE_CHANGED_WHILE_READ);
  return bytes;
}
