import { BookRefusal } from "./bookFacts.ts";

/** One member of a zip or RAR archive as its directory describes it. */
export interface ArchiveEntry {
  name: string;
  compressedSize: number;
  uncompressedSize: number;
  directory: boolean;
}

// Bounds that no honest book reaches; beyond them an archive is treated as a
// bomb. The ratio test only applies to entries large enough to matter.
export const ARCHIVE_LIMITS = {
  maxEntries: 10_000,
  maxEntryBytes: 256 * 1024 * 1024,
  maxTotalBytes: 4 * 1024 * 1024 * 1024,
  maxRatio: 100,
  ratioFloorBytes: 1024 * 1024,
} as const;

/** Whether an entry name stays inside the archive when read as a relative path. */
export function isContainedEntryName(name: string): boolean {
  if (name.length === 0 || name.includes("\0")) return false;
  const normalised = name.replace(/\\/g, "/");
  if (normalised.startsWith("/") || /^[A-Za-z]:/.test(normalised)) return false;
  return !normalised.split("/").includes("..");
}

/** Refuses an archive whose directory is hostile before any entry is inflated. */
export function checkArchiveEntries(entries: readonly ArchiveEntry[], limits = ARCHIVE_LIMITS): void {
  if (entries.length > limits.maxEntries) throw new BookRefusal("unsafe_archive");
  let total = 0;
  for (const entry of entries) {
    if (!isContainedEntryName(entry.name)) throw new BookRefusal("entry_outside_archive");
    if (entry.directory) continue;
    if (entry.uncompressedSize > limits.maxEntryBytes) throw new BookRefusal("unsafe_archive");
    total += entry.uncompressedSize;
    if (total > limits.maxTotalBytes) throw new BookRefusal("unsafe_archive");
    const ratio = entry.uncompressedSize / Math.max(1, entry.compressedSize);
    if (entry.uncompressedSize > limits.ratioFloorBytes && ratio > limits.maxRatio) throw new BookRefusal("unsafe_archive");
  }
}

const PAGE_IMAGE_EXTENSIONS = /\.(jpe?g|png|gif|webp|avif|bmp|tiff?|jxl)$/i;

/** The page images of a comic archive in reading order; folders of other tools' metadata are left out. */
export function pageImageNames(entries: readonly ArchiveEntry[]): string[] {
  return entries
    .filter((entry) => !entry.directory && PAGE_IMAGE_EXTENSIONS.test(entry.name))
    .map((entry) => entry.name.replace(/\\/g, "/"))
    .filter((name) => !name.split("/").some((part) => part.startsWith(".") || part === "__MACOSX"))
    .sort(new Intl.Collator("en", { numeric: true }).compare);
}
