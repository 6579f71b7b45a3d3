// The highlight editor over a stage pane holding one book frame: the chapter's
// highlight painted with the editor's activation, the store's writes recorded
// in `window.editorEvents` and applied to the list. `?capture=off` opens the
// editor as a reader that does not capture selections.

import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import type { HighlightColor } from "../../../../contracts/readerMarks.ts";
import type { EpubHighlightStyle } from "../../../../contracts/readerResults.ts";
import type { EpubHighlightAnnotation } from "../epubAnnotationRecords.ts";
import { serializeEpubRange } from "../epubRangeAnchor.ts";
import type { NavigatorFrame } from "../frameAccess.ts";
import { createBookFrame } from "../frameSandbox.ts";
import { useEpubHighlightEditor, type EditorNavigator } from "../highlightEditorHook.ts";
import { HighlightEditorPopover } from "../highlightEditorPopover.tsx";
import { epubHighlightStyle } from "../highlightGroups.ts";
import { paintEpubHighlights } from "../highlightPaint.ts";
import { captureEpubSelectionRange } from "../selectionCapture.ts";
import { BASE_URL, CHAPTER_URL, manifest, publication } from "./highlightChapter.ts";

/**
 * Capture is on unless the query says exactly "off"; a missing parameter leaves it on.
 */
const captureOn = new URLSearchParams(location.search).get("capture") !== "off";
const events: string[] = [];
// The window gets the array itself, so later pushes show there; replacing the array instead of
// pushing to it would cut that link.
Object.assign(window, { editorEvents: events });

/**
 * Makes the highlight the way a reader would, by selecting the phrase and capturing it, so that
 * its anchor is a captured one and not written by hand. The phrase must lie within the first text
 * node of `p1`; if it is not found, `indexOf` gives -1 and setting the range start throws.
 */
function annotationFrom(frame: NavigatorFrame, noteText: string | null): EpubHighlightAnnotation {
  const document = frame.iframe!.contentDocument!;
  const text = document.getElementById("p1")!.firstChild as Text;
  const at = text.data.indexOf("kept its apples");
  const range = document.createRange();
  range.setStart(text, at);
  range.setEnd(text, at + "kept its apples".length);
  frame.iframe!.contentWindow!.getSelection()!.addRange(range);
  const capture = captureEpubSelectionRange({
    selectionEvent: { text: "kept its apples", targetFrameSrc: CHAPTER_URL },
    publication,
    manifest,
    currentLocator: null,
    frames: [frame],
  });
  // Cleared before the status is checked, so the frame is left without a selection even when the
  // capture is rejected.
  frame.iframe!.contentWindow!.getSelection()!.removeAllRanges();
  if (capture.status !== "captured") throw new Error(capture.reason);
  const at0 = "2026-01-01T00:00:00.000Z";
  return {
    type: "highlight",
    annotationId: "h1",
    readableId: "r",
    anchor: serializeEpubRange(capture.range),
    style: epubHighlightStyle("yellow"),
    status: { kind: "active" },
    noteText,
    createdAt: at0,
    updatedAt: at0,
  };
}

/**
 * The first effect mounts the frame, and its load fills the navigator, the frame and the one
 * annotation. The editor hook works from these and calls back with writes, which change the list;
 * the last effect then paints again.
 */
function Stage() {
  const pane = useRef<HTMLDivElement | null>(null);
  const frameHolder = useRef<HTMLDivElement | null>(null);
  const [frame, setFrame] = useState<NavigatorFrame | null>(null);
  const [annotations, setAnnotations] = useState<EpubHighlightAnnotation[]>([]);
  const navigatorRef = useRef<EditorNavigator | null>(null);
  const colorRef = useRef<HighlightColor>("yellow");
  const frameRef = useRef(frame);
  // Written on each render because `useRef` keeps only the first lifecycle callback it is given;
  // that callback reads the current frame through this ref.
  frameRef.current = frame;
  useEffect(() => {
    const iframe = createBookFrame(document);
    iframe.style.cssText = "width: 500px; height: 300px; border: 0";
    iframe.addEventListener(
      "load",
      () => {
        const loaded = { iframe, source: CHAPTER_URL };
        // Set before the two state updates, so the render they cause already finds a navigator.
        navigatorRef.current = { frames: [loaded], publication, currentLocator: null };
        setFrame(loaded);
        setAnnotations([annotationFrom(loaded, new URLSearchParams(location.search).get("note"))]);
      },
      { once: true },
    );
    iframe.src = CHAPTER_URL;
    // The frame is appended by hand to a holder that React renders without children, so later
    // renders leave it in place and do not reload it.
    frameHolder.current!.append(iframe);
  }, []);
  // Applies an edit to the one annotation with this id; an edit that returns null removes it. The
  // updater form builds on the latest list, so two writes in a row do not undo each other.
  const change = (id: string, edit: (item: EpubHighlightAnnotation) => EpubHighlightAnnotation | null) =>
    setAnnotations((list) => list.flatMap((item) => (item.annotationId === id ? [edit(item)].filter((next) => next !== null) : [item])));
  const editor = useEpubHighlightEditor({
    viewerIdentityKey: "epub:r",
    annotations,
    activeHighlightColor: "yellow",
    activeHighlightColorRef: colorRef,
    manifestRef: useRef(manifest),
    navigatorRef,
    stagePaneRef: pane,
    frameLayoutRevision: 0,
    onSelectionCapture: () => null,
    textSelectionCaptureEnabled: captureOn,
    onSelectionCaptureRef: useRef(() => null),
    readCurrentFrameLifecycleStateRef: useRef(() => ({ activeFrame: frameRef.current })),
    selectionSnapshotsByWindowRef: useRef(new Map()),
    onUpdateAnnotationStyle: async (id: string, style: EpubHighlightStyle) => {
      // The event is recorded before the list changes, and `true` tells the editor that the write
      // succeeded.
      events.push(`style ${id} ${style.color}`);
      change(id, (item) => ({ ...item, style }));
      return true;
    },
    onUpdateAnnotationNote: async (id: string, text: string) => {
      // `JSON.stringify` keeps spaces and line breaks visible in the event. The text is recorded
      // as given, while the list stores a blank note as null: three spaces are logged as such but
      // leave no note.
      events.push(`note ${id} ${JSON.stringify(text)}`);
      change(id, (item) => ({ ...item, noteText: text.trim() ? text : null }));
      return true;
    },
    onDeleteAnnotation: async (id: string) => {
      events.push(`delete ${id}`);
      change(id, () => null);
      return true;
    },
  });
  // Paints the editor's `relocatedAnnotations`, not the list above, and runs again when those, the
  // activation or the frame change. Nothing is painted until the frame has loaded.
  useEffect(() => {
    if (frame)
      paintEpubHighlights({
        frames: [frame],
        annotations: editor.relocatedAnnotations,
        publicationBaseUrl: BASE_URL,
        onActivateAnnotation: editor.interactiveHighlightActivation,
      });
  }, [frame, editor.relocatedAnnotations, editor.interactiveHighlightActivation]);
  // The frame sits 60 px below the top of the pane, so a point in the frame and the same point in
  // the pane differ by that much, and a popover placed without the offset would show it.
  return (
    <div ref={pane} data-testid="pane" style={{ position: "absolute", left: 20, top: 10, width: 600, height: 400 }}>
      <div ref={frameHolder} style={{ position: "absolute", left: 0, top: 60 }} />
      <HighlightEditorPopover editor={editor} canRecolor canNote canDelete />
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Stage />);
