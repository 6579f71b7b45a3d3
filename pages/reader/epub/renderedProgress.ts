// The chapter and its progress as the rendered frames show them: a spine item
// holding several chapter entries is split at their anchors, measured against
// a reading line a quarter of the viewport below its top, or a quarter of a
// page into the page shown.

import type { EpubNavEntry, EpubReaderManifest } from "../../../contracts/readerSessionsResults.ts";
import { epubResourcePathOf } from "../../core/bridge/resourceUrls.ts";
import { resolveSpineHref } from "../locations/readiumLocator.ts";
import { chapterEntries, clampPercent, type EpubLocationSnapshot, type PositionLocator } from "./epubProgress.ts";
import { frameDocumentOf, type NavigatorFrame } from "./frameAccess.ts";
import { joinLocationHref, normalizeTocLocation } from "./locationText.ts";

/**
 * Tolerance for comparing measured fractions: an anchor this little past the reading line still
 * counts as reached, and a chapter no longer than this counts as having no length.
 */
const SLACK = 0.0001;
const READING_LINE = 0.25;

type RenderManifest = Pick<EpubReaderManifest, "spine" | "toc">;

/**
 * How far through a document the eye is: down a scrolled document, or across
 * the columns of a paginated one, whose pages run left to right.
 */
interface Reading {
  /** Where the reading line stands, 0..1. */
  readonly line: number;
  /** Where an element starts, 0..1. */
  at(element: Element): number;
}

/**
 * Both members of the result use one scale, so a line and an anchor from the same document can be
 * compared directly. Null means the document has no root, no body or no measurable size, and
 * callers then turn to the locator.
 */
function readingOf(document: Document): Reading | null {
  const root = document.documentElement;
  const body = document.body;
  const window = document.defaultView;
  if (!root || !body) return null;
  // A column width alone is not enough: a document whose columns overflow by no more than a pixel
  // has nothing to page through and is measured as a scrolled one.
  const paged = window !== null && window.getComputedStyle(root).columnWidth !== "auto" && root.scrollWidth > root.clientWidth + 1;
  if (paged) {
    const extent = root.scrollWidth;
    const page = window.innerWidth || root.clientWidth;
    if (extent <= 0 || page <= 0) return null;
    // With a page of 800, an extent of 4000 and a scroll of 1600, the line is (1600 + 200) / 4000
    // = 0.45.
    return {
      line: clampUnit((window.scrollX + page * READING_LINE) / extent),
      // The rectangle is relative to the viewport, so the scroll is added back to get a place in
      // the document that does not change as the reader pages.
      at: (element) => clampUnit((element.getBoundingClientRect().left + window.scrollX) / extent),
    };
  }
  const viewport = window?.innerHeight || root.clientHeight || body.clientHeight;
  const content = Math.max(root.scrollHeight, body.scrollHeight);
  if (viewport <= 0 || content <= 0) return null;
  // Scrolled fractions are of the distance that can be scrolled, not of the content. With a
  // viewport of 800 and content of 4800 the range is 4000, so a scroll of 2000 gives (2000 + 200)
  // / 4000 = 0.55, and the line already reaches 1 at a scroll of 3800.
  const range = content - viewport;
  const scrollY = window?.scrollY ?? 0;
  // A document that fits the viewport cannot be scrolled, and dividing by its range would fail.
  // Line and elements all stand at 0, so every anchor that is found counts as reached.
  if (range <= 0) return { line: 0, at: () => 0 };
  return {
    line: clampUnit((scrollY + viewport * READING_LINE) / range),
    at: (element) => clampUnit((element.getBoundingClientRect().top + scrollY) / range),
  };
}

const clampUnit = (value: number) => Math.min(1, Math.max(0, value));

export function elementReadingProgression(element: Element): number | null {
  return readingOf(element.ownerDocument)?.at(element) ?? null;
}

export function viewportReadingProgression(document: Document | null): number | null {
  return document ? (readingOf(document)?.line ?? null) : null;
}

/**
 * The fallback serves an entry without a fragment or with an anchor the document lacks. An anchor
 * that is found but cannot be measured still gives null.
 */
function anchorPosition(document: Document, entry: EpubNavEntry, fallback: number | null = null): number | null {
  const fragment = entry.destination.target?.fragment;
  const element = fragment ? document.getElementById(fragment) : null;
  return element ? elementReadingProgression(element) : fallback;
}

function documentBase(document: Document): string {
  return document.querySelector("base")?.getAttribute("href") ?? document.baseURI;
}

/**
 * A document holding the locator's element wins over one whose base names the locator's resource;
 * failing both, the first readable frame is taken. Null is left for when no frame has a document.
 */
export function chooseLocatorDocument(frames: readonly NavigatorFrame[], locator: PositionLocator): Document | null {
  const documents = frames.map(frameDocumentOf).filter((document): document is Document => document !== null);
  const id = locator.elementId;
  if (id) {
    const holding = documents.find((document) => document.getElementById(id));
    if (holding) return holding;
  }
  const wanted = epubResourcePathOf(locator.href);
  return documents.find((document) => epubResourcePathOf(documentBase(document)) === wanted) ?? documents[0] ?? null;
}

function entriesOfLocatorItem(manifest: RenderManifest, locator: PositionLocator): EpubNavEntry[] {
  const href = resolveSpineHref(manifest, locator.href);
  // With no matching spine item the index is -1, which no entry carries as long as spine indexes
  // start at 0, so the list comes back empty.
  const spineIndex = manifest.spine.find((item) => item.href === href)?.spineIndex ?? -1;
  return chapterEntries(manifest).filter((entry) => entry.destination.target!.spineIndex === spineIndex);
}

const hasFragment = (entry: EpubNavEntry) => Boolean(entry.destination.target?.fragment);

/**
 * Picks among several entries by the best evidence at hand: the measured reading line, then an
 * exact location match, then document order or the locator's progression. Null is returned only
 * when the item has no entries.
 */
export function resolveActiveChapterEntry(manifest: RenderManifest, locator: PositionLocator, frames: readonly NavigatorFrame[]): EpubNavEntry | null {
  const entries = entriesOfLocatorItem(manifest, locator);
  if (entries.length <= 1) return entries[0] ?? null;
  const document = chooseLocatorDocument(frames, locator);
  const line = viewportReadingProgression(document);
  // The starting choice covers a reader who stands above the first anchor: the entry for the whole
  // document if there is one, else the first.
  let choice = entries.find((entry) => !hasFragment(entry)) ?? entries[0]!;
  if (document && line !== null) {
    // The last entry reached wins, so this relies on entries coming in reading order. With anchors
    // at 0.1, 0.4 and 0.7 and a line of 0.45, the second is chosen. An entry whose anchor is
    // missing is passed over without ending the walk.
    for (const entry of entries) {
      const position = hasFragment(entry) ? anchorPosition(document, entry) : null;
      if (!hasFragment(entry) || (position !== null && position <= line + SLACK)) choice = entry;
    }
    return choice;
  }
  const location = normalizeTocLocation(joinLocationHref(resolveSpineHref(manifest, locator.href), locator.elementId));
  const exact = entries.find((entry) => normalizeTocLocation(entry.destination.target!.location) === location);
  if (exact) return exact;
  const element = locator.elementId ? (document?.getElementById(locator.elementId) ?? null) : null;
  const progression = locator.locations?.progression;
  let walked: EpubNavEntry | null = null;
  if (document && element) {
    for (const entry of entries) {
      const anchor = hasFragment(entry) ? document.getElementById(entry.destination.target!.fragment!) : null;
      // An anchor counts as passed when it is the element, encloses it or comes earlier in the
      // document; the bit tested says that the element follows the anchor.
      const before =
        anchor !== null &&
        (anchor === element || anchor.contains(element) || Boolean(anchor.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING));
      if (!hasFragment(entry) || before) walked = entry;
    }
  } else if (typeof progression === "number" && Number.isFinite(progression)) {
    for (const entry of entries) {
      const position = hasFragment(entry) && document ? anchorPosition(document, entry) : null;
      if (!hasFragment(entry) || (position !== null && position <= clampUnit(progression) + SLACK)) walked = entry;
    }
  }
  return walked ?? entries[0]!;
}

export interface ChapterProgress {
  chapterProgressPercent: number;
  bookProgressPercent: number;
  progressPercent: number;
}

/**
 * What is on screen comes first, then the locator's element, then its stated progression. NaN and
 * infinite progressions are refused so that they cannot spread into the percentages.
 */
function positionInDocument(document: Document | null, locator: PositionLocator): number | null {
  const line = viewportReadingProgression(document);
  if (line !== null) return line;
  const element = locator.elementId ? (document?.getElementById(locator.elementId) ?? null) : null;
  const measured = element ? elementReadingProgression(element) : null;
  if (measured !== null) return measured;
  const progression = locator.locations?.progression;
  return typeof progression === "number" && Number.isFinite(progression) ? clampUnit(progression) : null;
}

/**
 * Gives null whenever a chapter boundary, the position or a weight is not known, instead of a
 * guessed percentage; refineFromRenderedFrames then keeps the snapshot's own figure.
 */
export function computeChapterProgress(
  manifest: RenderManifest,
  locator: PositionLocator,
  entry: EpubNavEntry,
  frames: readonly NavigatorFrame[],
): ChapterProgress | null {
  const target = entry.destination.target;
  if (!target) return null;
  const chapters = chapterEntries(manifest);
  const siblings = chapters.filter((candidate) => candidate.destination.target!.spineIndex === target.spineIndex);
  const place = siblings.findIndex((candidate) => candidate.entryId === entry.entryId);
  if (place === -1) return null;
  const document = chooseLocatorDocument(frames, locator);
  const position = positionInDocument(document, locator);
  if (position === null) return null;
  let fraction = position;
  if (siblings.length > 1) {
    // The first chapter may start at 0 when its anchor cannot be found, but a later one must have
    // a found anchor, or its start is unknown.
    const start = document ? anchorPosition(document, entry, place === 0 ? 0 : null) : place === 0 ? 0 : null;
    const next = siblings[place + 1];
    // The last chapter runs to the end of the document. Any other ends at the next entry's anchor,
    // so a next entry without a fragment leaves the end unknown.
    const end = next ? (document && hasFragment(next) ? anchorPosition(document, next) : null) : 1;
    if (start === null || end === null || end <= start + SLACK) return null;
    // A chapter from 0.2 to 0.6 read at 0.45 is (0.45 - 0.2) / 0.4 = 0.625 through.
    fraction = clampUnit((position - start) / (end - start));
  }
  // The book's figure adds the weights of earlier chapters to the read part of this one. With
  // weights 2, 3 and 5 and the second chapter 0.625 through, it is (2 + 1.875) / 10, or 38.75
  // percent.
  const weighted = chapters.filter((candidate) => candidate.progressWeight > 0);
  const own = weighted.findIndex((candidate) => candidate.entryId === entry.entryId);
  const total = weighted.reduce((sum, candidate) => sum + candidate.progressWeight, 0);
  if (own === -1 || total <= 0 || entry.progressWeight <= 0) return null;
  const before = weighted.slice(0, own).reduce((sum, candidate) => sum + candidate.progressWeight, 0);
  const book = clampPercent(((before + entry.progressWeight * fraction) / total) * 100);
  return { chapterProgressPercent: clampPercent(fraction * 100), bookProgressPercent: book, progressPercent: book };
}

/**
 * The snapshot of a place with its chapter, section and chapter progress
 * refined from the rendered frames, for a document that holds several
 * chapters; the book's progress stays the one computation every place uses.
 */
export function refineFromRenderedFrames<
  S extends Pick<EpubLocationSnapshot, "chapterTitle" | "sectionTitle" | "chapterProgressPercent" | "activeChapterEntryId">,
>(manifest: RenderManifest, locator: PositionLocator, frames: readonly NavigatorFrame[], snapshot: S): S {
  if (entriesOfLocatorItem(manifest, locator).length <= 1) return snapshot;
  const entry = resolveActiveChapterEntry(manifest, locator, frames);
  if (!entry) return snapshot;
  const progress = computeChapterProgress(manifest, locator, entry, frames);
  // A section title equal to the chosen chapter's title is dropped so the same words do not appear
  // twice. Only the chapter's percentage is taken from the computed progress.
  return {
    ...snapshot,
    chapterTitle: entry.title,
    sectionTitle: snapshot.sectionTitle === entry.title ? null : snapshot.sectionTitle,
    activeChapterEntryId: entry.entryId,
    chapterProgressPercent: progress?.chapterProgressPercent ?? snapshot.chapterProgressPercent,
  };
}
