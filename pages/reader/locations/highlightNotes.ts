// Highlights that carry a note, shown beside the bookmarks: each with the
// place to jump to, a label of where it is, and in book order.

import type { PdfAnnotationRecord } from "../../../contracts/readerResults.ts";
import { buildEpubLocationSnapshot, type ProgressManifest } from "../epub/epubProgress.ts";
import { decodeEpubLocator, serializeEpubLocator } from "./epubLocator.ts";
import { decodePdfAnchor, encodePdfAnchor } from "./pagedAnchors.ts";
import { collapseText } from "./rangeResolution.ts";

/**
 * Both builders below return this row. The place is held only as locationJson, so sorting decodes
 * that string again instead of carrying page or spine numbers beside it.
 */
export interface HighlightNote {
  readonly annotationId: string;
  readonly noteText: string;
  readonly highlightText: string;
  readonly locationJson: string;
  readonly locationLabel: string;
  readonly color: string;
  readonly updatedAt: string;
}

const highlightTextOf = (text: string | null) => collapseText(text ?? "") || "Highlighted text";
/**
 * Rounds to a whole number from 0 to 100; NaN and the infinities become 0, so a label never shows
 * them.
 */
const percent = (value: number) => (Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0);
/**
 * Compares the times as plain strings, so this is time order only while the timestamps share one
 * sortable format.
 */
const byUpdate = (a: HighlightNote, b: HighlightNote) => (a.updatedAt < b.updatedAt ? -1 : a.updatedAt > b.updatedAt ? 1 : 0);

/**
 * Other annotation types and notes that collapse to nothing yield an empty array, which flatMap
 * drops.
 */
export function pdfHighlightNotes(annotations: readonly PdfAnnotationRecord[], pageCount: number): HighlightNote[] {
  const notes = annotations.flatMap((annotation) => {
    if (annotation.type !== "highlight") return [];
    const noteText = collapseText(annotation.noteText ?? "");
    if (noteText === "") return [];
    const { anchor } = annotation;
    // The start of the page range wins over the start anchor, and the result is floored and kept
    // at 0 or above, because it is both matched against the rects and encoded as the place.
    const page = Math.max(0, Math.floor(anchor.pageRange?.startPageIndex ?? anchor.start.pageIndex));
    // The topmost rect on that page, leftmost on a tie. filter returns a new array, so the sort
    // leaves the annotation's own rects in order. With no rect on the page the place falls back to
    // y 0.
    const first = anchor.rects.filter((rect) => rect.pageIndex === page).sort((a, b) => a.y - b.y || a.x - b.x)[0];
    const number = page + 1;
    // Page index 49 of 200 gives "Page 50 · 25% book". A page count of zero or one that is not
    // finite leaves just "Page 50", which avoids dividing by it.
    const label = Number.isFinite(pageCount) && pageCount > 0 ? `Page ${number} · ${percent((number / pageCount) * 100)}% book` : `Page ${number}`;
    return [
      {
        annotationId: annotation.annotationId,
        noteText,
        highlightText: highlightTextOf(anchor.selectedText),
        locationJson: encodePdfAnchor(page, first?.y ?? 0),
        locationLabel: label,
        color: annotation.style.color,
        updatedAt: annotation.updatedAt,
      },
    ];
  });
  // A place that does not decode counts as the top of the first page, so its note sorts to the
  // front instead of breaking the comparison.
  const placeOf = (note: HighlightNote) => decodePdfAnchor(note.locationJson) ?? { pageIndex: 0, normalizedY: 0 };
  return notes.sort((a, b) => placeOf(a).pageIndex - placeOf(b).pageIndex || placeOf(a).normalizedY - placeOf(b).normalizedY || byUpdate(a, b));
}

/** The manifest a note's place is read in: the reader's own, so that a note and the top bar say one place alike. */
export type EpubNotesManifest = ProgressManifest;

/** What a note row reads of an EPUB highlight with its anchor in object form. */
export interface EpubNotedHighlight {
  readonly annotationId: string;
  readonly noteText: string | null;
  readonly updatedAt: string;
  readonly style: { readonly color: string };
  readonly anchor: {
    readonly spineIndex: number;
    readonly href: string;
    readonly type: string;
    readonly fragments: readonly string[];
    readonly progression: number | null;
    readonly totalProgression: number | null;
    readonly position: number | null;
    readonly target: { readonly meta: { readonly headings: readonly { readonly label: string }[] } | null } | null;
    readonly text: { readonly highlight: string | null };
    /**
     * Stands in value by value wherever the anchor's own fragment, progression or position is
     * missing.
     */
    readonly fallbackPoint: { readonly fragment: string | null; readonly progression: number | null; readonly position: number | null };
  };
}

export function epubHighlightNotes(highlights: readonly EpubNotedHighlight[], manifest: EpubNotesManifest): HighlightNote[] {
  const notes = highlights.flatMap((highlight) => {
    const noteText = collapseText(highlight.noteText ?? "");
    if (noteText === "") return [];
    const { anchor } = highlight;
    const fallback = anchor.fallbackPoint;
    // Stays null in the stored locator when both sources lack it, while the snapshot below takes 0
    // instead. The ?? keeps a real progression of 0.
    const progression = anchor.progression ?? fallback.progression;
    const locationJson = serializeEpubLocator({
      spineIndex: anchor.spineIndex,
      href: anchor.href,
      type: anchor.type,
      fragment: anchor.fragments[0] ?? fallback.fragment ?? null,
      progression,
      position: anchor.position ?? fallback.position,
    });
    // The place as the top bar would say it, from the one computation of chapter, section and progress.
    const place = buildEpubLocationSnapshot(manifest, {
      href: manifest.spine.find((entry) => entry.spineIndex === anchor.spineIndex)?.href ?? anchor.href,
      type: anchor.type,
      elementId: anchor.fragments[0] ?? fallback.fragment ?? null,
      locations: { progression: progression ?? 0, fragments: anchor.fragments.length > 0 ? anchor.fragments : fallback.fragment ? [fallback.fragment] : [] },
    });
    const heading = anchor.target?.meta?.headings.at(-1)?.label.trim() ?? "";
    // The snapshot's section comes first. The last heading of the target is used when there is
    // none, unless it is blank or repeats the chapter title.
    const section = place.sectionTitle ?? (heading !== "" && heading !== place.chapterTitle ? heading : null);
    // A section equal to the chapter title is left out here too, since the snapshot's own section
    // has not been compared yet. A full label reads like "Chapter 2 · The Storm · 31% book · 40%
    // chapter".
    const parts = [
      place.chapterTitle || anchor.href,
      ...(section !== null && section !== place.chapterTitle ? [section] : []),
      `${percent(place.bookProgressPercent)}% book`,
      `${percent(place.chapterProgressPercent)}% chapter`,
    ];
    return [
      {
        annotationId: highlight.annotationId,
        noteText,
        highlightText: highlightTextOf(anchor.text.highlight),
        locationJson,
        locationLabel: parts.join(" · "),
        color: highlight.style.color,
        updatedAt: highlight.updatedAt,
      },
    ];
  });
  const placeOf = (note: HighlightNote) => decodeEpubLocator(note.locationJson);
  // Spine order first, then position, then progression, then update time. Missing values count as
  // 0, so within one spine item a note without a position comes before those with a positive one.
  return notes.sort((a, b) => {
    const left = placeOf(a);
    const right = placeOf(b);
    return (
      (left?.spineIndex ?? 0) - (right?.spineIndex ?? 0) ||
      (left?.position ?? 0) - (right?.position ?? 0) ||
      (left?.progression ?? 0) - (right?.progression ?? 0) ||
      byUpdate(a, b)
    );
  });
}
