// The pure rules of a readable's marks (bookmarks and recent places): where a
// mark is, the two orders of the marks list, when a mark is at the current
// place, how a bookmark widens to its page, and when a place is new enough to
// be recorded as recent. Paged places within three pages are one reading place.

import { decodeEpubLocator, sameEpubPoint } from "./epubLocator.ts";
import {
  decodeArchivePageAnchor,
  decodeDjvuPageAnchor,
  decodePdfAnchor,
  documentFingerprintOf,
  encodeArchivePageAnchor,
  encodeDjvuPageAnchor,
  encodePdfAnchor,
  type PageAnchor,
} from "./pagedAnchors.ts";
import type { ReaderLocationSnapshot } from "./readerViewport.ts";

/**
 * Distance in pages, inclusive. The relation does not chain: pages 10 and 13 are one place, as are
 * 13 and 16, but 10 and 16 are not.
 */
export const PAGED_SAME_PLACE_WINDOW = 3;

/** A mark or snapshot as these rules read it. */
export interface MarkPlace {
  readonly locationJson: string;
  readonly chapterTitle: string;
  readonly sectionTitle: string | null;
  readonly bookProgressPercent: number | null;
  readonly chapterProgressPercent: number | null;
  /**
   * Both times are compared as plain text, so they need a format whose text order is time order. A
   * missing one counts as empty text and sorts as the oldest.
   */
  readonly createdAt?: string;
  readonly updatedAt?: string;
}

export type MarkLocation =
  | { readonly kind: "archive" | "djvu" | "pdf"; readonly pageIndex: number; readonly normalizedY: number }
  | {
      readonly kind: "epub";
      readonly spineIndex: number;
      readonly position: number | null;
      readonly progression: number | null;
      readonly location: string;
      readonly fragment: string | null;
    }
  | { readonly kind: "unknown" };

/**
 * Each decoder accepts only its own kind tags, so at most one of them answers for a given text and
 * their order does not affect the result.
 */
const PAGED_DECODERS = [
  ["archive", decodeArchivePageAnchor],
  ["djvu", decodeDjvuPageAnchor],
  ["pdf", decodePdfAnchor],
] as const;

export function parseMarkLocation(mark: Pick<MarkPlace, "locationJson">): MarkLocation {
  for (const [kind, decode] of PAGED_DECODERS) {
    const anchor = decode(mark.locationJson);
    if (anchor) return { kind, ...anchor };
  }
  const epub = decodeEpubLocator(mark.locationJson);
  if (epub)
    return {
      kind: "epub",
      spineIndex: epub.spineIndex,
      position: epub.position,
      progression: epub.progression,
      location: epub.location,
      fragment: epub.fragment,
    };
  // Text that no decoder reads is still a valid mark; it is ordered by its stored progress instead
  // of its location.
  return { kind: "unknown" };
}

const collator = new Intl.Collator();
/** Numbers ascending, a null or non-finite value after any number. */
const compareNullable = (a: number | null, b: number | null) => {
  // Non-finite numbers are treated like null, because a NaN difference would give the sort no
  // usable answer.
  const left = a !== null && Number.isFinite(a);
  const right = b !== null && Number.isFinite(b);
  if (left && right) return a! - b!;
  // Equal flags here mean both values are absent, so 0 lets the caller's next key decide.
  return left === right ? 0 : left ? -1 : 1;
};
/**
 * Descending on purpose: the greater text comes first, which puts the newest time on top.
 */
const byText = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
const newestFirstByText = (a: MarkPlace, b: MarkPlace) => byText(a.updatedAt ?? "", b.updatedAt ?? "") || byText(a.createdAt ?? "", b.createdAt ?? "");

/**
 * Compares by location when both marks have the same known kind, and otherwise by book percent,
 * chapter percent and then newest first. Within each chain a zero difference falls through to the
 * next key.
 */
export function compareMarksInBook(a: MarkPlace, b: MarkPlace): number {
  const left = parseMarkLocation(a);
  const right = parseMarkLocation(b);
  if (left.kind !== "unknown" && left.kind !== "epub" && left.kind === right.kind) {
    // The compiler does not carry the equality of kinds over to the right side, so the cast states
    // what the condition above has checked.
    const other = right as typeof left;
    return left.pageIndex - other.pageIndex || left.normalizedY - other.normalizedY;
  }
  if (left.kind === "epub" && right.kind === "epub") {
    return (
      left.spineIndex - right.spineIndex ||
      compareNullable(left.position, right.position) ||
      compareNullable(left.progression, right.progression) ||
      collator.compare(left.location, right.location) ||
      collator.compare(left.fragment ?? "", right.fragment ?? "")
    );
  }
  return (
    compareNullable(a.bookProgressPercent, b.bookProgressPercent) ||
    compareNullable(a.chapterProgressPercent, b.chapterProgressPercent) ||
    newestFirstByText(a, b)
  );
}

export type MarksSortMode = "in_book" | "latest";

/** A stable sort; fewer than two marks come back as given. */
export function sortBookmarks<T extends MarkPlace>(bookmarks: readonly T[], mode: MarksSortMode): readonly T[] {
  if (bookmarks.length < 2) return bookmarks;
  // Sorting works in place, so it runs on a copy and the caller's list keeps its order.
  return [...bookmarks].sort(mode === "latest" ? newestFirstByText : compareMarksInBook);
}

/** Highlight notes already come in book order; "latest" puts the newest first. */
export function sortHighlightNotes<T extends { readonly updatedAt: string }>(notes: readonly T[], mode: MarksSortMode): readonly T[] {
  return mode === "latest" ? [...notes].sort((a, b) => byText(a.updatedAt, b.updatedAt)) : notes;
}

/**
 * The last element says whether the vertical position must match too. Archive and DjVu marks count
 * anywhere on their page, PDF marks just at their own Y.
 */
type PagedRule = readonly [kind: "archive" | "djvu" | "pdf", decode: (text: unknown) => PageAnchor | null, exactY: boolean];
const PAGED_RULES: readonly PagedRule[] = [
  ["archive", decodeArchivePageAnchor, false],
  ["djvu", decodeDjvuPageAnchor, false],
  ["pdf", decodePdfAnchor, true],
];

/**
 * Picks the rule from the current place, then returns the first mark that the same decoder reads
 * and that matches. Marks of other kinds decode to null and are skipped.
 */
export function findMarkAtLocation<T extends Pick<MarkPlace, "locationJson">>(marks: readonly T[], snapshot: Pick<MarkPlace, "locationJson">): T | null {
  const epub = decodeEpubLocator(snapshot.locationJson);
  if (epub) {
    return (
      marks.find((mark) => {
        const other = decodeEpubLocator(mark.locationJson);
        return other !== null && sameEpubPoint(epub, other);
      }) ?? null
    );
  }
  for (const [, decode, exactY] of PAGED_RULES) {
    const here = decode(snapshot.locationJson);
    if (!here) continue;
    return (
      marks.find((mark) => {
        const other = decode(mark.locationJson);
        // Strict equality on Y works because decoding rounds both sides to 0.0001: a resume view
        // at 0.50004 and an anchor at 0.5 both give 0.5.
        return other !== null && other.pageIndex === here.pageIndex && (!exactY || other.normalizedY === here.normalizedY);
      }) ?? null
    );
  }
  return null;
}

export function findMarkOnSamePage<T extends Pick<MarkPlace, "locationJson">>(marks: readonly T[], snapshot: Pick<MarkPlace, "locationJson">): T | null {
  const exact = findMarkAtLocation(marks, snapshot);
  // An exact match wins over an earlier mark on the same page. EPUB places have no page to fall
  // back on, so their exact result stands even when it is null.
  if (exact || decodeEpubLocator(snapshot.locationJson)) return exact;
  for (const [, decode] of PAGED_RULES) {
    const here = decode(snapshot.locationJson);
    if (here) return marks.find((mark) => decode(mark.locationJson)?.pageIndex === here.pageIndex) ?? null;
  }
  return null;
}

/** Paged bookmarks mark the top of their page. */
export function toPageLevelSnapshot<T extends ReaderLocationSnapshot>(format: string, snapshot: T): T {
  const location = snapshot.locationJson;
  let widened: string | null = null;
  if (format === "cbz" || format === "cbr") {
    const anchor = decodeArchivePageAnchor(location);
    // The decoded anchor holds no fingerprint, so it is read from the original text again;
    // otherwise widening would lose it.
    if (anchor) widened = encodeArchivePageAnchor(anchor.pageIndex, 0, documentFingerprintOf(location));
  } else if (format === "djvu") {
    const anchor = decodeDjvuPageAnchor(location);
    if (anchor) widened = encodeDjvuPageAnchor(anchor.pageIndex, 0, documentFingerprintOf(location));
  } else if (format === "pdf") {
    const anchor = decodePdfAnchor(location);
    // A resume view turns into a plain anchor here, so its zoom and spread are not kept in the
    // bookmark.
    if (anchor) widened = encodePdfAnchor(anchor.pageIndex, 0);
  }
  // A place that could not be decoded, or a format without pages, returns the same object. The
  // book percent is left as it was.
  return widened === null ? snapshot : { ...snapshot, locationJson: widened, chapterProgressPercent: 0 };
}

const decoderOfFormat = (format: string) =>
  format === "pdf" ? decodePdfAnchor : format === "cbz" || format === "cbr" ? decodeArchivePageAnchor : format === "djvu" ? decodeDjvuPageAnchor : null;

/**
 * A section title of only spaces counts as missing, and the chapter title takes its place.
 */
const sectionOf = (place: MarkPlace) => (place.sectionTitle ?? "").trim() || place.chapterTitle.trim();

/** Same EPUB spine document and either the same point or the same non-blank section. */
function sameEpubPlace(a: MarkPlace, b: MarkPlace): boolean {
  const left = decodeEpubLocator(a.locationJson);
  const right = decodeEpubLocator(b.locationJson);
  if (!left || !right || left.spineIndex !== right.spineIndex) return false;
  // Without the check for blank, two untitled places anywhere in one document would count as the
  // same.
  return sameEpubPoint(left, right) || (sectionOf(a) !== "" && sectionOf(a) === sectionOf(b));
}

function withinPagedWindow(format: string, a: MarkPlace, b: MarkPlace): boolean {
  const decode = decoderOfFormat(format);
  const left = decode?.(a.locationJson);
  const right = decode?.(b.locationJson);
  // The anchors are tested as objects, so page 0 is not mistaken for a missing one. A format
  // without a decoder leaves both undefined and gives false.
  return !!left && !!right && Math.abs(left.pageIndex - right.pageIndex) <= PAGED_SAME_PLACE_WINDOW;
}

export function sameReadingPlace(format: string, a: MarkPlace, b: MarkPlace): boolean {
  // Identical text matches in every format, even one that has no decoder.
  if (a.locationJson === b.locationJson) return true;
  return format === "epub" ? sameEpubPlace(a, b) : withinPagedWindow(format, a, b);
}

export const MARK_FORMATS: readonly string[] = ["epub", "pdf", "cbz", "cbr", "djvu"];

/** Whether a place is new against the newest recent entry; formats without marks record nothing. */
export function shouldRecordRecentLocation(format: string, recent: readonly MarkPlace[], snapshot: MarkPlace): boolean {
  // This comes before the check for an empty list, so an unsupported format does not record even
  // its first place.
  if (!MARK_FORMATS.includes(format)) return false;
  // The list must be newest first. Only this entry is compared, so with pages 10 and 40 listed,
  // page 41 is recorded although it is close to 40.
  const newest = recent[0];
  if (!newest) return true;
  return !sameReadingPlace(format, newest, snapshot);
}

/**
 * Unlike the recording rule, this compares every entry with the current place. The remaining
 * entries keep their order.
 */
export function recentLocationsElsewhere<T extends MarkPlace>(format: string, recent: readonly T[], current: MarkPlace | null): readonly T[] {
  return current ? recent.filter((entry) => !sameReadingPlace(format, entry, current)) : recent;
}
