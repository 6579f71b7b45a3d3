// The reader's view history as data: when two stored locations show the same
// view, the back and forward stacks that page jumps and EPUB navigations
// move, and where an EPUB stands in its table of contents. Every function
// answers its input itself when nothing changes.

import { READER_PROTOCOL } from "../../../contracts/resourceSchemes.ts";
import { epubResourcePathFromReaderUrl } from "../../core/bridge/resourceUrls.ts";
import { decodeEpubLocator } from "../locations/epubLocator.ts";
import type { EpubLinkDestination } from "../locations/epubLinks.ts";
import { clampUnit, isFiniteNumber, parseJsonObject } from "../../core/locations/normalize.ts";
import { decodeReaderViewport } from "../locations/readerViewport.ts";

export const READER_VIEW_HISTORY_LIMIT = 64;
export const VIEW_HISTORY_Y_TOLERANCE = 0.01;
// Positions read back from text differ from the tolerance by rounding alone.
const ROUNDING = 1e-9;
// Relative hrefs resolve against a base no page can ever fetch.
const PLACEHOLDER_BASE = "https://view-history.invalid/";

export interface ViewHistory {
  /** Resume locations, oldest first. */
  readonly back: readonly string[];
  readonly forward: readonly string[];
}

export const EMPTY_VIEW_HISTORY: ViewHistory = { back: [], forward: [] };

const decoded = (segment: string) => {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
};

/** The publication path of an href as a list of segments; an unreadable reader URL is compared whole. */
function resourcePathOf(href: string): string {
  const fromReader = epubResourcePathFromReaderUrl(href);
  if (fromReader !== null) return JSON.stringify(fromReader.split("/").map(decoded));
  if (href.toLowerCase().startsWith(`${READER_PROTOCOL}:`)) return href;
  try {
    return JSON.stringify(new URL(href, PLACEHOLDER_BASE).pathname.split("/").filter(Boolean).map(decoded));
  } catch {
    return href;
  }
}

function rawProgression(text: string): number | null {
  const locations = parseJsonObject(text)?.locations;
  const progression = typeof locations === "object" && locations !== null ? (locations as { progression?: unknown }).progression : undefined;
  return isFiniteNumber(progression) && progression >= 0 && progression <= 1 ? progression : null;
}

export function sameViewLocation(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  if (a === b) return true;
  const [epubA, epubB] = [decodeEpubLocator(a), decodeEpubLocator(b)];
  if (epubA || epubB) {
    if (!epubA || !epubB) return false;
    return (
      resourcePathOf(epubA.href) === resourcePathOf(epubB.href) &&
      epubA.spineIndex === epubB.spineIndex &&
      epubA.fragment === epubB.fragment &&
      rawProgression(a) === rawProgression(b) &&
      epubA.position === epubB.position &&
      JSON.stringify(epubA.fragments) === JSON.stringify(epubB.fragments)
    );
  }
  const [viewA, viewB] = [decodeReaderViewport(a), decodeReaderViewport(b)];
  return (
    viewA.pageIndex === viewB.pageIndex &&
    Math.abs(clampUnit(viewA.normalizedY ?? 0) - clampUnit(viewB.normalizedY ?? 0)) <= VIEW_HISTORY_Y_TOLERANCE + ROUNDING &&
    viewA.zoomMode === viewB.zoomMode &&
    viewA.spreadMode === viewB.spreadMode &&
    viewA.zoomPercent === viewB.zoomPercent &&
    viewA.cfi === viewB.cfi
  );
}

/** The stack with the entry on top, unless the top already shows that view; the newest 64 are kept. */
function pushed(stack: readonly string[], entry: string): readonly string[] {
  if (sameViewLocation(stack.at(-1), entry)) return stack;
  return [...stack, entry].slice(-READER_VIEW_HISTORY_LIMIT);
}

/** Before a page jump: the place left goes on the back stack and the forward stack empties; `branched` when an entry was pushed. */
export function recordViewBeforeJump(history: ViewHistory, current: string | null, target: string | null): { history: ViewHistory; branched: boolean } {
  if (!current || sameViewLocation(current, target)) return { history, branched: false };
  const back = pushed(history.back, current);
  if (back === history.back && history.forward.length === 0) return { history, branched: false };
  return { history: { back, forward: [] }, branched: back !== history.back };
}

export type ViewStep = "back" | "forward";

/** A paged step back or forward: the target leaves its stack and the place left goes on the other; no target leaves the history as it is. */
export function stepPagedView(history: ViewHistory, step: ViewStep, current: string | null): { history: ViewHistory; target: string | null } {
  const [from, to] = step === "back" ? [history.back, history.forward] : [history.forward, history.back];
  const target = from.at(-1) ?? null;
  if (target === null) return { history, target };
  const rest = from.slice(0, -1);
  const other = current && !sameViewLocation(current, target) ? [...to, current].slice(-READER_VIEW_HISTORY_LIMIT) : to;
  return { history: step === "back" ? { back: rest, forward: other } : { back: other, forward: rest }, target };
}

export type ViewTransitionKind = "jump" | ViewStep;

/**
 * An EPUB navigation arrived: a step takes its target off its stack and puts
 * the origin on the other, a jump puts the origin on the back stack and
 * empties the forward one; a jump that did not move changes nothing.
 */
export function commitViewTransition(
  history: ViewHistory,
  kind: ViewTransitionKind,
  origin: string,
  current: string,
): { history: ViewHistory; branched: boolean } {
  const moved = !sameViewLocation(origin, current);
  if (kind === "jump") {
    if (!moved) return { history, branched: false };
    const back = pushed(history.back, origin);
    return { history: { back, forward: [] }, branched: back !== history.back };
  }
  const [from, to] = kind === "back" ? [history.back, history.forward] : [history.forward, history.back];
  const rest = from.slice(0, -1);
  const other = moved ? pushed(to, origin) : to;
  return { history: kind === "back" ? { back: rest, forward: other } : { back: other, forward: rest }, branched: false };
}

export interface ContentsEntry {
  readonly entryId: string;
  readonly statusRole: string;
  readonly sourceKind: string;
  readonly title: string;
  readonly destination: EpubLinkDestination;
}

/** The key a contents entry and a place share: the path and, when there is one, the decoded fragment. */
export function tocLocationKey(cfi: string | null | undefined): string | null {
  if (!cfi) return null;
  const hash = cfi.indexOf("#");
  const path = hash === -1 ? cfi : cfi.slice(0, hash);
  if (path === "") return null;
  const rest = hash === -1 ? "" : cfi.slice(hash + 1);
  return rest === "" ? path : `${path}#${decoded(rest)}`;
}

export function findTocEntryIndex(entries: readonly ContentsEntry[], location: { spineIndex: number; cfi: string | null } | null): number {
  if (!location) return -1;
  const key = tocLocationKey(location.cfi);
  if (key !== null) {
    const byKey = entries.findIndex((entry) => tocLocationKey(entry.destination.target?.location) === key);
    if (byKey !== -1) return byKey;
  }
  const bySpine = entries.findIndex((entry) => entry.destination.target?.spineIndex === location.spineIndex);
  if (bySpine !== -1) return bySpine;
  return entries.findLastIndex((entry) => entry.destination.target !== null && entry.destination.target.spineIndex <= location.spineIndex);
}

/** The contents entry a navigation comes from, when it is a primary one. */
export function primaryTocSourceEntryId(entries: readonly ContentsEntry[], source: { kind: string; sourceId: string | null }): string | null {
  if (source.kind !== "toc" || source.sourceId === null) return null;
  return entries.some((entry) => entry.entryId === source.sourceId && entry.statusRole === "primary") ? source.sourceId : null;
}

/** The spine destination of a location: the path before "#", the decoded fragments after it. */
export function spineDestination(spineIndex: number, location: string): EpubLinkDestination {
  const hash = location.indexOf("#");
  const documentHref = hash === -1 ? location : location.slice(0, hash);
  const fragment =
    hash === -1
      ? null
      : location
          .slice(hash + 1)
          .split("#")
          .map(decoded)
          .join("#");
  return {
    targetKind: "spine_document",
    target: { spineIndex, documentHref, location, fragment },
    resourcePath: null,
    resourceMediaType: null,
    blockedReason: null,
  };
}
