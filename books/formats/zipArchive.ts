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

function listEntries(zip: ZipFile): Promise<Map<string, Entry>> {
  if (zip.entryCount > ARCHIVE_LIMITS.maxEntries) return Promise.reject(new BookRefusal("unsafe_archive"));
  return new Promise((resolve, reject) => {
    const entries = new Map<string, Entry>();
    zip.on("entry", (entry: Entry) => {
      entries.set(entry.fileName, entry);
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
    const entries = [...byName.values()].map((entry) => ({
      name: entry.fileName,
      compressedSize: entry.compressedSize,
      uncompressedSize: entry.uncompressedSize,
      directory: entry.fileName.endsWith("/"),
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
