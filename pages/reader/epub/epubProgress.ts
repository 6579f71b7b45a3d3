// Where a reported position lies in the book: its spine item, the book and
// chapter percentages and the chapter and section titles, from the host's
// manifest alone. The rendered refinements live in renderedProgress.ts.

import type { EpubNavEntry, EpubReaderManifest, EpubSpineItem } from "../../../contracts/readerSessionsResults.ts";
import { epubLocatorJsonFromReadium, resolveSpineHref, type ReadiumLocatorLike } from "../locations/readiumLocator.ts";
import { joinLocationHref, normalizeTocLocation, spineIndexOfHref } from "./locationText.ts";
import { READ_THROUGH_LOCATION } from "./navigatorPagination.ts";

export type ProgressManifest = Pick<EpubReaderManifest, "title" | "spine" | "toc">;

export interface EpubLocationSnapshot {
  locationJson: string;
  spineIndex: number;
  cfi: string;
  progressPercent: number;
  chapterTitle: string;
  sectionTitle: string | null;
  bookProgressPercent: number;
  chapterProgressPercent: number;
  activeChapterEntryId: string | null;
}

/**
 * A reported position's locator, with the element id the toolkit derives from
 * its fragments and, from the navigator, how far through its document the
 * page shown reaches.
 */
export interface PositionLocator extends ReadiumLocatorLike {
  readonly elementId?: string | null;
  readonly locations?: ReadiumLocatorLike["locations"] & { readonly otherLocations?: ReadonlyMap<string, unknown> };
}

/** How far the reader has read through the locator's document: to the end of the page shown where the navigator says, else where it starts. */
function readThroughOf(locator: PositionLocator): number {
  const through = locator.locations?.otherLocations?.get(READ_THROUGH_LOCATION);
  return clampUnit(typeof through === "number" ? through : (locator.locations?.progression ?? 0));
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const clampUnit = (value: number) => (Number.isFinite(value) ? clamp(value, 0, 1) : 0);
export const clampPercent = (value: number) => clamp(value, 0, 100);

/** The table of contents in reading order: each entry before its children. */
export const tocEntries = (manifest: Pick<EpubReaderManifest, "toc">): EpubNavEntry[] =>
  manifest.toc.flatMap(function walk(entry: EpubNavEntry): EpubNavEntry[] {
    return [entry, ...entry.children.flatMap(walk)];
  });

/** Chapter entries: primary entries with a target at a finite spine index, in reading order. */
export const chapterEntries = (manifest: Pick<EpubReaderManifest, "toc">): EpubNavEntry[] =>
  tocEntries(manifest).filter((entry) => entry.statusRole === "primary" && Number.isFinite(entry.destination.target?.spineIndex));

export const progressSpineItems = (manifest: Pick<EpubReaderManifest, "spine">): EpubSpineItem[] =>
  manifest.spine.filter((item) => item.linear && item.progressRole === "main" && item.progressWeight > 0).sort((a, b) => a.spineIndex - b.spineIndex);

export function computeEpubBookProgress(manifest: Pick<EpubReaderManifest, "spine">, spineIndex: number, progression: number): number {
  const within = clampUnit(progression);
  const weighted = progressSpineItems(manifest);
  if (weighted.length === 0) {
    const place = manifest.spine.findIndex((item) => item.spineIndex === spineIndex);
    return place === -1 ? 0 : clampPercent(((place + within) / manifest.spine.length) * 100);
  }
  const total = weighted.reduce((sum, item) => sum + item.progressWeight, 0);
  if (total <= 0) return 0;
  let before = 0;
  for (const item of weighted) {
    if (item.spineIndex < spineIndex) {
      before += item.progressWeight;
      continue;
    }
    const reached = item.spineIndex === spineIndex ? before + item.progressWeight * within : before;
    return clampPercent((reached / total) * 100);
  }
  return 100;
}

export function findTocEntryForLocation(manifest: Pick<EpubReaderManifest, "toc">, spineIndex: number, location: string): EpubNavEntry | null {
  const candidates = chapterEntries(manifest);
  const at = (entry: EpubNavEntry) => entry.destination.target!.spineIndex;
  return (
    candidates.find((entry) => normalizeTocLocation(entry.destination.target!.location) === location) ??
    candidates.find((entry) => at(entry) === spineIndex) ??
    candidates.findLast((entry) => at(entry) <= spineIndex) ??
    null
  );
}

export function sectionTitleForLocation(manifest: Pick<EpubReaderManifest, "toc">, location: string, chapterTitle: string): string | null {
  const entry = tocEntries(manifest).find(
    (candidate) => candidate.destination.target && normalizeTocLocation(candidate.destination.target.location) === location,
  );
  return !entry || entry.title === chapterTitle ? null : entry.title;
}

/** The chapter label and, when a finer entry names this very place, the section label. */
export function chapterAndSectionTitles(manifest: ProgressManifest, spineIndex: number, href: string, fragment: string | null): string[] {
  const location = joinLocationHref(href, fragment);
  const chapter = findTocEntryForLocation(manifest, spineIndex, location)?.title.trim();
  if (!chapter) return [];
  const section = sectionTitleForLocation(manifest, location, chapter)?.trim();
  return section ? [chapter, section] : [chapter];
}

/**
 * How far through its chapter a fixed page is, by pages: the spine items from
 * the chapter's own up to the next chapter's, this page counted as read. A
 * page before every chapter is a chapter of its own.
 */
function fixedPageChapterPercent(manifest: ProgressManifest, entry: EpubNavEntry | null, spineIndex: number): number {
  if (entry === null) return 100;
  const start = entry.destination.target!.spineIndex;
  const next = chapterEntries(manifest)
    .map((candidate) => candidate.destination.target!.spineIndex)
    .filter((index) => index > start)
    .reduce((low, index) => Math.min(low, index), Infinity);
  const pages = manifest.spine.filter((item) => item.spineIndex >= start && item.spineIndex < next);
  const read = pages.filter((item) => item.spineIndex <= spineIndex).length;
  return pages.length === 0 ? 100 : clampPercent((read / pages.length) * 100);
}

export function buildEpubLocationSnapshot(manifest: ProgressManifest, locator: PositionLocator): EpubLocationSnapshot {
  const href = resolveSpineHref(manifest, locator.href);
  const cfi = joinLocationHref(href, locator.elementId);
  const spineIndex = spineIndexOfHref(manifest, href);
  const item = manifest.spine.find((candidate) => candidate.spineIndex === spineIndex);
  const fixed = item?.layout === "fixed";
  // A fixed page is shown whole, so it is read once it is shown.
  const progression = fixed ? 1 : readThroughOf(locator);
  const entry = findTocEntryForLocation(manifest, spineIndex, cfi);
  const chapterTitle = entry?.title ?? item?.title ?? manifest.title;
  const bookProgressPercent = computeEpubBookProgress(manifest, spineIndex, progression);
  return {
    locationJson: epubLocatorJsonFromReadium(manifest, locator),
    spineIndex,
    cfi,
    progressPercent: bookProgressPercent,
    chapterTitle,
    sectionTitle: sectionTitleForLocation(manifest, cfi, chapterTitle),
    bookProgressPercent,
    chapterProgressPercent: fixed ? fixedPageChapterPercent(manifest, entry, spineIndex) : clampPercent(progression * 100),
    activeChapterEntryId: entry?.entryId ?? null,
  };
}
