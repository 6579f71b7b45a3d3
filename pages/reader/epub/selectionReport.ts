// What the reader is told of a selection in the shown book frame: its text,
// and where it starts as an epub_locator_v2 point (the start of the range
// anchor the selection makes), or null once the selection collapses.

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

export function epubSelectionReport(navigator: SelectionReportNavigator, manifest: ProgressManifest): ReaderTextSelection | null {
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
  return readerTextSelection(snapshot.selectedText, location);
}
