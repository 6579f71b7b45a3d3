// The EPUB workspace's highlight editor: the popover state for one highlight,
// opened by a click on it or from the context menu, with its colour, note and
// delete actions going through the highlight store; and the road from a
// finished selection to a new highlight with its session highlight.

import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";
import type { HighlightColor } from "../../../contracts/readerMarks.ts";
import type { EpubHighlightStyle } from "../../../contracts/readerResults.ts";
import type { ProgressManifest, PositionLocator } from "./epubProgress.ts";
import type { EpubHighlightAnnotation } from "./epubAnnotationRecords.ts";
import { clearWindowSelection, frameDocumentOf, frameWindowOf, type FrameNavigator, type NavigatorFrame } from "./frameAccess.ts";
import {
  activationAnchorPoint,
  dedupeHighlightGroups,
  highlightEditorPosition,
  relocatedAnnotations as withoutSessionShown,
  type HighlightEditorState,
} from "./highlightEditor.ts";
import { epubHighlightGroupKey } from "./highlightGroups.ts";
import type { HighlightActivation } from "./highlightInteraction.ts";
import { HIGHLIGHT_COLORS, highlightEditorSwatch } from "./highlightPalette.ts";
import { useEpubSessionHighlights } from "./highlightStoreHooks.ts";
import type { SelectionCaptureCommit } from "./highlightStore.ts";
import {
  captureEpubSelectionRange,
  normalizePublicationUrl,
  type EpubSelectionCapture,
  type EpubSelectionSnapshot,
  type SelectionEvent,
  type SelectionPublication,
} from "./selectionCapture.ts";

/** The navigator as the editor reads it: its frames, publication and current place. */
export interface EditorNavigator extends FrameNavigator {
  readonly publication: SelectionPublication;
  readonly currentLocator: PositionLocator | null;
}

/**
 * The handler is called for failed captures too. A null answer means nothing was committed, and
 * `options.color` carries a colour chosen for this one highlight instead of the active one.
 */
export type SelectionCaptureHandler = (capture: EpubSelectionCapture, options?: { color?: HighlightColor }) => SelectionCaptureCommit | null;

/**
 * Values and refs are mixed on purpose of use: plain fields drive rendering and effects, while the
 * `Ref` fields are read at the moment an event arrives, so each may still hold null and is checked
 * before use.
 */
export interface HighlightEditorInput {
  readonly viewerIdentityKey: string;
  readonly annotations: readonly EpubHighlightAnnotation[];
  readonly activeHighlightColor: HighlightColor;
  readonly activeHighlightColorRef: RefObject<HighlightColor>;
  readonly manifestRef: RefObject<ProgressManifest | null>;
  readonly navigatorRef: RefObject<EditorNavigator | null>;
  readonly stagePaneRef: RefObject<HTMLElement | null>;
  /**
   * Not read for its value: a change only makes the closing effect run again, so its listeners
   * move to whichever frame is active by then.
   */
  readonly frameLayoutRevision: number;
  readonly onSelectionCapture?: SelectionCaptureHandler;
  readonly textSelectionCaptureEnabled: boolean;
  readonly onSelectionCaptureRef: RefObject<SelectionCaptureHandler | null | undefined>;
  readonly readCurrentFrameLifecycleStateRef: RefObject<(() => { readonly activeFrame: NavigatorFrame | null }) | null>;
  readonly selectionSnapshotsByWindowRef: RefObject<ReadonlyMap<Window, EpubSelectionSnapshot>>;
  readonly onUpdateAnnotationStyle?: (annotationId: string, style: EpubHighlightStyle) => Promise<boolean>;
  readonly onUpdateAnnotationNote?: (annotationId: string, noteText: string) => Promise<boolean>;
  readonly onDeleteAnnotation?: (annotationId: string) => Promise<boolean>;
}

const noteOf = (annotation: EpubHighlightAnnotation | undefined) => annotation?.noteText ?? "";

/**
 * Holds at most one open popover as an annotation id plus its own draft and flags, never a copy of
 * the record, so colour and stored note come from the current list. Handlers look the record up by
 * that id when they run and do nothing if it is missing.
 */
export function useEpubHighlightEditor(input: HighlightEditorInput) {
  // Rewritten on every render, so callbacks with few or no dependencies keep a stable identity and
  // still see the newest props, including across an await.
  const latest = useRef(input);
  latest.current = input;
  const [editor, setEditor] = useState<HighlightEditorState | null>(null);
  const editorRef = useRef<HTMLDivElement | null>(null);
  const editorList = useMemo(() => dedupeHighlightGroups(input.annotations), [input.annotations]);
  // Kept beside the memoized list for the same reason: `open` and `find` are used in callbacks
  // that do not depend on the list.
  const editorListRef = useRef(editorList);
  editorListRef.current = editorList;
  const { sessionHighlights, commitSessionHighlight, removeSessionHighlight } = useEpubSessionHighlights(input.viewerIdentityKey, editorList);
  // This is the list for drawing only. Lookups use the full `editorList`, so a highlight still
  // shown as a session highlight can be opened even though it is left out here.
  const relocated = useMemo(
    () =>
      withoutSessionShown(
        editorList,
        sessionHighlights.map((highlight) => highlight.sessionKey),
      ),
    [editorList, sessionHighlights],
  );
  const activeHighlightAnnotation = editor ? editorList.find((item) => item.annotationId === editor.annotationId) : undefined;
  // A new function each render, yet a callback may keep an old one, because it reads the list
  // through the ref and captures nothing else that changes.
  const find = (id: string) => editorListRef.current.find((item) => item.annotationId === id);

  // Shared by clicks and the note command. It resolves the record, decides whether there is
  // anything to show, then places the popover; a missing record or pane leaves the present state
  // untouched.
  const open = useCallback((activation: Pick<HighlightActivation, "annotationId" | "sessionKey" | "viewportPoint" | "viewportRect">, noteOpen: boolean) => {
    const list = editorListRef.current;
    // The id is tried first. The group key then catches a session highlight with no usable id,
    // such as one whose id belongs to a duplicate that the one-per-group list dropped in favour of
    // a newer record.
    const highlight =
      (activation.annotationId ? list.find((item) => item.annotationId === activation.annotationId) : undefined) ??
      (activation.sessionKey ? list.find((item) => epubHighlightGroupKey(item.anchor) === activation.sessionKey) : undefined);
    const pane = latest.current.stagePaneRef.current;
    if (!highlight || !pane) return;
    const actionsEnabled = latest.current.textSelectionCaptureEnabled;
    // With actions off, a highlight without a note has nothing to offer, so a click on it also
    // closes a popover open elsewhere. An explicit request for the note field skips this test.
    if (!noteOpen && !actionsEnabled && !highlight.noteText) {
      setEditor(null);
      return;
    }
    // The point is in viewport coordinates and the popover in pane coordinates. For a pane at left
    // 100, top 50, width 800 and a point at 900, 60, the offsets 800 and 10 become left 568 (800 -
    // 220 - 12) and top 48.
    const box = pane.getBoundingClientRect();
    const place = highlightEditorPosition(activationAnchorPoint(activation.viewportPoint, activation.viewportRect), {
      left: box.left,
      top: box.top,
      width: box.width,
    });
    setEditor({ annotationId: highlight.annotationId, ...place, deleting: false, noteOpen, noteDraft: highlight.noteText ?? "", actionsEnabled });
  }, []);

  const handleActivateHighlight = useCallback((activation: HighlightActivation) => open(activation, false), [open]);
  // The empty box sits on the same point, so the fallback from a point at 0, 0 to the box's corner
  // gives the same place.
  const openHighlightNoteEditor = useCallback(
    (annotationId: string, x: number, y: number) =>
      open({ annotationId, sessionKey: null, viewportPoint: { left: x, top: y }, viewportRect: { left: x, top: y, width: 0, height: 0 } }, true),
    [open],
  );
  const dismissHighlightEditor = useCallback(() => setEditor(null), []);

  // The editor closes once its highlight is gone.
  useEffect(() => {
    // The test is by id, not by group: if a newer duplicate takes over as the group's one record,
    // the old id leaves the list and the editor closes as well.
    if (editor && !editorList.some((item) => item.annotationId === editor.annotationId)) setEditor(null);
  }, [editor, editorList]);

  // A press outside the popover or Escape, in the page or in the active frame, closes it.
  useEffect(() => {
    // Listeners exist only while the popover is open. The effect depends on the whole state
    // object, so each draft change also takes them off and puts them back.
    if (!editor) return;
    const frame = latest.current.readCurrentFrameLifecycleStateRef.current?.()?.activeFrame ?? null;
    // Events inside a frame do not reach the outer document, so the frame needs listeners of its
    // own. It joins only when both its document and its window can be had.
    const targets: { document: Document; window: Window }[] = [{ document, window }];
    const frameDocument = frameDocumentOf(frame);
    const frameWindow = frameWindowOf(frame);
    if (frameDocument && frameWindow) targets.push({ document: frameDocument, window: frameWindow });
    const onPress = (event: Event) => {
      const target = event.target as Node | null;
      // A node from the frame belongs to another realm, where `instanceof Node` against this
      // window fails, hence the check for `nodeType`. Such a node is never inside the popover, so
      // a press in the frame closes it.
      if (target && typeof target === "object" && "nodeType" in target && !editorRef.current?.contains(target)) setEditor(null);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setEditor(null);
    };
    for (const { document: doc, window: win } of targets) {
      // Captured on the document, so a handler further down that stops the event cannot keep the
      // popover open.
      doc.addEventListener("pointerdown", onPress, true);
      win.addEventListener("keydown", onKey);
    }
    // The cleanup walks the same `targets` array, so listeners come off the frame they were put on
    // even if another one is active by now.
    return () => {
      for (const { document: doc, window: win } of targets) {
        doc.removeEventListener("pointerdown", onPress, true);
        win.removeEventListener("keydown", onKey);
      }
    };
  }, [editor, input.frameLayoutRevision, input.navigatorRef]);

  // Closes the popover at once without waiting for the write. Picking the colour the highlight
  // already has closes it and writes nothing; the rest of the style is carried over unchanged.
  const handleHighlightColorSelect = useCallback(
    (color: HighlightColor) => {
      const update = latest.current.onUpdateAnnotationStyle;
      const highlight = editor ? find(editor.annotationId) : undefined;
      if (!editor || !highlight || !update || editor.deleting) return;
      setEditor(null);
      if (highlight.style.color !== color) void update(highlight.annotationId, { ...highlight.style, color });
    },
    [editor],
  );

  // Opening the field loads the stored note again, so a draft left behind by toggling it shut is
  // dropped at the next opening.
  const handleHighlightNoteToggle = useCallback(
    () =>
      setEditor((state) =>
        state ? { ...state, noteOpen: !state.noteOpen, noteDraft: !state.noteOpen ? noteOf(find(state.annotationId)) : state.noteDraft } : state,
      ),
    [],
  );
  const handleHighlightNoteDraftChange = useCallback((text: string) => setEditor((state) => (state ? { ...state, noteDraft: text } : state)), []);
  // Only the note field closes; the popover stays, with its draft back at the stored note.
  const handleHighlightNoteCancel = useCallback(
    () => setEditor((state) => (state ? { ...state, noteOpen: false, noteDraft: noteOf(find(state.annotationId)) } : state)),
    [],
  );
  const handleHighlightNoteSave = useCallback(() => {
    const save = latest.current.onUpdateAnnotationNote;
    const highlight = editor ? find(editor.annotationId) : undefined;
    if (!editor || !highlight || !save || editor.deleting) return;
    // Used only for the comparison, where a blank draft counts as no note. With "hi" stored, a
    // draft of " hi " writes nothing, while " hi there " is handed over as typed, spaces included.
    const next = editor.noteDraft.trim() || null;
    setEditor(null);
    // A note changed only by spaces around it is the same note.
    if (next !== (highlight.noteText?.trim() || null)) void save(highlight.annotationId, editor.noteDraft);
  }, [editor]);

  // Session highlights are keyed by group, not by annotation id, so the key has to be worked out
  // from the record's anchor.
  const removeSessionOf = useCallback(
    (highlight: EpubHighlightAnnotation) => removeSessionHighlight(epubHighlightGroupKey(highlight.anchor)),
    [removeSessionHighlight],
  );

  // The record is taken before the await, because the list may no longer hold it once the store
  // has deleted it, and its anchor is still needed to drop the session highlight. When the store
  // answers false, the popover stays open with its actions back.
  const handleHighlightDelete = useCallback(async () => {
    const remove = latest.current.onDeleteAnnotation;
    const highlight = editor ? find(editor.annotationId) : undefined;
    if (!editor || !highlight || !remove) return;
    setEditor((state) => (state ? { ...state, deleting: true } : state));
    if (await remove(highlight.annotationId)) {
      removeSessionOf(highlight);
      setEditor(null);
    } else setEditor((state) => (state ? { ...state, deleting: false } : state));
  }, [editor, removeSessionOf]);

  // Works by id without touching the popover state, so the highlight need not be open in the
  // editor.
  const recolorHighlight = useCallback((annotationId: string, color: HighlightColor) => {
    const highlight = find(annotationId);
    const update = latest.current.onUpdateAnnotationStyle;
    if (highlight && update && highlight.style.color !== color) void update(annotationId, { ...highlight.style, color });
  }, []);

  const deleteHighlight = useCallback(
    async (annotationId: string) => {
      const highlight = find(annotationId);
      const remove = latest.current.onDeleteAnnotation;
      if (!highlight || !remove) return;
      if (await remove(annotationId)) {
        removeSessionOf(highlight);
        // The popover may show another highlight by the time the delete ends, so it closes only if
        // it is still on this one.
        setEditor((state) => (state?.annotationId === annotationId ? null : state));
      }
    },
    [removeSessionOf],
  );

  // Answers true when the selection was captured and the handler gave a commit, even if no session
  // highlight is drawn for it.
  const commitCapturedSelectionResult = useCallback(
    (capture: EpubSelectionCapture, frameWindow: Window | null, color?: HighlightColor): boolean => {
      const handler = latest.current.onSelectionCaptureRef.current;
      if (!handler) return false;
      const commit = handler(capture, color ? { color } : undefined);
      if (capture.status !== "captured" || !commit) return false;
      // Without a window there is no selection to clear and no place for a session highlight, but
      // the commit itself stands.
      if (!frameWindow) return true;
      // A commit can ask for no session highlight; then it also decides whether the reader's
      // selection is cleared. On the ordinary path below it is cleared each time.
      if (commit.suppressSessionHighlight) {
        if (commit.clearSelection) clearWindowSelection(frameWindow);
        return true;
      }
      // An explicit colour wins; otherwise the active colour is read now, not when the callback
      // was made.
      commitSessionHighlight(commit, capture.range, color ?? latest.current.activeHighlightColorRef.current);
      clearWindowSelection(frameWindow);
      return true;
    },
    [commitSessionHighlight],
  );

  const handleReadiumTextSelected = useCallback(
    (notice: SelectionEvent, navigator: EditorNavigator) => {
      const current = latest.current;
      // Leaves before any capture work when capture is off, nobody would receive the result, or
      // the manifest is not there yet.
      if (!current.textSelectionCaptureEnabled || !current.onSelectionCaptureRef.current || !current.manifestRef.current) return;
      const activeFrame = current.readCurrentFrameLifecycleStateRef.current?.()?.activeFrame ?? null;
      const frames = activeFrame ? [activeFrame] : [];
      const capture = captureEpubSelectionRange({
        selectionEvent: notice,
        publication: navigator.publication,
        manifest: current.manifestRef.current,
        currentLocator: navigator.currentLocator,
        frames,
        selectionSnapshotsByWindow: current.selectionSnapshotsByWindowRef.current,
      });
      let frameWindow: Window | null = null;
      if (capture.status === "captured") {
        const base = navigator.publication.baseURL;
        const wanted = normalizePublicationUrl(notice.targetFrameSrc, base);
        // Both addresses are normalized against the publication's base before comparing, so two
        // spellings of one resource can match. The active frame serves when the event names no
        // usable address or no frame has it.
        const source = navigator.frames.find((frame) => frame && wanted !== null && normalizePublicationUrl(frame.source, base) === wanted) ?? activeFrame;
        frameWindow = frameWindowOf(source);
      }
      commitCapturedSelectionResult(capture, frameWindow);
    },
    [commitCapturedSelectionResult],
  );

  // A click on a highlight gets a handler only if selections can be captured and at least one of
  // the three store writes exists; otherwise the activation below is null.
  const writes = input.onUpdateAnnotationStyle || input.onUpdateAnnotationNote || input.onDeleteAnnotation;
  return {
    highlightEditor: editor,
    highlightEditorRef: editorRef,
    activeHighlightAnnotation,
    activeHighlightColor: input.activeHighlightColor,
    selectionSwatches: HIGHLIGHT_COLORS,
    swatchCss: highlightEditorSwatch,
    sessionHighlights,
    relocatedAnnotations: relocated,
    interactiveHighlightActivation: input.onSelectionCapture && writes ? handleActivateHighlight : null,
    handleActivateHighlight,
    openHighlightNoteEditor,
    dismissHighlightEditor,
    handleHighlightColorSelect,
    handleHighlightNoteToggle,
    handleHighlightNoteDraftChange,
    handleHighlightNoteCancel,
    handleHighlightNoteSave,
    handleHighlightDelete,
    recolorHighlight,
    deleteHighlight,
    commitCapturedSelectionResult,
    handleReadiumTextSelected,
  };
}

/**
 * Taken from the hook's return value, so the popover's props follow any change made there.
 */
export type EpubHighlightEditor = ReturnType<typeof useEpubHighlightEditor>;
