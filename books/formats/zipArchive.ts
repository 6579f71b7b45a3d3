import type { Entry, ZipFile } from "yauzl";
import { ARCHIVE_LIMITS, checkArchiveEntries, type ArchiveEntry } from "./archiveLimits.ts";
import { BookRefusal } from "./bookFacts.ts";

/** An open zip archive whose directory passed the archive limits. */
export interface ZipArchive {
  entries: readonly ArchiveEntry[];
  /** Inflates one entry into memory, refusing more than `maxBytes`. */
  read(name: string, maxBytes: number): Promise<Uint8Array | null>;
  close(): void;
}

const ZIP_OPTIONS = { lazyEntries: true, autoClose: false, validateEntrySizes: true, strictFileNames: false } as const;

/** A zip on disk by its path, or one already read into memory through the store's checks. */
async function openZip(source: string | Buffer): Promise<ZipFile> {
  // The zip reader loads with the first archive opened.
  const { default: yauzl } = await import("yauzl");
  return new Promise((resolve, reject) => {
    const opened = (error: Error | null, zip?: ZipFile) => {
      if (error || !zip) reject(translateZipError(error));
      else resolve(zip);
    };
    if (typeof source === "string") yauzl.open(source, ZIP_OPTIONS, opened);
    else yauzl.fromBuffer(source, ZIP_OPTIONS, opened);
  });
}

// yauzl reports unsafe names and broken structures as plain errors.
function translateZipError(error: unknown): BookRefusal {
  if (error instanceof BookRefusal) return error;
  const message = error instanceof Error ? error.message : "";
  if (/relative path|absolute path|invalid characters/i.test(message)) return new BookRefusal("entry_outside_archive");
  if (/encrypt/i.test(message)) return new BookRefusal("encrypted");
  return new BookRefusal("damaged");
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The bytes as strict UTF-8, or null when they are not. */
function utf8OrNull(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

/** An octal escape of a byte above ASCII, as a shell's or a version-control tool's quoted listing writes it. */
const QUOTED_BYTE = /\\[23][0-7]{2}/;

/**
 * The name an entry was meant to have. Many tools write UTF-8 names without
 * the zip's UTF-8 flag, which would read as CP437; and some packers took
 * their names from a quoted file listing, writing each byte above ASCII as a
 * backslash and three octal digits, with stray double quotes, none of which
 * an EPUB's file names may hold.
 */
function intendedName(entry: Entry): string {
  const flagged = (entry.generalPurposeBitFlag & 0x800) !== 0;
  const text = (flagged ? null : utf8OrNull(entry.fileNameRaw)) ?? entry.fileName;
  if (!QUOTED_BYTE.test(text)) return text.replace(/\\/g, "/");
  const parts = text.replace(/"/g, "").split(/(\\[0-3][0-7]{2})/);
  const bytes = Buffer.concat(parts.map((part, index) => (index % 2 === 1 ? Buffer.of(parseInt(part.slice(1), 8)) : Buffer.from(part, "utf8"))));
  return utf8OrNull(bytes) ?? text.replace(/\\/g, "/");
}

function listEntries(zip: ZipFile): Promise<Map<string, Entry>> {
  if (zip.entryCount > ARCHIVE_LIMITS.maxEntries) return Promise.reject(new BookRefusal("unsafe_archive"));
  return new Promise((resolve, reject) => {
    const entries = new Map<string, Entry>();
    zip.on("entry", (entry: Entry) => {
      entries.set(intendedName(entry), entry);
      zip.readEntry();
    });
    zip.once("end", () => resolve(entries));
    zip.once("error", (error) => reject(translateZipError(error)));
    zip.readEntry();
  });
}

export async function openZipArchive(source: string | Buffer): Promise<ZipArchive> {
  const zip = await openZip(source);
  try {
    const byName = await listEntries(zip);
    const entries = [...byName].map(([name, entry]) => ({
      name,
      compressedSize: entry.compressedSize,
      uncompressedSize: entry.uncompressedSize,
      directory: name.endsWith("/"),
    }));
    checkArchiveEntries(entries);
    return {
      entries,
      read: (name, maxBytes) => {
        const entry = byName.get(name);
        return entry ? readEntry(zip, entry, maxBytes) : Promise.resolve(null);
      },
      close: () => zip.close(),
    };
  } catch (error) {
    zip.close();
    throw translateZipError(error);
  }
}

function readEntry(zip: ZipFile, entry: Entry, maxBytes: number): Promise<Uint8Array> {
  if (entry.uncompressedSize > maxBytes) return Promise.reject(new BookRefusal("unsafe_archive"));
  if (entry.isEncrypted()) return Promise.reject(new BookRefusal("encrypted"));
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) {
        reject(translateZipError(error));
        return;
      }
      const chunks: Buffer[] = [];
      let length = 0;
      stream.on("data", (chunk: Buffer) => {
        length += chunk.length;
        // The declared size is checked by yauzl too; this guards the memory we hold.
        if (length > maxBytes) stream.destroy(new BookRefusal("unsafe_archive"));
        else chunks.push(chunk);
      });
      stream.once("error", (streamError) => reject(translateZipError(streamError)));
      stream.once("end", () => resolve(Buffer.concat(chunks, length)));
    });
  });
}
