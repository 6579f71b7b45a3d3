/*
 * Turns a path and a claimed format into book facts in two steps: the first bytes of the file are
 * compared with the format's signature, and only on a match does that format's reader open the
 * path.
 */
import { open } from "node:fs/promises";
import { BookRefusal, type BookFacts } from "./bookFacts.ts";
import { contentMatchesFormat, SIGNATURE_BYTES, type BookFormat } from "./bookFormat.ts";
import { readCbr } from "./cbrReader.ts";
import { readCbz } from "./cbzReader.ts";
import { readDjvu } from "./djvuReader.ts";
import { readEpub } from "./epubReader.ts";
import { readPdf } from "./pdfReader.ts";

const READERS: Readonly<Record<BookFormat, (path: string) => Promise<BookFacts>>> = {
  epub: readEpub,
  pdf: readPdf,
  cbz: readCbz,
  cbr: readCbr,
  djvu: readDjvu,
};

async function head(path: string): Promise<Uint8Array> {
  const handle = await open(path, "r");
  try {
    const buffer = new Uint8Array(SIGNATURE_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, SIGNATURE_BYTES, 0);
    // A file shorter than the signature length gives a shorter view, so the check never sees the
    // buffer's zero filling as content.
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Reads what a book file of the claimed format says about itself, or refuses it. */
export async function inspectBook(path: string, format: BookFormat): Promise<BookFacts> {
  if (!contentMatchesFormat(format, await head(path))) throw new BookRefusal("not_a_book");
  return READERS[format](path);
}
