// The chapter and its progress as the rendered frames show them: a spine item
// holding several chapter entries is split at their anchors, measured against
// a reading line a quarter of the viewport below its top.

import type { EpubNavEntry, EpubReaderManifest } from "../../../contracts/readerSessionsResults.ts";
import { epubResourcePathOf } from "../../core/bridge/resourceUrls.ts";
import { resolveSpineHref } from "../locations/readiumLocator.ts";
import { chapterEntries, clampPercent, type PositionLocator } from "./epubProgress.ts";
import { frameDocumentOf, type NavigatorFrame } from "./frameAccess.ts";
import { joinLocationHref, normalizeTocLocation } from "./locationText.ts";

const SLACK = 0.0001;
const READING_LINE = 0.25;

type RenderManifest = Pick<EpubReaderManifest, "spine" | "toc">;

function heights(document: Document): { viewport: number; content: number } | null {
  const root = document.documentElement;
  const body = document.body;
  if (!root || !body) return null;
  const viewport = document.defaultView?.innerHeight || root.clientHeight || body.clientHeight;
  return { viewport, content: Math.max(root.scrollHeight, body.scrollHeight) };
}

const clampUnit = (value: number) => Math.min(1, Math.max(0, value));

export function elementReadingProgression(element: Element): number | null {
  const measured = heights(element.ownerDocument);
  if (!measured || measured.content <= 0) return null;
  const range = Math.max(0, measured.content - measured.viewport);
  if (range === 0) return 0;
  const top = element.getBoundingClientRect().top + (element.ownerDocument.defaultView?.scrollY ?? 0);
  return clampUnit(top / range);
}

export function viewportReadingProgression(document: Document | null): number | null {
  const measured = document ? heights(document) : null;
  if (!document || !measured || measured.viewport <= 0 || measured.content <= 0) return null;
  const range = measured.content - measured.viewport;
  if (range <= 0) return 0;
  return clampUnit(((document.defaultView?.scrollY ?? 0) + measured.viewport * READING_LINE) / range);
}

function anchorPosition(document: Document, entry: EpubNavEntry, fallback: number | null = null): number | null {
  const fragment = entry.destination.target?.fragment;
  const element = fragment ? document.getElementById(fragment) : null;
  return element ? elementReadingProgression(element) : fallback;
}

function documentBase(document: Document): string {
  return document.querySelector("base")?.getAttribute("href") ?? document.baseURI;
}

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
  const spineIndex = manifest.spine.find((item) => item.href === href)?.spineIndex ?? -1;
  return chapterEntries(manifest).filter((entry) => entry.destination.target!.spineIndex === spineIndex);
}

const hasFragment = (entry: EpubNavEntry) => Boolean(entry.destination.target?.fragment);

export function resolveActiveChapterEntry(manifest: RenderManifest, locator: PositionLocator, frames: readonly NavigatorFrame[]): EpubNavEntry | null {
  const entries = entriesOfLocatorItem(manifest, locator);
  if (entries.length <= 1) return entries[0] ?? null;
  const document = chooseLocatorDocument(frames, locator);
  const line = viewportReadingProgression(document);
  let choice = entries.find((entry) => !hasFragment(entry)) ?? entries[0]!;
  if (document && line !== null) {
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

function positionInDocument(document: Document | null, locator: PositionLocator): number | null {
  const line = viewportReadingProgression(document);
  if (line !== null) return line;
  const element = locator.elementId ? (document?.getElementById(locator.elementId) ?? null) : null;
  const measured = element ? elementReadingProgression(element) : null;
  if (measured !== null) return measured;
  const progression = locator.locations?.progression;
  return typeof progression === "number" && Number.isFinite(progression) ? clampUnit(progression) : null;
}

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
    const start = document ? anchorPosition(document, entry, place === 0 ? 0 : null) : place === 0 ? 0 : null;
    const next = siblings[place + 1];
    const end = next ? (document && hasFragment(next) ? anchorPosition(document, next) : null) : 1;
    if (start === null || end === null || end <= start + SLACK) return null;
    fraction = clampUnit((position - start) / (end - start));
  }
  const weighted = chapters.filter((candidate) => candidate.progressWeight > 0);
  const own = weighted.findIndex((candidate) => candidate.entryId === entry.entryId);
  const total = weighted.reduce((sum, candidate) => sum + candidate.progressWeight, 0);
  if (own === -1 || total <= 0 || entry.progressWeight <= 0) return null;
  const before = weighted.slice(0, own).reduce((sum, candidate) => sum + candidate.progressWeight, 0);
  const book = clampPercent(((before + entry.progressWeight * fraction) / total) * 100);
  return { chapterProgressPercent: clampPercent(fraction * 100), bookProgressPercent: book, progressPercent: book };
}
