import { extname } from "node:path";

export const BOOK_FORMATS = ["epub", "pdf", "cbz", "cbr", "djvu"] as const;
export type BookFormat = (typeof BOOK_FORMATS)[number];

const FORMAT_BY_EXTENSION: ReadonlyMap<string, BookFormat> = new Map([
  [".epub", "epub"],
  [".pdf", "pdf"],
  [".cbz", "cbz"],
  [".cbr", "cbr"],
  [".djvu", "djvu"],
  [".djv", "djvu"],
]);

/** The format a file name claims, or null when it names none Lumbrel reads. */
export function formatForName(name: string): BookFormat | null {
  return FORMAT_BY_EXTENSION.get(extname(name).toLowerCase()) ?? null;
}

/** How many leading bytes `contentMatchesFormat` needs to look at. */
export const SIGNATURE_BYTES = 1024;

const ZIP = Buffer.from("PK\x03\x04", "latin1");
const RAR = Buffer.from("Rar!\x1a\x07", "latin1");
const DJVU = Buffer.from("AT&TFORM", "latin1");
const PDF = Buffer.from("%PDF-", "latin1");

/** Whether the file's first bytes are those of the format its name claims. */
export function contentMatchesFormat(format: BookFormat, head: Uint8Array): boolean {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  switch (format) {
    case "epub":
    case "cbz":
      return bytes.subarray(0, ZIP.length).equals(ZIP);
    case "cbr":
      return bytes.subarray(0, RAR.length).equals(RAR);
    case "djvu":
      return bytes.subarray(0, DJVU.length).equals(DJVU);
    case "pdf":
      // Readers accept a header anywhere in the first kilobyte.
      return bytes.subarray(0, SIGNATURE_BYTES).includes(PDF);
  }
}
