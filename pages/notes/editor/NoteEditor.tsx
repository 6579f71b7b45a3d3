// The note editor: one note's Markdown in the text editor, assembled from the
// block index, the live preview, the widgets, the commands, presence and the
// Agent capture; it follows its `value`, or its note's shared document when it
// has one, reports edits to its owner and answers it through a handle.

import { Compartment, EditorState, Prec, type Extension, type Transaction } from "@codemirror/state";
import { syntaxHighlighting } from "@codemirror/language";
import { EditorView, keymap, placeholder as placeholderExtension, type ViewUpdate } from "@codemirror/view";
import { insertNewlineAndIndent } from "@codemirror/commands";
import { ySyncAnnotation } from "y-codemirror.next";
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type MutableRefObject, type ReactNode } from "react";
import { TriangleAlert, RefreshCw } from "lucide-react";
import { useConnection } from "../../core/bridge/connection.ts";
import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { sessionTransport } from "../../core/collab/sessionRegistry.ts";
import type { CollaborationSession } from "../../core/collab/collaborationSession.ts";
import { useSurfaceRegion } from "../../core/agent/surfaceRegion.ts";
import { useWindowActive } from "../../core/kit/useWindowActive.ts";
import { findHeadingSection, noteBlockIndexField } from "../dialect/blockIndex.ts";
import type { WikiLinkTarget } from "../dialect/inline.ts";
import { captureNoteSelection, documentMatchesText, type CaptureBasis, type NoteEditorCapture } from "./agentCapture.ts";
import { bindingMessage, NoteCollabBinding, READ_ONLY, type BindingStatus } from "./collabBinding.ts";
import { closeFrontMatterBlock, openLinkAt, resolveRenderedLinkClick, wrapSelectionWithMarker, type LinkCallbacks } from "./editorCommands.ts";
import { closeOpenEditorMenu, openNoteEditorMenu } from "./editorMenu.tsx";
import {
  changeToText,
  editDrawingFacet,
  editorSignalFacet,
  externalSyncEffect,
  highlightedRowsFacet,
  isExternalSync,
  isReadMode,
  noteDocumentIdFacet,
  noteEditorModeFacet,
  type DrawingEdit,
  type DrawingEditHolder,
  type HighlightedRows,
  type NoteEditorMode,
} from "./editorModes.ts";
import { acceptImageDrag, dropNoteImages, handleNotePaste, type PasteImage } from "./editorPaste.ts";
import { LivePreviewDecorations } from "./livePreview.ts";
import { NoteCollaborators, useDelayedStatus, useLingeringParticipants } from "./NoteCollaborators.tsx";
import { noteBasicSetup, noteLanguage, notesHighlightStyle } from "./noteLanguage.ts";
import { noteCompletion } from "./noteCompletion.ts";
import { noteEditorBaseTheme } from "./noteEditorTheme.ts";
import { presenceRefreshEffect, type PresenceParticipant } from "./notePresence.ts";
import { blockProjection } from "./blockProjection.ts";
import { clearMediaSelection, imageDropIndicatorField, revealedSourceField, selectedImageField, selectedMermaidField } from "./widgets/mediaState.ts";
import { noteCoverLoader, sourcePresentationFacet, type SourceLinkResolver } from "./widgets/sourceLinks.ts";
import { frontMatterWidgetField } from "./widgets/frontMatterWidget.ts";
import { continueQuoteOnEnter, guardRanges, guardRenderedBlockEdits, joinQuoteOnBackspace } from "./widgets/quoteKeys.ts";
import { copySelectedMedia } from "./widgets/mediaCommands.ts";
import { cutSelectedImage } from "./widgets/imageEdits.ts";
import { startImageLoadingCurtain, type NoteImageLoadingCurtain } from "./widgets/imageCurtain.ts";

export const DEFAULT_PLACEHOLDER = "Notes will appear here as markdown.";
export const AGENT_LOCK_MESSAGE = "Agent update in progress. Editing resumes after the saved note reloads.";
export const AGENT_LOCK_TOOLTIP = "An Agent is applying a note update. Editing resumes after the saved note reloads.";

/**
 * Calls that need a view do nothing or answer null or empty defaults when there is none. The two
 * inspection calls that describe the instance, and the notes capture, also require the view to be
 * connected to the page.
 */
export interface NoteEditorHandle {
  inspectNotesDraftRevision(): string | null;
  captureNotesState(basis: CaptureBasis, savedMarkdown?: string): NoteEditorCapture | null;
  inspectWorkspaceInstance(): {
    instanceId: string;
    documentIdentity: string | null;
    synchronized: boolean;
    mode: NoteEditorMode;
    readOnly: boolean;
    writeLocked: boolean;
  } | null;
  focus(): void;
  focusAtStart(): void;
  focusAtLine(line: number): void;
  insertMarkdown(text: string): void;
  replaceMarkdownRange(from: number, to: number, text: string): void;
  getMarkdownSnapshot(): { value: string; revision: number };
  captureAgentContext(): {
    setAgentWriteLocked(locked: boolean): void;
    markdown: string;
    revision: number;
    selection: { anchorUtf16: number; headUtf16: number; fromUtf16: number; toUtf16: number; caretLineNumber: number; caretColumnUtf16: number };
  };
  captureViewState(): NoteViewState;
  restoreViewState(state: NoteViewState): void;
}

/** Where the caret and the scroll of a note's view stand. */
export interface NoteViewState {
  /**
   * Positions are UTF-16 offsets into the Markdown, and the anchor may lie after the head in a
   * backward selection.
   */
  selection: { anchor: number; head: number };
  scrollTop: number;
  scrollLeft: number;
}

function viewStateOf(view: EditorView): NoteViewState {
  const { anchor, head } = view.state.selection.main;
  return { selection: { anchor, head }, scrollTop: view.scrollDOM.scrollTop, scrollLeft: view.scrollDOM.scrollLeft };
}

export interface NoteEditorProps extends LinkCallbacks {
  readonly value: string;
  /**
   * Names the note the text belongs to. A change gives the editor a new instance id even though
   * the same view is kept.
   */
  readonly documentIdentity?: string | null;
  readonly collaborationDocumentId?: string | null;
  readonly recoveryTitle?: string;
  readonly mode?: NoteEditorMode;
  readonly highlightedRows?: HighlightedRows;
  readonly placeholderText?: string;
  readonly onChange?: (markdown: string) => void;
  /**
   * Takes the place of `onChange` for edits made in the view: the owner gets a revision and asks
   * for the text only when it needs it, which spares building the whole string on each keystroke.
   */
  readonly onDraftChanged?: (draft: { revision: number; getMarkdownSnapshot: () => { value: string; revision: number } }) => void;
  readonly onSave?: () => void;
  readonly onCopyNoteLink?: () => void;
  readonly onInsertDrawing?: () => void;
  readonly onPasteImage?: PasteImage;
  readonly onEditDrawing?: (edit: DrawingEdit) => void;
  readonly openLinksOnPlainClick?: boolean;
  readonly resolveSourceLinkPresentation?: SourceLinkResolver;
  readonly editorHandleRef?: MutableRefObject<NoteEditorHandle | null>;
  readonly agentViewportRegion?: boolean;
  readonly collaborationStatusHost?: HTMLElement | null;
}

/**
 * Both settings are needed: `readOnly` is what commands and the handle test before they change the
 * text, while `editable` decides whether the content element accepts input in the browser.
 */
const modeExtension = (mode: NoteEditorMode, rows: HighlightedRows): Extension => [
  noteEditorModeFacet.of(mode),
  highlightedRowsFacet.of(rows),
  EditorState.readOnly.of(isReadMode(mode)),
  EditorView.editable.of(!isReadMode(mode)),
];

/** The transaction is this editor's own typing: not a replacement from outside and not a collaborator's change. */
const isOwnInput = (transaction: Transaction) =>
  transaction.docChanged && !isExternalSync(transaction) && transaction.annotation(ySyncAnnotation) === undefined && transaction.isUserEvent("input");

/**
 * One shared object, because `useSyncExternalStore` compares snapshots by identity and would keep
 * rendering if each call made a new one.
 */
const NO_STATUS: BindingStatus = { message: null, busy: false, recovering: false, recoveryName: null, requiresRecovery: false };
const subscribeNothing = () => () => {};

/** The inputs a view's slots were last given. */
interface SlotInputs {
  /**
   * `windowActive` has no slot of its own; it is recorded here so that only a real change sends a
   * presence refresh.
   */
  readonly mode: NoteEditorMode;
  readonly highlightedRows: NonNullable<NoteEditorProps["highlightedRows"]>;
  readonly documentId: string | null;
  readonly presentation: NoteEditorProps["resolveSourceLinkPresentation"] | null;
  readonly windowActive: boolean;
}

/**
 * The view lives outside React's rendering. A layout effect builds it, `setView` then lets the
 * later effects run, and these reconfigure its slots, bind a shared document or apply `value`.
 * Edits travel the other way through the update listener to the owner. Whatever the view's
 * long-lived callbacks need is read from refs, so a new prop does not force a rebuild.
 */
export function NoteEditor(props: NoteEditorProps): ReactNode {
  const {
    value,
    documentIdentity = null,
    collaborationDocumentId = null,
    mode = "live",
    highlightedRows = "default",
    placeholderText = DEFAULT_PLACEHOLDER,
    editorHandleRef,
    agentViewportRegion = false,
    collaborationStatusHost = null,
  } = props;
  const latest = useRef(props);
  // Written on each render, so handlers created with the view call the current props and not the
  // ones it was built with.
  latest.current = props;
  const connection = useConnection();
  const workspace = connection?.workspace ?? null;
  const generation = workspace?.generation ?? null;
  // A missing workspace or capability counts as not allowed; there is then no bind key and the
  // editor follows `value`.
  const editingAllowed = workspace?.capabilities?.document_content_editing === true;
  // The generation is part of the key, so a new workspace generation ends the old binding and
  // makes another for the same document.
  const bindKey = collaborationDocumentId && editingAllowed && generation ? `${generation}\n${collaborationDocumentId}` : null;
  const container = useRef<HTMLDivElement | null>(null);
  const viewRef = useRef<EditorView | null>(null);
  // The place a destroyed view was left at: a card keeps it for the note's return, and asks only once the view is gone.
  const leftAt = useRef<NoteViewState | null>(null);
  const [view, setView] = useState<EditorView | null>(null);
  // One set of compartments serves for the component's whole life. A reconfigure effect works only
  // with the very compartment that is in the state, so a rebuilt view has to be given these same
  // objects.
  const slots = useMemo(
    () => ({
      baseSetup: new Compartment(),
      collaboration: new Compartment(),
      sessionReadOnly: new Compartment(),
      mode: new Compartment(),
      agentLock: new Compartment(),
      presentation: new Compartment(),
      documentId: new Compartment(),
    }),
    [],
  );
  // Typing one character raises all three. A replacement from outside raises `draft` and
  // `selection` but leaves `markdownRevision`, which counts only what the owner is told about. A
  // moved caret raises `selection` alone. A rebuild does not reset them.
  const counters = useRef({ markdownRevision: 0, draft: 0, selection: 0 });
  const instance = useRef({ instanceId: crypto.randomUUID(), documentIdentity });
  // True until the view has been built with its text or has taken it over; together with a pending
  // curtain it makes the handle answer that the editor is not synchronized.
  const unsynced = useRef(true);
  const curtain = useRef<{ handle: NoteImageLoadingCurtain; key: string } | null>(null);
  const restartCurtain = useRef<() => void>(() => {});
  // The ref is what the transaction filter and the handle read at once; the `locked` state beside
  // it only drives the rendering. While the lock is on and no shared document is bound, the filter
  // drops every document change not marked as coming from outside.
  const agentLocked = useRef(false);
  const [locked, setLocked] = useState(false);
  // Set by the binding through `onBound`. While it names the current document, `value` is not
  // written into the view.
  const bound = useRef<{ documentId: string; session: CollaborationSession } | null>(null);
  const [binding, setBinding] = useState<NoteCollabBinding | null>(null);
  // One holder object stays in the view's facet while its `current` follows the prop, so a new
  // drawing handler reaches the view without a reconfiguration.
  const drawingHolder = useRef<DrawingEditHolder>({ current: undefined }).current;
  drawingHolder.current = props.onEditDrawing;
  const windowActive = useWindowActive();
  const windowActiveRef = useRef(windowActive);
  windowActiveRef.current = windowActive;
  const [participants, setParticipants] = useState<PresenceParticipant[]>([]);
  // The last list as JSON, starting as the empty list, so that an equal list does not cause a
  // render.
  const participantsKey = useRef("[]");
  // What the view's slots hold, so that its first effects reconfigure nothing it was built with:
  // each reconfiguration of a long note costs a pass over it.
  const inSlots = useRef<SlotInputs | null>(null);

  // A wrapper exists only where the prop does, so the link code can still tell a missing callback
  // from a given one; its body calls the newest callback.
  const links: LinkCallbacks = {
    onOpenSourceLink: props.onOpenSourceLink && ((href) => latest.current.onOpenSourceLink?.(href)),
    onOpenMarkdownLink: props.onOpenMarkdownLink && ((href) => latest.current.onOpenMarkdownLink?.(href)),
    onOpenWikiLink: props.onOpenWikiLink && ((target: WikiLinkTarget) => latest.current.onOpenWikiLink?.(target)),
  };
  const linksRef = useRef(links);
  linksRef.current = links;

  // The view, built once the container exists and again when the placeholder changes; before the
  // first paint, so that the binding below asks for the shared text in the same task.
  useLayoutEffect(() => {
    const parent = container.current;
    if (!parent) return;
    const pasteImage: PasteImage = (files, source) => latest.current.onPasteImage?.(files, source) ?? Promise.resolve(null);
    // Asked again for each event, so image pasting follows whether the owner currently passes
    // `onPasteImage`.
    const withImages = () => (latest.current.onPasteImage ? pasteImage : undefined);
    const modifier = (event: KeyboardEvent | MouseEvent, target: EditorView) =>
      target.dom.classList.toggle("cm-lu-link-modifier-active", event.ctrlKey || event.metaKey);
    // Without the plain-click option, Ctrl or Cmd must be held for a click to open a link.
    const opensLinks = (event: MouseEvent) => latest.current.openLinksOnPlainClick === true || event.ctrlKey || event.metaKey;
    // When a shared document is expected, the collaboration slot starts read-only; the binding is
    // given the slots and the view afterwards.
    const expectsSharedDocument = bindKey !== null;
    // Aborted when the view is torn down; extensions receive its signal through the facet and can
    // end their own work with it.
    const lifetime = new AbortController();
    const extensions: Extension[] = [
      editorSignalFacet.of(lifetime.signal),
      slots.documentId.of(noteDocumentIdFacet.of(latest.current.collaborationDocumentId ?? null)),
      slots.baseSetup.of(noteBasicSetup(true)),
      noteCompletion,
      slots.collaboration.of(expectsSharedDocument ? READ_ONLY : []),
      slots.sessionReadOnly.of([]),
      noteLanguage(latest.current.value),
      syntaxHighlighting(notesHighlightStyle),
      EditorView.lineWrapping,
      slots.mode.of(modeExtension(latest.current.mode ?? "live", latest.current.highlightedRows ?? "default")),
      slots.agentLock.of([]),
      EditorState.transactionFilter.of((transaction) =>
        agentLocked.current && transaction.docChanged && !bound.current && !isExternalSync(transaction) ? [] : transaction,
      ),
      placeholderExtension(placeholderText),
      noteEditorBaseTheme,
      editDrawingFacet.of(drawingHolder),
      noteCoverLoader,
      slots.presentation.of(sourcePresentationFacet.of(latest.current.resolveSourceLinkPresentation ?? null)),
      noteBlockIndexField,
      revealedSourceField,
      guardRanges,
      guardRenderedBlockEdits,
      selectedImageField,
      imageDropIndicatorField,
      selectedMermaidField,
      frontMatterWidgetField,
      blockProjection,
      LivePreviewDecorations,
      EditorView.domEventHandlers({
        paste: (event, target) => handleNotePaste(event, target, withImages()),
        dragover: (event, target) => acceptImageDrag(event, target, withImages()),
        drop: (event, target) => dropNoteImages(event, target, withImages()),
        contextmenu: (event, target) =>
          openNoteEditorMenu(event, target, {
            onCopyNoteLink: latest.current.onCopyNoteLink && (() => latest.current.onCopyNoteLink?.()),
            onInsertDrawing: latest.current.onInsertDrawing && (() => latest.current.onInsertDrawing?.()),
            onPasteImage: latest.current.onPasteImage && ((files, source) => pasteImage(files, source)),
          }),
        // `void` drops the result, so the key is not reported as handled and still reaches the key
        // bindings.
        keydown: (event, target) => void modifier(event, target),
        keyup: (event, target) => void modifier(event, target),
        mousemove: (event, target) => void modifier(event, target),
        mouseleave: (_event, target) => void target.dom.classList.remove("cm-lu-link-modifier-active"),
        blur: (_event, target) => void target.dom.classList.remove("cm-lu-link-modifier-active"),
        // Media selection is cleared before the link test, so a plain click that opens nothing
        // still clears it. Clicking an image or diagram itself leaves the selection alone.
        mousedown: (event, target) => {
          modifier(event, target);
          const element = event.target instanceof Element ? event.target : null;
          if (!element?.closest(".cm-lu-markdown-image, .cm-lu-markdown-mermaid-wrapper")) clearMediaSelection(target, false);
          if (!opensLinks(event)) return false;
          const position = target.posAtCoords({ x: event.clientX, y: event.clientY });
          // A rendered link under the pointer is tried first, then the Markdown at the clicked
          // position. The position is null where the point meets no text, and then only the first
          // way can open anything.
          const opened = resolveRenderedLinkClick(event, linksRef.current) || (position !== null && openLinkAt(target, position, linksRef.current));
          if (opened) event.preventDefault();
          // Returning true tells the editor that the press is handled, so it does not also move
          // the caret.
          return opened;
        },
      }),
      Prec.highest(
        keymap.of([
          { key: "Enter", run: continueQuoteOnEnter, shift: continueQuoteOnEnter },
          { key: "Backspace", run: joinQuoteOnBackspace },
        ]),
      ),
      // Above the language's default keys, whose Mod-i would select the syntax around the caret instead.
      Prec.high(
        keymap.of([
          { key: "Shift-Enter", run: insertNewlineAndIndent },
          { key: "Mod-c", run: copySelectedMedia },
          { key: "Mod-x", run: cutSelectedImage },
          { key: "Escape", run: (target) => clearMediaSelection(target, true) },
          { key: "Mod-b", run: (target) => wrapSelectionWithMarker(target, "**") },
          { key: "Mod-i", run: (target) => wrapSelectionWithMarker(target, "*") },
          {
            key: "Mod-s",
            // The key counts as handled even when no `onSave` was given, which keeps the browser's
            // own save command from opening.
            run: () => {
              latest.current.onSave?.();
              return true;
            },
          },
          { key: "Mod-Enter", run: (target) => openLinkAt(target, target.state.selection.main.head, linksRef.current) },
        ]),
      ),
      EditorView.updateListener.of((update: ViewUpdate) => {
        // One update can carry several transactions. If only some of them come from outside, it is
        // still an edit and goes on to the owner; only an update made entirely of outside
        // replacements is held back below.
        const external = update.transactions.some(isExternalSync);
        // Typing shows the note at once.
        if (update.docChanged && !update.transactions.every(isExternalSync)) curtain.current?.handle.cancel();
        if (update.docChanged) counters.current.draft += 1;
        if (update.docChanged || update.selectionSet) counters.current.selection += 1;
        // The draft and selection counters have already moved, so the Agent sees the new text.
        // Stopping here keeps a replacement that came from `value` from being sent back to the
        // owner as an edit.
        if (!update.docChanged || (external && update.transactions.every(isExternalSync))) return;
        // A new front matter block is closed only for this editor's own typing, never for a collaborator's.
        if (update.transactions.some(isOwnInput) && closeFrontMatterBlock(update.view)) return;
        counters.current.markdownRevision += 1;
        const revision = counters.current.markdownRevision;
        // The snapshot closes over this update's immutable state, so a late call returns the text
        // of its own revision and not whatever has been typed since.
        const state = update.state;
        const { onDraftChanged, onChange } = latest.current;
        if (onDraftChanged) onDraftChanged({ revision, getMarkdownSnapshot: () => ({ value: state.doc.toString(), revision }) });
        else onChange?.(state.doc.toString());
      }),
    ];
    // Built apart, then put in place under the container's own root: built in place, the view's first
    // reads of the page (the selection, whether the fonts are ready) would lay the whole page out with
    // the new text in it, a layout its first measure does again anyway.
    const root = parent.getRootNode();
    // For a container that is not attached, `getRootNode` returns its topmost element; that is no
    // valid root for the view, so the option is left out.
    const inDocument = root.nodeType === Node.DOCUMENT_NODE || root.nodeType === Node.DOCUMENT_FRAGMENT_NODE;
    const created = new EditorView({
      state: EditorState.create({ doc: latest.current.value, extensions }),
      ...(inDocument ? { root: root as Document | ShadowRoot } : {}),
    });
    // The container has to hold the view before the curtain starts below, as the curtain is given
    // both.
    parent.appendChild(created.dom);
    // Must record the same defaults the extensions were built with, or the first effects would see
    // a difference and reconfigure the slots for nothing.
    inSlots.current = {
      mode: latest.current.mode ?? "live",
      highlightedRows: latest.current.highlightedRows ?? "default",
      documentId: latest.current.collaborationDocumentId ?? null,
      presentation: latest.current.resolveSourceLinkPresentation ?? null,
      windowActive: windowActiveRef.current,
    };
    viewRef.current = created;
    // A rebuilt view is a new instance: revision strings made from the old id no longer match,
    // even though the counters run on.
    instance.current = { instanceId: crypto.randomUUID(), documentIdentity: latest.current.documentIdentity ?? null };
    unsynced.current = false;
    // Replaced with each view because it closes over `created`. The key has the same form as the
    // one the value effect compares, so the curtain restarts when the note or the generation
    // changes.
    restartCurtain.current = () => {
      curtain.current?.handle.cancel();
      curtain.current = { handle: startImageLoadingCurtain(created, parent), key: `${latest.current.documentIdentity ?? ""}\n${generation ?? ""}` };
    };
    restartCurtain.current();
    // The ref serves callers at once; the state causes the render after which the effects
    // depending on the view run.
    setView(created);
    return () => {
      lifetime.abort();
      closeOpenEditorMenu();
      curtain.current?.handle.cancel();
      curtain.current = null;
      // Has to be read before `destroy`, while the state and the scroll element still stand.
      // `captureViewState` answers with it once the ref is null.
      leftAt.current = viewStateOf(created);
      viewRef.current = null;
      setView(null);
      created.destroy();
    };
    // The view is rebuilt only for a new placeholder; everything else reconfigures a slot.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [placeholderText, slots]);

  /** Whether the view's slots still hold these inputs; records them as held either way. */
  const holds = (inputs: Partial<SlotInputs>) => {
    // Before any view exists nothing is held and the answer is false.
    const held = inSlots.current;
    if (!held) return false;
    const same = (Object.keys(inputs) as (keyof SlotInputs)[]).every((name) => held[name] === inputs[name]);
    // A view built in "live" answers true to its first mode effect, so nothing is dispatched. A
    // switch to "read" answers false once, and a repeat of it true. Only the inputs passed in are
    // compared and replaced.
    inSlots.current = { ...held, ...inputs };
    return same;
  };
  useEffect(() => {
    if (!view) return;
    // The record is updated inside `holds`, so this test should run once for each change and only
    // with a view that will receive the effect.
    if (!holds({ mode, highlightedRows })) view.dispatch({ effects: slots.mode.reconfigure(modeExtension(mode, highlightedRows)) });
    curtain.current?.handle.refresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view, mode, highlightedRows, slots]);
  useEffect(() => {
    if (view && !holds({ documentId: collaborationDocumentId }))
      view.dispatch({ effects: slots.documentId.reconfigure(noteDocumentIdFacet.of(collaborationDocumentId)) });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view, collaborationDocumentId, slots]);
  const presentation = props.resolveSourceLinkPresentation ?? null;
  useEffect(() => {
    if (view && !holds({ presentation })) view.dispatch({ effects: slots.presentation.reconfigure(sourcePresentationFacet.of(presentation)) });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view, presentation, slots]);
  useEffect(() => {
    if (view && !holds({ windowActive })) view.dispatch({ effects: presenceRefreshEffect.of(null) });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view, windowActive]);
  useEffect(() => {
    // A theme can change sizes without any change to the document, so the view has to be told to
    // measure again.
    const remeasure = () => viewRef.current?.requestMeasure();
    window.addEventListener("lumbrel:notes-editor-theme-changed", remeasure);
    return () => window.removeEventListener("lumbrel:notes-editor-theme-changed", remeasure);
  }, []);

  // The shared-document binding, one per view and bind key.
  useEffect(() => {
    // The bind key already requires an allowed, shared document; the other tests also narrow the
    // types for the code below.
    if (!view || !bindKey || !connection || !collaborationDocumentId || !generation) return;
    let transport;
    try {
      transport = sessionTransport(getDesktopBridge());
    } catch {
      return;
    }
    const created = new NoteCollabBinding({
      generation,
      documentId: collaborationDocumentId,
      transport,
      // Passed as a function, as are the window and connection checks, so the binding reads the
      // current state and need not be made again for a new title or focus change.
      title: () => latest.current.recoveryTitle ?? "Note",
      view,
      slots,
      isCurrent: () => !connection.signal.aborted,
      isWindowActive: () => windowActiveRef.current,
      onParticipants: (list) => {
        const key = JSON.stringify(list);
        if (key === participantsKey.current) return;
        participantsKey.current = key;
        setParticipants(list);
      },
      // The shared text is now the note's text: the editor counts as synchronized, and the owner
      // hears of it through `onChange` even if it takes its edits through `onDraftChanged`.
      onLoaded: (text) => {
        unsynced.current = false;
        curtain.current?.handle.refresh();
        latest.current.onChange?.(text);
      },
      restartCurtain: () => restartCurtain.current(),
      onBound: (record) => {
        bound.current = record;
      },
    });
    setBinding(created);
    return () => {
      // The participants and their key are reset together. If the old key stayed, a next binding
      // reporting the same people would be taken for unchanged and the strip would remain empty.
      created.end();
      setBinding(null);
      setParticipants([]);
      participantsKey.current = "[]";
    };
  }, [view, bindKey, collaborationDocumentId, generation, connection, slots]);

  // Value synchronisation while no shared document is bound.
  useEffect(() => {
    if (!view) return;
    // The curtain belongs to one note in one generation, so it starts again before the new text is
    // put in.
    if (curtain.current && curtain.current.key !== `${documentIdentity ?? ""}\n${generation ?? ""}`) restartCurtain.current();
    // The view is kept for another note, but the id changes, so captures and revisions taken for
    // the earlier note can be told apart.
    if (instance.current.documentIdentity !== documentIdentity) instance.current = { instanceId: crypto.randomUUID(), documentIdentity };
    // The shared document owns the text here. Applying `value`, which may lag behind it, would
    // overwrite what the session already holds.
    if (bound.current && bound.current.documentId === collaborationDocumentId) {
      unsynced.current = false;
      return;
    }
    const change = changeToText(view.state, value);
    if (change) {
      // The effect marks the change as coming from outside. That lets it pass the Agent lock,
      // which the reload of a saved note depends on, and keeps the update listener from reporting
      // it as an edit.
      view.dispatch({ changes: change, effects: externalSyncEffect.of(null) });
      curtain.current?.handle.refresh();
    }
    unsynced.current = false;
  }, [view, value, documentIdentity, collaborationDocumentId, generation]);

  const setAgentWriteLocked = (next: boolean) => {
    // The ref is set before the state and the dispatch, so the filter applies from this call on
    // and does not wait for a render.
    agentLocked.current = next;
    setLocked(next);
    const current = viewRef.current;
    if (!current) return;
    current.dispatch({ effects: slots.agentLock.reconfigure(next ? READ_ONLY : []) });
    // Read after the dispatch. Releasing the lock therefore leaves the attribute true when the
    // view is still read-only for another reason, such as its mode.
    current.contentDOM.setAttribute("aria-readonly", String(next || current.state.readOnly));
  };

  const handle = useMemo<NoteEditorHandle>(() => {
    // A view can exist while its element is outside the page; the captures treat that as no view,
    // while the editing and focus calls use the ref directly.
    const attached = () => {
      const current = viewRef.current;
      return current && current.dom.isConnected ? current : null;
    };
    const modeNow = () => latest.current.mode ?? "live";
    const focusAt = (anchor: number, scroll: "start" | "center") => {
      const current = viewRef.current;
      if (!current) return;
      current.dispatch({ selection: { anchor }, effects: EditorView.scrollIntoView(anchor, { y: scroll }) });
      current.focus();
    };
    return {
      // Joins the instance id and the draft counter, so equal strings mean the same view and note
      // with no document change in between.
      inspectNotesDraftRevision: () => (viewRef.current ? `${instance.current.instanceId}:d${counters.current.draft}` : null),
      captureNotesState(basis, savedMarkdown) {
        const current = attached();
        if (!current) return null;
        const id = instance.current.instanceId;
        const currentMode = modeNow();
        // The capture reads the live state and adds the lock, the synchronization and both
        // revisions from the same moment. The baseline comparison is left out, not set to false,
        // when no saved text was passed.
        return captureNoteSelection(current.state, basis, {
          editor_instance_id: id,
          mode: currentMode === "source-read" ? "source_read" : currentMode,
          read_only: current.state.readOnly,
          write_locked: agentLocked.current,
          synchronized: !unsynced.current && !curtain.current?.handle.pending,
          draft_revision: `${id}:d${counters.current.draft}`,
          selection_revision: `${id}:s${counters.current.selection}`,
          ...(savedMarkdown === undefined ? {} : { saved_baseline_matches: documentMatchesText(current.state, savedMarkdown) }),
        });
      },
      inspectWorkspaceInstance() {
        const current = attached();
        if (!current) return null;
        return {
          instanceId: instance.current.instanceId,
          documentIdentity: instance.current.documentIdentity,
          synchronized: !unsynced.current && !curtain.current?.handle.pending,
          mode: modeNow(),
          readOnly: current.state.readOnly,
          writeLocked: agentLocked.current,
        };
      },
      focus: () => (curtain.current ? curtain.current.handle.focus() : viewRef.current?.focus()),
      focusAtStart() {
        const current = viewRef.current;
        if (!current) return;
        current.dispatch({ selection: { anchor: 0 } });
        current.scrollDOM.scrollTop = 0;
        current.scrollDOM.scrollLeft = 0;
        current.focus();
      },
      focusAtLine(line) {
        const current = viewRef.current;
        if (!current) return;
        // The document's `line` lookup throws outside 1 to the line count, hence the clamp: in a
        // ten-line note 0 gives 1, 2.9 gives 2, 50 gives 10, and NaN or Infinity gives 1.
        const number = Math.min(Math.max(1, Math.trunc(Number.isFinite(line) ? line : 1)), current.state.doc.lines);
        focusAt(current.state.doc.line(number).from, "center");
      },
      insertMarkdown(text) {
        const current = viewRef.current;
        if (!current || current.state.readOnly) return;
        // The "input" event makes the insertion count as this editor's own typing, so it is
        // reported to the owner and may close a front matter block.
        current.dispatch(current.state.replaceSelection(text), { userEvent: "input" });
        current.focus();
      },
      replaceMarkdownRange(from, to, text) {
        const current = viewRef.current;
        if (!current || current.state.readOnly) return;
        const length = current.state.doc.length;
        // In a text of 10 characters, -3 to 50 becomes 0 to 10, and 8 to 4 becomes 8 to 8, a plain
        // insertion. The caret lands after the inserted text, a position in the new document.
        const start = Math.min(Math.max(0, from), length);
        const end = Math.min(Math.max(start, to), length);
        current.dispatch({ changes: { from: start, to: end, insert: text }, selection: { anchor: start + text.length }, userEvent: "input" });
        current.focus();
      },
      // The revision counts edits only, so a replacement from outside can change the value while
      // the number stays the same.
      getMarkdownSnapshot: () => ({ value: viewRef.current?.state.doc.toString() ?? "", revision: counters.current.markdownRevision }),
      captureAgentContext() {
        const current = viewRef.current;
        const main = current?.state.selection.main;
        const line = current && main ? current.state.doc.lineAt(main.head) : null;
        return {
          setAgentWriteLocked,
          markdown: current?.state.doc.toString() ?? "",
          revision: counters.current.markdownRevision,
          selection: {
            anchorUtf16: main?.anchor ?? 0,
            headUtf16: main?.head ?? 0,
            fromUtf16: main?.from ?? 0,
            toUtf16: main?.to ?? 0,
            caretLineNumber: line?.number ?? 1,
            caretColumnUtf16: line && main ? main.head - line.from : 0,
          },
        };
      },
      captureViewState() {
        const current = viewRef.current;
        if (current) return viewStateOf(current);
        return leftAt.current ?? { selection: { anchor: 0, head: 0 }, scrollTop: 0, scrollLeft: 0 };
      },
      restoreViewState(saved) {
        const current = viewRef.current;
        if (!current) return;
        const length = current.state.doc.length;
        // The note may have become shorter since the state was saved, and a selection past its end
        // would throw. A position that is not a number falls back to 0.
        const clamp = (position: number) => Math.min(Math.max(0, Math.trunc(position) || 0), length);
        // The dispatch asks for no scrolling, so the saved scroll offsets set after it decide what
        // is in view.
        current.dispatch({ selection: { anchor: clamp(saved.selection.anchor), head: clamp(saved.selection.head) } });
        current.scrollDOM.scrollTop = Math.max(0, saved.scrollTop);
        current.scrollDOM.scrollLeft = Math.max(0, saved.scrollLeft);
        current.focus();
      },
    };
    // The handle reads refs only; the lock setter closes over the slots alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [slots]);

  useEffect(() => {
    if (!editorHandleRef) return;
    editorHandleRef.current = handle;
    return () => {
      // Another editor may already have put its handle into the same ref; clearing only our own
      // leaves that one in place.
      if (editorHandleRef.current === handle) editorHandleRef.current = null;
    };
  }, [editorHandleRef, handle]);

  const attachRegion = useSurfaceRegion({
    regionId: "editor",
    surfaceKind: "notes",
    viewKey: documentIdentity ?? "no-note",
    pageIdentity: value,
    loadedCount: 0,
    loading: curtain.current?.handle.pending ?? false,
    error: null,
    scrollToSection: (heading, occurrence) => {
      if (!view) return "section_not_found";
      // Passing false makes a missing field give undefined instead of throwing, and the search
      // then runs with no fenced blocks.
      const fences = view.state.field(noteBlockIndexField, false)?.fenceBlocks ?? [];
      const section = findHeadingSection(view.state.doc, fences, heading, occurrence);
      // Any other outcome of the search is returned as it is, so the caller learns why nothing
      // moved.
      if (section.state !== "found") return section.state;
      view.dispatch({ effects: EditorView.scrollIntoView(section.from, { y: "start" }) });
      return "moved";
    },
  });
  useEffect(() => {
    if (!agentViewportRegion || !view) return;
    // The region is the element that scrolls, not the frame, and it is detached when the view goes
    // or the option is turned off.
    attachRegion(view.scrollDOM);
    return () => attachRegion(null);
  }, [agentViewportRegion, view, attachRegion]);

  // Without a binding the fallbacks supply a subscription that never fires and the constant
  // status.
  const status = useSyncExternalStore(binding?.subscribe ?? subscribeNothing, binding?.getSnapshot ?? (() => NO_STATUS));
  const message = bindingMessage(status);
  const shown = useLingeringParticipants(participants, windowActive);
  // Shown only for a shared note in a cloud workspace whose `connected` is exactly false; an
  // unknown state does not count as offline. The hook then holds it back for the delay.
  const offline = useDelayedStatus(
    collaborationDocumentId && workspace?.mode === "cloud" && (workspace as { status?: { connected?: boolean } }).status?.connected === false
      ? "Offline"
      : null,
  );
  const classes = ["lu-notes-editor", `lu-notes-editor--${mode}`, highlightedRows === "none" ? "lu-notes-editor--highlighted-rows-none" : ""]
    .filter(Boolean)
    .join(" ");

  return (
    <div className="lu-notes-editor-frame">
      {message ? (
        <div className={`lu-notes-status lu-notes-status--warning${binding ? " lu-notes-status--with-action" : ""}`} role="status">
          <TriangleAlert size={16} aria-hidden />
          <span className="lu-notes-status__text">{message}</span>
          {binding ? (
            <button type="button" className="lu-button lu-button--secondary lu-button--sm" disabled={status.busy} onClick={() => void binding.retry()}>
              <RefreshCw size={14} aria-hidden /> Retry
            </button>
          ) : null}
          {binding && status.requiresRecovery && !status.recoveryName ? (
            <button type="button" className="lu-button lu-button--secondary lu-button--sm" disabled={status.recovering} onClick={() => void binding.recover()}>
              Recover a copy
            </button>
          ) : null}
        </div>
      ) : null}
      {locked ? (
        <div className="lu-notes-status lu-notes-status--warning lu-notes-agent-lock" role="status">
          <TriangleAlert size={16} aria-hidden />
          <span className="lu-notes-status__text">{AGENT_LOCK_MESSAGE}</span>
        </div>
      ) : null}
      <NoteCollaborators participants={shown} dimmed={!windowActive} status={offline} host={collaborationStatusHost} />
      <div
        ref={container}
        className={classes}
        data-agent-write-locked={locked ? "true" : "false"}
        title={locked ? AGENT_LOCK_TOOLTIP : ""}
        onMouseDownCapture={(event) => {
          // This capture handler runs before the editor's own mouse handling. Stopping the event
          // once a rendered link has opened keeps the editor from opening it a second time or
          // moving the caret.
          const native = event.nativeEvent;
          if (!(latest.current.openLinksOnPlainClick || native.ctrlKey || native.metaKey)) return;
          if (resolveRenderedLinkClick(native, linksRef.current)) {
            event.preventDefault();
            event.stopPropagation();
          }
        }}
        onClickCapture={(event) => {
          // Preventing the mouse press does not prevent the click that follows it. For rendered
          // links in front matter and tables that click is stopped too, or the browser would
          // follow the link after it was already handled.
          const native = event.nativeEvent;
          const target = native.target instanceof Element ? native.target : null;
          if (!target?.closest(".cm-lu-markdown-frontmatter-rendered-link, .cm-lu-markdown-table-rendered-link")) return;
          if (latest.current.openLinksOnPlainClick || native.ctrlKey || native.metaKey) {
            event.preventDefault();
            event.stopPropagation();
          }
        }}
      />
    </div>
  );
}
