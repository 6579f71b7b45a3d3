// Which records are one highlight: duplicates share a group key made of the
// href, the quote and the selectors (or the fallback point without them).
// Temporary records of a pending create stand alone under their own id.

import type { HighlightColor } from "../../../contracts/readerMarks.ts";
import type { EpubHighlightStyle } from "../../../contracts/readerResults.ts";
import type { EpubAnnotationStatus, EpubHighlightAnnotation } from "./epubAnnotationRecords.ts";
import type { EpubRangeAnchor } from "./epubRangeAnchor.ts";

export const OPTIMISTIC_EPUB_HIGHLIGHT_PREFIX = "optimistic-epub-highlight:";
export const EPUB_HIGHLIGHT_STYLE_KIND = "epub_highlight_style_v1";

export const isTemporaryHighlightId = (id: string): boolean => id.startsWith(OPTIMISTIC_EPUB_HIGHLIGHT_PREFIX);

export const optimisticEpubHighlightId = (createdAt: string, random: () => number = Math.random): string =>
  `${OPTIMISTIC_EPUB_HIGHLIGHT_PREFIX}${createdAt}:${random().toString(36).slice(2, 10).padEnd(8, "0")}`;

export const epubHighlightStyle = (color: HighlightColor): EpubHighlightStyle => ({ kind: EPUB_HIGHLIGHT_STYLE_KIND, color });

/** Trimmed, each run of white space one space; absent gives the empty text. */
export const normalizedHighlightText = (value: string | null | undefined): string => (value ?? "").replace(/\s+/gu, " ").trim();

function selectorKey(anchor: EpubRangeAnchor): string {
  return (anchor.target?.selector ?? [])
    .map((selector) => {
      switch (selector.type) {
        case "CssSelector":
          return `css:${selector.value}:${selector.refinedBy.start}:${selector.refinedBy.end}`;
        case "TextQuoteSelector":
          return `quote:${normalizedHighlightText(selector.exact)}:${normalizedHighlightText(selector.prefix)}:${normalizedHighlightText(selector.suffix)}`;
        default:
          return `progression:${selector.value}`;
      }
    })
    .join("|");
}

const part = (value: string | number | null | undefined) => (value === null || value === undefined ? "" : String(value));

export function epubHighlightGroupKey(anchor: EpubRangeAnchor): string {
  const selectors = selectorKey(anchor);
  const fallback = [
    part(anchor.fallbackPoint?.location),
    part(anchor.fallbackPoint?.fragment),
    part(anchor.progression),
    part(anchor.position),
    (anchor.fragments ?? []).join(","),
  ].join("|");
  return [anchor.href, normalizedHighlightText(anchor.text?.highlight), selectors === "" ? fallback : selectors].join("|");
}

export interface GroupSnapshot {
  readonly annotation: EpubHighlightAnnotation;
  readonly index: number;
}

export interface EpubHighlightGroup {
  readonly groupKey: string;
  readonly annotationIds: readonly string[];
  readonly snapshots: readonly GroupSnapshot[];
}

export function epubHighlightGroup(list: readonly EpubHighlightAnnotation[], annotationId: string): EpubHighlightGroup | null {
  const record = list.find((item) => item.annotationId === annotationId);
  if (!record) return null;
  const temporary = isTemporaryHighlightId(annotationId);
  const groupKey = temporary ? annotationId : epubHighlightGroupKey(record.anchor);
  const snapshots = list.flatMap((annotation, index) => {
    const member = temporary
      ? annotation.annotationId === annotationId
      : !isTemporaryHighlightId(annotation.annotationId) && epubHighlightGroupKey(annotation.anchor) === groupKey;
    return member ? [{ annotation, index }] : [];
  });
  return { groupKey, annotationIds: snapshots.map((snapshot) => snapshot.annotation.annotationId), snapshots };
}

export const sameAnnotationStatus = (a: EpubAnnotationStatus, b: EpubAnnotationStatus): boolean =>
  a.kind === b.kind && (a.kind === "active" || (b.kind === "degraded" && a.reasonCode === b.reasonCode && a.message === b.message));

/** Each snapshot back at its index (at most the list's end), in index order, unless its id came back meanwhile. */
export function restoreGroupSnapshots(list: readonly EpubHighlightAnnotation[], snapshots: readonly GroupSnapshot[]): readonly EpubHighlightAnnotation[] {
  let next = list;
  for (const { annotation, index } of [...snapshots].sort((a, b) => a.index - b.index)) {
    if (next.some((item) => item.annotationId === annotation.annotationId)) continue;
    const at = Math.min(index, next.length);
    next = [...next.slice(0, at), annotation, ...next.slice(at)];
  }
  return next;
}

/** Ordered by `createdAt` compared as text; the sort is stable, so equal times keep their order. */
export const byCreatedAt = (list: readonly EpubHighlightAnnotation[]): EpubHighlightAnnotation[] =>
  [...list].sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
