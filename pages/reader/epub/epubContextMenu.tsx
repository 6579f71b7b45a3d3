// The EPUB reader's context menu: opened by a right-click in a book frame or
// on the stage around it, with the selection's, the highlight's and the
// place's actions, each copy and write reporting its own failure. A second
// right-click moves an open menu; a press anywhere else closes it.

import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type RefObject } from "react";
import type { HighlightColor } from "../../../contracts/readerMarks.ts";
import type { EpubReaderManifest } from "../../../contracts/readerSessionsResults.ts";
import { copyLinkToClipboard, writeClipboardText } from "../../core/locations/clipboard.ts";
import { copyReaderQuote } from "../../core/locations/readerQuote.ts";
import type { ReadingNotify } from "../session/readingSession.ts";
import type { EpubHighlightAnnotation } from "./epubAnnotationRecords.ts";
import { currentLocationLink, epubPointLink, epubSectionLabel } from "./epubCommandLinks.ts";
import type { EpubHighlightEditor } from "./highlightEditorHook.ts";
import { hitTestFrameHighlight } from "./highlightInteraction.ts";
import type { EpubNavigator } from "./navigator.ts";
import { ReaderContextMenuItems, ReaderContextMenuRoot } from "./readerContextMenu.tsx";
import { captureEpubSelectionRange, captureSelectionSnapshot, type EpubSelectionCapture, type EpubSelectionSnapshot } from "./selectionCapture.ts";

/**
 * What the right-click found, fixed at that moment. The actions use this capture rather than the
 * live selection, which may be gone by the time an item is chosen. The coordinates are those of
 * the page's viewport, not of the book frame.
 */
export interface EpubContextMenuState {
  readonly x: number;
  readonly y: number;
  readonly highlightAnnotationId: string | null;
  readonly selectedText: string | null;
  readonly selectionCaptureResult: EpubSelectionCapture | null;
  readonly selectionFrameWindow: Window | null;
}

/**
 * One message for each way an action can fail; fail and attempt hand them to notify.
 */
export const EPUB_COMMAND_FAILURES = {
  locationLink: "Failed to copy location link.",
  selection: "Failed to copy selection.",
  noSelectionStart: "Could not locate the start of this selection.",
  quote: "Failed to copy quote.",
  highlightLink: "Failed to copy highlight link.",
  highlightSelection: "Failed to create highlight from selection.",
} as const;

/**
 * May change on every render. The stable callbacks read it through the latest ref, while the
 * menu's items are built from the current render's values.
 */
export interface EpubContextMenuInput {
  readonly readableId: string;
  readonly title: string;
  readonly manifest: EpubReaderManifest;
  readonly navigatorRef: RefObject<EpubNavigator | null>;
  /** The place last reported, for a link while no navigator exists. */
  readonly latestLocationJson: string | null;
  readonly annotations: readonly EpubHighlightAnnotation[];
  readonly editor: EpubHighlightEditor;
  /** The book takes highlights: the menu offers to make and change them. */
  readonly captureEnabled: boolean;
  /**
   * Shared with the caller and written to here: readSelection stores a window's fresh snapshot
   * before the range capture looks it up.
   */
  readonly selectionSnapshots: Map<Window, EpubSelectionSnapshot>;
  readonly notify: ReadingNotify;
  readonly copyLinkBinding: string | null;
  /** Opens the book's notebook: offered on a place without a highlight, once the book has highlights. */
  readonly onShowReadableInNotes?: () => void;
  /** Opens the notebook at a highlight: offered with the highlight's actions. */
  readonly onShowAnnotationInNotes?: (annotationId: string) => void;
}

/**
 * Spread into the state where nothing usable is selected, so the three selection fields are
 * cleared together.
 */
const NO_SELECTION = { selectedText: null, selectionCaptureResult: null, selectionFrameWindow: null } as const;

/**
 * Keeps where and on what the menu was opened apart from whether it is open. Both right-click
 * handlers go through show, which sets the first at once and the second from a timer; close resets
 * both.
 */
export function useEpubContextMenu(input: EpubContextMenuInput) {
  // The callbacks below have empty dependency lists, so their identity stays the same between
  // renders. They must read the input from this ref, or they would go on using the first render's
  // values.
  const latest = useRef(input);
  latest.current = input;
  const [state, setState] = useState<EpubContextMenuState | null>(null);
  const [open, setOpen] = useState(false);
  // At most one opening is pending, since show clears the old timer before it sets another.
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelPending = () => {
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
  };
  // Clears the timer on unmount, so it cannot set state on a view that is gone.
  useEffect(() => cancelPending, []);

  // The timer goes first; otherwise an opening still pending would set open again after the state
  // was emptied.
  const close = useCallback(() => {
    cancelPending();
    setOpen(false);
    setState(null);
  }, []);
  // The menu opens a moment after its place is set, so a second right-click re-anchors an open one.
  const show = useCallback((next: EpubContextMenuState) => {
    cancelPending();
    setOpen(false);
    setState(next);
    pending.current = setTimeout(() => {
      pending.current = null;
      setOpen(true);
    }, 0);
  }, []);

  const fail = (message: string) => latest.current.notify("error", message);
  // Starts the work without waiting for it and turns a rejected promise into an error notice, so a
  // failed copy does not end as an unhandled rejection.
  const attempt = (work: () => Promise<void>, failure: string) => void work().catch(() => fail(failure));

  /** The selection in a frame, as the menu offers it. */
  const readSelection = (
    window: Window,
    source: string | null,
  ): Pick<EpubContextMenuState, "selectedText" | "selectionCaptureResult" | "selectionFrameWindow"> => {
    const { selectionSnapshots, manifest, navigatorRef } = latest.current;
    const snapshot = captureSelectionSnapshot(window);
    // Without a new snapshot the map keeps the entry it already had for this window.
    if (snapshot) selectionSnapshots.set(window, snapshot);
    const text = snapshot?.selectedText ?? null;
    // A selection of spaces counts as none, but text that passes is kept as selected, without
    // trimming.
    if (!text || text.trim() === "") return NO_SELECTION;
    const navigator = navigatorRef.current;
    // The text can still be copied without a navigator. With no capture, copying a quote is
    // disabled and making a highlight reports its failure.
    if (!navigator) return { selectedText: text, selectionCaptureResult: null, selectionFrameWindow: window };
    const frame = navigator.shownFrame ?? navigator.frames.find((candidate) => candidate.iframe?.contentWindow === window) ?? null;
    // The frame's address comes from the caller if given, else from the frame found, else from the
    // window itself. Without a frame the list is empty.
    const capture = captureEpubSelectionRange({
      selectionEvent: { text, targetFrameSrc: source ?? frame?.source ?? window.location.href },
      publication: navigator.publication,
      manifest,
      currentLocator: navigator.currentLocator,
      frames: frame ? [frame] : [],
      selectionSnapshotsByWindow: selectionSnapshots,
    });
    return { selectedText: text, selectionCaptureResult: capture, selectionFrameWindow: window };
  };

  /** A right-click inside a book frame's document. */
  const openInFrame = useCallback((window: Window, event: MouseEvent, source: string | null) => {
    // The hit test takes the event as it is, in the frame's own coordinates; the frame's offset is
    // added only for placing the menu.
    const highlight = hitTestFrameHighlight(window, event);
    event.preventDefault();
    event.stopPropagation();
    // Pointer coordinates inside an iframe count from the frame's corner. With the frame's left
    // edge at 200, a click at 50 places the menu at 250. A window without a reachable frame
    // element adds nothing.
    const offset = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0 };
    show({
      x: offset.left + event.clientX,
      y: offset.top + event.clientY,
      highlightAnnotationId: highlight?.annotationId ?? null,
      ...readSelection(window, source),
    });
  }, []);

  /** A right-click on the stage around the frames. */
  const openOnStage = useCallback((event: ReactMouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    show({ x: event.clientX, y: event.clientY, highlightAnnotationId: null, ...NO_SELECTION });
  }, []);

  // Also returned from the hook, so it has to work with no menu open and uses none of the menu's
  // state.
  const copyLocationLink = useCallback(() => {
    const { readableId, title, manifest, navigatorRef, latestLocationJson } = latest.current;
    const link = currentLocationLink(readableId, title, { manifest, navigatorLocator: navigatorRef.current?.currentLocator ?? null, latestLocationJson });
    if (!link) fail(EPUB_COMMAND_FAILURES.locationLink);
    else attempt(() => writeClipboardText(link.url), EPUB_COMMAND_FAILURES.locationLink);
  }, []);

  // Looked up by id on every render, so the menu shows the highlight's present color and note. If
  // the highlight is no longer in the list, its actions disappear as well.
  const highlight = state?.highlightAnnotationId ? input.annotations.find((item) => item.annotationId === state.highlightAnnotationId) : undefined;
  const { editor, captureEnabled, readableId, title, onShowReadableInNotes, onShowAnnotationInNotes } = input;
  const linkOf = (annotation: EpubHighlightAnnotation) => ({
    url: epubPointLink(readableId, annotation.anchor.fallbackPoint),
    label: epubSectionLabel(title, annotation.anchor.fallbackPoint.spineIndex),
  });

  // Null when no text was selected, in which case the menu is given no selection actions.
  const selection = state?.selectedText
    ? {
        onHighlight: captureEnabled
          ? (color: HighlightColor) => {
              // The editor answers whether it took the capture. The menu is closed here only on
              // success; a missing or refused capture is reported instead.
              const result = state.selectionCaptureResult;
              if (!result || !editor.commitCapturedSelectionResult(result, state.selectionFrameWindow, color)) fail(EPUB_COMMAND_FAILURES.highlightSelection);
              else close();
            }
          : undefined,
        onCopy: () => attempt(() => writeClipboardText(state.selectedText!), EPUB_COMMAND_FAILURES.selection),
        onCopyQuote: () => {
          const result = state.selectionCaptureResult;
          // Repeats the condition behind copyQuoteDisabled, because a quote needs the captured
          // start for its link, and the check also narrows the type so that the range can be read.
          if (result?.status !== "captured") return fail(EPUB_COMMAND_FAILURES.noSelectionStart);
          const point = result.range.fallbackPoint;
          attempt(
            () => copyReaderQuote(state.selectedText!, epubPointLink(readableId, point), epubSectionLabel(title, point.spineIndex)),
            EPUB_COMMAND_FAILURES.quote,
          );
        },
        copyQuoteDisabled: state.selectionCaptureResult?.status !== "captured",
      }
    : null;

  // An undefined handler means the action is not available: with capture off, recoloring, notes
  // and deleting drop out while the copies remain.
  const highlightItems = highlight
    ? {
        color: highlight.style.color,
        hasNote: Boolean(highlight.noteText?.trim()),
        onRecolor: captureEnabled ? (color: HighlightColor) => editor.recolorHighlight(highlight.annotationId, color) : undefined,
        onNote: captureEnabled ? () => editor.openHighlightNoteEditor(highlight.annotationId, state!.x, state!.y) : undefined,
        onDelete: captureEnabled ? () => void editor.deleteHighlight(highlight.annotationId) : undefined,
        // Copies the words stored with the highlight, not whatever is selected at the moment, and
        // links to the anchor's fallback point.
        onCopyQuote: () => {
          const { url, label } = linkOf(highlight);
          attempt(() => copyReaderQuote(highlight.anchor.text.highlight, url, label), EPUB_COMMAND_FAILURES.quote);
        },
        onShowInNotes: onShowAnnotationInNotes ? () => onShowAnnotationInNotes(highlight.annotationId) : undefined,
        onCopyLink: () => {
          const { url, label } = linkOf(highlight);
          attempt(() => copyLinkToClipboard(url, label), EPUB_COMMAND_FAILURES.highlightLink);
        },
      }
    : null;
  // The book's notebook holds its highlights: a book without any has nothing to show there yet.
  const showBookInNotes = !highlight && input.annotations.length > 0 ? onShowReadableInNotes : undefined;

  // The state is null while nothing has been opened, so the menu root has to accept a missing
  // position.
  const menu = (
    <ReaderContextMenuRoot open={open} at={state} onClose={close}>
      <ReaderContextMenuItems
        selection={selection}
        highlight={highlightItems}
        location={{ onShowInNotes: showBookInNotes, onCopyLink: copyLocationLink, copyLinkBinding: input.copyLinkBinding }}
      />
    </ReaderContextMenuRoot>
  );

  return { state, open, menu, openInFrame, openOnStage, close, copyLocationLink };
}
