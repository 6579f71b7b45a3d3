// What the reader is told of a selection in the shown book frame: its text,
// the place shown (the latest location snapshot's location and the chapter and
// section it stands in), or null once the selection collapses.

import { readerTextSelection, type ReaderTextSelection } from "../session/textSelection.ts";
import { frameWindowOf, type NavigatorFrame } from "./frameAccess.ts";
import { captureSelectionSnapshot } from "./selectionCapture.ts";

/** The part of the navigator a selection report reads. */
export interface SelectionReportNavigator {
  readonly shownFrame: NavigatorFrame | null;
}

/** The place shown, as its location snapshot has it. */
export interface SelectionPlace {
  readonly locationJson: string | null;
  readonly chapterTitle: string | null;
  readonly sectionTitle: string | null;
}

/** "Chapter: Section", or the one of the two there is, or null. */
export function selectionPlaceLabel(place: SelectionPlace | null): string | null {
  const titles = [place?.chapterTitle, place?.sectionTitle].map((title) => title?.trim() ?? "").filter((title) => title !== "");
  return titles.length > 0 ? titles.join(": ") : null;
}

export function epubSelectionReport(navigator: SelectionReportNavigator, place: SelectionPlace | null): ReaderTextSelection | null {
  const frame = navigator.shownFrame;
  const window = frame ? frameWindowOf(frame) : null;
  const snapshot = window ? captureSelectionSnapshot(window) : null;
  if (!frame || !snapshot) return null;
  // The book offers no text around a selection: its quote context stays with the range anchor a highlight makes.
  return readerTextSelection(snapshot.selectedText.trim(), place?.locationJson ?? null, { label: selectionPlaceLabel(place), surroundingText: null });
}
