// What the reader is told of a selection in the shown book frame: its text,
// where it starts as an epub_locator_v2 point (the start of the range anchor
// the selection makes) and the chapter and section of the place shown, or
// null once the selection collapses.

import { serializeEpubLocator } from "../locations/epubLocator.ts";
import { readerTextSelection, type ReaderTextSelection } from "../session/textSelection.ts";
import type { PositionLocator, ProgressManifest } from "./epubProgress.ts";
import { frameWindowOf, type NavigatorFrame } from "./frameAccess.ts";
import { captureEpubSelectionRange, captureSelectionSnapshot, type SelectionPublication } from "./selectionCapture.ts";

/** The part of the navigator a selection report reads. */
export interface SelectionReportNavigator {
  readonly publication: SelectionPublication;
  readonly currentLocator: PositionLocator | null;
  readonly shownFrame: NavigatorFrame | null;
}

/** The titles of the place shown, as its location snapshot has them. */
export interface SelectionPlace {
  readonly chapterTitle: string | null;
  readonly sectionTitle: string | null;
}

/** "Chapter: Section", or the one of the two there is, or null. */
export function selectionPlaceLabel(place: SelectionPlace | null): string | null {
  const titles = [place?.chapterTitle, place?.sectionTitle].map((title) => title?.trim() ?? "").filter((title) => title !== "");
  return titles.length > 0 ? titles.join(": ") : null;
}

export function epubSelectionReport(navigator: SelectionReportNavigator, manifest: ProgressManifest, place: SelectionPlace | null): ReaderTextSelection | null {
  const frame = navigator.shownFrame;
  const window = frame ? frameWindowOf(frame) : null;
  const snapshot = window ? captureSelectionSnapshot(window) : null;
  if (!frame || !snapshot) return null;
  const capture = captureEpubSelectionRange({
    selectionEvent: { text: snapshot.selectedText, targetFrameSrc: frame.source },
    publication: navigator.publication,
    manifest,
    currentLocator: navigator.currentLocator,
    frames: [frame],
  });
  // A selection the anchor cannot place is still a selection; it only has no place to name.
  const location = capture.status === "captured" ? serializeEpubLocator(capture.range.fallbackPoint) : null;
  // The book offers no text around a selection: its quote context stays with the range anchor.
  return readerTextSelection(snapshot.selectedText.trim(), location, { label: selectionPlaceLabel(place), surroundingText: null });
}
