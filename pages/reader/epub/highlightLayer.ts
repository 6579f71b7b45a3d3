// The highlight layer of the EPUB view: the document's highlight store, the
// editor controller over it, the selections finished in the book frames, and
// the paint of persisted highlights into every frame that shows its document
// and of session highlights into the active one, again whenever the navigator
// shows another frame.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from "react";
import type { EpubReaderManifest } from "../../../contracts/readerSessionsResults.ts";
import type { HighlightColor } from "../../../contracts/readerMarks.ts";
import { currentInvoke } from "../../core/bridge/currentBridge.ts";
import { epubHighlightNotes } from "../locations/highlightNotes.ts";
import { useHighlightNotes, type HighlightNotesSource } from "../locations/highlightNotesList.ts";
import type { ReadingNotify } from "../session/readingSession.ts";
import type { ReaderDocumentSession } from "../session/tabSessionRecords.ts";
import { useEpubHighlightEditor } from "./highlightEditorHook.ts";
import { settledVisibleFrameSources, type EpubFrameLifecycleState } from "./frameSession.ts";
import { clearNavigatorHighlightInteraction, paintNavigatorHighlights } from "./highlightPaint.ts";
import { useEpubHighlights } from "./highlightStoreHooks.ts";
import { listReaderEpubHighlightsPage } from "./epubAnnotationCommands.ts";
import type { EpubHighlightAnnotation } from "./epubAnnotationRecords.ts";
import type { EpubNavigator } from "./navigator.ts";
import type { SearchHighlightInput } from "./highlightPaintItems.ts";
import { captureSelectionSnapshot, type EpubSelectionSnapshot } from "./selectionCapture.ts";
import type { EpubTheme } from "./typography.ts";
import { navigatorNeedsHighlightReplay, scheduleHighlightReplay } from "./highlightReplay.ts";

const epubNotesSource = (manifest: EpubReaderManifest): HighlightNotesSource<EpubHighlightAnnotation> => ({
  listKey: "epub-notes",
  loadPage: (readableId, query, signal) => listReaderEpubHighlightsPage(currentInvoke, readableId, query, signal),
  hasNote: (highlight) => (highlight.noteText ?? "").trim() !== "",
  toNotes: (highlights) => epubHighlightNotes(highlights, manifest),
});

export interface EpubHighlightLayerInput {
  readonly session: ReaderDocumentSession;
  readonly manifest: EpubReaderManifest;
  readonly navigator: EpubNavigator | null;
  /** The frame session of the mounted navigator, read afresh. */
  readonly readFrameLifecycleState: () => EpubFrameLifecycleState;
  readonly viewerIdentityKey: string;
  readonly activeHighlightColor: HighlightColor;
  /** The reader allows highlights in this book: the context menu and the editor may write them. */
  readonly captureEnabled: boolean;
  /** The highlight tool is on: a finished selection becomes a highlight at once. */
  readonly textSelectionCaptureEnabled: boolean;
  readonly searchHighlights: readonly SearchHighlightInput[];
  readonly theme: EpubTheme;
  /** The surface is shown: a hidden one keeps its paint but schedules no repaint. */
  readonly visible: boolean;
  readonly currentSpineIndex: number | null;
  readonly stagePaneRef: RefObject<HTMLElement | null>;
  readonly notify: ReadingNotify;
}

/** Follows a frame's selection and says when one is finished by pointer or key. */
function watchFrameSelection(window: Window, snapshots: Map<Window, EpubSelectionSnapshot>, finished: (text: string) => void): void {
  const document = window.document;
  document.addEventListener("selectionchange", () => {
    const snapshot = captureSelectionSnapshot(window);
    if (snapshot) snapshots.set(window, snapshot);
    else snapshots.delete(window);
  });
  const finish = () => {
    const snapshot = captureSelectionSnapshot(window);
    if (!snapshot) return;
    snapshots.set(window, snapshot);
    finished(snapshot.selectedText);
  };
  document.addEventListener("pointerup", finish);
  document.addEventListener("keyup", (event) => {
    if (event.shiftKey || event.key === "Shift") finish();
  });
}

/** Says when a frame's text moves under its highlights: a face that arrives late, or the frame resized. */
function watchFrameLayout(window: Window, moved: () => void): void {
  window.document.fonts?.addEventListener("loadingdone", moved);
  new ResizeObserver(moved).observe(window.document.documentElement);
}

export function useEpubHighlightLayer(input: EpubHighlightLayerInput) {
  const { navigator } = input;
  const highlights = useEpubHighlights({
    invoke: currentInvoke,
    readerDocumentSession: input.session,
    activeHighlightColor: input.activeHighlightColor,
    captureEnabled: input.captureEnabled,
    currentSpineIndex: input.currentSpineIndex,
    spineCount: input.manifest.spine.length,
    notify: input.notify,
  });
  const notesSource = useMemo(() => epubNotesSource(input.manifest), [input.manifest]);
  const highlightNotes = useHighlightNotes(input.session.documentDescriptor.readableId, highlights.annotations, notesSource);
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;
  const manifestRef = useRef(input.manifest);
  manifestRef.current = input.manifest;
  const colorRef = useRef(input.activeHighlightColor);
  colorRef.current = input.activeHighlightColor;
  const captureRef = useRef(input.captureEnabled ? highlights.handleSelectionCapture : null);
  captureRef.current = input.captureEnabled ? highlights.handleSelectionCapture : null;
  const readFrames = useRef(input.readFrameLifecycleState);
  readFrames.current = input.readFrameLifecycleState;
  const lifecycleRef = useRef(() => ({ activeFrame: readFrames.current().activeFrame?.frame ?? null }));
  const snapshotsRef = useRef(new Map<Window, EpubSelectionSnapshot>());
  // Counts the frames the navigator has shown, so paint and editor listeners follow each new one.
  const [frameLayoutRevision, setFrameLayoutRevision] = useState(0);

  const editor = useEpubHighlightEditor({
    viewerIdentityKey: input.viewerIdentityKey,
    annotations: highlights.annotations,
    activeHighlightColor: input.activeHighlightColor,
    activeHighlightColorRef: colorRef,
    manifestRef,
    navigatorRef,
    stagePaneRef: input.stagePaneRef,
    frameLayoutRevision,
    onSelectionCapture: input.captureEnabled ? highlights.handleSelectionCapture : undefined,
    textSelectionCaptureEnabled: input.captureEnabled && input.textSelectionCaptureEnabled,
    onSelectionCaptureRef: captureRef,
    readCurrentFrameLifecycleStateRef: lifecycleRef,
    selectionSnapshotsByWindowRef: snapshotsRef,
    onUpdateAnnotationStyle: highlights.updateHighlightStyle,
    onUpdateAnnotationNote: highlights.updateHighlightNote,
    onDeleteAnnotation: highlights.deleteHighlight,
  });
  const selected = useRef(editor.handleReadiumTextSelected);
  selected.current = editor.handleReadiumTextSelected;

  // The paint keeps each highlight's boxes for clicks on it, so it runs again whenever they may have moved.
  const relayout = useCallback(() => setFrameLayoutRevision((revision) => revision + 1), []);
  const watched = useRef(new WeakSet<Window>());
  /** A frame the navigator loaded: its selections are followed once, and the paint runs again. */
  const frameLoaded = useCallback((loaded: EpubNavigator, window: Window) => {
    if (!watched.current.has(window)) {
      watched.current.add(window);
      const source = () => loaded.frames.find((frame) => frame.iframe?.contentWindow === window)?.source ?? null;
      watchFrameSelection(window, snapshotsRef.current, (text) => selected.current({ text, targetFrameSrc: source() }, loaded));
      watchFrameLayout(window, relayout);
    }
    relayout();
  }, []);

  const { relocatedAnnotations, sessionHighlights, interactiveHighlightActivation } = editor;
  const { updateHighlightRelocationStatuses } = highlights;
  // Only the highlight tool shows a selection in the colour it is about to take.
  const selectionColor = input.captureEnabled && input.textSelectionCaptureEnabled ? input.activeHighlightColor : null;
  const { searchHighlights } = input;
  const paint = () => {
    const frames = readFrames.current();
    paintNavigatorHighlights({
      navigator,
      persistedHighlightFrameSources: frames.persistedReplayFrameSources,
      sessionHighlightFrameSources: frames.sessionReplayFrameSources,
      // Statuses are judged only where the document is settled in view, never in a frame still on its way.
      ...(relocatedAnnotations.length > 0 ? { annotationRelocationStatusFrameSources: settledVisibleFrameSources(frames) } : {}),
      annotations: relocatedAnnotations,
      sessionHighlights,
      searchHighlights,
      theme: input.theme,
      publicationBaseUrl: navigator?.publication.baseURL ?? undefined,
      selectionColor,
      onActivateAnnotation: interactiveHighlightActivation,
      onAnnotationRelocationStatusChange: updateHighlightRelocationStatuses,
    });
  };
  // Retries read the paint of the latest inputs.
  const paintRef = useRef(paint);
  paintRef.current = paint;
  // Content that lays out late (an image, a face, a document still filling in) is painted again on a schedule of retries.
  const replay = useRef<(() => void) | null>(null);
  const cancelReplay = () => {
    replay.current?.();
    replay.current = null;
  };
  const somethingToPaint = relocatedAnnotations.length > 0 || sessionHighlights.length > 0 || searchHighlights.length > 0;
  const startReplay = () => {
    cancelReplay();
    replay.current = scheduleHighlightReplay(navigator, () => paintRef.current());
  };
  const { visible } = input;
  useLayoutEffect(() => {
    paint();
    if (!visible || navigator?.state !== "ready" || !somethingToPaint) return;
    if (sessionHighlights.length > 0 || searchHighlights.length > 0 || navigatorNeedsHighlightReplay(navigator)) startReplay();
  }, [
    navigator,
    relocatedAnnotations,
    sessionHighlights,
    interactiveHighlightActivation,
    updateHighlightRelocationStatuses,
    searchHighlights,
    input.theme,
    selectionColor,
    frameLayoutRevision,
  ]);
  // Shown again, the book is painted again and retried; hidden, it schedules nothing.
  const wasVisible = useRef(visible);
  useEffect(() => {
    const turnedVisible = visible && !wasVisible.current;
    wasVisible.current = visible;
    if (!visible) return cancelReplay();
    if (!turnedVisible) return;
    paintRef.current();
    if (somethingToPaint) startReplay();
  }, [visible]);
  useEffect(() => cancelReplay, []);
  useEffect(() => () => clearNavigatorHighlightInteraction(navigator), [navigator]);

  return { editor, annotations: highlights.annotations, highlightNotes, selectionSnapshots: snapshotsRef.current, frameLoaded, frameShown: relayout };
}
