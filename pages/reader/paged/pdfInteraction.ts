// What a reader does on the PDF pages: select text through the worker, drag
// highlights, draw and erase ink, open the highlight editor and the reader
// context menu, and copy. The edit controllers and gestures are made for one
// viewer identity and dropped with it, so an answer for an older document
// never lands.

import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from "react";
import { bindingFromKeyEvent } from "../../../contracts/keyBindings.ts";
import type { PdfSelectionSnapshot } from "../../../contracts/pdfWorkerProtocol.ts";
import type { HighlightColor } from "../../../contracts/readerMarks.ts";
import type { PdfHighlightRecord, PdfInkStyle } from "../../../contracts/readerResults.ts";
import { currentInvoke, getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { copyLinkToClipboard, writeClipboardText } from "../../core/locations/clipboard.ts";
import { pageInkQueue } from "../locations/pageInkQueue.ts";
import { useAnnotationChangeRevision } from "./annotationChangeRevision.ts";
import { copyReaderQuote } from "../../core/locations/readerQuote.ts";
import { encodePagedReaderLink, pdfPageLinkLabel } from "../../core/locations/readerLinks.ts";
import type { ReadingNotify } from "../session/readingSession.ts";
import { usePdfAnnotations } from "./annotationState.ts";
import type { PdfHighlightEditorActions, PdfHighlightEditorView } from "./highlightEditor.tsx";
import { pdfHighlightCommands } from "./highlightCommands.ts";
import { createHighlightEdits, type HighlightEdits } from "./highlightEdits.ts";
import { createInkEdits, type InkEdits } from "./inkEdits.ts";
import { highlightAnnotationAtPoint, inkAnnotationAtPoint, pageHitPoint, pointInSelectionSnapshot } from "./overlayHitTests.ts";
import type { PdfInkOverlay, PdfSearchHitsToPaint } from "./overlayModel.ts";
import type { PdfPageLayout } from "./pdfPageLayout.ts";
import type { PdfPageSurfaceProps } from "./pdfSurface.tsx";
import type { PdfWorkerClient } from "./pdfWorkerClient.ts";
import { logPdfViewerEvent } from "./pdfViewerDiagnostics.ts";
import { createSelectionGestures, type SelectionGestures, type SelectionWorker } from "./selectionGestures.ts";
import { linkFingerprint, pdfSelectionReport, selectionQuote, selectionStart } from "./selectionReport.ts";

/**
 * The tool decides which state lives on: leaving select drops the selection, leaving highlight
 * drops the preview, and under draw the page's own press handler steps aside for the ink capture.
 */
export type PdfTool = "select" | "highlight" | "draw";

/**
 * Two of these, noSelectionStart and noHighlightPlace, are shown without a copy being tried, since
 * there is no place a quote's link could name. The others report a copy that failed.
 */
export const COPY_MESSAGES = {
  selection: "Failed to copy selection.",
  quote: "Failed to copy quote.",
  noSelectionStart: "Could not locate the start of this selection.",
  noHighlightPlace: "Could not locate this highlight.",
  locationLink: "Failed to copy location link.",
  highlightLink: "Failed to copy highlight link.",
} as const;

/**
 * The editor keeps the highlight's id and not its record, so colour and saved note are looked up
 * afresh and follow changes made while it is open.
 */
export interface PdfEditorState {
  readonly annotationId: string;
  readonly pageIndex: number;
  /**
   * A fraction of the page's width, not pixels: 0.25 is placed at "25%", so the editor stays on
   * its spot when the page is resized.
   */
  readonly x: number;
  readonly y: number;
  readonly noteOpen: boolean;
  /**
   * The text being typed, kept apart from the saved note until it is saved or cancelled.
   */
  readonly noteDraft: string;
  readonly actionsEnabled: boolean;
}

/**
 * Everything the menu needs from the moment of the right click. A click on the selection leaves
 * highlightAnnotationId null, so a target has selected text or a highlight, not both.
 */
export interface PdfContextMenuTarget {
  /**
   * Pointer position in the window, in pixels, for placing the menu; the normalized pair below is
   * the same point as page fractions, for links and the note editor.
   */
  readonly x: number;
  readonly y: number;
  readonly pageIndex: number;
  readonly normalizedX: number;
  readonly normalizedY: number;
  readonly highlightAnnotationId: string | null;
  readonly selectedText: string | null;
  readonly selectionStart: { readonly pageIndex: number; readonly normalizedY: number } | null;
}

export interface PdfInteractionInput {
  /**
   * Without a client there are no selection gestures, while highlight and ink edits are still
   * made.
   */
  readonly client: PdfWorkerClient | null;
  readonly ready: boolean;
  readonly readableId: string;
  /** The manifest's fingerprint, which new anchors and links carry. */
  readonly documentFingerprint: string;
  readonly title: string;
  readonly viewerKey: string;
  readonly tool: PdfTool;
  readonly erase: boolean;
  /** Each change is one undo, or one redo, of this viewer's drawing history. */
  readonly undoRequestNonce: number;
  readonly redoRequestNonce: number;
  readonly highlightColor: HighlightColor;
  readonly drawStyle: PdfInkStyle;
  readonly currentPageIndex: number;
  readonly pageCount: number;
  readonly layouts: readonly PdfPageLayout[];
  /** The open search's hits, and the key of the current one. */
  readonly searchResults: PdfSearchHitsToPaint | null;
  readonly activeSearchHitKey: string | null;
  readonly scroller: RefObject<HTMLDivElement | null>;
  readonly notify: ReadingNotify;
  /** The reading place a location link names. */
  readonly currentLocation: () => { readonly pageIndex: number; readonly normalizedY: number };
  /** Key chords of "copy link to location", from the reader's shortcut table. */
  readonly copyLinkBindings: readonly string[];
}

/**
 * One set of edit objects, stored with the key it was made for, so that a render can tell whether
 * the set still fits the document.
 */
interface Controllers {
  readonly key: string;
  readonly highlights: HighlightEdits;
  readonly ink: InkEdits;
  readonly gestures: SelectionGestures | null;
}

/**
 * A note of blanks counts as no note, so pressing such a highlight opens nothing and it is not
 * marked as noted.
 */
const hasNote = (record: PdfHighlightRecord | undefined) => !!record?.noteText && record.noteText.trim() !== "";
const percent = (fraction: number) => `${fraction * 100}%`;

/**
 * Holds the selection, preview, live ink, editor and menu of one viewer and ties them to the edit
 * controllers. A pointer press goes to the gestures, which set the selection or preview and may
 * create a highlight; a stroke goes from the ink capture to the ink controller. Both change the
 * shared annotations, whose overlays come back to the pages through pageProps. Menu, editor and
 * key handlers act on the same controllers and state.
 */
export function usePdfInteraction(input: PdfInteractionInput) {
  // Rewritten on each render, so callbacks with a fixed identity read the present title, tool,
  // colour and layouts. Listing those as dependencies would rebuild the controllers, and so clear
  // the selection, whenever one changed.
  const latest = useRef(input);
  latest.current = input;
  const { client, readableId, viewerKey, tool, erase } = input;
  const notifyError = useCallback((message: string) => latest.current.notify("error", message), []);

  const [selection, setSelection] = useState<PdfSelectionSnapshot | null>(null);
  const [preview, setPreview] = useState<PdfSelectionSnapshot | null>(null);
  const [liveInk, setLiveInk] = useState<{ readonly pageIndex: number; readonly overlay: PdfInkOverlay } | null>(null);
  const [editor, setEditor] = useState<PdfEditorState | null>(null);
  // Target and open flag are separate because a new target is first set with the menu shut.
  const [menu, setMenu] = useState<{ readonly target: PdfContextMenuTarget | null; readonly open: boolean }>({ target: null, open: false });
  const [history, setHistory] = useState({ canUndo: false, canRedo: false });

  // Highlights and drawings changed elsewhere (the notebook, another window, a synced device, an approved review) load again.
  const changeRevision = useAnnotationChangeRevision(readableId);
  // The selection is handed over under the select tool alone, so its overlays vanish in the same
  // render that changes the tool, before the effect that clears the state runs.
  const annotations = usePdfAnnotations({
    invoke: currentInvoke,
    readableId,
    viewerIdentityKey: viewerKey,
    currentPageIndex: input.currentPageIndex,
    pageCount: input.pageCount,
    changeRevision,
    searchResults: input.searchResults,
    activeSearchHitKey: input.activeSearchHitKey,
    selectionSnapshot: tool === "select" ? selection : null,
    highlightPreviewSnapshot: preview,
    liveInkPreview: liveInk,
    notify: (kind, message) => latest.current.notify(kind, message),
    log: logPdfViewerEvent,
  });
  const { readAnnotations, updateAnnotations, committedOverlaysByPage, highlightAnnotationsById } = annotations;
  // Mirrors the latest overlays for hit tests made in event handlers, which then need no
  // rebuilding when an annotation changes.
  const overlaysRef = useRef(committedOverlaysByPage);
  overlaysRef.current = committedOverlaysByPage;
  // Read by openPressedNote, on which the controller effect depends. Were that callback to depend
  // on the map itself, each highlight change would tear the controllers down.
  const highlightsRef = useRef(highlightAnnotationsById);
  highlightsRef.current = highlightAnnotationsById;

  const closeEditor = useCallback(() => setEditor(null), []);
  // The noted highlight under the latest press, kept until the gesture asks for it; null when the
  // press met none.
  const pressedNote = useRef<{ annotationId: string; pageIndex: number; x: number; y: number } | null>(null);
  // Looks the highlight up again, since it or its note may have gone since the press, and answers
  // whether an editor was opened.
  const openPressedNote = useCallback(() => {
    const pressed = pressedNote.current;
    const record = pressed ? highlightsRef.current.get(pressed.annotationId) : undefined;
    if (!pressed || !hasNote(record)) return false;
    setSelection(null);
    setPreview(null);
    setEditor({ ...pressed, noteOpen: false, noteDraft: record!.noteText ?? "", actionsEnabled: false });
    return true;
  }, []);

  // Turns window coordinates into a page and a place on it with the scroller's present box and the
  // latest layouts; null while the scroller is not mounted.
  const pointAt = useCallback((clientX: number, clientY: number) => {
    const element = latest.current.scroller.current;
    return element ? pageHitPoint(clientX, clientY, element.getBoundingClientRect(), element, latest.current.layouts) : null;
  }, []);

  // The edit controllers and the gestures belong to one viewer, client and readable; each set is made anew with them.
  const [controllers, setControllers] = useState<Controllers | null>(null);
  // Written as JSON so that the parts cannot run together: ["a","b,c"] and ["a,b","c"] stay
  // different keys, which a plain join with commas would make equal.
  const controllerKey = JSON.stringify([viewerKey, readableId, input.documentFingerprint]);
  useEffect(() => {
    // One signal for both edit controllers, aborted in the cleanup, which is how they learn that
    // their document has gone.
    const scope = new AbortController();
    const commands = pdfHighlightCommands(currentInvoke);
    const highlights = createHighlightEdits({
      readableId,
      documentFingerprint: latest.current.documentFingerprint,
      commands,
      annotations: readAnnotations,
      update: updateAnnotations,
      // Builds the snapshot again from its two ends, this time with anchor evidence; without a
      // client the answer is null.
      withAnchorEvidence: (snapshot) => client?.buildSelectionSnapshot(snapshot.start, snapshot.end, true) ?? Promise.resolve(null),
      notify: notifyError,
      log: logPdfViewerEvent,
      signal: scope.signal,
    });
    // Reads and updates the same annotations as the highlight edits, so both kinds of edit work on
    // one set.
    const ink = createInkEdits({
      readableId,
      documentFingerprint: latest.current.documentFingerprint,
      viewerKey,
      queue: pageInkQueue(),
      transport: getDesktopBridge(),
      annotations: readAnnotations,
      update: updateAnnotations,
      deleteAnnotation: commands.deleteReaderPdfAnnotation,
      notify: notifyError,
      log: logPdfViewerEvent,
      onHistoryChange: setHistory,
      signal: scope.signal,
    });
    // Fits the client's two methods to the request and answer form the gestures expect. Each
    // answer belongs to its own awaited call, so a fixed requestId of 0 is enough; the cast is
    // there because the compiler does not tie an answer's kind to its request's.
    const worker: SelectionWorker | null = client
      ? ((async (request) =>
          request.kind === "resolveSelectionPoint"
            ? {
                kind: "selectionPointResolved",
                requestId: 0,
                point: await client.resolveSelectionPoint(request.pageIndex, request.x, request.y, request.xTolerance, request.yTolerance),
              }
            : {
                kind: "selectionBuilt",
                requestId: 0,
                snapshot: await client.buildSelectionSnapshot(request.anchor, request.focus, request.includeAnchorEvidence),
              }) as SelectionWorker)
      : null;
    const gestures = worker
      ? createSelectionGestures({
          worker,
          pointAt,
          setSelection,
          setPreview,
          // The preview goes before the save begins, and the colour is the one chosen at this
          // moment, not the one from when the gestures were made.
          createHighlight: (snapshot) => {
            setPreview(null);
            void highlights.createHighlight(snapshot, latest.current.highlightColor);
          },
          openPressedNote,
          closeEditor,
        })
      : null;
    setControllers({ key: controllerKey, highlights, ink, gestures });
    // The new ink controller starts without steps to undo or redo from here, so the flags of the
    // previous one must not linger.
    setHistory({ canUndo: false, canRedo: false });
    // Runs before the next set is made and when the viewer goes. After the abort it clears
    // whatever pointed into the old document, including an open editor and menu.
    return () => {
      scope.abort();
      gestures?.reset();
      setSelection(null);
      setPreview(null);
      setLiveInk(null);
      setEditor(null);
      setMenu({ target: null, open: false });
    };
    // The key names the viewer, readable and fingerprint the controllers serve.
  }, [controllerKey, client, readAnnotations, updateAnnotations, notifyError, pointAt, openPressedNote, closeEditor]);
  // Effects run after the render, so the first render with a new key still finds the old set in
  // state. Comparing keys makes that render see none, and handlers do nothing until the new set
  // arrives.
  const current = controllers?.key === controllerKey ? controllers : null;

  // Leaving a tool ends its gesture and what it showed.
  useEffect(() => {
    // Also runs when a new set of controllers arrives or erasing is switched, not just on a change
    // of tool.
    current?.gestures?.reset();
    setLiveInk(null);
    // Taken together, these two lines keep the selection under select, the preview under
    // highlight, and neither under draw.
    if (tool !== "select") setSelection(null);
    if (tool !== "highlight") setPreview(null);
  }, [tool, erase, current]);

  // A new history starts from the nonces as they stand, so a step asked of an older document does not act on it.
  const { undoRequestNonce, redoRequestNonce } = input;
  // The key starts as null, which no controller set has, so the first set takes the baseline
  // branch below and undoes nothing.
  const seenNonces = useRef<{ readonly key: string | null; undo: number; redo: number }>({ key: null, undo: 0, redo: 0 });
  useEffect(() => {
    if (!current) return;
    const seen = seenNonces.current;
    if (seen.key !== current.key) {
      // With the nonces at 3 and 1 when a document opens, 3 and 1 are recorded and nothing
      // happens; an undo nonce of 4 then runs one undo.
      seenNonces.current = { key: current.key, undo: undoRequestNonce, redo: redoRequestNonce };
      return;
    }
    // Any difference is one step: going from 4 to 6 between two runs of this effect undoes once.
    // The new value is recorded before the undo starts, so a rerun does not repeat it.
    if (seen.undo !== undoRequestNonce) {
      seen.undo = undoRequestNonce;
      void current.ink.undo();
    }
    if (seen.redo !== redoRequestNonce) {
      seen.redo = redoRequestNonce;
      void current.ink.redo();
    }
  }, [current, undoRequestNonce, redoRequestNonce]);

  // The page's queued ink leaves when the reader turns the page, and when the viewer goes.
  useEffect(() => {
    // Failures are caught and dropped here so that they do not surface as unhandled rejections.
    pageInkQueue()
      .flushQueuedInk(readableId)
      .forEach((run) => run.catch(() => {}));
  }, [readableId, input.currentPageIndex]);
  // Kept apart from the page effect so that it runs just when the readable changes or the viewer
  // unmounts. The cleanup holds the old id and so flushes the ink of the document being left.
  useEffect(
    () => () =>
      pageInkQueue()
        .flushQueuedInk(readableId)
        .forEach((run) => run.catch(() => {})),
    [readableId],
  );

  // An editor whose highlight is gone closes.
  useEffect(() => {
    if (editor && !highlightAnnotationsById.has(editor.annotationId)) setEditor(null);
  }, [editor, highlightAnnotationsById]);

  // Listens on the window, so a drag that leaves the page is still followed and its end is still
  // heard.
  const followPointer = useCallback((gestures: SelectionGestures) => {
    const move = (event: PointerEvent) => gestures.move(event);
    // Removes all three listeners whichever way the gesture ends; otherwise each press would leave
    // some behind and later moves would reach an old gesture.
    const stop = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", cancel);
    };
    const up = (event: PointerEvent) => {
      stop();
      void gestures.release(event);
    };
    const cancel = (event: PointerEvent) => {
      stop();
      gestures.cancel(event.pointerId);
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
    window.addEventListener("pointercancel", cancel);
  }, []);

  // Starts a select or highlight gesture. It leaves the event untouched for other buttons, the
  // draw tool, a point on no page or on another page, and while the document is not ready.
  const onPagePointerDown = useCallback(
    (pageIndex: number, event: ReactPointerEvent<HTMLDivElement>) => {
      const { tool: activeTool, ready } = latest.current;
      if (event.button !== 0 || activeTool === "draw") return;
      const point = pointAt(event.clientX, event.clientY);
      if (!point || point.pageIndex !== pageIndex) return;
      const gestures = current?.gestures;
      if (!gestures || !ready) return;
      // Keeps the browser from starting its own text selection. That also stops the press from
      // moving focus, so the scroller is focused by hand, without scrolling, to keep the keyboard
      // working.
      event.preventDefault();
      latest.current.scroller.current?.focus({ preventScroll: true });
      const pressed = highlightAnnotationAtPoint(overlaysRef.current.get(pageIndex)?.highlights ?? [], point);
      // Overwritten on each accepted press, with null where no noted highlight lies, so an earlier
      // press cannot open its note now.
      pressedNote.current = pressed && hasNote(highlightsRef.current.get(pressed)) ? { annotationId: pressed, pageIndex, x: point.x, y: point.y } : null;
      const at = { pointerId: event.pointerId, clientX: event.clientX, clientY: event.clientY };
      if (activeTool === "select") gestures.pressSelect(at, point);
      else gestures.pressHighlight(at, point);
      followPointer(gestures);
    },
    [current, pointAt, followPointer],
  );

  const ink = current?.ink ?? null;
  // Null unless the draw tool is on and controllers serve the document, so no stroke can start
  // while there is nothing to save it.
  const inkCapture = useMemo<PdfPageSurfaceProps["inkCapture"]>(
    () =>
      tool === "draw" && ink
        ? {
            mode: erase ? "erase" : "draw",
            style: input.drawStyle,
            onStroke: (pageIndex, points, style) => void ink.finishStroke(pageIndex, points, style),
            onLivePreview: setLiveInk,
            // The page's pixel size goes along with the point because the point is in page
            // fractions and so carries no distance on screen by itself.
            onErasePoint: (pageIndex, point, widthPx, heightPx) => {
              const hit = inkAnnotationAtPoint(overlaysRef.current.get(pageIndex)?.ink ?? [], point, widthPx, heightPx);
              if (hit) void ink.erase(hit);
            },
            // Gives back a function instead of opening the note, so the caller chooses when it
            // opens. It records the press itself, since the page's press handler returns early
            // under draw.
            notedHighlightAt: (pageIndex, point) => {
              const pressed = highlightAnnotationAtPoint(overlaysRef.current.get(pageIndex)?.highlights ?? [], point);
              if (!pressed || !hasNote(highlightsRef.current.get(pressed))) return null;
              return () => {
                pressedNote.current = { annotationId: pressed, pageIndex, x: point.x, y: point.y };
                openPressedNote();
              };
            },
          }
        : null,
    [tool, erase, ink, input.drawStyle, openPressedNote],
  );

  // Null between two documents; the optional calls below then do nothing.
  const highlightEdits = current?.highlights ?? null;
  // The updates that keep an editor open compare ids first, so a late event from an earlier editor
  // leaves the present one alone.
  const editorActions = useMemo<PdfHighlightEditorActions>(
    () => ({
      onColorSelect: (id, color) => {
        setEditor(null);
        void highlightEdits?.recolorHighlight(id, color);
      },
      onDelete: (id) => {
        setEditor(null);
        void highlightEdits?.deleteHighlight(id);
      },
      // Opening takes the draft from the saved note, closing keeps it. With "a" saved and "ab"
      // typed, closing leaves "ab" in the state, but opening again starts from "a".
      onNoteToggle: (id) =>
        setEditor((open) =>
          open?.annotationId !== id
            ? open
            : { ...open, noteOpen: !open.noteOpen, noteDraft: open.noteOpen ? open.noteDraft : (highlightsRef.current.get(id)?.noteText ?? "") },
        ),
      onNoteDraftChange: (id, text) => setEditor((open) => (open?.annotationId === id ? { ...open, noteDraft: text } : open)),
      // Cancelling returns to the shut editor with the saved text where a note exists, and closes
      // the editor where there is none to show.
      onNoteCancel: (id) =>
        setEditor((open) => {
          if (open?.annotationId !== id) return open;
          const record = highlightsRef.current.get(id);
          return hasNote(record) ? { ...open, noteOpen: false, noteDraft: record!.noteText ?? "", actionsEnabled: false } : null;
        }),
      onNoteSave: (id, text) => {
        setEditor(null);
        void highlightEdits?.saveHighlightNote(id, text);
      },
      onDismiss: (id) => setEditor((open) => (open?.annotationId === id ? null : open)),
    }),
    [highlightEdits],
  );

  // The fallbacks cover the render between a highlight's removal and the effect that closes its
  // editor.
  const editorView = useMemo<PdfHighlightEditorView | null>(() => {
    if (!editor) return null;
    const record = highlightAnnotationsById.get(editor.annotationId);
    return {
      annotationId: editor.annotationId,
      left: percent(editor.x),
      top: percent(editor.y),
      color: record?.style.color ?? "yellow",
      noteText: record?.noteText ?? null,
      noteOpen: editor.noteOpen,
      noteDraft: editor.noteDraft,
      actionsEnabled: editor.actionsEnabled,
    };
  }, [editor, highlightAnnotationsById]);

  const menuTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A menu still waiting to open must not set state after the viewer has gone.
  useEffect(() => () => void (menuTimer.current !== null && clearTimeout(menuTimer.current)), []);
  const onPageContextMenu = useCallback(
    (pageIndex: number, event: ReactMouseEvent<HTMLDivElement>) => {
      event.preventDefault();
      event.stopPropagation();
      latest.current.scroller.current?.focus({ preventScroll: true });
      const point = pointAt(event.clientX, event.clientY);
      // The click counts as on the selection just when it lies inside it and the selection has
      // both rectangles and text that is not blank.
      const onSelection =
        latest.current.tool === "select" &&
        point &&
        pointInSelectionSnapshot(selection, point) &&
        selection!.rects.length > 0 &&
        selection!.selectedText.trim() !== "";
      // The selection wins over a highlight beneath it. A click that meets no page falls back to
      // the page that got the event, at its top left corner.
      const target: PdfContextMenuTarget = {
        x: event.clientX,
        y: event.clientY,
        pageIndex: point?.pageIndex ?? pageIndex,
        normalizedX: point?.x ?? 0,
        normalizedY: point?.y ?? 0,
        highlightAnnotationId: !onSelection && point ? highlightAnnotationAtPoint(overlaysRef.current.get(point.pageIndex)?.highlights ?? [], point) : null,
        selectedText: onSelection ? selection!.selectedText : null,
        selectionStart: onSelection ? selectionStart(selection!) : null,
      };
      // Drops an opening still pending, so of two quick right clicks just the second opens a menu.
      if (menuTimer.current !== null) clearTimeout(menuTimer.current);
      // Closing first and opening on the next turn puts a second menu at its own place.
      setMenu({ target, open: false });
      menuTimer.current = setTimeout(() => {
        menuTimer.current = null;
        setMenu({ target, open: true });
      }, 0);
    },
    [pointAt, selection],
  );
  // Clears the timer too; otherwise a menu closed before its turn came would open afterwards.
  const closeMenu = useCallback(() => {
    if (menuTimer.current !== null) clearTimeout(menuTimer.current);
    menuTimer.current = null;
    setMenu({ target: null, open: false });
  }, []);

  // Turns a failure into a message for the reader, which is why the callers can let the promise
  // go.
  const copy = useCallback(
    async (work: () => Promise<void>, failure: string) => {
      try {
        await work();
      } catch {
        notifyError(failure);
      }
    },
    [notifyError],
  );

  // The link is encoded inside the work, so an error while building it is reported the same way as
  // a failed clipboard write.
  const copyLocationLink = useCallback(
    (pageIndex: number, normalizedY: number) =>
      copy(async () => {
        const { readableId: id, documentFingerprint, title } = latest.current;
        await copyLinkToClipboard(encodePagedReaderLink(id, pageIndex, normalizedY, linkFingerprint(documentFingerprint)), pdfPageLinkLabel(title, pageIndex));
      }, COPY_MESSAGES.locationLink),
    [copy],
  );

  // The actions keep the target and record of the render that made them, so each can close the
  // menu first and still use both. The record is looked up by id, so a highlight removed while the
  // menu is open turns into null.
  const menuActions = useMemo(() => {
    const target = menu.target;
    const record = target?.highlightAnnotationId ? highlightAnnotationsById.get(target.highlightAnnotationId) : undefined;
    // Takes the first rectangle on the highlight's start page. With rectangles at y 0.8 on page 3
    // and 0.1 on page 4, a highlight starting on page 3 gives page 3 and 0.8; null when that page
    // has none.
    const highlightPlace = (highlight: PdfHighlightRecord) => {
      const page = highlight.anchor.pageRange.startPageIndex;
      const rect = highlight.anchor.rects.find((item) => item.pageIndex === page);
      return rect ? { pageIndex: page, normalizedY: rect.y } : null;
    };
    return {
      target,
      highlight: record ?? null,
      // The selection is cleared whether or not a highlight was made, since the choice ends it.
      highlightWithColor: (color: HighlightColor) => {
        closeMenu();
        if (target?.selectedText && selection) void highlightEdits?.createHighlight(selection, color);
        setSelection(null);
      },
      copySelection: () => {
        closeMenu();
        if (target?.selectedText) void copy(() => writeClipboardText(target.selectedText!), COPY_MESSAGES.selection);
      },
      copySelectionQuote: () => {
        closeMenu();
        const { readableId: id, documentFingerprint, title } = latest.current;
        // Needs both the live selection and the start found at the click; when either is missing
        // the reader gets a message and nothing is copied.
        const quote = selection && target?.selectionStart ? selectionQuote(id, selection, documentFingerprint, title) : null;
        if (!quote) return notifyError(COPY_MESSAGES.noSelectionStart);
        void copy(() => copyReaderQuote(quote.quote, quote.href, quote.label), COPY_MESSAGES.quote);
      },
      recolor: (color: HighlightColor) => {
        closeMenu();
        if (record) void highlightEdits?.recolorHighlight(record.annotationId, color);
      },
      note: () => {
        closeMenu();
        if (!record || !target) return;
        setSelection(null);
        setPreview(null);
        // Opens at the place clicked with the note ready for typing, unlike a press on a noted
        // highlight, which opens it shut.
        setEditor({
          annotationId: record.annotationId,
          pageIndex: target.pageIndex,
          x: target.normalizedX,
          y: target.normalizedY,
          noteOpen: true,
          noteDraft: record.noteText ?? "",
          actionsEnabled: false,
        });
      },
      deleteHighlight: () => {
        closeMenu();
        if (record) void highlightEdits?.deleteHighlight(record.annotationId);
      },
      // The link carries the fingerprint stored in the highlight's own anchor, not the open
      // manifest's. Without a place on the start page nothing is copied.
      copyHighlightQuote: () => {
        closeMenu();
        if (!record) return;
        const place = highlightPlace(record);
        if (!place) return notifyError(COPY_MESSAGES.noHighlightPlace);
        const { readableId: id, title } = latest.current;
        void copy(
          () =>
            copyReaderQuote(
              record.anchor.selectedText,
              encodePagedReaderLink(id, place.pageIndex, place.normalizedY, linkFingerprint(record.anchor.documentFingerprint)),
              pdfPageLinkLabel(title, place.pageIndex),
            ),
          COPY_MESSAGES.quote,
        );
      },
      copyHighlightLink: () => {
        closeMenu();
        if (!record || !target) return;
        // Unlike the quote, a link is still useful without an exact place, so it falls back to the
        // top of the start page.
        const place = highlightPlace(record) ?? { pageIndex: record.anchor.pageRange.startPageIndex, normalizedY: 0 };
        const { readableId: id, title } = latest.current;
        void copy(
          () =>
            copyLinkToClipboard(
              encodePagedReaderLink(id, place.pageIndex, place.normalizedY, linkFingerprint(record.anchor.documentFingerprint)),
              pdfPageLinkLabel(title, place.pageIndex),
            ),
          COPY_MESSAGES.highlightLink,
        );
      },
      // Names the place that was right-clicked, while the keyboard chord names the current reading
      // place.
      copyLocationLink: () => {
        closeMenu();
        if (target) void copyLocationLink(target.pageIndex, target.normalizedY);
      },
    };
  }, [menu.target, highlightAnnotationsById, selection, highlightEdits, closeMenu, copy, copyLocationLink, notifyError]);

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      const chord = bindingFromKeyEvent(event);
      // A null chord is ruled out before the lookup; a match is stopped here so that handlers
      // further out do not act on it as well.
      if (chord !== null && latest.current.copyLinkBindings.includes(chord)) {
        event.preventDefault();
        event.stopPropagation();
        const place = latest.current.currentLocation();
        void copyLocationLink(place.pageIndex, place.normalizedY);
        return;
      }
      // Escape leaves an editor alone while its note is open, so that a draft is not lost here.
      if (event.key === "Escape" && editor && !editor.noteOpen) setEditor(null);
    },
    [copyLocationLink, editor],
  );

  const onCopy = useCallback(
    (event: React.ClipboardEvent<HTMLDivElement>) => {
      // Returning early leaves the event to the browser, so copying works as usual when there is
      // no page selection.
      if (latest.current.tool !== "select" || !selection || selection.selectedText === "") return;
      event.preventDefault();
      event.clipboardData.setData("text/plain", selection.selectedText);
    },
    [selection],
  );

  // Uses the same test as the press handler, so the highlights marked as noted are those whose
  // press can open a note.
  const notedAnnotationIds = useMemo(
    () => new Set([...highlightAnnotationsById.values()].filter(hasNote).map((record) => record.annotationId)),
    [highlightAnnotationsById],
  );

  /** The interaction props of one page surface. */
  const pageProps = useCallback(
    (pageIndex: number): Partial<PdfPageSurfaceProps> => ({
      committedOverlays: committedOverlaysByPage.get(pageIndex),
      liveInkOverlay: annotations.liveInkOverlaysByPage.get(pageIndex) ?? null,
      searchOverlays: annotations.searchHitOverlaysByPage.get(pageIndex),
      selectionOverlays: annotations.selectionOverlaysByPage.get(pageIndex),
      highlightPreviewOverlays: annotations.highlightPreviewOverlaysByPage.get(pageIndex),
      highlightPreviewColor: input.highlightColor,
      notedAnnotationIds,
      selectionEnabled: tool === "select",
      inkCapture,
      highlightEditor: editor?.pageIndex === pageIndex ? editorView : null,
      highlightEditorActions: editorActions,
      onPagePointerDown,
      onPageContextMenu,
    }),
    [
      committedOverlaysByPage,
      annotations,
      input.highlightColor,
      notedAnnotationIds,
      tool,
      inkCapture,
      editor,
      editorView,
      editorActions,
      onPagePointerDown,
      onPageContextMenu,
    ],
  );

  // What the reader is told of the selection: only the select tool's, and only while these controllers serve the document.
  const selectionReport = useMemo(() => pdfSelectionReport(selection, tool, current !== null), [selection, tool, current]);

  // The menu is reported open just while it has a target, so whoever renders it gets a position
  // along with the open state.
  return {
    annotations: annotations.pdfAnnotations,
    committedOverlaysByPage,
    selectionReport,
    pageProps,
    menu: { ...menuActions, open: menu.open && menu.target !== null, close: closeMenu },
    history,
    onKeyDown,
    onCopy,
  };
}

export type PdfInteraction = ReturnType<typeof usePdfInteraction>;
